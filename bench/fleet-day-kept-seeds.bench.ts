/**
 * The fleet days kept because they found a fault (app/test/fleet/kept-days.ts
 * and faults-found.md) that do not play in `npm test`: each day once, with its
 * verdict (and the shortest failing script when it fails).
 */
import { runFleetDay } from '../app/test/fleet/fleet-day';
import { BENCH_KEPT_DAYS } from '../app/test/fleet/kept-days';
import { withoutDebugOutput, type BenchModule, type Figure } from './bench-kit';

async function run(): Promise<Figure[]> {
  let differences = 0;
  let seconds = 0;
  for (const [name, config] of BENCH_KEPT_DAYS) {
    const report = await withoutDebugOutput(() => runFleetDay(config));
    differences += report.differences.length;
    seconds += report.seconds;
    console.log(
      report.verdict === ''
        ? `  ${name}: the server holds exactly what the inspectors recorded, once`
        : `  ${name}: FAILED\n${report.verdict}`,
    );
  }
  return [
    {
      name: 'kept fleet days: differences found by the check',
      value: differences,
      unit: 'rows',
      target: { atMost: 0 },
      note: `${BENCH_KEPT_DAYS.length} days in ${seconds.toFixed(0)} s`,
    },
  ];
}

const bench: BenchModule = {
  title: 'The fleet days kept because they found a fault',
  run,
};
export default bench;
