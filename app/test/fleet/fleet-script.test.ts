/**
 * A day plays again from its script alone. Each play draws its choices from
 * its own seed, so a play taken again chooses as before (the same item, the
 * same value), also with steps left out; whether an action can be taken may
 * still depend on what the network has finished by then.
 */
import { describe, expect, it, vi } from 'vitest';
import { playDay, type FleetConfig } from './fleet-day';
import type { PlayedDay, ScriptStep } from './fleet-script';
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

  it('plays a cut of the seed’s day: its tablets’ plays up to its last step, the day’s faults among them', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const day: FleetConfig = { ...SMALL, seed: 4242, actions: 80 };
    const whole = await playDay(day);
    const cut = { tablets: [1, 3], lastStep: 60 };
    const part = await playDay({ ...day, cut });
    expect(part.differences).toEqual([]);
    const inCut = (entry: ScriptStep) =>
      entry.step <= cut.lastStep &&
      (entry.tablet === undefined || cut.tablets.includes(entry.tablet));
    expect(part.script.length).toBeGreaterThan(10);
    expect(part.script.filter((entry) => !inCut(entry))).toEqual([]);
    expect(part.actions).toBeGreaterThan(10);
    // The faults and the server's kills and restarts are the whole day's, step for step.
    const notActions = (script: readonly ScriptStep[]) =>
      script.filter((entry) => inCut(entry) && entry.play.kind !== 'action');
    expect(notActions(part.script)).toEqual(notActions(whole.script));
    expect(notActions(part.script).length).toBeGreaterThan(3);
  }, 120_000);
});
