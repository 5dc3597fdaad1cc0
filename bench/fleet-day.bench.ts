/**
 * A large company's day: 50 tablets, 20 inspectors, 20,000 inspector actions
 * with photos and videos of realistic sizes, under random network faults,
 * connectivity flaps, clock jumps and server kills, against the reference
 * server on SQLite, then the same day on PostgreSQL with two server instances
 * behind a load balancer (a kill takes one down while the other serves); then
 * the exact check of every row. Prints for each engine actions per second, the
 * faults injected by kind and the verdict (with the seed and the trace of each
 * difference when there are any).
 *
 * On SQLite the day is the one kept because it found a fault (`LARGE_KEPT_SEED`,
 * see app/test/fleet/faults-found.md), with the script of its time (without the plays
 * added since); on PostgreSQL a fresh seed with every play, printed.
 *
 * FLEET_ENGINE=sqlite or FLEET_ENGINE=postgres plays the day on that engine alone.
 * FLEET_SEED (the same day on both engines), FLEET_TABLETS, FLEET_INSPECTORS,
 * FLEET_ACTIONS and FLEET_KILLS (the server kills, 5 unless given) change the day;
 * FLEET_TAKE_UP=N gives the weight of an inspector taking up their own
 * inspection on another tablet than the one it was left on (the script's
 * weight unless given).
 */
import { BEFORE_OWNERSHIP, runFleetDay, type FleetConfig } from '../app/test/fleet/fleet-day';
import { startPostgresFleetServer } from '../app/test/fleet/fleet-server-postgres';
import { LARGE, LARGE_KEPT_SEED } from '../app/test/fleet/kept-days';
import { freshSeed } from '../app/test/fleet/random';
import { findPostgresPrograms } from '@velkor/server/testing/postgres-cluster';
import { withoutDebugOutput, type BenchModule, type Figure } from './bench-kit';

function setting(name: string, fallback: number): number {
  const text = process.env[name];
  const value = text === undefined ? Number.NaN : Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

type Engine = 'sqlite' | 'postgres';

/** Each engine's heading and its short name in the figures. */
const ENGINE_NAMES: Readonly<Record<Engine, readonly [string, string]>> = {
  sqlite: ['SQLite', 'SQLite'],
  postgres: ['PostgreSQL, two instances behind a load balancer', 'PostgreSQL ×2'],
};

async function dayOn(
  engine: Engine,
  seed: number,
  programs?: string,
  weights?: FleetConfig['weights'],
): Promise<Figure[]> {
  const [heading, name] = ENGINE_NAMES[engine];
  console.log(`  fleet day on ${heading}:`);
  const report = await withoutDebugOutput(() =>
    runFleetDay({
      ...LARGE,
      seed,
      tablets: setting('FLEET_TABLETS', LARGE.tablets),
      inspectors: setting('FLEET_INSPECTORS', LARGE.inspectors),
      actions: setting('FLEET_ACTIONS', LARGE.actions),
      serverKills: setting('FLEET_KILLS', LARGE.serverKills),
      weights: {
        ...weights,
        ...(process.env['FLEET_TAKE_UP'] === undefined
          ? {}
          : { takeUp: Number(process.env['FLEET_TAKE_UP']) || 0 }),
      },
      ...(engine === 'postgres'
        ? { startServer: (count: number) => startPostgresFleetServer(count, programs) }
        : {}),
    }),
  );
  const faults = [...report.faults].sort(([a], [b]) => a.localeCompare(b));
  console.log(`  seed ${seed}; faults injected by kind:`);
  for (const [kind, count] of faults) console.log(`    ${kind.padEnd(16)} ${count}`);
  if (report.answeredBy.length > 0) {
    const spread = report.answeredBy.map((count, n) => `instance ${n} ${count}`).join(', ');
    console.log(`  requests answered: ${spread}; 502 Bad Gateway ${report.badGateway}`);
  }
  console.log(
    report.verdict === ''
      ? '  verdict: the server holds exactly what the inspectors recorded, once'
      : `  verdict: FAILED\n${report.verdict}`,
  );
  return [
    {
      name: `fleet day, ${name}: inspector actions per second`,
      value: report.actions / report.seconds,
      unit: 'actions/s',
      samples: report.actions,
      note: `${report.seconds.toFixed(0)} s in all`,
    },
    {
      name: `fleet day, ${name}: faults injected`,
      value: faults.reduce((sum, [, count]) => sum + count, 0),
      unit: 'faults',
    },
    {
      name: `fleet day, ${name}: differences found`,
      value: report.differences.length,
      unit: 'rows',
      target: { atMost: 0 },
      note: `seed ${seed}`,
    },
  ];
}

async function run(): Promise<Figure[]> {
  const given = setting('FLEET_SEED', 0);
  const only = process.env['FLEET_ENGINE'];
  const figures: Figure[] = [];
  // The kept seed plays the script of its time, without the plays added since.
  if (only !== 'postgres') {
    figures.push(
      ...(await dayOn(
        'sqlite',
        given || LARGE_KEPT_SEED,
        undefined,
        given === 0 ? BEFORE_OWNERSHIP : undefined,
      )),
    );
  }
  if (only === 'sqlite') return figures;
  const programs = findPostgresPrograms();
  if (programs === undefined) {
    console.log('  fleet day on PostgreSQL skipped: PostgreSQL (initdb, pg_ctl) is not installed');
    return figures;
  }
  figures.push(...(await dayOn('postgres', given || freshSeed(), programs)));
  return figures;
}

const bench: BenchModule = {
  title: 'A day of the fleet under faults, checked for every row',
  run,
};
export default bench;
