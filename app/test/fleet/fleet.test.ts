/**
 * A small company's day (4 tablets, 3 inspectors, a few hundred actions under
 * random faults and two server kills), checked for every row. Fixed seeds (the
 * days kept in kept-days.ts), and one fresh seed each run that is printed when
 * it fails, with the shortest failing script found.
 */
import { describe, expect, it, vi } from 'vitest';
import { postgresForTests } from '@velkor/server/testing/postgres-cluster';
import { runFleetDay, type FleetConfig } from './fleet-day';
import { startPostgresFleetServer } from './fleet-server-postgres';
import { FIXED_DAYS, SMALL } from './kept-days';
import { freshSeed } from './random';

describe('a day of the fleet under faults', () => {
  const fresh = freshSeed();
  it.each([...FIXED_DAYS, [`small day, fresh seed ${fresh}`, { ...SMALL, seed: fresh }] as const])(
    '%s: the server holds exactly what the inspectors recorded, once',
    async (_name, config) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const report = await runFleetDay(config);
      expect(report.verdict, `seed ${config.seed}`).toBe('');
      // A cut of a day plays only a part of its actions.
      if (config.cut === undefined) expect(report.actions).toBe(config.actions);
    },
    // A failing day also looks for its shortest failing script (SMALL.shrinkMs).
    240_000,
  );
});

/** PostgreSQL's programs, when installed (under CI they must be). */
const postgres = postgresForTests();
if (postgres === undefined) {
  console.log('Fleet day on PostgreSQL skipped: PostgreSQL (initdb, pg_ctl) is not installed');
}

describe.skipIf(postgres === undefined)(
  'a day of the fleet on PostgreSQL with two instances',
  () => {
    it('small day, seed 7, one instance killed at times while the other serves: the server holds exactly what the inspectors recorded, once', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const config: FleetConfig = {
        ...SMALL,
        seed: 7,
        startServer: (inspectors) => startPostgresFleetServer(inspectors, postgres),
      };
      const report = await runFleetDay(config);
      expect(report.verdict, `seed ${config.seed}`).toBe('');
      expect(report.actions).toBe(config.actions);
      expect(report.faults.get('instance-sigkill')).toBe(SMALL.serverKills);
      expect(report.answeredBy).toEqual([expect.any(Number), expect.any(Number)]);
      expect(Math.min(...report.answeredBy), 'requests answered by each instance').toBeGreaterThan(
        0,
      );
      // A failing day also looks for its shortest failing script (SMALL.shrinkMs).
    }, 240_000);
  },
);
