/**
 * The tables of the local database and the steps from each older version.
 *
 * Version 2: results indexed by inspection and item. Version 3: the copy of
 * the clients for offline use. Version 4: the device's id and save counter
 * (each saved result takes the next number), and the reason a row was refused
 * by the server (a refused row is not sent again until the inspector asks).
 * Version 5: the generation of each inspection this device holds (the server
 * counts the times an inspection is taken up on a device; the device records
 * under the last one it was given) and the generation each result was saved
 * under, sent with it so that the server can pass over what an older holder
 * of the inspection sends late. Version 6: a take-up this device still owes
 * the server (asked when the inspector went on with the inspection here, not
 * answered yet: its key and the generation held then) and, on each result
 * saved meanwhile, that it waits for the take-up's generation. Version 7: a
 * hand-over this device still owes the server (its key, the inspector and the
 * name it goes to: kept before it is asked, so that asking again after a lost
 * reply gives the same answer), and why and when the inspection stopped being
 * this device's to record (handed over from here, or learned to be handed
 * over or completed elsewhere). Version 8: each capture's time and place
 * (when the inspector allowed the location), the server's id of an uploaded
 * file, and the deletion of an uploaded file that waits for the server (the
 * row stays, marked, until the server has it); and the videos being recorded,
 * so that one cut short by a reload or a crash is found and kept. Version 9:
 * the day the office planned an inspection for, and the comment it sent one
 * back with. Version 10:
 * whether a file's upload was ever sent: one sent and never answered may
 * have reached the server, so its deletion must go there too (the rows kept
 * from before count as sent, since nobody knows). Version 11: the save
 * counter is kept in the results it numbers, so a save writes no page but its
 * result's; the device row keeps only the highest number that left them (see
 * `SAVE_COUNTER_FLOOR`).
 */
import type { SqlStatement } from '../platform/sqlite/index';

export const SCHEMA_VERSION = 11;

export const TABLES = {
  inspections: `CREATE TABLE inspections (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    local_id TEXT NOT NULL,
    client_id INTEGER NOT NULL,
    inspector_id INTEGER NOT NULL,
    vehicle_vin TEXT,
    vehicle_plate TEXT,
    vehicle_brand TEXT,
    vehicle_model TEXT,
    vehicle_year INTEGER,
    status TEXT DEFAULT 'new',
    started_at TEXT,
    completed_at TEXT,
    notes TEXT,
    is_synced INTEGER DEFAULT 0,
    created_at TEXT,
    updated_at TEXT,
    refused_reason TEXT,
    generation INTEGER DEFAULT 0,
    take_up_key TEXT,
    take_up_from INTEGER,
    hand_over_key TEXT,
    hand_over_to INTEGER,
    hand_over_name TEXT,
    released_reason TEXT,
    released_at TEXT,
    planned_date TEXT,
    review_comment TEXT
  )`,
  inspection_data: `CREATE TABLE inspection_data (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    inspection_local_id TEXT NOT NULL,
    section_id INTEGER NOT NULL,
    item_id INTEGER NOT NULL,
    value TEXT,
    is_synced INTEGER DEFAULT 0,
    created_at TEXT,
    updated_at TEXT,
    save_counter INTEGER,
    refused_reason TEXT,
    generation INTEGER,
    take_up_owed INTEGER DEFAULT 0
  )`,
  uploaded_files: `CREATE TABLE uploaded_files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    server_id INTEGER,
    inspection_local_id TEXT NOT NULL,
    item_id INTEGER NOT NULL,
    file_type TEXT NOT NULL,
    file_path TEXT NOT NULL,
    file_name TEXT NOT NULL,
    file_size INTEGER,
    mime_type TEXT,
    is_synced INTEGER DEFAULT 0,
    created_at TEXT,
    refused_reason TEXT,
    captured_at TEXT,
    latitude REAL,
    longitude REAL,
    location_accuracy REAL,
    deleted_at TEXT,
    upload_sent INTEGER DEFAULT 0
  )`,
  sections_cache: `CREATE TABLE sections_cache (
    id INTEGER PRIMARY KEY,
    section_name TEXT NOT NULL,
    section_description TEXT,
    display_order INTEGER,
    is_active INTEGER DEFAULT 1,
    items_count INTEGER DEFAULT 0,
    updated_at TEXT
  )`,
  section_items_cache: `CREATE TABLE section_items_cache (
    id INTEGER PRIMARY KEY,
    section_id INTEGER NOT NULL,
    item_name TEXT NOT NULL,
    item_label TEXT NOT NULL,
    item_type TEXT NOT NULL,
    item_options TEXT,
    is_required INTEGER DEFAULT 0,
    placeholder TEXT,
    default_value TEXT,
    display_order INTEGER,
    is_active INTEGER DEFAULT 1,
    updated_at TEXT
  )`,
  clients_cache: `CREATE TABLE clients_cache (
    id INTEGER PRIMARY KEY,
    client_data TEXT NOT NULL,
    created_by INTEGER,
    created_at TEXT,
    updated_at TEXT,
    copied_at TEXT NOT NULL
  )`,
  recordings: `CREATE TABLE recordings (
    file_path TEXT PRIMARY KEY,
    inspection_local_id TEXT NOT NULL,
    section_id INTEGER NOT NULL,
    item_id INTEGER NOT NULL,
    started_at TEXT NOT NULL
  )`,
  device: `CREATE TABLE device (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    device_id TEXT NOT NULL,
    save_counter INTEGER NOT NULL DEFAULT 0
  )`,
} as const;

