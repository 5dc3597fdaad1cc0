/**
 * The reference server under load on loopback: 20 requests in flight at all
 * times for 3 s, `save_item` (authenticated, one row written) against the same
 * server's plain health route. The server runs in its own process; the load
 * comes from keep-alive connections of Node's http client. Each route is
 * measured twice, in turns, and the two figures averaged.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loginAs } from '../server/src/testing';
import type { BenchModule, Figure } from './bench-kit';

const here = dirname(fileURLToPath(import.meta.url));
const CONCURRENCY = 20;
const DURATION_MS = 3_000;
const WARM_UP_MS = 500;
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

interface Call {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers?: Record<string, string>;
  /** The body of the n-th call. */
  readonly body?: (n: number) => string;
}

interface Load {
  readonly perSecond: number;
  readonly failed: number;
  readonly lastFailure: number;
}

function send(agent: Agent, base: URL, call: Call, n: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = call.body?.(n);
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: call.method,
        path: call.path,
        headers: {
          ...call.headers,
          ...(body === undefined ? {} : { 'Content-Length': Buffer.byteLength(body) }),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** `CONCURRENCY` loops sending `call` until the time is up; completed requests per second. */
async function load(url: string, call: Call, durationMs: number): Promise<Load> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const base = new URL(url);
  const started = performance.now();
  const deadline = started + durationMs;
  let done = 0;
  let failed = 0;
  let next = 0;
  let lastFailure = 0;
  const worker = async () => {
    while (performance.now() < deadline) {
      const status = await send(agent, base, call, next++);
      if (status === 200) done += 1;
      else {
        failed += 1;
        lastFailure = status;
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = performance.now() - started;
  agent.destroy();
  return { perSecond: (done * 1000) / elapsed, failed, lastFailure };
}

async function startServerProcess(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'fixtures/load-server.ts')],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start')), 30_000);
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { url, child };
}

async function run(): Promise<Figure[]> {
  const { url, child } = await startServerProcess();
  try {
    const token = await loginAs(url, 'demo', 'demo1234');
    const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const created = await fetch(`${url}/vurozozere/admin/api/inspections.php?action=create`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({
        local_id: crypto.randomUUID(),
        client_id: 1,
        inspector_id: 1,
        vehicle_plate: 'LOAD-1',
        status: 'new',
        created_at: '2026-12-19T08:00:00.000',
      }),
    });
    const inspectionId = ((await created.json()) as { id?: unknown }).id;
    if (typeof inspectionId !== 'number') throw new Error('no inspection to save results into');

    const health: Call = { method: 'GET', path: '/health' };
    const saveItem: Call = {
      method: 'POST',
      path: '/vurozozere/admin/api/inspections.php?action=save_item',
      headers: auth,
      body: (n) =>
        JSON.stringify({
          inspection_id: inspectionId,
          section_id: ITEMS[n % ITEMS.length]?.[1],
          item_id: ITEMS[n % ITEMS.length]?.[0],
          value: `érték ${n}`,
        }),
    };

    await load(url, health, WARM_UP_MS);
    await load(url, saveItem, WARM_UP_MS);
    const healthRuns: Load[] = [];
    const saveRuns: Load[] = [];
    for (let turn = 0; turn < 2; turn += 1) {
      healthRuns.push(await load(url, health, DURATION_MS));
      saveRuns.push(await load(url, saveItem, DURATION_MS));
    }
    const mean = (runs: Load[]) => runs.reduce((sum, r) => sum + r.perSecond, 0) / runs.length;
    const failed = [...healthRuns, ...saveRuns].reduce((sum, r) => sum + r.failed, 0);
    if (failed > 0) {
      const status = [...healthRuns, ...saveRuns].find((r) => r.failed > 0)?.lastFailure;
      throw new Error(`${failed} requests did not answer 200 (one answered ${status})`);
    }
    const healthRate = mean(healthRuns);
    const saveRate = mean(saveRuns);
    return [
      { name: 'reference: GET /health', value: healthRate, unit: 'req/s' },
      { name: 'POST save_item', value: saveRate, unit: 'req/s' },
      {
        name: 'save_item / health',
        value: saveRate / healthRate,
        unit: '×',
        target: { atLeast: 0.5 },
      },
    ];
  } finally {
    child.stdin?.end();
    await new Promise((resolve) => {
      if (child.exitCode !== null) resolve(undefined);
      else child.once('exit', resolve);
    });
  }
}

const bench: BenchModule = {
  title: `Reference server under load (${CONCURRENCY} in flight, ${DURATION_MS / 1000} s per run, loopback)`,
  run,
};
export default bench;
