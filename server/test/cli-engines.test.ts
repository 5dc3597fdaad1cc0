/*
 * Runs the user and import commands, and the server's first start, against SQLite and PostgreSQL,
 * and checks the result from both sides: what the command prints and its exit code, and what the
 * storage holds afterwards. A target's make gives the storage address for direct reading together
 * with the arguments and environment that lead a command to the same database. Tests get a new
 * database each, so ids start from 1 and the expected texts can name them. Temp folders are
 * collected in one list and removed after each test.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords';
import { readDemoSeed, seedDemo } from '../src/seed';
import { openStorage, type DatabaseTarget } from '../src/storage/open-storage';
import { loginAs } from '../src/testing';
import { runCli } from './cli-run';
import { createTestDatabase, noPostgres } from './postgres';
import { startServerProcess } from './server-process';

const folders: string[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps a later test from going over folders that are already
  // gone.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A new database of the engine, with the command-line options that name it. */
const TARGETS = [
  {
    engine: 'sqlite',
    skip: false,
    // The environment is empty here because --data alone names an SQLite database; the PostgreSQL
    // target needs its entry.
    make: (): Promise<{ target: DatabaseTarget; args: string[]; env: Record<string, string> }> => {
      const folder = mkdtempSync(join(tmpdir(), 'velkor-cli-users-'));
      folders.push(folder);
      const dataDir = join(folder, 'data');
      return Promise.resolve({
        target: { engine: 'sqlite', dataDir },
        args: ['--data', dataDir],
        env: {},
      });
    },
  },
  {
    engine: 'postgres',
    skip: noPostgres,
    make: async () => {
      const url = await createTestDatabase();
      const folder = mkdtempSync(join(tmpdir(), 'velkor-cli-users-'));
      folders.push(folder);
      // Through DATABASE_URL, with a data folder beside it that is never made.
      return {
        target: { engine: 'postgres', url } as DatabaseTarget,
        args: ['--data', join(folder, 'unused')],
        env: { DATABASE_URL: url },
      };
    },
  },
] as const;

describe.each(TARGETS)('user commands on $engine', ({ make, skip }) => {
  it.skipIf(skip)('user add stores an inspector or an office user, once per name', async () => {
    const { target, args, env } = await make();
    // The password goes in through the input as a typed line, never as an argument. The target's
    // arguments come last, after the options of the single case.
    const add = (name: string, extra: string[], input: string) =>
      runCli(
        [
          'user',
          'add',
          name,
          '--name',
          'Szabó Béla',
          '--email',
          'b@example.com',
          ...extra,
          ...args,
        ],
        {
          env,
          input,
        },
      );
    // No role option is given, so this also checks the default role. The database is new, which
    // makes the id 1.
    const inspector = await add('szabo.bela', [], 'Jelszo-2024\n');
    expect(inspector.code).toBe(0);
    expect(inspector.output).toContain('Created inspector szabo.bela (id 1) in ');
    // The output must not repeat the password that was typed.
    expect(inspector.output).not.toContain('Jelszo-2024');
    expect((await add('iroda.anna', ['--office'], 'Iroda-2024\n')).output).toContain(
      'Created office user iroda.anna (id 2)',
    );
    // A name already taken ends with code 2, while a command that names an unknown user ends with
    // 1 in the tests below.
    const again = await add('szabo.bela', [], 'masik\n');
    expect(again.code).toBe(2);
    expect(again.output).toContain('The user szabo.bela already exists');

    // Reads the rows through the storage rather than trusting the command's output. The password
    // is checked by verifying it against the stored hash, since the row holds no plain text to
    // compare.
    const opened = await openStorage(target);
    try {
      const bela = await opened.storage.users.findByName('szabo.bela');
      expect(bela).toMatchObject({ full_name: 'Szabó Béla', role: 'inspector', is_active: 1 });
      expect(await verifyPassword('Jelszo-2024', bela?.password_hash ?? '')).toBe(true);
      expect(await opened.storage.users.findByName('iroda.anna')).toMatchObject({ role: 'office' });
    } finally {
      await opened.close();
    }
  });

  it.skipIf(skip)('user revoke ends every token of the user and names an unknown one', async () => {
    const { target, args, env } = await make();
    // This user gets id 1, the id the two tokens below are issued to.
    expect(
      (
        await runCli(['user', 'add', 'demo', '--name', 'D', '--email', 'd@x', ...args], {
          env,
          input: 'Demo-jelszo-7\n',
        })
      ).code,
    ).toBe(0);
    const opened = await openStorage(target);
    try {
      const { sessions } = opened.storage;
      // One minute ahead, so a token that cannot be found afterwards was revoked and has not
      // simply run out.
      const later = Date.now() + 60_000;
      await sessions.issue('t1', 1, '', later, Date.now());
      await sessions.issue('t2', 1, '', later, Date.now());
      // The storage opened above stays open while the command works on the same database, so the
      // two find calls show that a revocation made elsewhere is seen at once.
      const revoked = await runCli(['user', 'revoke', 'demo', ...args], { env });
      expect(revoked.code).toBe(0);
      expect(revoked.output).toContain('Revoked 2 token(s) of demo');
      expect(await sessions.find('t1')).toBeUndefined();
      expect(await sessions.find('t2')).toBeUndefined();
    } finally {
      await opened.close();
    }
    const unknown = await runCli(['user', 'revoke', 'senki', ...args], { env });
    expect(unknown.code).toBe(1);
    expect(unknown.output).toContain('No user senki in ');
    // args[1] is the path after --data. On PostgreSQL it must still not exist, which shows that
    // DATABASE_URL decided where the commands went.
    if (target.engine === 'postgres') expect(existsSync(args[1] ?? '')).toBe(false);
  });
});

