/**
 * A day plays again from its script alone. Each play draws its choices from
 * its own seed, so a play taken again chooses as before (the same item, the
 * same value), also with steps left out; whether an action can be taken may
 * still depend on what the network has finished by then.
 */
import { describe, expect, it, vi } from 'vitest';
import { playDay, type FleetConfig } from './fleet-day';
import type { PlayedDay } from './fleet-script';
import { SMALL } from './kept-days';

const CALM: FleetConfig = { ...SMALL, seed: 4242, actions: 80, faultsPer100: 0, serverKills: 0 };

/** The saves of a day as its trace has them: tablet, item and value. */
const saves = (day: PlayedDay) =>
  day.ledger.trace
    .filter((entry) => entry.text.startsWith('save item '))
    .map((entry) => `${entry.step} ${String(entry.tablet)} ${entry.text}`);

describe('the script of a day', () => {
  it('plays the day again with the same choices, whole or with steps left out', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const first = await playDay(CALM);
    expect(first.differences).toEqual([]);
    expect(first.actions).toBe(CALM.actions);
    expect(first.script.filter((entry) => entry.play.kind === 'action')).toHaveLength(CALM.actions);
    const saved = new Set(saves(first));
    expect(saved.size).toBeGreaterThan(10);

    const again = await playDay(CALM, first.script);
    expect(again.differences).toEqual([]);
    expect(saves(again).filter((save) => !saved.has(save))).toEqual([]);

    const half = first.script.slice(0, Math.floor(first.script.length / 2));
    const shorter = await playDay(CALM, half);
    expect(shorter.differences).toEqual([]);
    expect(shorter.actions).toBeLessThan(first.actions);
    expect(saves(shorter).filter((save) => !saved.has(save))).toEqual([]);
  }, 120_000);
});