export type TableName = keyof typeof TABLES;

/**
 * The index a result is found by (its inspection and item): saving, reading back and marking
 * a result look it up instead of reading every result of every inspection on the device.
 */
export const RESULT_INDEX = `CREATE INDEX IF NOT EXISTS inspection_data_item
  ON inspection_data (inspection_local_id, item_id)`;

/**
 * The device's last save counter is the higher of the results' highest `save_counter` and
 * the device row's: a save writes its number into its result alone (the commit of a save
 * touches the result's pages and none of the device's), and these triggers raise the device
 * row to a number that leaves the results, deleted or replaced by a lower one (or none), in
 * the same transaction. So a number once given is never given again, whatever becomes of
 * its result. The device row of an older file holds the last number given: it starts as
 * the floor.
 */
export const SAVE_COUNTER_FLOOR = [
  `CREATE TRIGGER IF NOT EXISTS save_counter_kept_on_delete
     AFTER DELETE ON inspection_data
     WHEN old.save_counter > (SELECT save_counter FROM device WHERE id = 1)
   BEGIN
     UPDATE device SET save_counter = old.save_counter WHERE id = 1;
   END`,
  `CREATE TRIGGER IF NOT EXISTS save_counter_kept_on_change
     AFTER UPDATE OF save_counter ON inspection_data
     WHEN (new.save_counter IS NULL OR new.save_counter < old.save_counter)
       AND old.save_counter > (SELECT save_counter FROM device WHERE id = 1)
   BEGIN
     UPDATE device SET save_counter = old.save_counter WHERE id = 1;
   END`,
];

/** The device's last save counter (see `SAVE_COUNTER_FLOOR`). */
export const LAST_SAVE_COUNTER = `SELECT max(save_counter,
    coalesce((SELECT max(save_counter) FROM inspection_data), 0)) AS save_counter
  FROM device WHERE id = 1`;

/** The column names of a CREATE statement. */
function columnNames(sql: string): ReadonlySet<string> {
  return new Set(
    sql
      .slice(sql.indexOf('(') + 1)
      .split(',')
      .map((line) => line.trim().split(/\s+/)[0] ?? ''),
  );
}

export const COLUMNS: Record<TableName, ReadonlySet<string>> = {
  inspections: columnNames(TABLES.inspections),
  inspection_data: columnNames(TABLES.inspection_data),
  uploaded_files: columnNames(TABLES.uploaded_files),
  sections_cache: columnNames(TABLES.sections_cache),
  section_items_cache: columnNames(TABLES.section_items_cache),
  clients_cache: columnNames(TABLES.clients_cache),
  recordings: columnNames(TABLES.recordings),
  device: columnNames(TABLES.device),
};

