/*
 * Starts real PostgreSQL clusters and checks their whole life, from separate databases to a folder
 * that is gone after the stop, and also how the folder of the PostgreSQL programs is found on a
 * PATH. Both groups are skipped when `postgresForTests` gives no programs. Each cluster test
 * starts a cluster of its own and stops it in a `finally`, so a failed expectation leaves no
 * server running.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import {
  findPostgresPrograms,
  postgresForTests,
  startPostgresCluster,
} from '../src/testing/postgres-cluster';

const programs = postgresForTests();

/**
 * Connects anew on each call, so a query after the stop fails at connecting instead of reusing an
 * old connection. The client is closed even when the SQL fails.
 */
async function query(url: string, sql: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

describe.skipIf(programs === undefined)('throw-away PostgreSQL cluster', () => {
  it('serves separate databases on 127.0.0.1 and its own socket, and is gone once stopped', async () => {
    const cluster = await startPostgresCluster({ programs });
    try {
      const first = await cluster.createDatabase();
      const second = await cluster.createDatabase();
      expect(first).not.toBe(second);
      await query(first, 'CREATE TABLE probe (id INTEGER)');
      // `to_regclass` gives NULL for an unknown table instead of an error, so the same query can
      // show the table in one database and its absence in the other.
      expect(await query(first, "SELECT to_regclass('probe') AS found")).toEqual([
        { found: 'probe' },
      ]);
      expect(await query(second, "SELECT to_regclass('probe') AS found")).toEqual([
        { found: null },
      ]);
      expect(await query(cluster.url(), 'SHOW listen_addresses')).toEqual([
        { listen_addresses: '127.0.0.1' },
      ]);
      expect(existsSync(join(cluster.folder, `.s.PGSQL.${cluster.port}`))).toBe(true);
      if (process.getuid?.() === 0) {
        // PostgreSQL refuses root: the cluster belongs to an unprivileged account.
        expect(statSync(join(cluster.folder, 'data')).uid).not.toBe(0);
      }
    } finally {
      await cluster.stop();
    }
    expect(existsSync(cluster.folder)).toBe(false);
    await expect(query(cluster.url(), 'SELECT 1')).rejects.toThrow();
    // A second stop, with the folder already removed, has to resolve without an error.
    await cluster.stop();
  });

  it('refuses a database name that is not a plain identifier', async () => {
    const cluster = await startPostgresCluster({ programs });
    try {
      await expect(cluster.createDatabase('x; DROP DATABASE postgres')).rejects.toThrow(
        /Not a database name/,
      );
      // The cluster still answers after the refusal, on the very database the rejected name tried
      // to drop.
      expect(await query(cluster.url(), 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      await cluster.stop();
    }
  });
});

describe.skipIf(programs === undefined)('finding the PostgreSQL programs', () => {
  const folders: string[] = [];
  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });
  function folder(): string {
    const dir = mkdtempSync(join(tmpdir(), 'velkor-pgbin-'));
    folders.push(dir);
    return dir;
  }

  it('follows a link to initdb on PATH to the folder beside postgres and pg_ctl', () => {
    // This folder holds nothing but the link, so `postgres` and `pg_ctl` can be found only by
    // resolving it. The entry before it on the PATH does not exist and must be passed over.
    const linked = folder();
    symlinkSync(join(programs ?? '', 'initdb'), join(linked, 'initdb'));
    expect(findPostgresPrograms(['/nonexistent', linked].join(':'))).toBe(programs);
  });

  it('passes over an initdb on PATH without the server beside it', () => {
    // The stand-alone `initdb` is made executable, so that it is passed over for its missing
    // neighbours and not for its file mode.
    const lone = folder();
    mkdirSync(join(lone, 'bin'));
    writeFileSync(join(lone, 'bin', 'initdb'), '#!/bin/sh\n', { mode: 0o755 });
    const found = findPostgresPrograms(join(lone, 'bin'));
    expect(found).not.toBe(join(lone, 'bin'));
    // What is left is Debian's folder, where these machines have it.
    if (found !== undefined) expect(found).toMatch(/^\/usr\/lib\/postgresql\/[^/]+\/bin$/);
  });
});
