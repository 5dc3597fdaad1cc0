import { execFile, execFileSync } from 'node:child_process';
import { accessSync, chownSync, constants, mkdtempSync, readdirSync, realpathSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

/**
 * A throw-away PostgreSQL cluster for the tests and the benchmarks: initdb in a temp folder,
 * a free port on 127.0.0.1, the unix socket in the same folder, stopped and removed at the end.
 */

const run = promisify(execFile);

/** Where Debian puts the server's own programs (initdb, pg_ctl, postgres), one folder a version. */
const DEBIAN_ROOT = '/usr/lib/postgresql';
const PROGRAMS = ['initdb', 'pg_ctl', 'postgres'] as const;
const SUPERUSER = 'velkor';
/** Accounts a root process runs the cluster as: PostgreSQL refuses to run as root. */
const UNPRIVILEGED_ACCOUNTS = ['postgres', 'nobody'] as const;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder holding initdb, pg_ctl and postgres together (a link to initdb is followed). */
function programFolder(initdb: string): string | undefined {
  if (!isExecutable(initdb)) return undefined;
  const folder = dirname(realpathSync(initdb));
  return PROGRAMS.every((name) => isExecutable(join(folder, name))) ? folder : undefined;
}

/** The PostgreSQL server programs' folder: from PATH, else the newest of Debian's versions. */
export function findPostgresPrograms(path = process.env['PATH'] ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (dir === '') continue;
    const found = programFolder(join(dir, 'initdb'));
    if (found !== undefined) return found;
  }
  let versions: string[];
  try {
    versions = readdirSync(DEBIAN_ROOT);
  } catch {
    return undefined;
  }
  versions.sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
  for (const version of versions) {
    const found = programFolder(join(DEBIAN_ROOT, version, 'bin', 'initdb'));
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The programs' folder for a test that needs PostgreSQL, or undefined when none is installed
 * (the test is then skipped). Under CI a missing PostgreSQL is an error, never a skip.
 */
export function postgresForTests(): string | undefined {
  const found = findPostgresPrograms();
  if (found === undefined && process.env['CI'] !== undefined && process.env['CI'] !== '') {
    throw new Error("PostgreSQL is not installed (Debian's postgresql package); CI needs it");
  }
  return found;
}

interface Account {
  readonly uid: number;
  readonly gid: number;
}

/** The account the cluster runs as: this process's own, or an unprivileged one under root. */
function clusterAccount(): Account | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of UNPRIVILEGED_ACCOUNTS) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      if (Number.isInteger(uid) && Number.isInteger(gid) && uid !== 0) return { uid, gid };
    } catch {
      // No such account: try the next one.
    }
  }
  throw new Error(`Running as root, and none of ${UNPRIVILEGED_ACCOUNTS.join(', ')} exists`);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface PostgresClusterOptions {
  /** The programs' folder (default: found by {@link findPostgresPrograms}). */
  readonly programs?: string;
  /**
   * Write to disk as a production server does (default false: no fsync, for speed; the data
   * is thrown away at the end anyway). Benchmarks that compare engines want true.
   */
  readonly durable?: boolean;
  /** The name of the cluster's superuser (default "velkor"). */
  readonly superuser?: string;
}

export interface PostgresCluster {
  readonly host: string;
  readonly port: number;
  /** The temp folder holding the data directory, the log and the unix socket. */
  readonly folder: string;
  /** The connection address of a database of this cluster. */
  url(database?: string): string;
  /** Creates a new empty database (a fresh name when none is given) and returns its address. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the server (fast shutdown) and removes the folder; a second call does nothing. */
  stop(): Promise<void>;
}

const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const running = new Set<{ ctl: string; data: string; account: Account | undefined }>();

/** A cluster left running at exit (a test that never stopped it) is stopped at once. */
process.once('exit', () => {
  for (const cluster of running) {
    try {
      execFileSync(cluster.ctl, ['-D', cluster.data, '-m', 'immediate', '-w', 'stop'], {
        stdio: 'ignore',
        ...cluster.account,
      });
    } catch {
      // Already gone.
    }
  }
});

/** Starts a new cluster; stop it with {@link PostgresCluster.stop}. */
export async function startPostgresCluster(
  options: PostgresClusterOptions = {},
): Promise<PostgresCluster> {
  const programs = options.programs ?? findPostgresPrograms();
  if (programs === undefined) throw new Error('PostgreSQL (initdb, pg_ctl, postgres) not found');
  const account = clusterAccount();
  const folder = mkdtempSync(join(tmpdir(), 'velkor-pg-'));
  const data = join(folder, 'data');
  const log = join(folder, 'postgres.log');
  const ctl = join(programs, 'pg_ctl');
  const as = { cwd: folder, ...account };
  const superuser = options.superuser ?? SUPERUSER;
  try {
    if (account !== undefined) chownSync(folder, account.uid, account.gid);
    await run(
      join(programs, 'initdb'),
      ['-D', data, '-U', superuser, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      as,
    );
    const host = '127.0.0.1';
    const settings = ['-h', host, '-k', folder, '-c', 'max_connections=200'];
    if (options.durable !== true) {
      settings.push('-c', 'fsync=off', '-c', 'full_page_writes=off');
      settings.push('-c', 'synchronous_commit=off');
    }
    let port = 0;
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      try {
        const serverOptions = ['-p', String(port), ...settings].join(' ');
        await run(ctl, ['-D', data, '-l', log, '-w', '-t', '60', '-o', serverOptions, 'start'], as);
        break;
      } catch (error) {
        // Another program may have taken the port in between; try another one.
        if (attempt >= 3) {
          const tail = await readFile(log, 'utf8').catch(() => '');
          throw new Error(
            `PostgreSQL did not start: ${String(error)}
${tail.slice(-2000)}`,
            {
              cause: error,
            },
          );
        }
      }
    }
    const handle = { ctl, data, account };
    running.add(handle);
    const url = (database = 'postgres') =>
      `postgres://${superuser}@${host}:${port}/${encodeURIComponent(database)}`;
    let created = 0;
    let stopped = false;
    return {
      host,
      port,
      folder,
      url,
      async createDatabase(name?: string) {
        created += 1;
        const database = name ?? `velkor_${created}`;
        if (!DATABASE_NAME.test(database)) throw new Error(`Not a database name: ${database}`);
        const client = new pg.Client({ connectionString: url() });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE ${database}`);
        } finally {
          await client.end();
        }
        return url(database);
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        try {
          await run(ctl, ['-D', data, '-m', 'fast', '-w', 'stop'], as);
        } finally {
          running.delete(handle);
          await rm(folder, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    try {
      execFileSync(ctl, ['-D', data, '-m', 'immediate', '-w', 'stop'], {
        stdio: 'ignore',
        ...as,
      });
    } catch {
      // It had not started.
    }
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}
