import type pg from 'pg';
import { ADMIN_ROLE, OFFICE_ROLE } from '../../auth/roles';
import {
  findSessionSql,
  handoversSql,
  inspectionSql,
  inspectorChoicesQuery,
  itemResultsSql,
  listInOneQuery,
  POSTGRES_DIALECT as D,
  type Query,
} from '../office-queries';
import type {
  Choice,
  Handover,
  ListPage,
  ListRow,
  OfficeInspectionRow,
  OfficeItemRow,
  OfficeListFilter,
  OfficeReadStore,
  OfficeSessionStore,
  OfficeUserRow,
} from '../office-store';

/** The office's sessions in a PostgreSQL database, shared by every server on it. */
export function postgresOfficeSessions(pool: pg.Pool): OfficeSessionStore {
  const sessionSql = findSessionSql(D);
  return {
    openSession: async (tokenHash, userId, createdAt, expiresAt, now) => {
      await pool.query('DELETE FROM office_sessions WHERE expires_at <= $1', [now]);
      await pool.query(
        `INSERT INTO office_sessions (token_hash, user_id, created_at, expires_at)
         VALUES ($1, $2, $3, $4)`,
        [tokenHash, userId, createdAt, expiresAt],
      );
    },
    closeSession: async (tokenHash) => {
      await pool.query('DELETE FROM office_sessions WHERE token_hash = $1', [tokenHash]);
    },
    // Every office request looks its session up first: prepared once per connection.
    findSession: async (tokenHash, now) =>
      (
        await pool.query<OfficeUserRow>({
          name: 'office-session',
          text: sessionSql,
          values: [tokenHash, now, OFFICE_ROLE, ADMIN_ROLE],
        })
      ).rows[0],
  };
}

/** A row of the list's one statement: the totals, and a row of the window unless `id` is null. */
type WindowRow = Omit<ListRow, 'id'> & {
  readonly id: number | null;
  readonly total: number;
  readonly item_count: number;
  readonly list_position: number | null;
};

/** Whether a list shows every inspection: no filter but its sort and window. */
function isUnfiltered(filter: OfficeListFilter): boolean {
  const { status, inspectorId, clientId, search, plate, from, to } = filter;
  return [status, inspectorId, clientId, search, plate, from, to].every((value) => value === null);
}

/**
 * The names of the list's statements that each connection prepares once: the unfiltered list,
 * which every opening of the office shows, in its few shapes (a sort, a window or none).
 * Planning that statement costs as much as running it; prepared, PostgreSQL plans it once.
 * A filtered list is planned for its own values each time (a plate pattern or a status can
 * want another plan), and its many shapes are never kept on every connection.
 */
const listStatements = new Map<string, string>();

function listStatementName(sql: string): string {
  let name = listStatements.get(sql);
  if (name === undefined) {
    name = `office-list-${listStatements.size + 1}`;
    listStatements.set(sql, name);
  }
  return name;
}

/** What the office pages read from a PostgreSQL database. */
export function postgresOfficeReads(pool: pg.Pool): OfficeReadStore {
  const choices = inspectorChoicesQuery(D);

  /** The count, the rows and the checklist's size, as one snapshot. */
  async function readList(query: Query, prepared: boolean): Promise<ListPage> {
    const result = await pool.query<WindowRow>({
      text: query.sql,
      values: [...query.params],
      ...(prepared ? { name: listStatementName(query.sql) } : {}),
    });
    const first = result.rows[0];
    const rows: ListRow[] = [];
    for (const {
      total: _total,
      item_count: _items,
      list_position: _at,
      id,
      ...row
    } of result.rows) {
      if (id !== null) rows.push({ id, ...row });
    }
    return { rows, total: first?.total ?? 0, itemCount: first?.item_count ?? 0 };
  }

  return {
    inspections: (filter, window) =>
      readList(listInOneQuery(filter, window, D), isUnfiltered(filter)),
    clientData: async (id) =>
      (
        await pool.query<{ client_data: string }>('SELECT client_data FROM clients WHERE id = $1', [
          id,
        ])
      ).rows[0]?.client_data,
    inspectorChoices: async () => (await pool.query<Choice>(choices.sql, [...choices.params])).rows,
    inspection: async (id) =>
      (await pool.query<OfficeInspectionRow>(inspectionSql(D), [id])).rows[0],
    handovers: async (inspectionId) =>
      (await pool.query<Handover>(handoversSql(D), [inspectionId])).rows,
    itemResults: async (inspectionId) =>
      (await pool.query<OfficeItemRow>(itemResultsSql(D), [inspectionId])).rows,
  };
}