/** The one row of the device table: a random id, the counter starting at 0. */
export const DEVICE_ROW = `INSERT OR IGNORE INTO device (id, device_id, save_counter)
  VALUES (1, lower(hex(randomblob(16))), 0)`;

/** The statements that create a new file's schema (without the version). */
export function createStatements(): SqlStatement[] {
  const tables: TableName[] = [
    'inspections',
    'inspection_data',
    'uploaded_files',
    'sections_cache',
    'section_items_cache',
    'clients_cache',
    'device',
    'recordings',
  ];
  return [
    ...tables.map((table) => ({ sql: TABLES[table] })),
    { sql: RESULT_INDEX },
    { sql: DEVICE_ROW },
    ...SAVE_COUNTER_FLOOR.map((sql) => ({ sql })),
  ];
}

/** The statements that bring a file of version `from` to the current one (without the version). */
export function upgradeStatements(from: number): SqlStatement[] {
  const statements: SqlStatement[] = [];
  if (from < 2) statements.push({ sql: RESULT_INDEX });
  if (from < 3) statements.push({ sql: TABLES.clients_cache });
  if (from < 4) {
    statements.push(
      { sql: 'ALTER TABLE inspections ADD COLUMN refused_reason TEXT' },
      { sql: 'ALTER TABLE inspection_data ADD COLUMN save_counter INTEGER' },
      { sql: 'ALTER TABLE inspection_data ADD COLUMN refused_reason TEXT' },
      { sql: 'ALTER TABLE uploaded_files ADD COLUMN refused_reason TEXT' },
      { sql: TABLES.device },
      { sql: DEVICE_ROW },
    );
  }
  if (from < 5) {
    statements.push(
      { sql: 'ALTER TABLE inspections ADD COLUMN generation INTEGER DEFAULT 0' },
      { sql: 'ALTER TABLE inspection_data ADD COLUMN generation INTEGER' },
    );
  }
  if (from < 6) {
    statements.push(
      { sql: 'ALTER TABLE inspections ADD COLUMN take_up_key TEXT' },
      { sql: 'ALTER TABLE inspections ADD COLUMN take_up_from INTEGER' },
      { sql: 'ALTER TABLE inspection_data ADD COLUMN take_up_owed INTEGER DEFAULT 0' },
    );
  }
  if (from < 7) {
    statements.push(
      { sql: 'ALTER TABLE inspections ADD COLUMN hand_over_key TEXT' },
      { sql: 'ALTER TABLE inspections ADD COLUMN hand_over_to INTEGER' },
      { sql: 'ALTER TABLE inspections ADD COLUMN hand_over_name TEXT' },
      { sql: 'ALTER TABLE inspections ADD COLUMN released_reason TEXT' },
      { sql: 'ALTER TABLE inspections ADD COLUMN released_at TEXT' },
    );
  }
  if (from < 8) {
    statements.push(
      ...['captured_at TEXT', 'latitude REAL', 'longitude REAL', 'location_accuracy REAL'].map(
        (column) => ({ sql: `ALTER TABLE uploaded_files ADD COLUMN ${column}` }),
      ),
      { sql: 'ALTER TABLE uploaded_files ADD COLUMN deleted_at TEXT' },
      { sql: TABLES.recordings },
    );
  }
  if (from < 9) {
    statements.push(
      { sql: 'ALTER TABLE inspections ADD COLUMN planned_date TEXT' },
      { sql: 'ALTER TABLE inspections ADD COLUMN review_comment TEXT' },
    );
  }
  if (from < 10) {
    statements.push(
      { sql: 'ALTER TABLE uploaded_files ADD COLUMN upload_sent INTEGER DEFAULT 0' },
      { sql: 'UPDATE uploaded_files SET upload_sent = 1' },
    );
  }
  if (from < 11) statements.push(...SAVE_COUNTER_FLOOR.map((sql) => ({ sql })));
  return statements;
}
