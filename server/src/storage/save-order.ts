/**
 * The order of an item result's saves. The device's clock decides nothing: each save may carry
 * its device's id and that device's own increasing save counter, and only counters of the same
 * device are compared. SQLite decides through `isSupersededSave`; PostgreSQL states the same
 * rule in the one statement of its save (postgres-item-save.ts). Either holds a lock on the
 * device's counter of the item while it decides and writes, so that the rule holds however
 * many server instances receive the saves.
 */

/** The device a save came from and its counter at that save. */
export interface SaveStamp {
  readonly deviceId: string;
  readonly counter: number;
}

/** What is known when a save arrives. */
export interface SaveOrderFacts {
  readonly incoming: SaveStamp;
  /** The highest counter of the same device already stored for the item; none before its first. */
  readonly heldCounter: number | undefined;
}

/**
 * A save is passed over when its device has already had a save of the item with a higher
 * counter stored: this one reached the server late. Every other save replaces the stored
 * result (the same counter again is a resend; a save without a stamp, or the first of a
 * device, is not ordered against anything), so the last to arrive wins.
 */
export function isSupersededSave({ incoming, heldCounter }: SaveOrderFacts): boolean {
  return heldCounter !== undefined && incoming.counter < heldCounter;
}
