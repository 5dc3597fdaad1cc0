/**
 * A small day of a fresh seed each run, printed when it fails with the shortest failing
 * script found: a day no fixed case plays yet.
 */
import { describe, it } from 'vitest';
import { DAY_TIMEOUT_MS, playCheckedDay } from '../fleet-day-case';
import { SMALL } from '../kept-days';
import { freshSeed } from '../random';

describe('a day of the fleet under faults', () => {
  const seed = freshSeed();
  it(
    `small day, fresh seed ${seed}: the server holds exactly what the inspectors recorded, once`,
    async () => {
      await playCheckedDay({ ...SMALL, seed });
    },
    DAY_TIMEOUT_MS,
  );
});
