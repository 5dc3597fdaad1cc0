/**
 * The reference server under load on loopback, driven by autocannon: 50 connections,
 * `save_item` (authenticated, one row written and committed before its reply; the saves spread
 * over 50 inspections, as tablets each work on their own) against the same server's plain
 * `/health`, on SQLite, on PostgreSQL with one server, and with two servers on
 * one PostgreSQL database (25 connections each, their rates summed). Each server runs in a
 * process of its own; PostgreSQL is a throw-away cluster that writes to disk as a production
 * one does (fsync and synchronous commits on). Rounds of every load in turns; the latency
 * percentiles come from every request of the rounds.
 */
import {
  startPostgresCluster,
  type PostgresCluster,
} from '@velkor/server/testing/postgres-cluster';
import { median, spreadOf, type BenchModule, type Figure, type Spread } from './bench-kit';
import {
  load,
  loadTogether,
  saveItemCall,
  startLoadServer,
  type Call,
  type Load,
  type LoadServer,
} from './server-load-kit';

const CONNECTIONS = 50;
const ROUNDS = 3;
const DURATION_S = 5;
const WARM_UP_S = 1;

const rate = (runs: readonly Load[]) => median(runs.map((r) => r.perSecond));
const total = (runs: readonly Load[]) => runs.reduce((sum, r) => sum + r.total, 0);
const rates = (runs: readonly Load[]): Spread => spreadOf(runs.map((r) => r.perSecond));

interface Loads {
  readonly health: Load[];
  readonly sqlite: Load[];
  readonly postgresOne: Load[];
  readonly postgresTwo: Load[];
}

/** The PostgreSQL side: a durable cluster, one database, two servers on it. */
interface PostgresSide {
  readonly cluster: PostgresCluster;
  readonly servers: LoadServer[];
}

async function startPostgresSide(): Promise<PostgresSide> {
  const cluster = await startPostgresCluster({ durable: true });
  const servers: LoadServer[] = [];
  try {
    const database = await cluster.createDatabase('velkor_load');
    // The first creates the schema and seeds it; the second finds both.
    servers.push(await startLoadServer(database));
    servers.push(await startLoadServer(database));
    return { cluster, servers };
  } catch (error) {
    await Promise.all(servers.map((server) => server.stop()));
    await cluster.stop();
    throw error;
  }
}

async function measure(sqlite: LoadServer, [one, two]: LoadServer[]): Promise<Loads> {
  if (one === undefined || two === undefined) throw new Error('two PostgreSQL servers expected');
  const health: Call = { method: 'GET', path: '/health' };
  const saveSqlite = await saveItemCall(sqlite.url);
  const saveOne = await saveItemCall(one.url);
  const saveTwo = await saveItemCall(two.url);
  const half = CONNECTIONS / 2;
  const loads = {
    health: () => load(sqlite.url, health, DURATION_S, CONNECTIONS),
    sqlite: (s = DURATION_S) => load(sqlite.url, saveSqlite, s, CONNECTIONS),
    postgresOne: (s = DURATION_S) => load(one.url, saveOne, s, CONNECTIONS),
    postgresTwo: (s = DURATION_S) =>
      loadTogether(
        [
          { url: one.url, call: saveOne, connections: half },
          { url: two.url, call: saveTwo, connections: half },
        ],
        s,
      ),
  };
  await load(sqlite.url, health, WARM_UP_S, CONNECTIONS);
  await loads.sqlite(WARM_UP_S);
  await loads.postgresOne(WARM_UP_S);
  await loads.postgresTwo(WARM_UP_S);
  const runs: Loads = { health: [], sqlite: [], postgresOne: [], postgresTwo: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    runs.health.push(await loads.health());
    runs.sqlite.push(await loads.sqlite());
    runs.postgresOne.push(await loads.postgresOne());
    runs.postgresTwo.push(await loads.postgresTwo());
  }
  return runs;
}

function figures(runs: Loads): Figure[] {
  const healthRate = rate(runs.health);
  const sqliteRate = rate(runs.sqlite);
  const saveRatios = runs.sqlite.map((r, i) => r.perSecond / (runs.health[i]?.perSecond ?? NaN));
  // Each round's runs follow one another: their ratio is the least touched by drifts.
  const twoRatios = runs.postgresTwo.map(
    (r, i) => r.perSecond / (runs.sqlite[i]?.perSecond ?? NaN),
  );
  const latency = (name: string, saves: Load[]): Figure => ({
    name,
    value: Math.max(...saves.map((r) => r.p99)),
    unit: 'ms',
    spread: spreadOf(saves.map((r) => r.p99)),
    samples: total(saves),
    reference: `p50 ${median(saves.map((r) => r.p50)).toFixed(1)} ms`,
  });
  return [
    {
      name: `reference: GET /health`,
      value: healthRate,
      unit: 'req/s',
      spread: rates(runs.health),
      samples: total(runs.health),
    },
    {
      name: 'POST save_item, SQLite',
      value: sqliteRate,
      unit: 'req/s',
      spread: rates(runs.sqlite),
      samples: total(runs.sqlite),
    },
    {
      name: 'POST save_item, PostgreSQL, one server',
      value: rate(runs.postgresOne),
      unit: 'req/s',
      spread: rates(runs.postgresOne),
      samples: total(runs.postgresOne),
    },
    {
      name: `POST save_item, PostgreSQL, two servers (${CONNECTIONS / 2} + ${CONNECTIONS / 2})`,
      value: rate(runs.postgresTwo),
      unit: 'req/s',
      spread: rates(runs.postgresTwo),
      samples: total(runs.postgresTwo),
    },
    {
      name: `save_item / health, ${CONNECTIONS} connections`,
      value: median(saveRatios),
      unit: '×',
      target: { atLeast: 0.5 },
      spread: spreadOf(saveRatios),
      samples: total(runs.sqlite),
      reference: `/health ${healthRate.toFixed(0)} req/s`,
    },
    {
      name: 'save_item, two PostgreSQL servers / one SQLite',
      value: median(twoRatios),
      unit: '×',
      target: { atLeast: 1 },
      spread: spreadOf(twoRatios),
      samples: total(runs.postgresTwo),
      reference: `SQLite ${sqliteRate.toFixed(0)} req/s`,
    },
    {
      ...latency('save_item latency p99 (worst round), SQLite', runs.sqlite),
      target: { atMost: 20 },
      reference: `p50 ${median(runs.sqlite.map((r) => r.p50)).toFixed(1)} ms; /health p99 ${Math.max(...runs.health.map((r) => r.p99)).toFixed(1)} ms`,
    },
    latency('save_item latency p99 (worst round), PostgreSQL, one server', runs.postgresOne),
    latency('save_item latency p99 (worst round), PostgreSQL, two servers', runs.postgresTwo),
  ];
}

async function run(): Promise<Figure[]> {
  const sqlite = await startLoadServer();
  let postgres: PostgresSide | undefined;
  try {
    postgres = await startPostgresSide();
    return figures(await measure(sqlite, postgres.servers));
  } finally {
    await sqlite.stop();
    if (postgres !== undefined) {
      await Promise.all(postgres.servers.map((server) => server.stop()));
      await postgres.cluster.stop();
    }
  }
}

const bench: BenchModule = {
  title: `Reference server under load (autocannon, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s per load, loopback; SQLite and PostgreSQL)`,
  run,
};
export default bench;