describe.skipIf(noPostgres)('import command on PostgreSQL', () => {
  it('stores an export in the database and its file in --uploads-dir, once', async () => {
    const url = await createTestDatabase();
    const opened = await openStorage({ engine: 'postgres', url });
    const folder = mkdtempSync(join(tmpdir(), 'velkor-cli-import-'));
    folders.push(folder);
    try {
      // The manifest refers to client 1, inspector 1, section 1 and the items 101 and 102, so the
      // demo data has to be there first.
      await seedDemo(opened.storage, readDemoSeed());
      const localId = '2f3c1c0e-4b1e-4c7a-9a55-0f2b8f1f0002';
      // The local id ties the three lists together: the result and the file name their inspection
      // by it. The file's entry is the path of its bytes inside the zip and must equal the key
      // given to zipSync below.
      const manifest = {
        format: 'velkor-export',
        version: 1,
        device_id: 'device-b',
        exported_at: '2026-12-19T16:00:00.000',
        inspections: [
          {
            local_id: localId,
            client_id: 1,
            inspector_id: 1,
            vehicle_plate: 'PGI-1',
            status: 'completed',
            created_at: '2026-12-19T09:00:00.000',
          },
        ],
        results: [
          {
            inspection_local_id: localId,
            section_id: 1,
            item_id: 102,
            value: 'PGI-1',
            save_counter: 1,
          },
        ],
        files: [
          {
            inspection_local_id: localId,
            item_id: 101,
            file_type: 'image',
            file_name: 'photo_1.jpg',
            mime_type: 'image/jpeg',
            entry: 'files/1-photo_1.jpg',
          },
        ],
      };
      const file = join(folder, 'export.zip');
      writeFileSync(
        file,
        zipSync({
          'velkor-export.json': strToU8(JSON.stringify(manifest)),
          'files/1-photo_1.jpg': strToU8('jpeg bytes'),
        }),
      );
      const uploads = join(folder, 'shared-uploads');
      // No --data is given: the rows go to the database address and the file goes to the uploads
      // folder, which does not exist yet.
      const args = ['import', file, '--database', url, '--uploads-dir', uploads];
      const first = await runCli(args);
      expect(first.output).toContain('1 inspection(s), 1 result(s), 1 file(s)');
      expect(first.code).toBe(0);
      // Completed by the first import: the same result again is held already.
      const second = (await runCli(args)).output;
      // The inspection is still counted as 1 on the second run, while its result and its file move
      // from the imported counts to the held ones.
      expect(second).toContain('1 inspection(s), 0 result(s), 0 file(s)');
      expect(second).toContain('Already held: 1 newer result(s), 1 file(s)');

      // Null filters, a start after id 0 and no limit ask for the whole list, so an inspection
      // stored twice would show up here.
      const found = await opened.storage.inspections.list({
        status: null,
        inspectorId: null,
        afterId: 0,
        limit: null,
      });
      expect(found.map(({ inspection }) => inspection.vehicle_plate)).toEqual(['PGI-1']);
      // The value is stored as JSON text, so the plate comes back with its quotes. The photo of
      // item 101 is not among the items; it is counted in the uploads folder instead.
      expect(found[0]?.items.map((item) => [item.item_id, item.value])).toEqual([
        [102, JSON.stringify('PGI-1')],
      ]);
      // One file after two imports: the second run did not store another copy.
      expect(readdirSync(uploads)).toHaveLength(1);
    } finally {
      await opened.close();
    }
  });
});

