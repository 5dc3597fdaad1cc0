/**
 * The order of an item result's saves. The device's clock decides nothing. Two things do:
 *
 * - The generation. The server counts the times an inspection is taken up on a tablet (and
 *   handed over); the tablet that records it holds the last generation and sends it with each
 *   save. One inspector records on one tablet at a time, so a save made under an older
 *   generation is older than any save made under a newer one, however late it arrives: the
 *   tablet it came from held the inspection before it was taken up elsewhere.
 * - The device's own save counter. Each save may carry its device's id and that device's
 *   increasing counter; only counters of the same device are compared.
 *
 * The SQLite engine decides through `isSupersededSave` (sqlite/inspections.ts). PostgreSQL
 * states the same rule in SQL: the function velkor_save_items (last written by migration 012),
 * which the batched item save (postgres/item-save.ts) calls with every save that reached the
 * instance together. One table of cases runs through all of them (storage-save-order.test.ts).
 * Either engine holds locks on what it decides on (the device's counter of the item, the
 * item's result) while it decides and writes, so that the rule holds however many server
 * instances receive the saves.
 */

/** The device a save came from and its counter at that save. */
export interface SaveStamp {
  readonly deviceId: string;
  readonly counter: number;
}

/** What is known when a save arrives. */
export interface SaveOrderFacts {
  /** The device and its counter, when the save carries both. */
  readonly incoming: SaveStamp | null;
  /** The highest counter of the same device already stored for the item; none before its first. */
  readonly heldCounter: number | undefined;
  /** The generation of the inspection the save was made under, when it carries one. */
  readonly generation: number | null;
  /** The generation of the save the item holds; none for no save, or for one without. */
  readonly heldGeneration: number | null;
}

/**
 * A save is passed over when the item holds a save made under a newer generation, or when its
 * device has already had a save of the item with a higher counter stored: either way this one
 * reached the server late. Every other save replaces the stored result (the same counter or
 * generation again is a resend or a later save of the same holder; a save without stamp or
 * generation is not ordered against anything), so the last to arrive wins.
 */
export function isSupersededSave(facts: SaveOrderFacts): boolean {
  const { incoming, heldCounter, generation, heldGeneration } = facts;
  if (generation !== null && heldGeneration !== null && generation < heldGeneration) return true;
  return incoming !== null && heldCounter !== undefined && incoming.counter < heldCounter;
}

/**
 * A save the item already holds: its device has had a save of the item with this counter or a
 * higher one stored. Where a save may no longer be stored (the inspection is completed, or
 * another inspector's), such a save is answered as passed over rather than refused: it is a
 * save sent again, or an older one, and the server holds it or something newer.
 */
export function isAlreadyHeld(facts: SaveOrderFacts): boolean {
  const { incoming, heldCounter } = facts;
  return (
    isSupersededSave(facts) ||
    (incoming !== null && heldCounter !== undefined && incoming.counter <= heldCounter)
  );
}
