import type pg from 'pg';

/** A read-only transaction that sees one snapshot of the database from start to end. */
export const READ_SNAPSHOT = 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY';

/**
 * Runs `work` in one transaction on one connection of the pool (begun by `begin`): committed
 * when it returns, rolled back when it throws. A connection whose rollback failed is closed,
 * not reused.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  // A connection lost while it is checked out (PostgreSQL restarted, the backend terminated)
  // reports it as an event: heard here, it fails the work and is not reused, never ending the
  // process as an unheard error event would.
  const lost = (error: Error) => {
    broken = error;
  };
  client.on('error', lost);
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: unknown) => {
      broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
    });
    throw error;
  } finally {
    client.off('error', lost);
    client.release(broken);
  }
}
