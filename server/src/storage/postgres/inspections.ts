/*
 * Reads inspections together with their item results and files, and joins these reads to the
 * writing half to form the whole inspection store. Each read opens its own transaction, selects
 * the inspection rows first and passes them with the same client to withResults, which fetches the
 * items and files for all of them in two queries. Staying on that client keeps the three queries
 * in one snapshot, so a write committed between them cannot pair an inspection with results of
 * another moment.
 */
import type pg from 'pg';
import type {
  InspectionFileRow,
  InspectionRow,
  InspectionStore,
  InspectionWithResults,
  ItemValueRow,
} from '../inspection-store';
import { postgresInspectionWrites } from './inspection-writes';
import { inTransaction, READ_SNAPSHOT } from './transaction';

type Of<Row> = Row & { readonly inspection_id: number };

/** Groups rows by their inspection, keeping their order and dropping the inspection's id. */
function byInspection<Row>(rows: readonly Of<Row>[]): Map<number, Row[]> {
  // Rows of inspections 7, 9, 7 give 7 its two rows in query order and 9 its one. A Map compares
  // keys without converting them, so inspection_id must arrive as the same JavaScript type as the
  // inspection's id, or the later lookups find nothing.
  const groups = new Map<number, Row[]>();
  for (const { inspection_id: id, ...row } of rows) {
    const group = groups.get(id);
    if (group === undefined) groups.set(id, [row as Row]);
    else group.push(row as Row);
  }
  return groups;
}

/** The inspections with their item results and files, read from one snapshot. */
async function withResults(
  client: pg.PoolClient,
  inspections: InspectionRow[],
): Promise<InspectionWithResults[]> {
  // With no inspections there is nothing to look up, so both queries are spared.
  if (inspections.length === 0) return [];
  const ids = inspections.map((inspection) => inspection.id);
  const items = await client.query<Of<ItemValueRow>>(
    `SELECT inspection_id, section_id, item_id, value, updated_at FROM inspection_items
     WHERE inspection_id = ANY($1::bigint[]) ORDER BY inspection_id, section_id, item_id`,
    [ids],
  );
  const files = await client.query<Of<InspectionFileRow>>(
    `SELECT inspection_id, id, item_id, file_type, size, sha256, original_name, mime_type,
            created_at, captured_at, latitude, longitude, location_accuracy
     FROM inspection_files WHERE inspection_id = ANY($1::bigint[]) AND deleted_at IS NULL
     ORDER BY id`,
    [ids],
  );
  const itemsOf = byInspection(items.rows);
  const filesOf = byInspection(files.rows);
  // Walking the inspections, not the groups, keeps the order of the caller's query and gives an
  // inspection without items or files empty lists.
  return inspections.map((inspection) => ({
    inspection,
    items: itemsOf.get(inspection.id) ?? [],
    files: filesOf.get(inspection.id) ?? [],
  }));
}

/** The inspections in a PostgreSQL database, shared by every server instance on it. */
export function postgresInspections(pool: pg.Pool): InspectionStore {
  return {
    ...postgresInspectionWrites(pool),
    // Pages go by id, not by offset: with ids 3, 5, 8 and 9, afterId 3 and limit 2 give 5 and 8,
    // and the next page starts after 8. Rows added or removed between calls therefore shift no
    // page.
    list: (filter) =>
      inTransaction(
        pool,
        async (client) => {
          // Every filter is a bound parameter; a missing one (NULL) lets every row through.
          const rows = await client.query<InspectionRow>(
            `SELECT * FROM inspections
             WHERE ($1::text IS NULL OR status = $1)
               AND ($2::bigint IS NULL OR inspector_id = $2)
               AND id > $3
             ORDER BY id
             LIMIT $4::bigint`,
            [filter.status, filter.inspectorId, filter.afterId, filter.limit],
          );
          return withResults(client, rows.rows);
        },
        READ_SNAPSHOT,
      ),
    // An inspection not yet started counts by its creation time. The bound `since` is included,
    // and the id settles equal times, so that OFFSET pages have one fixed order.
    history: (filter) =>
      inTransaction(
        pool,
        async (client) => {
          // Time stamps compare as texts, byte by byte whatever the database's collation.
          const rows = await client.query<InspectionRow>(
            `SELECT * FROM inspections
             WHERE inspector_id = $1 AND COALESCE(started_at, created_at) COLLATE "C" >= $2
             ORDER BY COALESCE(started_at, created_at) COLLATE "C" DESC, id DESC
             LIMIT $3::bigint OFFSET $4::bigint`,
            [filter.inspectorId, filter.since, filter.limit, filter.offset],
          );
          return withResults(client, rows.rows);
        },
        READ_SNAPSHOT,
      ),
    get: (id) =>
      inTransaction(
        pool,
        async (client) => {
          const rows = await client.query<InspectionRow>(
            'SELECT * FROM inspections WHERE id = $1',
            [id],
          );
          // An unknown id leaves the list empty, so the answer is undefined.
          return (await withResults(client, rows.rows))[0];
        },
        READ_SNAPSHOT,
      ),
  };
}
