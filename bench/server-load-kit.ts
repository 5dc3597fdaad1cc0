/**
 * What the server load benchmark drives: the reference server in processes of their own, and
 * autocannon (a load generator that does not limit the server the way Node's own HTTP client
 * does) sending one call over many keep-alive connections.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loginAs } from '@velkor/server/testing';

const here = dirname(fileURLToPath(import.meta.url));

/** Items of the demo checklist with their sections. */
const ITEMS: readonly (readonly [number, number])[] = [
  [101, 1],
  [102, 1],
  [103, 1],
  [201, 2],
  [202, 2],
  [301, 3],
  [302, 3],
  [401, 4],
];

export interface Load {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly total: number;
}

export interface Call {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers?: Record<string, string>;
  /** The body of the n-th call. */
  readonly body?: (n: number) => string;
}

/** `connections` keep-alive connections sending `call` to `url` for `durationS` seconds. */
export async function load(
  url: string,
  call: Call,
  durationS: number,
  connections: number,
): Promise<Load> {
  let n = 0;
  const result = await autocannon({
    url: `${url}${call.path}`,
    connections,
    duration: durationS,
    method: call.method,
    headers: call.headers,
    requests: [
      {
        method: call.method,
        path: call.path,
        setupRequest: (request) =>
          call.body === undefined ? request : { ...request, body: call.body(n++) },
      },
    ],
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) {
    const codes = JSON.stringify(result.statusCodeStats ?? {});
    throw new Error(`${failed} requests to ${call.path} failed (status counts ${codes})`);
  }
  return {
    perSecond: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
  };
}

/** Several loads at once, one per server, as one: their rates and counts summed. */
export async function loadTogether(
  runs: readonly { url: string; call: Call; connections: number }[],
  durationS: number,
): Promise<Load> {
  const loads = await Promise.all(
    runs.map((run) => load(run.url, run.call, durationS, run.connections)),
  );
  return {
    perSecond: loads.reduce((sum, one) => sum + one.perSecond, 0),
    p50: Math.max(...loads.map((one) => one.p50)),
    p99: Math.max(...loads.map((one) => one.p99)),
    total: loads.reduce((sum, one) => sum + one.total, 0),
  };
}

export interface LoadServer {
  readonly url: string;
  stop(): Promise<void>;
}

/** The reference server in a process of its own: on SQLite, or on the PostgreSQL database given. */
export function startLoadServer(database?: string): Promise<LoadServer> {
  return startListening('fixtures/load-server.ts', database === undefined ? [] : [database]);
}

/**
 * A fixture of this folder in a process of its own that prints `{"url": …}` on one line once
 * listening and closes when its standard input ends.
 */
export async function startListening(script: string, args: readonly string[]): Promise<LoadServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, script), ...args],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start`)), 30_000);
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return {
    url,
    stop: async () => {
      child.stdin?.end();
      await new Promise((resolve) => {
        if (child.exitCode !== null) resolve(undefined);
        else child.once('exit', resolve);
      });
    },
  };
}

/** Inspections saved into at once: one per connection, as each tablet works on its own. */
const INSPECTIONS = 50;

export async function createInspection(
  url: string,
  headers: Record<string, string>,
): Promise<number> {
  const created = await fetch(`${url}/vurozozere/admin/api/inspections.php?action=create`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      local_id: crypto.randomUUID(),
      client_id: 1,
      inspector_id: 1,
      vehicle_plate: 'LOAD-1',
      status: 'new',
      created_at: '2026-12-19T08:00:00.000',
    }),
  });
  const id = ((await created.json()) as { id?: unknown }).id;
  if (typeof id !== 'number') throw new Error('no inspection to save results into');
  return id;
}

/**
 * The demo inspector's `save_item` calls, a text result per call, spread over inspections of
 * their own as the field's tablets do (each inspection worked on by one tablet): consecutive
 * calls go to different inspections, so that no two connections keep writing the same row.
 */
export async function saveItemCall(url: string): Promise<Call> {
  const token = await loginAs(url, 'demo', 'demo1234');
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const inspections: number[] = [];
  for (let i = 0; i < INSPECTIONS; i += 1) inspections.push(await createInspection(url, auth));
  return {
    method: 'POST',
    path: '/vurozozere/admin/api/inspections.php?action=save_item',
    headers: auth,
    body: (n) => {
      const [itemId, sectionId] = ITEMS[Math.floor(n / INSPECTIONS) % ITEMS.length] ?? [];
      return JSON.stringify({
        inspection_id: inspections[n % INSPECTIONS],
        section_id: sectionId,
        item_id: itemId,
        value: `érték ${n}`,
      });
    },
  };
}
