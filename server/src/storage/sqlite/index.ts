/*
 * Gathers the SQLite side of the storage: one open database handle goes to a builder for each
 * area, and the parts come back as a single Storage object. The catalogue's reads are built here
 * too. Its section, item and inspector statements are prepared while the object is being built, so
 * their tables must already exist at that moment; calls then run synchronously and answer through
 * promises that are already settled.
 */
import type Database from 'better-sqlite3';
import { CommitGroup } from './commit-group';
import { ADMIN_ROLE, OFFICE_ROLE } from '../../auth/roles';
import type {
  ActiveInspectorRow,
  CatalogueStore,
  ClientFieldRow,
  SectionItemRow,
  SectionRow,
  Storage,
} from '../index';
import { sqliteClients } from './clients';
import { sqliteFiles } from './files';
import { sqliteHistory } from './history';
import { sqliteInspections } from './inspections';
import { sqliteOfficeReads, sqliteOfficeSessions } from './office';
import { sqlitePeople } from './people';
import { sqliteSessions } from './sessions';
import { sqliteSetup } from './setup';
import { sqliteTables } from './tables';
import { sqliteThrottle } from './throttle';
import { sqliteUsers } from './users';

type Db = Database.Database;

/** The client form's fields, read at once (the client writes check them inside their own work). */
function readClientFields(db: Db): ClientFieldRow[] {
  return db
    .prepare('SELECT * FROM client_fields ORDER BY display_order, id')
    .all() as ClientFieldRow[];
}

function sqliteCatalogue(db: Db): CatalogueStore {
  // Inactive sections are listed too, with their is_active flag, but items_count counts active
  // items only: a section with five items, two of them inactive, shows 3, and one without active
  // items shows 0.
  const sectionsQuery = db.prepare(
    `SELECT s.id, s.section_name, s.section_description, s.display_order, s.is_active,
            (SELECT COUNT(*) FROM section_items i WHERE i.section_id = s.id AND i.is_active = 1)
              AS items_count
     FROM sections s ORDER BY s.display_order, s.id`,
  );
  const itemsQuery = db.prepare('SELECT * FROM section_items ORDER BY display_order, id');
  // A user whose role is NULL drops out as well, because NOT IN yields NULL for it. The id settles
  // the order of equal names.
  const inspectorsQuery = db.prepare(
    `SELECT id, full_name, email FROM users WHERE is_active = 1 AND role NOT IN (?, ?)
     ORDER BY full_name, id`,
  );
  return {
    sections: () => Promise.resolve(sectionsQuery.all() as SectionRow[]),
    sectionItems: () => Promise.resolve(itemsQuery.all() as SectionItemRow[]),
    clientFields: () => Promise.resolve(readClientFields(db)),
    activeInspectors: () =>
      Promise.resolve(inspectorsQuery.all(OFFICE_ROLE, ADMIN_ROLE) as ActiveInspectorRow[]),
  };
}

/**
 * The storage on the data folder's SQLite database (opened and migrated by openDatabase);
 * its frequent small writes (the item saves) share their commits.
 */
export function createSqliteStorage(db: Db): Storage {
  // One CommitGroup is made per storage, on the same connection that the other parts use.
  return {
    engine: 'sqlite',
    catalogue: sqliteCatalogue(db),
    clients: sqliteClients(db),
    sessions: sqliteSessions(db),
    users: sqliteUsers(db),
    people: sqlitePeople(db),
    throttle: sqliteThrottle(db),
    files: sqliteFiles(db),
    inspections: sqliteInspections(db, new CommitGroup(db)),
    tables: sqliteTables(db),
    officeSessions: sqliteOfficeSessions(db),
    officeReads: sqliteOfficeReads(db),
    setup: sqliteSetup(db),
    history: sqliteHistory(db),
  };
}
