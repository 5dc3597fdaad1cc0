/**
 * A day with deletions on PostgreSQL: two instances of the server on one database behind a
 * balancer, one of them killed at times while the other serves.
 */
import { describe, expect, it } from 'vitest';
import { postgresForTests } from '@velkor/server/testing/postgres-cluster';
import type { FleetConfig } from '../fleet-day';
import { DAY_TIMEOUT_MS, playCheckedDay } from '../fleet-day-case';
import { startPostgresFleetServer } from '../fleet-server-postgres';
import { DELETION_DAY, SMALL } from '../kept-days';

/** PostgreSQL's programs, when installed (under CI they must be). */
const postgres = postgresForTests();
if (postgres === undefined) {
  console.log('Fleet day on PostgreSQL skipped: PostgreSQL (initdb, pg_ctl) is not installed');
}

describe.skipIf(postgres === undefined)(
  'a day of the fleet on PostgreSQL with two instances',
  () => {
    it(
      'deletion day, seed 7, one instance killed at times while the other serves: the server holds exactly what the inspectors recorded, once',
      async () => {
        const config: FleetConfig = {
          ...DELETION_DAY,
          seed: 7,
          startServer: (inspectors) => startPostgresFleetServer(inspectors, postgres),
        };
        const report = await playCheckedDay(config);
        expect(report.faults.get('instance-sigkill')).toBe(SMALL.serverKills);
        expect(report.answeredBy).toEqual([expect.any(Number), expect.any(Number)]);
        expect(
          Math.min(...report.answeredBy),
          'requests answered by each instance',
        ).toBeGreaterThan(0);
        const deleted = [...report.deletions.values()].reduce((sum, n) => sum + n, 0);
        expect(deleted, 'deletions played').toBeGreaterThan(0);
      },
      DAY_TIMEOUT_MS,
    );
  },
);
