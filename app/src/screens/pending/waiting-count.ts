import type { PendingCounts } from '../../services/inspections-service';

/** Everything stored on this device that the server has not yet accepted, as one number. */
export function totalWaiting(counts: PendingCounts): number {
  return counts.inspections + counts.results + counts.files;
}
