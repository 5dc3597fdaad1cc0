/**
 * The office list of a large company, on SQLite and on PostgreSQL, with 1k, 100k and 1M stored
 * results (every inspection holding the 22 results of the demo checklist, a photo and in every
 * fourth a video): the inspections page (newest 25 with the count of all) and a plate search,
 * each fetched from the reference server in a process of its own on loopback with an office
 * session, against the bare SQL of the same rows on the same database (the count and the 25
 * newest with their client and inspector; for the search, the same by the stored plate keys'
 * index) served as JSON by a bare node:http server in a process of its own, fetched the same
 * way; the SQL's own time, run in this process, is printed beside it. The rows are written in bulk past the API; PostgreSQL's tables are
 * vacuumed and analysed after each growth, as its autovacuum would. Rounds of page and bare query in turns;
 * each round's ratio is its median page over its median bare query.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openStorage } from '@velkor/server/testing';
import { startPostgresCluster } from '@velkor/server/testing/postgres-cluster';
import { median, spreadOf, type BenchModule, type Figure } from './bench-kit';
import { postgresBare, sqliteBare, type Bare } from './fixtures/office-bare';
import { plateOf, RESULTS_PER_INSPECTION, writeInspections } from './fixtures/office-rows';
import { startListening, type LoadServer } from './server-load-kit';

const SCALES = [1_000, 100_000, 1_000_000];
const ROUNDS = 5;
const PER_ROUND = 20;
const WARM_UP = 10;
const OFFICE = '/vurozozere/admin/';
const TARGET_RESULTS = 1_000_000;

/** A plate as the office types it: small letters and a space for a stored hyphen. */
function searchedPlate(inspections: number): string {
  return plateOf(Math.floor(inspections / 2))
    .toLowerCase()
    .replace('-', ' ');
}

const agent = new Agent({ keepAlive: true });

interface Reply {
  readonly status: number;
  readonly text: string;
  readonly cookies: string[];
  readonly location?: string;
}

function call(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, agent },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            cookies: response.headers['set-cookie'] ?? [],
            location: response.headers.location,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}

/** Logs the demo office user in; answers the Cookie header of the session. */
async function officeCookie(url: string): Promise<string> {
  const form = await call(`${url}${OFFICE}login`, { headers: { Accept: 'text/html' } });
  const csrf = /name="csrf" value="([^"]+)"/.exec(form.text)?.[1];
  if (csrf === undefined) throw new Error('no form token on the login page');
  const jar = (cookies: string[]) => cookies.map((line) => line.split(';')[0]).join('; ');
  const reply = await call(`${url}${OFFICE}login`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Cookie: jar(form.cookies),
      Origin: url,
    },
    body: new URLSearchParams({ csrf, username: 'iroda', password: 'iroda1234' }).toString(),
  });
  if (reply.status !== 303) throw new Error(`the office login answered ${reply.status}`);
  return jar(reply.cookies);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

interface Measured {
  readonly page: number[];
  readonly served: number[];
  readonly bare: number[];
  /** Each round's median page over its median bare query served. */
  readonly ratios: number[];
}

/** Rounds of the page, its bare query served and the bare query run here, in turns. */
async function measure(
  page: () => Promise<unknown>,
  served: () => Promise<unknown>,
  bare: () => Promise<unknown>,
): Promise<Measured> {
  for (let i = 0; i < WARM_UP; i += 1) {
    await page();
    await served();
    await bare();
  }
  const all: Measured = { page: [], served: [], bare: [], ratios: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const pages: number[] = [];
    const serveds: number[] = [];
    for (let i = 0; i < PER_ROUND; i += 1) {
      pages.push(await timed(page));
      serveds.push(await timed(served));
      all.bare.push(await timed(bare));
    }
    all.page.push(...pages);
    all.served.push(...serveds);
    all.ratios.push(median(pages) / median(serveds));
  }
  return all;
}

interface EngineSide {
  readonly name: string;
  readonly server: LoadServer;
  /** The bare SQL served by a bare node:http server in a process of its own. */
  readonly served: LoadServer;
  readonly storage: Awaited<ReturnType<typeof openStorage>>;
  /** The bare SQL run in this process. */
  readonly bare: Bare;
  /** After a growth: what the engine's own upkeep would do. */
  settle(): Promise<void>;
}

