/*
 * Puts the complete storage together from stores that share one SQLite connection, and implements
 * the catalogue of sections, items, form fields and inspectors itself. The catalogue's statements
 * are prepared when the storage is created, so the tables must exist by then; the client fields
 * are the exception and are prepared at each read.
 */
import type Database from 'better-sqlite3';
import { OFFICE_ROLE } from '../auth';
import { CommitGroup } from '../commit-group';
import type {
  ActiveInspectorRow,
  CatalogueStore,
  ClientFieldRow,
  SectionItemRow,
  SectionRow,
  Storage,
} from './index';
import { sqliteClients } from './sqlite-clients';
import { sqliteFiles } from './sqlite-files';
import { sqliteHistory } from './sqlite-history';
import { sqliteInspections } from './sqlite-inspections';
import { sqliteOffice } from './sqlite-office';
import { sqliteSessions } from './sqlite-sessions';
import { sqliteSetup } from './sqlite-setup';
import { sqliteTables } from './sqlite-tables';
import { sqliteThrottle } from './sqlite-throttle';
import { sqliteUsers } from './sqlite-users';

type Db = Database.Database;

/** The client form's fields, read at once (the client writes check them inside their own work). */
function readClientFields(db: Db): ClientFieldRow[] {
  // Returns the rows directly instead of a promise, so that it can also be called within a
  // synchronous transaction. Hidden fields are not filtered out.
  return db
    .prepare('SELECT * FROM client_fields ORDER BY display_order, id')
    .all() as ClientFieldRow[];
}

function sqliteCatalogue(db: Db): CatalogueStore {
  // Inactive sections are listed too, but only active items are counted: a section with 5 items, 2
  // of them inactive, has an items_count of 3. The id settles the order between equal
  // display_order values.
  const sectionsQuery = db.prepare(
    `SELECT s.id, s.section_name, s.section_description, s.display_order, s.is_active,
            (SELECT COUNT(*) FROM section_items i WHERE i.section_id = s.id AND i.is_active = 1)
              AS items_count
     FROM sections s ORDER BY s.display_order, s.id`,
  );
  const itemsQuery = db.prepare('SELECT * FROM section_items ORDER BY display_order, id');
  const inspectorsQuery = db.prepare(
    `SELECT id, full_name, email FROM users WHERE is_active = 1 AND role <> ?
     ORDER BY full_name, id`,
  );
  return {
    sections: () => Promise.resolve(sectionsQuery.all() as SectionRow[]),
    sectionItems: () => Promise.resolve(itemsQuery.all() as SectionItemRow[]),
    clientFields: () => Promise.resolve(readClientFields(db)),
    // The office role is bound to the query's "role <> ?", so active users of other roles, admins
    // included if that is a role of its own, are returned.
    activeInspectors: () =>
      Promise.resolve(inspectorsQuery.all(OFFICE_ROLE) as ActiveInspectorRow[]),
  };
}

/**
 * The storage on the data folder's SQLite database (opened and migrated by openDatabase);
 * its frequent small writes (the item saves) share their commits.
 */
export function createSqliteStorage(db: Db): Storage {
  // A transaction open on this connection takes in whatever any of the stores runs meanwhile, so
  // transactions must stay synchronous. The commit group is handed to the inspections store alone.
  return {
    engine: 'sqlite',
    catalogue: sqliteCatalogue(db),
    clients: sqliteClients(db),
    sessions: sqliteSessions(db),
    users: sqliteUsers(db),
    throttle: sqliteThrottle(db),
    files: sqliteFiles(db),
    inspections: sqliteInspections(db, new CommitGroup(db)),
    tables: sqliteTables(db),
    office: sqliteOffice(db),
    setup: sqliteSetup(db),
    history: sqliteHistory(db),
  };
}
