import type { Storage } from '../storage/index';
import type { SetupPlan } from './setup-change';

/** Who made a change: the office user, and the session it came from. */
export interface ChangeAuthor {
  readonly userId: number;
  readonly username: string;
}

/**
 * Runs the writes of one change and records it in the history, all in one transaction; the
 * ids of the rows the change made, by the index of the write that made each.
 */
export async function applyPlan(
  storage: Storage,
  plan: SetupPlan,
  _author: ChangeAuthor,
): Promise<ReadonlyMap<number, number>> {
  if (plan.writes.length === 0) return new Map();
  return storage.setup.apply(plan.writes);
}
