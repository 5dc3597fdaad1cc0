/**
 * A small company's day (4 tablets, 3 inspectors, a few hundred actions under
 * random faults and two server kills), checked for every row. Fixed seeds, and
 * one fresh seed each run that is printed when it fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { runFleetDay, type FleetConfig } from './fleet-day';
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

/** Seeds kept as fixed cases. */
const FIXED_SEEDS = [1, 20261221];

describe('a day of the fleet under faults', () => {
  it.each([...FIXED_SEEDS, freshSeed()])(
    'seed %i: the server holds exactly what the inspectors recorded, once',
    async (seed) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const report = await runFleetDay({ ...SMALL, seed });
      expect(report.verdict, `seed ${seed}`).toBe('');
      expect(report.actions).toBeGreaterThan(100);
    },
    120_000,
  );
});
