/*
 * Builds the connection pool and assembles the PostgreSQL storage from stores that share it, so
 * the pool's maximum bounds them all together. The pool should come from createPostgresPool,
 * because its parser is what makes BIGINT ids and counts match the number types of the rows. Only
 * the catalogue's reads are written out here. After rows are copied in with their own ids,
 * syncIdentitySequences has to run before the database hands out new ones.
 */
import pg from 'pg';
import { OFFICE_ROLE } from '../auth';
import type {
  ActiveInspectorRow,
  CatalogueStore,
  ClientFieldRow,
  SectionItemRow,
  SectionRow,
  Storage,
} from './index';
import { postgresClients } from './postgres-clients';
import { postgresFiles } from './postgres-files';
import { postgresHistory } from './postgres-history';
import { postgresInspections } from './postgres-inspections';
import { postgresOffice } from './postgres-office';
import { postgresSessions } from './postgres-sessions';
import { postgresSetup } from './postgres-setup';
import { postgresTables } from './postgres-tables';
import { postgresThrottle } from './postgres-throttle';
import { postgresUsers } from './postgres-users';

const INT8_OID = 20;

/** BIGINT arrives as text; every one this schema holds (ids, counts, milliseconds) is a number. */
function parseBigint(text: string): number {
  // Past 2^53 - 1 a number can no longer hold every integer: "9007199254740993" would read as
  // 9007199254740992, a different id. Throwing stops such a value from passing silently.
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`Whole number out of range: ${text}`);
  return value;
}

/** A connection pool to a PostgreSQL database whose BIGINTs read as numbers. */
export function createPostgresPool(url: string, max = 10): pg.Pool {
  // The parser is set on this pool alone, leaving the driver's global parsers as they are. Only
  // text-format BIGINTs are diverted; other types, and binary values, keep the driver's own
  // parser. The timeout makes a caller fail after ten seconds without a connection, instead of
  // waiting forever.
  return new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: 10_000,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? parseBigint
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
}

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
    // Identifiers cannot be sent as parameters, so both are quoted before they enter the SQL text.
    const name = pg.escapeIdentifier(table);
    const id = pg.escapeIdentifier(column);
    // With `false`, the next id is the very value set: a highest id of 41 sets 42 and the next row
    // gets 42, while an empty table starts at 1. The table goes in quoted because
    // pg_get_serial_sequence parses it as an identifier, but takes the column name literally.
    await pool.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE((SELECT max(${id}) FROM ${name}), 0) + 1, false)`,
      [name, column],
    );
  }
}

async function rows<Row extends pg.QueryResultRow>(
  pool: pg.Pool,
  sql: string,
  values: unknown[] = [],
): Promise<Row[]> {
  return (await pool.query<Row>(sql, values)).rows;
}

function postgresCatalogue(pool: pg.Pool): CatalogueStore {
  return {
    // Inactive sections are listed as well, while items_count counts active items only, giving 0
    // for a section without any. Ties in display_order fall back to the id, which keeps the order
    // stable.
    sections: () =>
      rows<SectionRow>(
        pool,
        `SELECT s.id, s.section_name, s.section_description, s.display_order, s.is_active,
                (SELECT COUNT(*) FROM section_items i WHERE i.section_id = s.id AND i.is_active = 1)
                  AS items_count
         FROM sections s ORDER BY s.display_order, s.id`,
      ),
    sectionItems: () =>
      rows<SectionItemRow>(pool, 'SELECT * FROM section_items ORDER BY display_order, id'),
    clientFields: () =>
      rows<ClientFieldRow>(pool, 'SELECT * FROM client_fields ORDER BY display_order, id'),
    // The "C" collation orders names by their bytes, the same under any database locale, so
    // accented capitals come after plain letters.
    activeInspectors: () =>
      rows<ActiveInspectorRow>(
        pool,
        `SELECT id, full_name, email FROM users WHERE is_active = 1 AND role <> $1
         ORDER BY full_name COLLATE "C", id`,
        [OFFICE_ROLE],
      ),
  };
}

/** The storage on a PostgreSQL database (already migrated), through a pool from createPostgresPool. */
export function createPostgresStorage(pool: pg.Pool): Storage {
  return {
    engine: 'postgres',
    catalogue: postgresCatalogue(pool),
    clients: postgresClients(pool),
    sessions: postgresSessions(pool),
    users: postgresUsers(pool),
    throttle: postgresThrottle(pool),
    files: postgresFiles(pool),
    inspections: postgresInspections(pool),
    tables: postgresTables(pool),
    office: postgresOffice(pool),
    setup: postgresSetup(pool),
    history: postgresHistory(pool),
  };
}
