/**
 * The history contract: the rows of the append-only history table, how a change appends one,
 * and how the pages read them. Each engine appends inside the transaction that makes the
 * change (sqlite-history.ts, postgres-history.ts), so that a change and its row are stored or
 * lost together; nothing updates or deletes a row (the schema's triggers refuse it).
 */
import type { HistoryAction, HistoryActor, HistoryEntity } from '../history/actions';

/** One change to record. */
export interface HistoryEntry {
  /** The server's local time of the change. */
  readonly at: string;
  readonly actor: HistoryActor;
  readonly entityKind: HistoryEntity;
  /** The thing's id (none for a thing without one). */
  readonly entityId: number | null;
  /** The inspection the change concerns, when it concerns one. */
  readonly inspectionId: number | null;
  readonly action: HistoryAction;
  /** The value before and after the change as JSON text, where the change has one. */
  readonly before: string | null;
  readonly after: string | null;
}

/** One history row as stored. `user_name`: the user's name when the change was made. */
export interface HistoryRow {
  readonly id: number;
  readonly at: string;
  readonly user_id: number | null;
  readonly user_name: string | null;
  readonly source: string;
  readonly source_id: string | null;
  readonly entity_kind: string;
  readonly entity_id: number | null;
  readonly inspection_id: number | null;
  readonly action: string;
  readonly before: string | null;
  readonly after: string | null;
}

export interface HistoryStore {
  /**
   * Appends the entries in one transaction of their own, in the order given: for a change that
   * writes nothing else. A store that makes a change appends through its engine's writer instead,
   * inside the change's own transaction.
   */
  append(entries: readonly HistoryEntry[]): Promise<void>;
  /** Every row about one inspection, in the order they were appended. */
  forInspection(inspectionId: number): Promise<HistoryRow[]>;
  /** Every row about one thing, in the order they were appended. */
  forEntity(kind: HistoryEntity, id: number): Promise<HistoryRow[]>;
}

/** The columns a row is read with, the same on both engines. */
export const HISTORY_COLUMNS = `id, at, user_id, user_name, source, source_id, entity_kind,
  entity_id, inspection_id, action, before, after`;

/**
 * The statement that appends one row, with the engine's parameters in this order: at, user id,
 * source, source id, entity kind, entity id, inspection id, action, before, after. The user's
 * name is read in the same statement, as it is at the time of the change.
 */
export function appendHistorySql(parameter: (position: number) => string): string {
  const p = parameter;
  return `INSERT INTO history (at, user_id, user_name, source, source_id, entity_kind, entity_id,
      inspection_id, action, before, after)
    VALUES (${p(1)}, ${p(2)},
      (SELECT COALESCE(NULLIF(full_name, ''), username) FROM users WHERE id = ${p(2)}),
      ${p(3)}, ${p(4)}, ${p(5)}, ${p(6)}, ${p(7)}, ${p(8)}, ${p(9)}, ${p(10)})`;
}

/** An entry's values in the order of appendHistorySql's parameters. */
export function historyValues(entry: HistoryEntry): (string | number | null)[] {
  return [
    entry.at,
    entry.actor.userId,
    entry.actor.source,
    entry.actor.sourceId,
    entry.entityKind,
    entry.entityId,
    entry.inspectionId,
    entry.action,
    entry.before,
    entry.after,
  ];
}
