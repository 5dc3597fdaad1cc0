/**
 * The fleet days kept because they found a fault (app/test/fleet/kept-days.ts
 * and faults-found.md) that do not play in `npm test`: each day once, with its
 * verdict (and the shortest failing script when it fails).
 */
import { runFleetDay } from '../app/test/fleet/fleet-day';
import { startPostgresFleetServer } from '../app/test/fleet/fleet-server-postgres';
import { BENCH_KEPT_DAYS } from '../app/test/fleet/kept-days';
import { findPostgresPrograms } from '@velkor/server/testing/postgres-cluster';
import { withoutDebugOutput, type BenchModule, type Figure } from './bench-kit';

/**
 * FLEET_KEPT=text plays only the kept days whose name holds it (`seed 669010978`, `large`).
 */
async function run(): Promise<Figure[]> {
  let differences = 0;
  let seconds = 0;
  let played = 0;
  const programs = findPostgresPrograms();
  const only = process.env['FLEET_KEPT'];
  for (const [name, config, engine] of BENCH_KEPT_DAYS) {
    if (only !== undefined && !name.includes(only)) continue;
    if (engine === 'postgres' && programs === undefined) {
      console.log(`  ${name}: skipped, PostgreSQL (initdb, pg_ctl) is not installed`);
      continue;
    }
    played += 1;
    const report = await withoutDebugOutput(() =>
      runFleetDay(
        engine === 'postgres'
          ? {
              ...config,
              startServer: (count: number) => startPostgresFleetServer(count, programs),
            }
          : config,
      ),
    );
    differences += report.differences.length;
    seconds += report.seconds;
    console.log(
      report.verdict === ''
        ? `  ${name} (${engine}, ${report.seconds.toFixed(0)} s): the server holds exactly what the inspectors recorded, once`
        : `  ${name}: FAILED\n${report.verdict}`,
    );
  }
  return [
    {
      name: 'kept fleet days: differences found by the check',
      value: differences,
      unit: 'rows',
      target: { atMost: 0 },
      note: `${played} days in ${seconds.toFixed(0)} s`,
    },
  ];
}

const bench: BenchModule = {
  title: 'The fleet days kept because they found a fault',
  run,
};
export default bench;
