/**
 * A fleet day as a test case: played against a server of its own, it must end with the
 * server holding exactly what the inspectors recorded, once. Each day is a file of `days/`
 * so that the runner plays the days side by side in its workers; a failing day prints its
 * seed, the differences and the shortest failing script found (SMALL.shrinkMs).
 */
import { describe, expect, it, vi } from 'vitest';
import { runFleetDay, type FleetConfig, type FleetReport } from './fleet-day';
import { dayFile, FIXED_DAYS } from './kept-days';

/** How long a day may take, with the search for its shortest failing script. */
export const DAY_TIMEOUT_MS = 240_000;

/** Plays the day and checks its verdict and that it played all its actions (unless cut). */
export async function playCheckedDay(config: FleetConfig): Promise<FleetReport> {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const report = await runFleetDay(config);
  expect(report.verdict, `seed ${config.seed}`).toBe('');
  // A cut of a day plays only a part of its actions.
  if (config.cut === undefined) expect(report.actions).toBe(config.actions);
  return report;
}

/**
 * The test of the fixed day whose file this is (`import.meta.url` of a file of `days/`),
 * with the checks `more` adds to its report.
 */
export function testFixedDay(file: string, more?: (report: FleetReport) => void): void {
  const found = FIXED_DAYS.find(([name]) => file.endsWith(`/${dayFile(name)}`));
  if (found === undefined) throw new Error(`no fixed day is played by ${file}`);
  const [name, config] = found;
  describe('a day of the fleet under faults', () => {
    it(
      `${name}: the server holds exactly what the inspectors recorded, once`,
      async () => {
        const report = await playCheckedDay(config);
        more?.(report);
      },
      DAY_TIMEOUT_MS,
    );
  });
}
