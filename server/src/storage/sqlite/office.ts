/*
 * Serves the office pages from SQLite: sign-in sessions on one side, the inspection list and the
 * detail reads on the other. Much of the SQL comes from shared query builders that are given the
 * SQLite dialect; the fixed statements are prepared once, while those of the filtered list are
 * obtained for each call. The list is put together inside one transaction, first the total, then
 * the page's rows, then the counts for just those rows.
 */
import type Database from 'better-sqlite3';
import { ADMIN_ROLE, OFFICE_ROLE } from '../../auth/roles';
import {
  findSessionSql,
  handoversSql,
  inspectionSql,
  inspectorChoicesQuery,
  ITEM_COUNT_SQL,
  itemResultsSql,
  listQueries,
  ROW_COUNTS_SQL,
  SQLITE_DIALECT as D,
} from '../office-queries';
import { preparedStatements } from './prepared-statements';
import type {
  Choice,
  Handover,
  ListRow,
  OfficeInspectionRow,
  OfficeItemRow,
  OfficeReadStore,
  OfficeSessionStore,
  OfficeUserRow,
} from '../office-store';

/** The office's sessions in the SQLite database. */
export function sqliteOfficeSessions(db: Database.Database): OfficeSessionStore {
  const dropExpired = db.prepare('DELETE FROM office_sessions WHERE expires_at <= ?');
  const insertSession = db.prepare(
    'INSERT INTO office_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const deleteSession = db.prepare('DELETE FROM office_sessions WHERE token_hash = ?');
  const sessionQuery = db.prepare(findSessionSql(D));
  return {
    openSession: (tokenHash, userId, createdAt, expiresAt, now) => {
      // Expired sessions are cleared whenever a new one opens, which keeps the table from filling
      // up without a separate job. A session whose expires_at equals now is already expired.
      dropExpired.run(now);
      insertSession.run(tokenHash, userId, createdAt, expiresAt);
      return Promise.resolve();
    },
    closeSession: (tokenHash) => {
      deleteSession.run(tokenHash);
      return Promise.resolve();
    },
    // The current time and the two roles are bound along with the hash; a lookup without a match
    // gives undefined.
    findSession: (tokenHash, now) =>
      Promise.resolve(
        sessionQuery.get(tokenHash, now, OFFICE_ROLE, ADMIN_ROLE) as OfficeUserRow | undefined,
      ),
  };
}

/** What the office pages read from the SQLite database (fold_text is registered by openDatabase). */
export function sqliteOfficeReads(db: Database.Database): OfficeReadStore {
  // With pluck, get returns the first column itself instead of a row object, so the count arrives
  // as a plain number.
  const itemCountQuery = db.prepare(ITEM_COUNT_SQL).pluck();
  const choices = inspectorChoicesQuery(D);
  const choicesQuery = db.prepare(choices.sql);
  const inspectionQuery = db.prepare(inspectionSql(D));
  const clientDataQuery = db.prepare('SELECT client_data FROM clients WHERE id = ?').pluck();
  const handoversQuery = db.prepare(handoversSql(D));
  const itemResultsQuery = db.prepare(itemResultsSql(D));
  // The list's SQL arrives with each call, so its statements cannot be prepared here like the
  // others.
  const prepared = preparedStatements(db);
  const countsQuery = db.prepare(ROW_COUNTS_SQL);
  type Counts = Pick<ListRow, 'id' | 'filled' | 'photos' | 'videos'>;
  // The count, the rows and the checklist's size are read as one snapshot; the rows' counts
  // only once the window's rows are known.
  const readList = db.transaction((queries: ReturnType<typeof listQueries>) => {
    const total = prepared(queries.count.sql)
      .pluck()
      .get(...queries.count.params) as number;
    const found = prepared(queries.page.sql).all(...queries.page.params) as Omit<
      ListRow,
      'filled' | 'photos' | 'videos'
    >[];
    const counts = new Map<number, Counts>();
    // An empty page skips the count query. Otherwise the ids travel as one JSON text, such as
    // [4,9], so the statement keeps a single parameter whatever the page size.
    if (found.length > 0) {
      for (const row of countsQuery.all(JSON.stringify(found.map((row) => row.id))) as Counts[]) {
        counts.set(row.id, row);
      }
    }
    // Mapping over the found rows keeps the page's order, whatever order the counts came in; a row
    // without counts gets 0 for all three.
    const rows = found.map((row): ListRow => {
      const of = counts.get(row.id);
      return { ...row, filled: of?.filled ?? 0, photos: of?.photos ?? 0, videos: of?.videos ?? 0 };
    });
    return { rows, total, itemCount: itemCountQuery.get() as number };
  });
  return {
    inspections: (filter, window) => Promise.resolve(readList(listQueries(filter, window, D))),
    clientData: (id) => Promise.resolve(clientDataQuery.get(id) as string | undefined),
    inspectorChoices: () => Promise.resolve(choicesQuery.all(...choices.params) as Choice[]),
    inspection: (id) => Promise.resolve(inspectionQuery.get(id) as OfficeInspectionRow | undefined),
    handovers: (inspectionId) => Promise.resolve(handoversQuery.all(inspectionId) as Handover[]),
    itemResults: (inspectionId) =>
      Promise.resolve(itemResultsQuery.all(inspectionId) as OfficeItemRow[]),
  };
}
