import type { HistoryEntry } from './history-store';
import type { ClientFieldRow, ClientRow, SectionItemRow, SectionRow } from './index';

/**
 * The office's setting-up of the company on either engine: the checklist and the client form
 * as the office edits them, and the writes of one change, run all together or not at all.
 */

/** A parameter of a write: a value, or the id that an earlier INSERT … RETURNING id gave. */
export type SetupParam = string | number | null | { readonly idOfWrite: number };

/** One statement with "?" placeholders, in SQL that both engines take. */
export interface SetupWrite {
  readonly sql: string;
  readonly params: readonly SetupParam[];
}

/** A history entry of a change whose row may get its id from one of the change's writes. */
export interface PendingHistory extends Omit<HistoryEntry, 'entityId'> {
  readonly entityId: number | { readonly idOfWrite: number } | null;
}

/** The entry with the id its row got put in. */
export function resolvedEntry(
  entry: PendingHistory,
  ids: ReadonlyMap<number, number>,
): HistoryEntry {
  const { entityId } = entry;
  if (entityId === null || typeof entityId === 'number') return { ...entry, entityId };
  const id = ids.get(entityId.idOfWrite);
  if (id === undefined) throw new Error(`Write ${entityId.idOfWrite} gave no id`);
  return { ...entry, entityId: id };
}

/** The checklist with what the office must know before it drops anything. */
export interface ChecklistState {
  /** Every section, active or not, in display order (then id). */
  readonly sections: readonly SectionRow[];
  /** Every item, active or not, in display order (then id). */
  readonly items: readonly SectionItemRow[];
  /** The items some inspection holds a result or a file for. */
  readonly itemsWithResults: ReadonlySet<number>;
}

export interface ClientFieldState extends ClientFieldRow {
  readonly is_active: number;
  /** 1 when some client holds a value under the field's key. */
  readonly has_values: number;
}

export interface SetupStore {
  checklist(): Promise<ChecklistState>;
  /** Every client form field, hidden ones too, in display order (then id). */
  clientFields(): Promise<ClientFieldState[]>;
  /** A client that is not deleted, with the name of who created it. */
  client(id: number): Promise<ClientRow | undefined>;
  /** How many inspections are of the client. */
  clientInspections(id: number): Promise<number>;
  /**
   * Runs the writes in order and appends their history, all in one transaction; rows given
   * with their own ids leave the id sequences past them. The ids of the INSERT … RETURNING id
   * writes, by the write's index.
   */
  apply(
    writes: readonly SetupWrite[],
    history: readonly PendingHistory[],
  ): Promise<ReadonlyMap<number, number>>;
}

/** The columns of a checklist item that the office sets, in their table order. */
export const ITEM_COLUMNS = [
  'section_id',
  'item_name',
  'item_label',
  'item_type',
  'item_options',
  'is_required',
  'placeholder',
  'default_value',
  'display_order',
  'is_active',
] as const;

export const SECTION_COLUMNS = [
  'section_name',
  'section_description',
  'display_order',
  'is_active',
] as const;

export const FIELD_COLUMNS = [
  'field_name',
  'field_label',
  'field_type',
  'field_options',
  'is_required',
  'placeholder',
  'display_order',
  'is_active',
] as const;

/** The tables the office sets up, with the columns it writes. */
export const SETUP_TABLES = {
  sections: SECTION_COLUMNS,
  section_items: ITEM_COLUMNS,
  client_fields: FIELD_COLUMNS,
} as const;

export type SetupTable = keyof typeof SETUP_TABLES;

export type RowValues = Readonly<Record<string, SetupParam>>;

/** Inserts a row (under its own id when `id` is given); the write gives the row's id. */
export function insertRow(table: SetupTable, values: RowValues, id?: number): SetupWrite {
  const columns: string[] = SETUP_TABLES[table].filter((column) => column in values);
  const params = columns.map((column) => values[column] ?? null);
  if (id !== undefined) {
    columns.unshift('id');
    params.unshift(id);
  }
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
      RETURNING id`,
    params,
  };
}

/** Sets some columns of one row. */
export function updateRow(table: SetupTable, id: number, values: RowValues): SetupWrite {
  const columns = SETUP_TABLES[table].filter((column) => column in values);
  return {
    sql: `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
    params: [...columns.map((column) => values[column] ?? null), id],
  };
}

export function deleteRow(table: SetupTable, id: number): SetupWrite {
  return { sql: `DELETE FROM ${table} WHERE id = ?`, params: [id] };
}

/** Every section with the count of its active items, in display order (then id). */
export const SECTIONS_SQL = `SELECT s.id, s.section_name, s.section_description, s.display_order,
    s.is_active,
    (SELECT COUNT(*) FROM section_items i WHERE i.section_id = s.id AND i.is_active = 1)
      AS items_count
  FROM sections s ORDER BY s.display_order, s.id`;

export const ITEMS_SQL = 'SELECT * FROM section_items ORDER BY display_order, id';

/** A client as the office edits it, with `?` for its id. */
export const CLIENT_SQL = `SELECT c.id, c.client_data, c.created_by, u.full_name AS created_by_name,
    c.created_at, c.updated_at
  FROM clients c LEFT JOIN users u ON u.id = c.created_by
  WHERE c.id = ? AND c.deleted_at IS NULL`;

export const CLIENT_INSPECTIONS_SQL =
  'SELECT COUNT(*) AS count FROM inspections WHERE client_id = ?';

/** The items with a result or a file, as both engines read them. */
export const ITEMS_WITH_RESULTS_SQL = `SELECT item_id FROM inspection_items
  UNION SELECT item_id FROM inspection_files`;

/** Whether a write is one whose id later writes may use. */
export function returnsId(write: SetupWrite): boolean {
  return /RETURNING id\s*$/.test(write.sql);
}

/** The parameters of a write with the ids of earlier writes put in. */
export function boundParams(
  write: SetupWrite,
  ids: ReadonlyMap<number, number>,
): (string | number | null)[] {
  return write.params.map((param) => {
    if (param === null || typeof param !== 'object') return param;
    const id = ids.get(param.idOfWrite);
    if (id === undefined) throw new Error(`Write ${param.idOfWrite} gave no id`);
    return id;
  });
}
