/*
 * Runs the shell commands written in the operating guide and checks that they do what the guide
 * promises. Each suite prepares a data folder or a PostgreSQL cluster, takes the commands from a
 * named section of the guide and runs them in a shell session that maps the guide's paths to a
 * temporary folder. The results are then checked in the output, in the databases and files left
 * behind, or through a server started on them. Rewording a command or renaming a section in the
 * guide can therefore fail these tests.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../src/testing/postgres-cluster';
import { verifyPassword } from '../src/auth/passwords';
import { openStorage } from '../src/storage/open-storage';
import { loginAs, startTestServer } from '../src/testing';
import { runCli } from './cli-run';
import { documentedCommands, REPOSITORY_ROOT } from './doc-commands';
import { ApiClient, inspectionBody, member } from './http';
import { noPostgres } from './postgres';
import { freePort, operatorEnvironment, ShellSession } from './shell-session';

const GUIDE = 'docs/operating.md';
const SECRET = 'guide-secret-7';

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Opens a connection for one query and closes it even when the query fails, so no client is left
 * holding the cluster.
 */
async function rows(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

/**
 * Shared by all suites, each working in subfolders of its own such as "pg", "sqlite" or "people",
 * and removed as a whole at the end.
 */
let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velkor-guide-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe.skipIf(noPostgres)(
  "the guide's PostgreSQL commands, as written, on a cluster of their own",
  () => {
    let cluster: PostgresCluster;
    beforeAll(async () => {
      // The database server's superuser is "postgres", as on a Debian installation.
      cluster = await startPostgresCluster({ superuser: 'postgres' });
    }, 60_000);
    // The optional call matters when the start failed: cluster is then still undefined, and the
    // first error stays the one reported.
    afterAll(() => cluster?.stop());

    it('makes the role own its database, serves on it, backs it up and restores it', async () => {
      const port = await freePort();
      const address = `127.0.0.1:${cluster.port}`;
      // The PG variables let the guide's commands reach this cluster as its superuser without
      // naming it, while the map puts the test's address and folder in place of the guide's.
      const shell = new ShellSession(
        REPOSITORY_ROOT,
        operatorEnvironment({
          PORT: String(port),
          PGHOST: cluster.host,
          PGPORT: String(cluster.port),
          PGUSER: 'postgres',
        }),
        { SECRET, 'db.example:5432': address, '/srv/velkor': join(folder, 'pg') },
      );
      const url = `postgres://velkor:${SECRET}@${address}/velkor`;
      const setUp = documentedCommands(GUIDE, 'PostgreSQL: the role and the database');
      // The last command starts the server and keeps running, so it is held apart for serve. With
      // five commands, the first two run with the password as input, the third and fourth run
      // next, and the fifth serves.
      const serve = setUp.at(-1) ?? '';
      // The secret is entered twice, on two lines of input.
      shell.run(setUp.slice(0, 2), `${SECRET}\n${SECRET}\n`);
      expect(shell.run(setUp.slice(2, -1))).toContain('created to version');
      expect(
        await rows(
          cluster.url('velkor'),
          "SELECT pg_get_userbyid(datdba) AS owner FROM pg_database WHERE datname = 'velkor'",
        ),
      ).toEqual([{ owner: 'velkor' }]);

      // A data folder in use moves over (README's copy), bringing its checklist and users.
      const demoFolder = join(folder, 'demo-data');
      await (await startTestServer({ dataDir: demoFolder })).close();
      const copied = await runCli(['copy', '--from', `sqlite:${demoFolder}`, '--to', url]);
      expect(copied.code, copied.output).toBe(0);
      // Started only after the copy, so the demo user and checklist that the calls below rely on
      // are already in the database.
      const server = await shell.serve(serve);
      // Random content makes the hash comparisons below meaningful: only these very bytes can
      // match.
      const photo = randomBytes(30_000);
      try {
        const api = new ApiClient(
          `http://127.0.0.1:${port}`,
          await loginAs(`http://127.0.0.1:${port}`, 'demo', 'demo1234'),
        );
        const created = await api.post('inspections.php?action=create', inspectionBody());
        expect(created.status, created.text).toBe(200);
        const uploaded = await api.upload(
          { inspection_id: String(member(created.body, 'id')), item_id: '101', file_type: 'image' },
          { name: 'photo.jpg', data: photo },
        );
        expect(uploaded.status, uploaded.text).toBe(200);
        // The backup is made while the server serves.
        shell.run(documentedCommands(GUIDE, 'PostgreSQL'));
      } finally {
        // Stops the server even when a check fails; the restored copy is examined afterwards,
        // without it.
        await server.stop();
      }

      const restored = `postgres://velkor:${SECRET}@${address}/velkor_restored`;
      expect(await rows(restored, "SELECT username FROM users WHERE username = 'demo'")).toEqual([
        { username: 'demo' },
      ]);
      const files = await rows(restored, 'SELECT stored_name, sha256 FROM inspection_files');
      // Exactly one row is expected, the upload made above, and its stored name then leads to the
      // file in the restored uploads folder. Row and file are both checked against the hash of the
      // original bytes.
      expect(files).toEqual([{ stored_name: expect.any(String), sha256: sha256(photo) }]);
      const copy = readFileSync(
        join(folder, 'pg', 'uploads-restored', String(files[0]?.['stored_name'])),
      );
      expect(sha256(copy)).toBe(sha256(photo));
    }, 120_000);
  },
);

describe("the guide's SQLite backup and restore, as written", () => {
  it('backs up a data folder and restores it with its integrity checked', async () => {
    const base = join(folder, 'sqlite');
    const server = await startTestServer({ dataDir: join(base, 'data') });
    // The server ran only to fill the data folder; it is closed before the guide's commands work
    // on it.
    await server.close();
    const shell = new ShellSession(REPOSITORY_ROOT, operatorEnvironment(), { '/srv/velkor': base });
    const output = shell.run(documentedCommands(GUIDE, 'SQLite'));
    expect(output).toContain('integrity check ok');
  }, 60_000);
});

describe("the guide's people commands, as written", () => {
  it('creates the first admin, lists the users, stops, restarts and re-passwords one', async () => {
    const base = join(folder, 'people');
    const dataDir = join(base, 'data');
    // A data folder in use, with the demo inspector the guide's commands name.
    await (await startTestServer({ dataDir })).close();
    const shell = new ShellSession(REPOSITORY_ROOT, operatorEnvironment(), { '/srv/velkor': base });
    const password = 'Fonok-jelszava-1';
    // One line of input is the password for the new admin and for kovacs.janos alike; both stored
    // hashes are verified against it below.
    const output = shell.run(documentedCommands(GUIDE, 'People'), `${password}\n`);
    // The id depends on the users the demo data already holds, so adding a demo user changes it.
    expect(output).toContain('Created admin fonok (id 6)');
    expect(output).toMatch(/\nfonok\s+Fő Nök\s+fonok@example\.hu\s+admin\s+yes\s+never\n/);
    expect(output).toContain('Deactivated kovacs.janos');
    expect(output).toContain('Activated kovacs.janos');
    expect(output).toContain('Set a new password for kovacs.janos');
    // Reads the stored users directly, since the printed messages alone do not prove what was
    // saved.
    const opened = await openStorage({ engine: 'sqlite', dataDir });
    try {
      const janos = await opened.storage.users.findByName('kovacs.janos');
      // The output shows both a stop and a restart; the stored 1 shows that the restart came last.
      expect(janos?.is_active).toBe(1);
      expect(await verifyPassword(password, janos?.password_hash ?? '')).toBe(true);
      const fonok = await opened.storage.users.findByName('fonok');
      expect(fonok?.role).toBe('admin');
      expect(await verifyPassword(password, fonok?.password_hash ?? '')).toBe(true);
    } finally {
      await opened.close();
    }
  }, 60_000);
});

describe("the guide's checklist commands, as written", () => {
  it('carries the checklist of one data folder into a new one', async () => {
    const base = join(folder, 'checklist');
    const server = await startTestServer({ dataDir: join(base, 'data') });
    // The checklist as a tablet receives it, fetched before the server closes, is the expected
    // value for the copy at the end.
    const tablet = (
      await new ApiClient(server.url, await loginAs(server.url, 'demo', 'demo1234')).get(
        'sections.php?action=list',
      )
    ).body;
    await server.close();
    const shell = new ShellSession(REPOSITORY_ROOT, operatorEnvironment(), { '/srv/velkor': base });
    const output = shell.run(documentedCommands(GUIDE, 'The checklist'));
    expect(output).toContain('Imported the checklist of');
    const { sections, items } = tablet as { sections: unknown[]; items: Record<string, unknown[]> };
    // Items come as lists grouped under keys, so they are flattened before counting: 2 sections
    // holding 3 and 4 items give 9 added. Nothing is changed or deleted, because the target folder
    // is new.
    const count = sections.length + Object.values(items).flat().length;
    expect(output).toContain(`: ${count} added, 0 changed, 0 deleted`);
    // Demo data stays off, so the checklist served here can only come from the import, and a user
    // must be added before anyone can log in.
    const copy = await startTestServer({ dataDir: join(base, 'new-data'), demo: false });
    try {
      const inspectorOfCopy = await runCli(
        [
          'user',
          'add',
          'ell',
          '--name',
          'Ell',
          '--email',
          'e@example.com',
          '--data',
          join(base, 'new-data'),
        ],
        { input: 'ellenor-jelszo-1\n' },
      );
      expect(inspectorOfCopy.code).toBe(0);
      const api = new ApiClient(copy.url, await loginAs(copy.url, 'ell', 'ellenor-jelszo-1'));
      // The whole reply is compared, so names, ids and order must all survive the import.
      expect((await api.get('sections.php?action=list')).body).toEqual(tablet);
    } finally {
      await copy.close();
    }
  }, 60_000);
});
