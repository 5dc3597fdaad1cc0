/*
 * Lists, searches, creates, updates and deletes client records whose form data is kept as JSON
 * text. Reads and updates pass over rows with deleted_at set, while deletion here removes the row
 * for good, and only when no inspection refers to it.
 */
import type Database from 'better-sqlite3';
import type { ClientDeletion, ClientRow, ClientStore } from '../index';

/**
 * Relies on the aliases c and u, which a query using it must define.
 */
const CLIENT_COLUMNS = `c.id, c.client_data, c.created_by, u.full_name AS created_by_name,
  c.created_at, c.updated_at`;

/** The client records in the SQLite database (fold_text is registered by openDatabase). */
export function sqliteClients(db: Database.Database): ClientStore {
  const listQuery = db.prepare(
    `SELECT ${CLIENT_COLUMNS} FROM clients c LEFT JOIN users u ON u.id = c.created_by
     WHERE c.deleted_at IS NULL ORDER BY c.id`,
  );
  // Looks at the top-level values of the JSON, not its keys; booleans, nulls and nested values are
  // skipped. The values are lower-cased, and LIKE ignores case for ASCII letters only, so accented
  // letters in the pattern must come lower-cased: "%ács%" finds "Kovács". The doubled backslash
  // reaches SQL as one.
  const searchQuery = db.prepare(
    `SELECT ${CLIENT_COLUMNS} FROM clients c LEFT JOIN users u ON u.id = c.created_by
     WHERE c.deleted_at IS NULL AND EXISTS (
       SELECT 1 FROM json_each(c.client_data) j
       WHERE j.type IN ('text', 'integer', 'real') AND fold_text(j.value) LIKE ? ESCAPE '\\'
     )
     ORDER BY c.id LIMIT ?`,
  );
  const insert = db.prepare(
    'INSERT INTO clients (client_data, created_by, created_at, updated_at) VALUES (?, ?, ?, ?)',
  );
  const update = db.prepare(
    'UPDATE clients SET client_data = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL',
  );
  const findQuery = db.prepare('SELECT id FROM clients WHERE id = ? AND deleted_at IS NULL');
  const inspectionOf = db.prepare('SELECT 1 FROM inspections WHERE client_id = ? LIMIT 1');
  const remove = db.prepare('DELETE FROM clients WHERE id = ?');
  // The checks and the removal share a transaction, so the answer matches the state the row was
  // removed from.
  const removeUnused = db.transaction((id: number): ClientDeletion => {
    if (findQuery.get(id) === undefined) return 'missing';
    if (inspectionOf.get(id) !== undefined) return 'in-use';
    remove.run(id);
    return 'deleted';
  });
  return {
    list: () => Promise.resolve(listQuery.all() as ClientRow[]),
    // SQLite takes a negative limit as none.
    search: (pattern, limit = -1) =>
      Promise.resolve(searchQuery.all(pattern, limit) as ClientRow[]),
    create: (data, createdBy, now) =>
      Promise.resolve(Number(insert.run(data, createdBy, now, now).lastInsertRowid)),
    // False when the id is unknown or its row is marked deleted.
    update: (id, data, now) => Promise.resolve(update.run(data, now, id).changes > 0),
    delete: (id) => Promise.resolve(removeUnused(id)),
  };
}
