import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/paths';
import { loginAs } from '../src/testing';
import { ApiClient, member } from './http';
import { OFFICE, OfficeClient } from './office';

const running: ChildProcess[] = [];
const folders: string[] = [];

// splice(0) empties the list while handing back its members, so a child or folder is dealt with
// once. The servers are told to stop before their folders are removed.
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGTERM');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns a path that does not exist yet, so the command under test has to create the data folder
 * itself. The parent is what gets recorded, which means that anything a test puts beside "data" is
 * removed with it.
 */
function tempData(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velkor-cli-'));
  folders.push(folder);
  return join(folder, 'data');
}

/**
 * Spawns the program with the environment of the test run, except for two variables that could
 * change its behaviour from outside. A caller gets the child straight away and must attach its own
 * listeners.
 */
function cli(args: string[], env: Record<string, string> = {}): ChildProcess {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  delete childEnv['INIT_CWD'];
  delete childEnv['DEMO_PASSWORD'];
  // The two deletes above also remove values that came from the env argument, so the argument is
  // applied a second time. Without this line the DEMO_PASSWORD a test passes in would never reach
  // the child.
  Object.assign(childEnv, env);
  // The same Node binary runs the TypeScript source through the tsx loader, so no build is needed.
  // The relative script path resolves against the cwd given here, not against the folder the tests
  // were started in.
  return spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER_ROOT,
    env: childEnv,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/** Starts the server and waits for the end of its banner. */
async function serve(args: string[], env: Record<string, string> = {}) {
  // Port 0 lets the operating system pick a free port, so servers of several test files can run
  // side by side. The real port is known only from the banner.
  const child = cli(['--port', '0', ...args], env);
  // Registered before the wait, so that a server that never finishes its banner is still stopped
  // after the test.
  running.push(child);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      // The search runs over all the text so far, because a chunk can end in the middle of the
      // sentence.
      output += chunk.toString();
      if (output.includes('Press Ctrl+C to stop.')) resolve();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // An exit before the banner fails the test with the collected output as the explanation. After
    // the promise has resolved this reject has no effect, so stopping the server later does no
    // harm.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
  if (url === undefined) throw new Error(output);
  return { url, output };
}

async function finish(
  child: ChildProcess,
  input?: string,
): Promise<{ code: number | null; output: string }> {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Writes the input, if there is one, and closes standard input in either case, so a command that
  // reads to the end of it does not wait forever.
  child.stdin?.end(input);
  // The code is null when a signal ended the child, which is why the result type allows it.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, output };
}

describe('server command', () => {
  it('seeds a new data folder and prints the address and the demo logins', async () => {
    const { url, output } = await serve(['--data', tempData()]);
    expect(output).toContain('demo data seeded');
    expect(output).toMatch(/Demo logins:\n {2}demo \/ demo1234\n {2}kovacs\.janos \/ janos1234\n/);
    expect(output).toContain('  iroda / iroda1234\n');
    expect(output).toContain('  admin / admin1234\n');
    expect(output).not.toContain('nagy.eszter');
    expect(await loginAs(url, 'demo', 'demo1234')).toEqual(expect.any(String));
  });

  it('takes DEMO_PASSWORD for the demo users and does not print it', async () => {
    const { url, output } = await serve(['--data', tempData()], { DEMO_PASSWORD: 'titok-4821' });
    expect(output).not.toContain('titok-4821');
    expect(output).not.toContain('demo1234');
    expect(await loginAs(url, 'demo', 'titok-4821')).toEqual(expect.any(String));
    await expect(loginAs(url, 'demo', 'demo1234')).rejects.toThrow(/Hibás/);
    expect((await new OfficeClient(url).login('admin', 'titok-4821')).status).toBe(303);
    expect((await new OfficeClient(url).login('admin', 'admin1234')).status).toBe(401);
  });

  it('stores uploads in the folder --uploads-dir names', async () => {
    const data = tempData();
    // The folder lies beside the data folder but inside the recorded temporary parent, so the
    // uploads are outside the data and are still cleaned up.
    const uploads = join(data, '..', 'shared-uploads');
    const { url } = await serve(['--data', data, '--uploads-dir', uploads]);
    const api = new ApiClient(url, await loginAs(url, 'demo', 'demo1234'));
    const created = await api.post('inspections.php?action=create', {
      client_id: 1,
      inspector_id: 1,
      local_id: 'cli-uploads-1',
      created_at: '2026-03-01T10:00:00.000',
    });
    const reply = await api.upload(
      { inspection_id: String(member(created.body, 'id')), item_id: '101', file_type: 'image' },
      { name: 'photo_1.jpg', data: new Uint8Array([1, 2, 3]) },
    );
    expect(member(reply.body, 'success')).toBe(true);
    expect(readdirSync(uploads)).toEqual([expect.stringMatching(/\.upload$/)]);
    expect(existsSync(join(data, 'uploads'))).toBe(false);
  });

  it('keeps the data of an earlier start', async () => {
    const data = tempData();
    const first = await serve(['--data', data]);
    const api = new ApiClient(first.url, await loginAs(first.url, 'demo', 'demo1234'));
    await api.post('clients.php?action=delete', { id: 5 });
    // Stops the first server by hand and takes it off the list. kill only sends the signal, so the
    // pause below gives the process time to let go of the data folder before the second start.
    running.splice(0).forEach((child) => child.kill('SIGTERM'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const second = await serve(['--data', data]);
    expect(second.output).not.toContain('demo data seeded');
    const again = new ApiClient(second.url, await loginAs(second.url, 'demo', 'demo1234'));
    // The demo data holds 12 clients and one was deleted, which leaves 11. Seeding again would
    // bring the number back to 12.
    expect((await again.get('clients.php?action=list')).body).toHaveLength(11);
  });

  it('starts empty with --no-demo, and user add creates an inspector from standard input', async () => {
    const data = tempData();
    const added = await finish(
      cli([
        'user',
        'add',
        'szabo.bela',
        '--name',
        'Szabó Béla',
        '--email',
        'bela@example.com',
        '--data',
        data,
      ]),
      'Jelszo-2024\n',
    );
    expect(added.code).toBe(0);
    expect(added.output).not.toContain('Jelszo-2024');
    const { url, output } = await serve(['--data', data, '--no-demo']);
    expect(output).not.toContain('Demo logins');
    await expect(loginAs(url, 'demo', 'demo1234')).rejects.toThrow();
    const token = await loginAs(url, 'szabo.bela', 'Jelszo-2024');
    const inspectors = await new ApiClient(url, token).get('inspectors.php?action=list_active');
    // The id 1 and the single entry show that no demo user was created before or beside this one.
    expect(inspectors.body).toEqual([
      { id: 1, full_name: 'Szabó Béla', email: 'bela@example.com' },
    ]);
  });

  it('starts empty with --no-demo: the first admin from user add --role admin is shown the first steps', async () => {
    const data = tempData();
    const added = await finish(
      cli([
        'user',
        'add',
        'fonok',
        '--name',
        'Fő Nök',
        '--email',
        'fonok@example.com',
        '--role',
        'admin',
        '--data',
        data,
      ]),
      'Fonok-jelszava-1\n',
    );
    expect(added.output).toContain('Created admin fonok (id 1)');
    const { url } = await serve(['--data', data, '--no-demo']);
    const admin = new OfficeClient(url);
    const login = await admin.login('fonok', 'Fonok-jelszava-1');
    expect(login.status).toBe(303);
    expect(login.headers.get('location')).toBe(`${OFFICE}start`);
    const start = await admin.get(`${OFFICE}start`);
    expect(start.status).toBe(200);
    expect(start.text).toContain('<h1>Még nincs ellenőrzési lista</h1>');
    expect(start.text).toContain(`href="${OFFICE}checklist"`);
    const landing = await admin.get(OFFICE);
    expect(landing.headers.get('location')).toBe(`${OFFICE}start`);
    // The first admin adds the company's people on the office pages, by the same rules.
    const users = await admin.get(`${OFFICE}users`);
    const form = {
      csrf: OfficeClient.formToken(users.text),
      username: 'elso.ellenor',
      full_name: 'Első Ellenőr',
      email: 'e@example.com',
      role: 'inspector',
      password: 'Elso-ellenor-1',
    };
    expect((await admin.post(`${OFFICE}users`, form)).status).toBe(303);
    expect(await loginAs(url, 'elso.ellenor', 'Elso-ellenor-1')).toEqual(expect.any(String));
  });

  it('user add --office creates an office user, who signs in on the office pages only', async () => {
    const data = tempData();
    const added = await finish(
      cli([
        'user',
        'add',
        'toth.anna',
        '--name',
        'Tóth Anna',
        '--email',
        'a@b.hu',
        '--office',
        '--data',
        data,
      ]),
      'Iroda-2024\n',
    );
    expect(added.code).toBe(0);
    expect(added.output).toContain('Created office user toth.anna');
    const { url } = await serve(['--data', data, '--no-demo']);
    await expect(loginAs(url, 'toth.anna', 'Iroda-2024')).rejects.toThrow(/refused/);
    const office = new OfficeClient(url);
    expect((await office.login('toth.anna', 'Iroda-2024')).status).toBe(303);
    expect((await office.get(`${OFFICE}inspections`)).text).toContain('Tóth Anna');
  });

  // The same arguments run twice in separate processes, so the second one can learn of the name
  // only from the data folder.
  it('refuses a second user of the same name', async () => {
    const data = tempData();
    const args = [
      'user',
      'add',
      'ugyanaz',
      '--name',
      'Egy',
      '--email',
      'a@example.com',
      '--data',
      data,
    ];
    expect((await finish(cli(args), 'elso-jelszo\n')).code).toBe(0);
    const second = await finish(cli(args), 'masik-jelszo\n');
    expect(second.code).not.toBe(0);
    expect(second.output).toContain('already exists');
  });

  it('takes the time limits in seconds: a request whose body trickles is cut at --request-timeout-s', async () => {
    const { url } = await serve(['--data', tempData(), '--request-timeout-s', '0.5']);
    const { port } = new URL(url);
    const started = Date.now();
    const response = await new Promise<string>((resolve) => {
      let text = '';
      const socket = connect(Number(port), '127.0.0.1');
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // An 'error' event without a listener would throw. Nothing needs doing here, since 'close'
      // follows and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
      // The header promises 100 bytes and only one, the opening brace, is sent. The server is left
      // waiting for 99 more until its limit of 0.5 seconds ends the request.
      socket.write(
        'POST /vurozozere/admin/api/login.php HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      // A backstop for a server that never cuts the request: closing the socket after 5 seconds
      // settles the promise, and the checks below then fail instead of the test hanging.
      setTimeout(() => socket.destroy(), 5000);
    });
    expect(response).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('user revoke ends every session of the user on a running server', async () => {
    const data = tempData();
    const { url } = await serve(['--data', data]);
    const sessions = [
      new ApiClient(url, await loginAs(url, 'demo', 'demo1234')),
      new ApiClient(url, await loginAs(url, 'demo', 'demo1234')),
    ];
    const other = new ApiClient(url, await loginAs(url, 'kovacs.janos', 'janos1234'));
    // The revocation runs in a process of its own while the server keeps running, so the 401
    // answers below show that the server notices a change made in the data folder by another
    // process.
    const revoked = await finish(cli(['user', 'revoke', 'demo', '--data', data]));
    expect(revoked.code).toBe(0);
    expect(revoked.output).toContain('Revoked 2 token(s) of demo');
    for (const session of sessions) {
      expect((await session.get('sections.php?action=list')).status).toBe(401);
    }
    expect((await other.get('sections.php?action=list')).status).toBe(200);
    const unknown = await finish(cli(['user', 'revoke', 'senki', '--data', data]));
    expect(unknown.code).toBe(1);
    expect(unknown.output).toContain('No user senki');
  });

  // Each case is wrapped twice because it.each spreads the inner array into parameters; the extra
  // level keeps the argument list together as one.
  it.each([
    [['--port', 'abc']],
    [['--tls-cert', 'cert.pem']],
    [['--upload-limit-mb', '-1']],
    [['--bogus']],
    [['user', 'add', 'x']],
    [['user', 'revoke']],
    [['--request-timeout-s', '0']],
    [['--max-connections-per-address', '2.5']],
  ])('refuses %j with a usage message', async (args) => {
    const result = await finish(cli([...args, '--data', tempData()]), '');
    // Code 2 stands for wrong usage, apart from the 1 that revoking an unknown user gives.
    expect(result.code).toBe(2);
    expect(result.output).toContain('Usage:');
  });
});