function ok(url: string, headers: Record<string, string> = {}) {
  return async () => {
    const reply = await call(url, { headers });
    if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}`);
  };
}

function sizeOf(results: number): string {
  return results >= 1_000_000 ? `${results / 1_000_000}M` : `${results / 1000}k`;
}

async function figuresOf(side: EngineSide): Promise<Figure[]> {
  const cookie = await officeCookie(side.server.url);
  const page = (query: string) =>
    ok(`${side.server.url}${OFFICE}inspections${query}`, { Accept: 'text/html', Cookie: cookie });
  const figures: Figure[] = [];
  let held = 0;
  for (const results of SCALES) {
    const inspections = Math.round(results / RESULTS_PER_INSPECTION);
    const started = performance.now();
    await writeInspections(side.storage.storage, held + 1, inspections);
    held = inspections;
    await side.settle();
    const seeded = performance.now() - started;
    const plate = searchedPlate(inspections);
    const key = plate.replace(/[\s-]/g, '');
    if ((await side.bare.search(key)).length !== 2) {
      throw new Error(`no single inspection for ${plate}`);
    }
    const list = await measure(page(''), ok(`${side.served.url}/list`), () => side.bare.list());
    const search = await measure(
      page(`?plate=${encodeURIComponent(plate)}`),
      ok(`${side.served.url}/search?key=${encodeURIComponent(key)}`),
      () => side.bare.search(key),
    );
    const size = `${sizeOf(results)} results`;
    const atTarget = results === TARGET_RESULTS;
    const ratio = (name: string, m: Measured, atMost: number, bareName: string): Figure => ({
      name,
      value: median(m.ratios),
      unit: '×',
      ...(atTarget ? { target: { atMost } } : {}),
      spread: spreadOf(m.ratios),
      samples: m.page.length,
      reference:
        `${bareName} served median ${median(m.served).toFixed(2)} ms ` +
        `(the SQL alone ${median(m.bare).toFixed(2)} ms); page median ${median(m.page).toFixed(2)} ms`,
    });
    figures.push(
      ratio(`office list, ${side.name}, ${size} / bare query`, list, 1.5, 'count + 25 newest'),
      ratio(
        `office plate search, ${side.name}, ${size} / bare lookup`,
        search,
        2,
        'indexed lookup',
      ),
      {
        name: `  ${side.name}, ${size}: ${inspections} inspections written in bulk`,
        value: seeded / 1000,
        unit: 's',
      },
    );
  }
  return figures;
}

async function sqliteFigures(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velkor-office-bench-'));
  const server = await startListening('fixtures/load-server.ts', ['--data', dataDir]);
  const storage = await openStorage({ engine: 'sqlite', dataDir });
  const served = await startListening('fixtures/office-bare.ts', ['--data', dataDir]);
  const bare = sqliteBare(dataDir);
  try {
    return await figuresOf({
      name: 'SQLite',
      server,
      served,
      storage,
      bare,
      settle: () => Promise.resolve(),
    });
  } finally {
    await bare.close();
    await served.stop();
    await storage.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresFigures(): Promise<Figure[]> {
  const cluster = await startPostgresCluster({ durable: true });
  try {
    const database = await cluster.createDatabase('velkor_office');
    const server = await startListening('fixtures/load-server.ts', [database]);
    const storage = await openStorage({ engine: 'postgres', url: database });
    const served = await startListening('fixtures/office-bare.ts', [database]);
    const bare = postgresBare(database);
    const admin = new pg.Pool({ connectionString: database, max: 1 });
    try {
      return await figuresOf({
        name: 'PostgreSQL',
        server,
        served,
        storage,
        bare,
        settle: async () => {
          await admin.query('VACUUM ANALYZE');
        },
      });
    } finally {
      await admin.end();
      await bare.close();
      await served.stop();
      await storage.close();
      await server.stop();
    }
  } finally {
    await cluster.stop();
  }
}

async function run(): Promise<Figure[]> {
  try {
    return [...(await sqliteFigures()), ...(await postgresFigures())];
  } finally {
    agent.destroy();
  }
}

const bench: BenchModule = {
  title: `Office list and plate search of a large company on loopback (${SCALES.map((n) => n.toLocaleString('en')).join(', ')} results; ${ROUNDS} rounds of ${PER_ROUND}, page and bare SQL in turns; SQLite and PostgreSQL)`,
  run,
};
export default bench;
