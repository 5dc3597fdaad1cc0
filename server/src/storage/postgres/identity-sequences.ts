import pg from 'pg';

/**
 * Moves every id sequence past the highest id its table holds. Rows stored with their own ids
 * (a seed, a copy from SQLite) leave the sequences behind; run this after them.
 */
export async function syncIdentitySequences(pool: pg.Pool): Promise<void> {
  const identities = await pool.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of identities.rows) {
    const name = pg.escapeIdentifier(table);
    const id = pg.escapeIdentifier(column);
    await pool.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT max(${id}) FROM ${name}), 0) + 1, false)`,
      [name, column],
    );
  }
}
