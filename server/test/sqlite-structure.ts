import type Database from 'better-sqlite3';

/**
 * A SQLite database's structure as plain data: each table's columns, keys, indexes and foreign
 * keys, and each trigger's statement. Two databases with equal structures store and refuse the
 * same rows, however their schema was reached.
 */
export function sqliteStructure(db: Database.Database): unknown {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const described = tables.map((table) => {
    const indexes = (
      db.prepare(`PRAGMA index_list("${table}")`).all() as {
        name: string;
        unique: number;
        origin: string;
      }[]
    )
      .map((index) => ({
        unique: index.unique,
        origin: index.origin,
        columns: db.prepare(`PRAGMA index_info("${index.name}")`).all(),
        // Automatic indexes are numbered in the order their constraints were declared.
        name: index.name.startsWith('sqlite_autoindex_') ? '' : index.name,
      }))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    return {
      table,
      columns: db.prepare(`PRAGMA table_info("${table}")`).all(),
      indexes,
      foreignKeys: db.prepare(`PRAGMA foreign_key_list("${table}")`).all(),
    };
  });
  const triggers = (
    db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
      .all() as {
      name: string;
      sql: string;
    }[]
  ).map((trigger) => ({ name: trigger.name, sql: trigger.sql.replace(/\s+/g, ' ') }));
  return { tables: described, triggers };
}
