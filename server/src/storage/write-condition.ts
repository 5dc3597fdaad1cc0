/**
 * The condition a write of an inspection is made under, checked inside the write's own
 * transaction: the inspection's inspector must be `inspectorId` (none: anyone's) and its status
 * one of `statuses` (none: any). A write whose condition does not hold changes nothing and
 * answers that it was refused; the caller finds the reason on the inspection as it is. The
 * conditions themselves come from the ownership rule (inspections/access.ts).
 */
export interface WriteCondition {
  readonly inspectorId: number | null;
  readonly statuses: readonly string[] | null;
}

/** No condition: for the storage's own tests and its tools. */
export const UNCONDITIONAL: WriteCondition = { inspectorId: null, statuses: null };

/** What a condition is checked against. */
export interface InspectionHolding {
  readonly inspector_id: number;
  readonly status: string;
}

/** Whether an inspection so held meets the condition (the engines that decide in TypeScript). */
export function meetsCondition(condition: WriteCondition, holding: InspectionHolding): boolean {
  if (condition.inspectorId !== null && holding.inspector_id !== condition.inspectorId) {
    return false;
  }
  return condition.statuses === null || condition.statuses.includes(holding.status);
}
