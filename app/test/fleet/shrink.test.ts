/**
 * The shrinking of a failed day's script, against a scripted replay that fails
 * exactly when the script still holds the plays that make the fault: what is
 * left is those plays, found within the time limit.
 */
import { describe, expect, it } from 'vitest';
import type { PlayedDay, ScriptStep } from './fleet-script';
import { Ledger } from './ledger';
import { shrinkScript } from './shrink';

function step(n: number, tablet: number | undefined): ScriptStep {
  return {
    step: n,
    tablet,
    play: tablet === undefined ? { kind: 'server' } : { kind: 'action', name: 'save' },
    seed: n,
  };
}

/** A day of the script that fails when `fails` says so, its trace one line per play. */
function dayOf(
  script: readonly ScriptStep[],
  fails: (script: readonly ScriptStep[]) => boolean,
): PlayedDay {
  const ledger = new Ledger();
  for (const entry of script) {
    ledger.step = entry.step;
    ledger.log(entry.tablet, entry.tablet === 1 ? 'FLT-1' : undefined, `play ${entry.step}`);
  }
  return {
    actions: script.length,
    faults: new Map(),
    differences: fails(script) ? [{ inspection: 'FLT-1', text: 'FLT-1: item 102 differs' }] : [],
    ledger,
    script,
    answeredBy: [],
    badGateway: 0,
  };
}

const SCRIPT = Array.from({ length: 60 }, (_, n) => step(n, n % 7 === 0 ? undefined : n % 3));

describe('shrinking a failed day', () => {
  it.each([
    { what: 'two plays of the inspection’s tablet', needed: [13, 40] },
    { what: 'plays of three tablets and a server kill', needed: [14, 21, 44, 58] },
    { what: 'one play at the end', needed: [59] },
  ])('keeps only the plays the fault needs: $what', async ({ needed }) => {
    const fails = (script: readonly ScriptStep[]) =>
      needed.every((n) => script.some((entry) => entry.step === n));
    let replays = 0;
    const text = await shrinkScript(
      dayOf(SCRIPT, fails),
      (script) => {
        replays += 1;
        return Promise.resolve(dayOf(script, fails));
      },
      10_000,
    );
    expect(text).toContain(`${needed.length} of ${SCRIPT.length} plays (${replays} replays`);
    expect(text).toContain('FLT-1: item 102 differs');
    const lines = text.split('\n').filter((line) => line.includes(': play '));
    expect(lines.map((line) => Number(/play (\d+)/.exec(line)?.[1]))).toEqual(needed);
  });

  it('cuts to the plays of the inspection’s tablets up to its last play in its first replay', async () => {
    const fails = (script: readonly ScriptStep[]) =>
      [13, 58].every((n) => script.some((entry) => entry.step === n));
    let replays = 0;
    const text = await shrinkScript(
      dayOf(SCRIPT, fails),
      async (script) => {
        replays += 1;
        await new Promise((resolve) => setTimeout(resolve, 40));
        return dayOf(script, fails);
      },
      // Time for one replay only, as on a large day.
      20,
    );
    // Tablet 1's plays and the server's, up to tablet 1's last play (step 58).
    const kept = SCRIPT.filter(
      (entry) => entry.step <= 58 && (entry.tablet === undefined || entry.tablet === 1),
    );
    expect(replays).toBe(1);
    expect(text).toContain(`${kept.length} of ${SCRIPT.length} plays (1 replays`);
  });

  it('starts no replay after the time limit, and reports the shortest failing script by then', async () => {
    const fails = (script: readonly ScriptStep[]) => script.some((entry) => entry.step === 30);
    let replays = 0;
    const text = await shrinkScript(
      dayOf(SCRIPT, fails),
      async (script) => {
        replays += 1;
        await new Promise((resolve) => setTimeout(resolve, 30));
        return dayOf(script, fails);
      },
      50,
    );
    // Each replay takes at least 30 ms: none starts after the first two.
    expect(replays).toBeLessThanOrEqual(2);
    expect(text).toContain(`plays (${replays} replays`);
    expect(text).toContain('FLT-1: item 102 differs');
    expect(text).toContain(': play 30');
  });
});
