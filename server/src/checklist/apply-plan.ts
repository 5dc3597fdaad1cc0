import type { HistoryActor } from '../history/actions';
import type { Storage } from '../storage/index';
import type { PendingHistory } from '../storage/setup-store';
import { localTimeStamp } from '../time';
import type { SetupPlan } from './setup-change';

/** The history entries of a plan's changes, as made by `actor` at `at` (server time). */
export function historyOf(plan: SetupPlan, actor: HistoryActor, at: string): PendingHistory[] {
  return plan.changes.map((change) => ({
    at,
    actor,
    entityKind: change.subject,
    entityId: change.subjectId,
    inspectionId: null,
    action: change.action,
    before: change.before === null ? null : JSON.stringify(change.before),
    after: change.after === null ? null : JSON.stringify(change.after),
  }));
}

/**
 * Runs the writes of one change and records it in the history, all in one transaction; the
 * ids of the rows the change made, by the index of the write that made each.
 */
export async function applyPlan(
  storage: Storage,
  plan: SetupPlan,
  actor: HistoryActor,
): Promise<ReadonlyMap<number, number>> {
  if (plan.writes.length === 0) return new Map();
  return storage.setup.apply(plan.writes, historyOf(plan, actor, localTimeStamp()));
}
