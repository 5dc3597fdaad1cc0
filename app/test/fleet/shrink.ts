/**
 * The shortest script found that still shows a difference: the failed day's
 * script is played again with steps left out (first every step after the last
 * play on the inspection the first difference concerns and every step but those
 * of its tablets at once; when that passes, each of the two cuts alone; then
 * ever smaller segments), and
 * each shorter script that still fails is kept. Bounded in time; a replay
 * whose network interleaving happens to pass only means that cut is not taken.
 */
import type { PlayedDay, ScriptStep } from './fleet-script';
import { formatTrace } from './ledger';

interface Failing {
  readonly script: readonly ScriptStep[];
  readonly day: PlayedDay;
}

/** What the first difference's trace names: its tablets and its last step; none without one. */
function firstDifferenceTrace(day: PlayedDay): { tablets: Set<number>; last: number } | undefined {
  const inspection = day.differences[0]?.inspection;
  if (inspection === undefined) return undefined;
  const tablets = new Set<number>();
  let last = 0;
  for (const entry of day.ledger.traceOf(inspection)) {
    if (entry.tablet !== undefined) tablets.add(entry.tablet);
    if (entry.inspection === inspection) last = Math.max(last, entry.step);
  }
  return { tablets, last };
}

export async function shrinkScript(
  failed: PlayedDay,
  replay: (script: readonly ScriptStep[]) => Promise<PlayedDay>,
  budgetMs: number,
): Promise<string> {
  const began = performance.now();
  const deadline = began + budgetMs;
  let replays = 0;
  let best: Failing = { script: failed.script, day: failed };
  const attempt = async (candidate: readonly ScriptStep[]): Promise<boolean> => {
    if (performance.now() >= deadline || candidate.length >= best.script.length) return false;
    replays += 1;
    const day = await replay(candidate);
    if (day.differences.length === 0) return false;
    best = { script: candidate, day };
    return true;
  };

  const trace = firstDifferenceTrace(failed);
  if (trace !== undefined) {
    const upToLast = (entry: ScriptStep) => entry.step <= trace.last;
    const ofItsTablets = (entry: ScriptStep) =>
      entry.tablet === undefined || trace.tablets.has(entry.tablet);
    // Both cuts at once first: on a large day a replay of either alone can take the whole budget.
    const both = await attempt(
      best.script.filter((entry) => upToLast(entry) && ofItsTablets(entry)),
    );
    if (!both) {
      await attempt(best.script.filter(upToLast));
      await attempt(best.script.filter(ofItsTablets));
    }
  }
  let parts = 2;
  while (performance.now() < deadline && best.script.length >= 2) {
    const size = Math.ceil(best.script.length / parts);
    let cut = false;
    for (let part = 0; part < parts && !cut; part += 1) {
      const { script } = best;
      const candidate = [...script.slice(0, part * size), ...script.slice((part + 1) * size)];
      if (candidate.length > 0) cut = await attempt(candidate);
    }
    if (cut) parts = Math.max(parts - 1, 2);
    else if (size <= 1) break;
    else parts = Math.min(best.script.length, parts * 2);
  }

  const seconds = ((performance.now() - began) / 1000).toFixed(0);
  const differences = best.day.differences.map((difference) => difference.text).join('\n');
  return (
    `Shortest script found that still shows a difference: ${best.script.length} of ` +
    `${failed.script.length} plays (${replays} replays in ${seconds} s)\n${differences}\n` +
    formatTrace(best.day.ledger.trace)
  );
}