// Here database returns just the extra arguments. SQLite needs none, because the --data option
// added in the test already names its database.
describe.each([
  { engine: 'sqlite', skip: false, database: () => Promise.resolve([] as string[]) },
  {
    engine: 'postgres',
    skip: noPostgres,
    database: async () => ['--database', await createTestDatabase()],
  },
])('demo seed at the first start on $engine', ({ database, skip }) => {
  it.skipIf(skip)('seeds once and lists the demo logins at every start', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velkor-cli-seed-'));
    folders.push(folder);
    // Built once and used for both starts. Calling database() again would give the second start a
    // new PostgreSQL database, and it would seed again.
    const args = [...(await database()), '--data', join(folder, 'data')];
    // Fixes the order of the four logins and the indent of two spaces, and leaves no room for
    // another line between them.
    const logins =
      /Demo logins:\n {2}demo \/ demo1234\n {2}kovacs\.janos \/ janos1234\n {2}iroda \/ iroda1234\n {2}admin \/ admin1234\n/;
    const first = await startServerProcess(args);
    try {
      expect(first.output()).toContain('(new; demo data seeded)');
      expect(first.output()).toMatch(logins);
      // Signs in with a listed password, so the list is shown to match what was seeded and not
      // just to be printed.
      expect(await loginAs(first.url, 'demo', 'demo1234')).toEqual(expect.any(String));
    } finally {
      // The first process is stopped, even after a failed check, before the second one opens the
      // same data.
      await first.stop();
    }
    const second = await startServerProcess(args);
    try {
      // The data is there already, so nothing is seeded, but the logins are still printed.
      expect(second.output()).not.toContain('seeded');
      expect(second.output()).toMatch(logins);
    } finally {
      await second.stop();
    }
  });
});

