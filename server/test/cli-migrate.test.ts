import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, SCHEMA_VERSION } from '../src/storage/sqlite/database';
import { SERVER_ROOT } from '../src/paths';
import { createTestDatabase, noPostgres } from './postgres';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempData(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velkor-migrate-'));
  folders.push(folder);
  return join(folder, 'data');
}

/** Runs the server command to its end. */
async function run(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  delete childEnv['INIT_CWD'];
  if (env['DATABASE_URL'] === undefined) delete childEnv['DATABASE_URL'];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER_ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, output };
}

describe('migrate command', () => {
  it('upgrades a version 3 data folder and exits without serving', async () => {
    const data = tempData();
    mkdirSync(data);
    const db = new Database(join(data, DATABASE_FILE));
    db.exec(readFileSync(join(import.meta.dirname, 'fixtures', 'schema', 'v3.sql'), 'utf8'));
    db.pragma('user_version = 3');
    db.close();

    const upgraded = await run(['migrate', '--data', data]);
    expect(upgraded.code).toBe(0);
    expect(upgraded.output).toContain(
      `upgraded from version 3 to version ${SCHEMA_VERSION}: 004-item-save-counters, 005-inactive-user-sessions`,
    );
    expect(upgraded.output).not.toContain('listening');
    const check = new Database(join(data, DATABASE_FILE));
    expect(check.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    check.close();

    const again = await run(['migrate', '--data', data]);
    expect(again.code).toBe(0);
    expect(again.output).toContain(`is at version ${SCHEMA_VERSION}; nothing to do`);
  });

  it('names the PostgreSQL database it cannot reach, without its password', async () => {
    const closed = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        server.close(() => resolve(port));
      });
    });
    const result = await run([
      'migrate',
      '--database',
      `postgres://a:titok-5521@127.0.0.1:${closed}/x`,
    ]);
    expect(result.code).toBe(1);
    expect(result.output).toContain(
      `Cannot migrate the schema of postgres://a@127.0.0.1:${closed}/x:`,
    );
    expect(result.output).not.toContain('titok-5521');
  });

  it.each([
    { case: 'a database address that is not PostgreSQL', args: ['--database', 'mysql://x/y'] },
    { case: 'a second word', args: ['now'] },
  ])('refuses $case with a usage message', async ({ args }) => {
    const result = await run(['migrate', ...args, '--data', tempData()]);
    expect(result.code).toBe(2);
    expect(result.output).toContain('Usage:');
  });
});

describe.skipIf(noPostgres)('migrate command on PostgreSQL', () => {
  it('creates the schema from --database, then from DATABASE_URL finds nothing to do', async () => {
    const url = await createTestDatabase();
    const created = await run(['migrate', '--database', url]);
    expect(created.code).toBe(0);
    expect(created.output).toContain(`created to version ${SCHEMA_VERSION}: 001-initial,`);
    const again = await run(['migrate'], { DATABASE_URL: url });
    expect(again.code).toBe(0);
    expect(again.output).toContain(`is at version ${SCHEMA_VERSION}; nothing to do`);

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const count = await client.query('SELECT COUNT(*)::int AS n FROM schema_migrations');
    await client.end();
    expect(count.rows).toEqual([{ n: SCHEMA_VERSION }]);
  });

  it('does not print the password of the address', async () => {
    const url = new URL(await createTestDatabase());
    url.password = 'titok-9137';
    // The cluster trusts local connections, so any password is let in.
    const result = await run(['migrate', '--database', url.toString()]);
    expect(result.code).toBe(0);
    expect(result.output).not.toContain('titok-9137');
  });
});
