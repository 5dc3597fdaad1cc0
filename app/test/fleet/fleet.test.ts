/**
 * A small company's day (4 tablets, 3 inspectors, a few hundred actions under
 * random faults and two server kills), checked for every row. Fixed seeds, and
 * one fresh seed each run that is printed when it fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { postgresForTests } from '../../../server/src/postgres-cluster';
import { runFleetDay, type FleetConfig } from './fleet-day';
import { startPostgresFleetServer } from './fleet-server-postgres';
import { freshSeed } from './random';

const SMALL: Omit<FleetConfig, 'seed'> = {
  tablets: 4,
  inspectors: 3,
  actions: 250,
  limitMs: 300,
  faultsPer100: 15,
  serverKills: 2,
  media: { photo: [8_000, 60_000], video: [100_000, 400_000] },
};

/** A larger day: 6 tablets and 4 inspectors, more hand-overs between them. */
const WIDER: Omit<FleetConfig, 'seed'> = { ...SMALL, tablets: 6, inspectors: 4, actions: 400 };

/**
 * Days kept as fixed cases. Seed 110 of the wider day found results of a
 * handed-over inspection that were still waiting on the giver's tablet and
 * reached the server after the receiver's saves, standing over them.
 */
const FIXED_DAYS: readonly (readonly [string, FleetConfig])[] = [
  ['small day, seed 1', { ...SMALL, seed: 1 }],
  ['small day, seed 20261221', { ...SMALL, seed: 20261221 }],
  ['wider day, seed 110', { ...WIDER, seed: 110 }],
];

describe('a day of the fleet under faults', () => {
  const fresh = freshSeed();
  it.each([...FIXED_DAYS, [`small day, fresh seed ${fresh}`, { ...SMALL, seed: fresh }] as const])(
    '%s: the server holds exactly what the inspectors recorded, once',
    async (_name, config) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const report = await runFleetDay(config);
      expect(report.verdict, `seed ${config.seed}`).toBe('');
      expect(report.actions).toBe(config.actions);
    },
    120_000,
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
    }, 120_000);
  },
);