describe.each(TARGETS)('people commands on $engine', ({ make, skip }) => {
  it.skipIf(skip)(
    'user add --role admin, list, deactivate, activate and password, by the password rules',
    async () => {
      const { target, args, env } = await make();
      // Adds the target's arguments and environment to each command. Without an input the option
      // is left out altogether rather than passed as undefined.
      const run = (command: string[], input?: string) =>
        runCli([...command, ...args], input === undefined ? { env } : { env, input });
      const added = await run(
        ['user', 'add', 'fonok', '--name', 'Fő Nök', '--email', 'f@example.com', '--role', 'admin'],
        'Fonok-jelszava-1\n',
      );
      expect(added.output).toContain('Created admin fonok (id 1) in ');
      expect(added.code).toBe(0);
      const inspector = await run(
        ['user', 'add', 'kiss.eva', '--name', 'Kiss Éva', '--email', 'e@example.com'],
        'Eva-jelszava-22\n',
      );
      expect(inspector.code).toBe(0);

      const listed = await run(['user', 'list']);
      expect(listed.code).toBe(0);
      // After the trim the first line is the heading and the rest is one line a user. Comparing
      // the whole rest checks the number and the order of the users as well. "never" stands for an
      // empty last login.
      const lines = listed.output.trim().split('\n');
      expect(lines[0]).toMatch(/^USERNAME\s+NAME\s+E-MAIL\s+ROLE\s+ACTIVE\s+LAST LOGIN$/);
      expect(lines.slice(1)).toEqual([
        expect.stringMatching(/^fonok\s+Fő Nök\s+f@example\.com\s+admin\s+yes\s+never$/),
        expect.stringMatching(/^kiss\.eva\s+Kiss Éva\s+e@example\.com\s+inspector\s+yes\s+never$/),
      ]);

      // The only admin stays: the company would lose its people pages.
      const lastAdmin = await run(['user', 'deactivate', 'fonok']);
      expect(lastAdmin.code).toBe(1);
      expect(lastAdmin.output).toContain('Az utolsó aktív adminisztrátort');

      const opened = await openStorage(target);
      try {
        const { sessions, users } = opened.storage;
        const eva = await users.findByName('kiss.eva');
        const later = Date.now() + 60_000;
        // Issued before the deactivation, so that the check below can tell that switching a user
        // off also ends the sessions they have open.
        await sessions.issue('eva-token', eva?.id ?? 0, '', later, Date.now());
        const off = await run(['user', 'deactivate', 'kiss.eva']);
        expect(off.code).toBe(0);
        expect(off.output).toContain('Deactivated kiss.eva');
        expect(await sessions.find('eva-token')).toBeUndefined();
        expect((await users.findByName('kiss.eva'))?.is_active).toBe(0);
        // The same user is read once from the storage and once from the printed list, where the
        // ACTIVE column must now say no.
        expect((await run(['user', 'list'])).output).toMatch(/kiss\.eva .* no\s+never/);
        expect((await run(['user', 'activate', 'kiss.eva'])).code).toBe(0);
        expect((await users.findByName('kiss.eva'))?.is_active).toBe(1);

        // A refused password changes nothing; a good one replaces the old.
        for (const [password, reason] of [
          ['rovid-7', 'legalább 10 karakter'],
          ['Kiss.Eva', 'legalább 10 karakter'],
          ['password123', 'túl gyakori'],
        ] as const) {
          // The first two have 7 and 8 characters and fail on length. "password123" has 11, so it
          // passes that rule and is stopped for being too common.
          const refused = await run(['user', 'password', 'kiss.eva'], `${password}\n`);
          // The second argument puts the password tried into the failure message, since the loop
          // runs three of them through the same line.
          expect(refused.code, password).toBe(1);
          expect(refused.output).toContain(reason);
        }
        // With 11 characters this one is long enough, and it is accepted although it contains the
        // user name in capitals.
        const good = await run(['user', 'password', 'kiss.eva'], 'KISS.EVA.HU\n');
        expect(good.code).toBe(0);
        const hash = (await users.findByName('kiss.eva'))?.password_hash ?? '';
        expect(await verifyPassword('KISS.EVA.HU', hash)).toBe(true);
        // The old password must stop working, which shows that the hash was replaced.
        expect(await verifyPassword('Eva-jelszava-22', hash)).toBe(false);

        // Every change is in the history, never a password or its hash.
        const history = await opened.storage.history.forEntity('user', eva?.id ?? 0);
        // Four rows for four changes that succeeded: added, deactivated, activated, new password.
        // The three refused passwords left no row. The source is cli and the user null because
        // nobody is signed in on the command line.
        expect(history.map((row) => [row.source, row.user_id, row.action])).toEqual([
          ['cli', null, 'created'],
          ['cli', null, 'changed'],
          ['cli', null, 'changed'],
          ['cli', null, 'changed'],
        ]);
        // Skips the row of the creation. Switching off and on must mirror each other, and the
        // password row holds fixed words in place of the old and the new value.
        expect(history.map((row) => [row.before, row.after]).slice(1)).toEqual([
          ['{"is_active":1}', '{"is_active":0}'],
          ['{"is_active":0}', '{"is_active":1}'],
          ['{"password":"korábbi jelszó"}', '{"password":"új jelszó"}'],
        ]);
        // Searches the whole history as one text, so the creation row skipped above is covered
        // too.
        expect(JSON.stringify(history)).not.toMatch(/scrypt|KISS\.EVA\.HU|Eva-jelszava/);
      } finally {
        await opened.close();
      }
      const unknown = await run(['user', 'deactivate', 'senki']);
      // A user that does not exist gives code 1, while the unknown role below gives 2, as a
      // wrongly written command line does.
      expect(unknown.code).toBe(1);
      expect(unknown.output).toContain('No user senki in ');
      const badRole = await run(
        ['user', 'add', 'x.y', '--name', 'X', '--email', 'x@y.hu', '--role', 'fonok'],
        'Hosszu-jelszo-1\n',
      );
      expect(badRole.code).toBe(2);
      expect(badRole.output).toContain('--role must be one of inspector, office, admin');
    },
  );
});
