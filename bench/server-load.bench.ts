/**
 * The reference server under load on loopback, driven by autocannon (a load
 * generator that does not limit the server the way Node's own HTTP client
 * does): 50 connections, `save_item` (authenticated, one row written and
 * committed before its reply) against the same server's plain `/health`.
 * The server runs in a process of its own. Rounds of both routes in turns;
 * the latency percentiles come from every request of the rounds.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loginAs } from '../server/src/testing';
import { median, spreadOf, type BenchModule, type Figure } from './bench-kit';

const here = dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 50;
const ROUNDS = 3;
const DURATION_S = 5;
const WARM_UP_S = 1;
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

interface Load {
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly total: number;
}

interface Call {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers?: Record<string, string>;
  /** The body of the n-th call. */
  readonly body?: (n: number) => string;
}

/** `CONNECTIONS` keep-alive connections sending `call` for `durationS` seconds. */
async function load(url: string, call: Call, durationS: number): Promise<Load> {
  let n = 0;
  const result = await autocannon({
    url: `${url}${call.path}`,
    connections: CONNECTIONS,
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

    await load(url, health, WARM_UP_S);
    await load(url, saveItem, WARM_UP_S);
    const healthRuns: Load[] = [];
    const saveRuns: Load[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      healthRuns.push(await load(url, health, DURATION_S));
      saveRuns.push(await load(url, saveItem, DURATION_S));
    }
    const rate = (runs: Load[]) => median(runs.map((r) => r.perSecond));
    const total = (runs: Load[]) => runs.reduce((sum, r) => sum + r.total, 0);
    const ratios = saveRuns.map((r, i) => r.perSecond / (healthRuns[i]?.perSecond ?? Number.NaN));
    const healthRate = rate(healthRuns);
    const saveRate = rate(saveRuns);
    return [
      {
        name: `reference: GET /health`,
        value: healthRate,
        unit: 'req/s',
        spread: spreadOf(healthRuns.map((r) => r.perSecond)),
        samples: total(healthRuns),
      },
      {
        name: 'POST save_item',
        value: saveRate,
        unit: 'req/s',
        spread: spreadOf(saveRuns.map((r) => r.perSecond)),
        samples: total(saveRuns),
      },
      {
        name: `save_item / health, ${CONNECTIONS} connections`,
        // Each round's two runs follow one another: their ratio is the least touched by drifts.
        value: median(ratios),
        unit: '×',
        target: { atLeast: 0.5 },
        spread: spreadOf(ratios),
        samples: total(saveRuns),
        reference: `/health ${healthRate.toFixed(0)} req/s`,
      },
      {
        name: 'save_item latency p99 (worst round)',
        value: Math.max(...saveRuns.map((r) => r.p99)),
        unit: 'ms',
        target: { atMost: 20 },
        spread: spreadOf(saveRuns.map((r) => r.p99)),
        samples: total(saveRuns),
        reference: `p50 ${median(saveRuns.map((r) => r.p50)).toFixed(1)} ms; /health p99 ${Math.max(...healthRuns.map((r) => r.p99)).toFixed(1)} ms`,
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
  title: `Reference server under load (autocannon, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s per route, loopback)`,
  run,
};
export default bench;
