/**
 * The words the history is written in: what kind of thing changed, what was done to it, and
 * where the change came from. A leaf module (it imports nothing), so that the storage engines
 * that write the rows and the pages that read them share one vocabulary. A word is never
 * renamed once rows carry it; a new kind of change adds a word.
 */

/** Where a change came from; the source id says which one (a device id, an office session). */
export const HISTORY_SOURCES = ['device', 'office', 'cli', 'import'] as const;
export type HistorySource = (typeof HISTORY_SOURCES)[number];

/** What a history row is about; `entity_id` is that thing's id. */
export const HISTORY_ENTITIES = [
  'inspection',
  /** An item result of an inspection: the id is the checklist item's. */
  'item',
  'file',
  'user',
  'client',
  'client-field',
  'section',
  'section-item',
] as const;
export type HistoryEntity = (typeof HISTORY_ENTITIES)[number];

/** What was done. */
export const HISTORY_ACTIONS = [
  'created',
  'changed',
  'deleted',
  /** An inspection made by the office for an inspector, to be done on their tablet. */
  'planned',
  /** An item result saved from a tablet. */
  'saved',
  /** An item result corrected in the office. */
  'corrected',
  'uploaded',
  'status-changed',
  'handed-over',
  'approved',
  'returned',
] as const;
export type HistoryAction = (typeof HISTORY_ACTIONS)[number];

/** Who made a change and from where. */
export interface HistoryActor {
  /** The user, or null for a change no user made (a command run on the server). */
  readonly userId: number | null;
  readonly source: HistorySource;
  /** Which device or office session, when the source has one. */
  readonly sourceId: string | null;
}

/** A change made from the server's command line (seeding, set-up commands). */
export const COMMAND_LINE: HistoryActor = { userId: null, source: 'cli', sourceId: null };

/** A change made by a user from a tablet (`deviceId`: the tablet's own id, when it sent one). */
export function deviceActor(userId: number, deviceId: string | null): HistoryActor {
  return { userId, source: 'device', sourceId: deviceId };
}

/** A change made by an office user through one of their sessions. */
export function officeActor(userId: number, sessionId: string | null): HistoryActor {
  return { userId, source: 'office', sourceId: sessionId };
}
