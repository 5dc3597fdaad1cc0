/*
 * Builds the storage for a PostgreSQL database in two steps: createPostgresPool opens the
 * connection pool, and createPostgresStorage hands that one pool to each part of the storage. The
 * catalogue reads are written here, while the other parts come from the neighbouring modules. The
 * pool's type parsers decide how BIGINT columns reach the queries run through it, so a pool made
 * another way would give these reads text where their row types promise numbers.
 */
import pg from 'pg';
import { ADMIN_ROLE, OFFICE_ROLE } from '../../auth/roles';
import type {
  ActiveInspectorRow,
  CatalogueStore,
  ClientFieldRow,
  SectionItemRow,
  SectionRow,
  Storage,
} from '../index';
import { postgresClients } from './clients';
import { postgresFiles } from './files';
import { postgresHistory } from './history';
import { postgresInspections } from './inspections';
import { postgresOfficeReads, postgresOfficeSessions } from './office';
import { postgresPeople } from './people';
import { postgresSessions } from './sessions';
import { postgresSetup } from './setup';
import { postgresTables } from './tables';
import { postgresThrottle } from './throttle';
import { postgresUsers } from './users';

export { syncIdentitySequences } from './identity-sequences';

const INT8_OID = 20;

/** BIGINT arrives as text; every one this schema holds (ids, counts, milliseconds) is a number. */
function parseBigint(text: string): number {
  const value = Number(text);
  // Number rounds silently beyond 2^53 - 1: "9007199254740993" becomes 9007199254740992, which is
  // not a safe integer, so the read throws rather than hand back a neighbouring id.
  if (!Number.isSafeInteger(value)) throw new Error(`Whole number out of range: ${text}`);
  return value;
}

/** A connection pool to a PostgreSQL database whose BIGINTs read as numbers. */
export function createPostgresPool(url: string, max = 10): pg.Pool {
  // The parsers are set on this pool alone, leaving pg's global ones as they are. Only BIGINT in
  // text format is taken over; other types, and binary values, keep pg's own parser.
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

async function rows<Row extends pg.QueryResultRow>(
  pool: pg.Pool,
  sql: string,
  values: unknown[] = [],
): Promise<Row[]> {
  return (await pool.query<Row>(sql, values)).rows;
}

function postgresCatalogue(pool: pg.Pool): CatalogueStore {
  return {
    // COUNT(*) is a BIGINT, so items_count is a number only through the pool's parser. Inactive
    // sections are listed too, and one without active items counts 0.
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
    // The "C" collation orders names by bytes whatever the database's locale, so "Zoe" comes
    // before "adam"; the id settles equal names.
    activeInspectors: () =>
      rows<ActiveInspectorRow>(
        pool,
        `SELECT id, full_name, email FROM users WHERE is_active = 1 AND role NOT IN ($1, $2)
         ORDER BY full_name COLLATE "C", id`,
        [OFFICE_ROLE, ADMIN_ROLE],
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
    people: postgresPeople(pool),
    throttle: postgresThrottle(pool),
    files: postgresFiles(pool),
    inspections: postgresInspections(pool),
    tables: postgresTables(pool),
    officeSessions: postgresOfficeSessions(pool),
    officeReads: postgresOfficeReads(pool),
    setup: postgresSetup(pool),
    history: postgresHistory(pool),
  };
}
