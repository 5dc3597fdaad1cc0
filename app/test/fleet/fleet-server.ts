/**
 * The server the fleet plays against, behind one small contract: where it
 * answers, how it dies (SIGKILL) and how it comes back on the same data. The
 * SQLite one is the reference server's own command in a child process; the
 * PostgreSQL one (fleet-server-postgres.ts) is two such instances on one
 * database behind a load balancer.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  SERVER_ROOT,
  readDemoSeed,
  seedDemo,
  openStorage,
  type DatabaseTarget,
  hashUser,
} from '@velkor/server/testing';

/** An inspector of the simulated company. */
export interface FleetInspector {
  readonly id: number;
  readonly username: string;
  readonly password: string;
}

export interface FleetServer {
  /** Where the tablets' proxies send (stays the same across restarts). */
  readonly url: string;
  readonly inspectors: readonly FleetInspector[];
  /** The database its instances share, for what no inspector's read shows (deletions). */
  readonly database: DatabaseTarget;
  /** How often it was killed. */
  readonly kills: number;
  /** The fault a kill is counted as: the whole server, or one instance while another serves. */
  readonly killKind: 'server-sigkill' | 'instance-sigkill';
  /** Killed at once (SIGKILL), whatever it was doing (one instance of several). */
  kill(): Promise<void>;
  /** Started again on the same data and address; waits until it answers. */
  restart(): Promise<void>;
  /** The server's import command run on an export of a tablet's waiting work; its output. */
  /** Requests each instance answered, where there are several behind a balancer. */
  readonly answeredBy?: readonly number[];
  /** Requests the balancer answered "502 Bad Gateway" (no instance could take them). */
  readonly badGateway?: number;
  importExport(zip: Uint8Array): Promise<{ readonly code: number; readonly output: string }>;
  close(): Promise<void>;
}

/** The demo seed's active inspectors, then as many more as asked for. */
const DEMO_INSPECTORS: readonly FleetInspector[] = [
  { id: 1, username: 'demo', password: 'demo1234' },
  { id: 2, username: 'kovacs.janos', password: 'janos1234' },
];

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Seeds the demo data and the extra inspectors into a new database of either engine. */
export async function seedInspectors(
  target: DatabaseTarget,
  count: number,
): Promise<FleetInspector[]> {
  const { storage, close } = await openStorage(target);
  try {
    await seedDemo(storage, readDemoSeed());
    const inspectors = [...DEMO_INSPECTORS];
    for (let n = inspectors.length + 1; inspectors.length < count; n += 1) {
      const inspector = { id: 0, username: `ellenor.${n}`, password: `ellenor${n}pass` };
      const id = await storage.users.add(
        await hashUser({
          username: inspector.username,
          password: inspector.password,
          fullName: `Ellenőr ${n}`,
          email: `ellenor.${n}@example.com`,
        }),
      );
      inspectors.push({ ...inspector, id });
    }
    return inspectors.slice(0, Math.max(count, 1));
  } finally {
    await close();
  }
}

/** The server's command with these arguments, in a child process. */
function command(args: readonly string[]): ChildProcess {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env['INIT_CWD'];
  delete env['DEMO_PASSWORD'];
  delete env['DATABASE_URL'];
  return spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs the import command on a zip into the database the arguments name; its exit code and output. */
export function runImport(
  target: readonly string[],
  zip: Uint8Array,
): Promise<{ readonly code: number; readonly output: string }> {
  const file = join(mkdtempSync(join(tmpdir(), 'velkor-fleet-export-')), 'export.zip');
  writeFileSync(file, zip);
  const child = command(['import', file, ...target]);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      rmSync(join(file, '..'), { recursive: true, force: true });
      resolve({ code: code ?? 1, output });
    }),
  );
}

/** Starts the server's command on the port and database given; resolves once it listens. */
export function launch(port: number, target: readonly string[]): Promise<ChildProcess> {
  const child = command(['--port', String(port), ...target, '--no-demo']);
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Press Ctrl+C to stop.')) resolve(child);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

/**
 * Starts the server's command on a free port: the port found free may be taken before the
 * server listens on it (other days play side by side), and then another is tried.
 */
export async function launchOnFreePort(
  target: readonly string[],
): Promise<{ readonly child: ChildProcess; readonly port: number }> {
  for (let tries = 1; ; tries += 1) {
    const port = await freePort();
    try {
      return { child: await launch(port, target), port };
    } catch (error) {
      const taken = error instanceof Error && error.message.includes('EADDRINUSE');
      if (!taken || tries >= 5) throw error;
    }
  }
}

export function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The reference server on SQLite in a child process, with `inspectorCount` inspectors. */
export async function startSqliteFleetServer(inspectorCount: number): Promise<FleetServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkor-fleet-server-'));
  const database: DatabaseTarget = { engine: 'sqlite', dataDir };
  const inspectors = await seedInspectors(database, inspectorCount);
  const target = ['--data', dataDir];
  const first = await launchOnFreePort(target);
  const { port } = first;
  let child: ChildProcess | undefined = first.child;
  let kills = 0;
  return {
    url: `http://127.0.0.1:${port}`,
    inspectors,
    database,
    get kills() {
      return kills;
    },
    killKind: 'server-sigkill',
    async kill() {
      if (child === undefined) return;
      const dying = child;
      child = undefined;
      kills += 1;
      dying.kill('SIGKILL');
      await stopped(dying);
    },
    async restart() {
      if (child !== undefined) return;
      child = await launch(port, target);
    },
    importExport: (zip) => runImport(target, zip),
    async close() {
      if (child !== undefined) {
        const last = child;
        child = undefined;
        last.kill('SIGTERM');
        await stopped(last);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
