/**
 * The fixed day "deletion day, seed 34" (kept-days.ts): it deletes captures in every way the
 * server can meet a deletion, each at least once.
 */
import { expect } from 'vitest';
import { testFixedDay } from '../fleet-day-case';
import type { DeletionKind } from '../ledger';

const KINDS: readonly DeletionKind[] = ['after upload', 'before upload', 'offline', 'twice'];

testFixedDay(import.meta.url, (report) => {
  for (const kind of KINDS) expect(report.deletions.get(kind) ?? 0, kind).toBeGreaterThan(0);
});
