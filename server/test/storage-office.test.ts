/*
 * Runs the office side of storage against each entry of STORAGE_ENGINES, so that all engines have
 * to give the same answers to the same data. The first suite starts one engine from ROWS and
 * shares it between its tests. The expected ids and names are worked out by hand from those rows,
 * so a changed row can break several tests at once. Only the session test writes, and it touches
 * nothing but sessions. The second suite starts its own engine from ROWS plus inspections
 * generated from COUNT_CASES, and compares the counts the list gives with those in the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadInspection } from '../src/office/inspection-detail';
import { DEFAULT_SORT, type OfficeListFilter, type SortColumn } from '../src/storage/office-store';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

/**
 * Inspections 1 and 3 start at the same moment, to show how ties are ordered. Inspection 2 has no
 * started_at, so its date has to come from created_at. Item 103 is inactive and item 201 lies in
 * an inactive section, which leaves 101 and 102 as the checklist in use.
 */
const ROWS = `
INSERT INTO users (id, username, password_hash, full_name, role, is_active, created_at, updated_at) VALUES
  (1, 'demo', 'x', 'Demo Dénes', 'inspector', 1, '', ''),
  (2, 'zoli', 'x', 'Zoltán Zsolt', 'inspector', 1, '', ''),
  (3, 'abel', 'x', 'Ábel Áron', 'inspector', 0, '', ''),
  (4, 'nevtelen', 'x', '', 'inspector', 1, '', ''),
  (5, 'iroda', 'x', 'Iroda Ilona', 'office', 1, '', ''),
  (6, 'volt', 'x', 'Volt Iroda', 'office', 0, '', ''),
  (7, 'fonok', 'x', 'Fő Nök', 'admin', 1, '', '');
INSERT INTO clients (id, client_data, created_at, updated_at) VALUES
  (1, '{"nev":"Kiss Anna","varos":"Győr"}', '', ''), (2, '{"nev":"Nagy Béla"}', '', '');
INSERT INTO client_fields (id, field_name, field_label, display_order) VALUES (1, 'nev', 'Név', 1);
INSERT INTO sections (id, section_name, display_order, is_active) VALUES
  (1, 'Külső', 1, 1), (2, 'Régi', 2, 0);
INSERT INTO section_items (id, section_id, item_name, item_label, item_type, display_order, is_active) VALUES
  (101, 1, 'km', 'Km', 'number', 1, 1),
  (102, 1, 'foto', 'Fotó', 'photo', 2, 1),
  (103, 1, 'old', 'Régi tétel', 'text', 3, 0),
  (201, 2, 'x', 'X', 'text', 1, 1);
INSERT INTO inspections (id, local_id, client_id, inspector_id, vehicle_plate, vehicle_vin,
    vehicle_year, status, started_at, completed_at, created_by, created_at, updated_at) VALUES
  (1, 'l1', 1, 1, 'ABC-123', 'WVWZZZ1KZAW000001', 2019, 'new', '2026-03-02T09:00:00.000', NULL, 5,
   '2026-03-01T08:00:00.000', ''),
  (2, 'l2', 2, 2, 'ŐRS 456', 'TMBJJ7NE5J0123456', NULL, 'completed', NULL,
   '2026-03-03T11:00:00.000', NULL, '2026-03-03T10:00:00.000', ''),
  (3, 'l3', 1, 2, 'X_Y 1', NULL, NULL, 'new', '2026-03-02T09:00:00.000', NULL, NULL,
   '2026-02-01T08:00:00.000', ''),
  (4, 'l4', 2, 3, NULL, 'wvw-zzz 9', NULL, 'new', '2026-03-10T07:00:00.000', NULL, NULL,
   '2026-03-10T07:00:00.000', '');
INSERT INTO inspection_items (inspection_id, section_id, item_id, value, updated_at) VALUES
  (1, 1, 101, '120000', '2026-03-02T09:30:00.000'), (1, 1, 102, '[]', ''),
  (1, 1, 103, '"régi"', ''), (2, 1, 101, 'null', '2026-03-03T10:30:00.000');
INSERT INTO inspection_files (inspection_id, item_id, file_type, stored_name, original_name,
    mime_type, size, sha256, uploaded_by, created_at) VALUES
  (1, 102, 'image', 'a.upload', 'a.jpg', 'image/jpeg', 1, 'a', 2, '2026-03-02T09:40:00.000'),
  (1, 101, 'video', 'b.upload', 'b.mp4', 'video/mp4', 1, 'b', NULL, '');
INSERT INTO inspection_handovers (inspection_id, from_inspector_id, to_inspector_id,
    handed_over_by, handed_over_at) VALUES
  (1, 1, 2, 5, '2026-03-02T10:00:00.000'), (1, 2, 1, NULL, '2026-03-02T11:00:00.000');
INSERT INTO office_sessions (token_hash, user_id, created_at, expires_at) VALUES
  ('of-inactive', 6, '', 9000000000000), ('of-inspector', 1, '', 9000000000000);
`;

/**
 * A null field sets no restriction. Tests spread the one or two fields they are about over this
 * object, so a case shows the effect of those fields alone.
 */
const NO_FILTER: OfficeListFilter = {
  status: null,
  inspectorId: null,
  clientId: null,
  search: null,
  plate: null,
  from: null,
  to: null,
  sort: DEFAULT_SORT,
};

describe.each(STORAGE_ENGINES)('office storage on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest;
  beforeAll(async () => {
    // The engine stays unassigned when it is skipped, so each test and the closing hook must check
    // the same flag.
    if (!skip) engine = await start(ROWS);
  });
  afterAll(async () => {
    if (!skip) await engine.close();
  });

  it.skipIf(skip)('lists every inspection, newest start first, with what it holds', async () => {
    const list = await engine.storage.officeReads.inspections(NO_FILTER, null);
    // Inspection 4 starts on 10 March and 2 counts from its created_at on 3 March. Inspections 3
    // and 1 share 2 March 09:00, where the higher id comes first.
    expect(list.rows.map((row) => row.id)).toEqual([4, 2, 3, 1]);
    expect(list.total).toBe(4);
    // Items 101 and 102 count. 103 is inactive, and 201 is active but its section is not.
    expect(list.itemCount).toBe(2);
    // The two filled items are 101, by its value, and 102, whose result is an empty list but which
    // has a photo. The result of the inactive 103 adds nothing. The video belongs to 101 and is
    // counted apart from the photo. An additional column in the row would fail this comparison.
    expect(list.rows.find((row) => row.id === 1)).toEqual({
      id: 1,
      vehicle_plate: 'ABC-123',
      vehicle_brand: null,
      vehicle_model: null,
      vehicle_year: 2019,
      status: 'new',
      started_at: '2026-03-02T09:00:00.000',
      completed_at: null,
      client_data: '{"nev":"Kiss Anna","varos":"Győr"}',
      inspector_name: 'Demo Dénes',
      filled: 2,
      photos: 1,
      videos: 1,
    });
    // Its started_at is NULL in the table, so the list shows created_at instead. Its one result is
    // the JSON text null, which does not make an item filled.
    expect(list.rows.find((row) => row.id === 2)).toMatchObject({
      started_at: '2026-03-03T10:00:00.000',
      filled: 0,
      photos: 0,
      videos: 0,
    });
  });

  // The ids are in list order, newest start first. A search folds case, also for Hungarian
  // letters, and drops spaces and hyphens from both the typed text and the stored plate or VIN:
  // WVWZZZ9 finds "wvw-zzz 9". The signs _ and % must not act as SQL wildcards. The words of a
  // client search may come in any order and from several values, but all from one client. Both
  // days of a range are included whole: a last day of 2026-03-02 keeps the inspections that
  // started at 09:00 that day, which a plain text comparison with the bare day would drop.
  it.skipIf(skip).each<[string, Partial<OfficeListFilter>, number[]]>([
    ['a status', { status: 'completed' }, [2]],
    ['an inspector', { inspectorId: 2 }, [2, 3]],
    ['a client', { clientId: 1 }, [3, 1]],
    ['a plate without case, spaces and hyphens', { search: 'abc 123' }, [1]],
    ['a plate with Hungarian capitals', { search: 'őrs-456' }, [2]],
    ['a plate folded the other way', { search: 'ŐRS456' }, [2]],
    ['an underscore as itself', { search: '_' }, [3]],
    ['a percent sign as itself', { search: '%' }, []],
    ['part of a VIN, any case', { search: 'tmbjj7' }, [2]],
    ['a VIN without its spaces and hyphens', { search: 'WVWZZZ9' }, [4]],
    ['part of VINs', { search: 'zzz' }, [4, 1]],
    ["a client's name", { search: 'kiss anna' }, [3, 1]],
    ["a client's name in other case and order", { search: 'ANNA kiss' }, [3, 1]],
    ["words from two of a client's values", { search: 'győr KISS' }, [3, 1]],
    ['words of two clients', { search: 'anna béla' }, []],
    ["a client's name with a plate", { search: 'nagy', status: 'completed' }, [2]],
    ['a first day', { from: '2026-03-03' }, [4, 2]],
    ['a last day', { to: '2026-03-02' }, [3, 1]],
    ['one day', { from: '2026-03-02', to: '2026-03-02' }, [3, 1]],
    ['an inspector and a status', { inspectorId: 2, status: 'new' }, [3]],
  ])('filters by %s', async (_case, filter, ids) => {
    const list = await engine.storage.officeReads.inspections({ ...NO_FILTER, ...filter }, null);
    expect(list.rows.map((row) => row.id)).toEqual(ids);
    // Without a window the total has to agree with the number of rows, so the filter must apply to
    // the count as well.
    expect(list.total).toBe(ids.length);
  });

  // Ties in client, inspector and status stay newest first in both directions, as with 3 before 1
  // for Kiss Anna. By date the tie turns round with the direction: 1 before 3 ascending, 3 before
  // 1 descending. Status does not sort by its text, because "new" comes before "completed" in
  // ascending order.
  it.skipIf(skip).each<[SortColumn, 'asc' | 'desc', number[]]>([
    ['date', 'asc', [1, 3, 2, 4]],
    ['date', 'desc', [4, 2, 3, 1]],
    // No plate sorts first; "Ő" with "O", after "X" no more.
    ['plate', 'asc', [4, 1, 2, 3]],
    ['plate', 'desc', [3, 2, 1, 4]],
    // Equal names keep the newest first.
    ['client', 'asc', [3, 1, 4, 2]],
    ['client', 'desc', [4, 2, 3, 1]],
    // "Ábel" with the "A"s, before "Demo".
    ['inspector', 'asc', [4, 1, 2, 3]],
    ['inspector', 'desc', [2, 3, 1, 4]],
    ['status', 'asc', [4, 3, 1, 2]],
    ['status', 'desc', [2, 4, 3, 1]],
  ])('sorts by %s %s', async (column, direction, ids) => {
    const sort = { column, direction };
    const list = await engine.storage.officeReads.inspections({ ...NO_FILTER, sort }, null);
    expect(list.rows.map((row) => row.id)).toEqual(ids);
    // The same order read through a window must be a slice of the full list. For status ascending,
    // [4, 3, 1, 2] gives [3, 1]. If the order left ties open, two queries could place equal rows
    // differently, and paging would repeat or lose some.
    const window = await engine.storage.officeReads.inspections(
      { ...NO_FILTER, sort },
      { limit: 2, offset: 1 },
    );
    expect(window.rows.map((row) => row.id)).toEqual(ids.slice(1, 3));
  });

  it.skipIf(skip)('gives a window of the list with the count of all', async () => {
    // Offset 1 skips inspection 4, and the limit of 2 stops before 1. The total still tells how
    // many rows match without the window.
    const list = await engine.storage.officeReads.inspections(NO_FILTER, { limit: 2, offset: 1 });
    expect(list.rows.map((row) => row.id)).toEqual([2, 3]);
    expect(list.total).toBe(4);
    // A window past the last row still counts every row and the checklist.
    const past = await engine.storage.officeReads.inspections(NO_FILTER, { limit: 2, offset: 9 });
    // A total carried only on the returned rows would be lost here, since there are none.
    expect(past).toEqual({ rows: [], total: 4, itemCount: 2 });
  });

  it.skipIf(skip)('offers every user but the office ones as inspectors', async () => {
    // The admin is left out along with the office users, while the inactive inspector 3 stays, as
    // inspections still belong to him. User 4 is offered under its username. The expected order
    // agrees with plain character codes, D, Z, n, Á, unlike the list's sort by inspector, which
    // puts Ábel before Demo.
    expect(await engine.storage.officeReads.inspectorChoices()).toEqual([
      { id: 1, label: 'Demo Dénes' },
      { id: 2, label: 'Zoltán Zsolt' },
      { id: 4, label: 'nevtelen' },
      { id: 3, label: 'Ábel Áron' },
    ]);
  });

  it.skipIf(skip)('reads one inspection with its names, hand-overs and results', async () => {
    const { officeReads: office } = engine.storage;
    expect(await office.inspection(1)).toMatchObject({
      id: 1,
      local_id: 'l1',
      client_id: 1,
      vehicle_plate: 'ABC-123',
      vehicle_year: 2019,
      inspector_name: 'Demo Dénes',
      created_by_name: 'Iroda Ilona',
      client_data: '{"nev":"Kiss Anna","varos":"Győr"}',
    });
    // An inspection with no recorded creator must still be found, with null for the name, so the
    // lookup of the creator may not drop the row.
    expect(await office.inspection(2)).toMatchObject({ created_by_name: null });
    // An unknown id gives undefined and does not throw.
    expect(await office.inspection(99)).toBeUndefined();
    // Hand-overs come oldest first. The second has no handed_over_by, which gives a null name and
    // keeps the row.
    expect(await office.handovers(1)).toEqual([
      {
        handed_over_at: '2026-03-02T10:00:00.000',
        from_name: 'Demo Dénes',
        to_name: 'Zoltán Zsolt',
        by_name: 'Iroda Ilona',
      },
      {
        handed_over_at: '2026-03-02T11:00:00.000',
        from_name: 'Zoltán Zsolt',
        to_name: 'Demo Dénes',
        by_name: null,
      },
    ]);
    expect(await office.handovers(2)).toEqual([]);
    // Fills in the columns that the expected results share. Each item below gives only what
    // differs.
    const item = (id: number, section: number, rest: Record<string, unknown>) => ({
      id,
      section_id: section,
      item_options: null,
      ...rest,
    });
    // Rows follow the display order of the items across sections: 101 and 201 both have 1, then
    // come 102 with 2 and 103 with 3. Items without a result are included with has_result 0, and
    // inactive items are included too. Choosing what to show and grouping by section is therefore
    // left to the caller.
    expect(await office.itemResults(1)).toEqual([
      item(101, 1, {
        item_label: 'Km',
        item_name: 'km',
        item_type: 'number',
        is_active: 1,
        value: '120000',
        has_result: 1,
        // Handed over since: the result alone does not say who saved it.
        saved_at: '2026-03-02T09:30:00.000',
        saved_by: null,
      }),
      item(201, 2, {
        item_label: 'X',
        item_name: 'x',
        item_type: 'text',
        is_active: 1,
        value: null,
        has_result: 0,
        saved_at: null,
        saved_by: null,
      }),
      item(102, 1, {
        item_label: 'Fotó',
        item_name: 'foto',
        item_type: 'photo',
        is_active: 1,
        value: '[]',
        has_result: 1,
        // A media item: when its file arrived and who sent it.
        saved_at: '2026-03-02T09:40:00.000',
        saved_by: 'Zoltán Zsolt',
      }),
      item(103, 1, {
        item_label: 'Régi tétel',
        item_name: 'old',
        item_type: 'text',
        is_active: 0,
        value: '"régi"',
        has_result: 1,
        saved_at: null,
        saved_by: null,
      }),
    ]);
    // Never handed over: its inspector saved what it holds.
    expect((await office.itemResults(2))[0]).toMatchObject({
      id: 101,
      saved_at: '2026-03-03T10:30:00.000',
      saved_by: 'Zoltán Zsolt',
    });
    // An unknown inspection gives no rows at all, not the checklist with empty results.
    expect(await office.itemResults(99)).toEqual([]);
  });

  it.skipIf(skip)(
    'finds a session while it lasts and its user is an active office user',
    async () => {
      const { officeSessions: office } = engine.storage;
      // The clock is passed in as milliseconds, so the test does not depend on the real time. The
      // value lies well below the 9000000000000 at which the sessions in ROWS expire.
      const later = 1_900_000_000_000;
      // This session expires at later - 1 and is opened at later - 10, so it is valid when it is
      // stored.
      await office.openSession('old', 5, 't', later - 1, later - 10);
      // Opened at later, one millisecond after the first session ran out. The lookup that follows
      // asks for the moment later - 100, when "old" would still have been valid, so undefined
      // there shows that its row is gone and not just filtered by time.
      await office.openSession('s1', 5, 't', later + 1000, later);
      // Opening a session dropped the one that had expired.
      expect(await office.findSession('old', later - 100)).toBeUndefined();
      // The exact comparison also makes sure that no further user column, such as the password
      // hash, comes along with the session.
      expect(await office.findSession('s1', later)).toEqual({
        id: 5,
        username: 'iroda',
        fullName: 'Iroda Ilona',
        role: 'office',
      });
      // An admin may hold an office session as well, and the role tells the two apart.
      await office.openSession('s-admin', 7, 't', later + 1000, later);
      expect(await office.findSession('s-admin', later)).toEqual({
        id: 7,
        username: 'fonok',
        fullName: 'Fő Nök',
        role: 'admin',
      });
      // The end is exclusive: at the very millisecond of expires_at the session is already over.
      expect(await office.findSession('s1', later + 1000)).toBeUndefined();
      // This session and the next have not expired. The first is refused because its user is
      // inactive, the second because its user is an inspector.
      expect(await office.findSession('of-inactive', later)).toBeUndefined();
      expect(await office.findSession('of-inspector', later)).toBeUndefined();
      expect(await office.findSession('nincs', later)).toBeUndefined();

      // Another server on the same database sees the session and may end it.
      const other = (await engine.another()).officeSessions;
      expect(await other.findSession('s1', later)).toMatchObject({ id: 5 });
      await other.closeSession('s1');
      // Closing a session that is already closed must do nothing and must not fail, as when a
      // logout is sent twice.
      await other.closeSession('s1');
      // The first server must notice what the other one ended, so it may not answer from a copy
      // kept in memory.
      expect(await office.findSession('s1', later)).toBeUndefined();
    },
  );

  it.skipIf(skip)('gathers what the inspection page shows', async () => {
    // Stored results are JSON text and arrive here parsed: '120000' becomes the number 120000 and
    // '[]' an empty list. Each file is placed under its own item.
    const detail = await loadInspection(engine.storage, 1);
    expect(detail?.clientName).toBe('Kiss Anna');
    // Only "nev" has a row in client_fields. A value without one is still shown, after the
    // labelled ones and with its own key as the label.
    expect(detail?.clientFacts).toEqual([
      { label: 'Név', value: 'Kiss Anna' },
      { label: 'varos', value: 'Győr' },
    ]);
    expect(detail?.handovers).toHaveLength(2);
    // The inactive section holds no result, so it is left out; the retired item holds one.
    expect(
      detail?.sections.map((section) => ({
        name: section.name,
        items: section.items.map((item) => [
          item.id,
          item.value,
          item.files.map((file) => file.stored_name),
        ]),
      })),
    ).toEqual([
      {
        name: 'Külső',
        items: [
          [101, 120000, ['b.upload']],
          [102, [], ['a.upload']],
          [103, 'régi', []],
        ],
      },
    ]);
    expect(await loadInspection(engine.storage, 99)).toBeUndefined();
  });
});

/** What one inspection holds: results by item, files as [item, type, deleted]. */
interface Holding {
  /**
   * The value is the stored JSON text, so a text result carries its own double quotes.
   */
  readonly results: readonly (readonly [item: number, value: string])[];
  /**
   * The third place is either true or left out, which keeps the usual case short.
   */
  readonly files: readonly (readonly [item: number, type: 'image' | 'video', deleted?: true])[];
}

/**
 * Filled counts items in use, each at most once, whether by a result that is not empty, by a kept
 * file or by both. Photos and videos count kept files, even those of an item no longer in use: in
 * the last case the image of 201 gives one photo but fills nothing.
 */
const COUNT_CASES: readonly [
  string,
  Holding,
  { filled: number; photos: number; videos: number },
][] = [
  ['a filled result', { results: [[101, '"x"']], files: [] }, { filled: 1, photos: 0, videos: 0 }],
  [
    'empty results only',
    {
      results: [
        [101, 'null'],
        [102, '""'],
      ],
      files: [],
    },
    { filled: 0, photos: 0, videos: 0 },
  ],
  [
    'two files of an item without a result',
    {
      results: [],
      files: [
        [102, 'image'],
        [102, 'video'],
      ],
    },
    { filled: 1, photos: 1, videos: 1 },
  ],
  [
    'a file and a filled result of one item',
    { results: [[101, '12']], files: [[101, 'image']] },
    { filled: 1, photos: 1, videos: 0 },
  ],
  [
    'a file of an item whose result is an empty list',
    { results: [[102, '[]']], files: [[102, 'image']] },
    { filled: 1, photos: 1, videos: 0 },
  ],
  [
    'a deleted file',
    { results: [], files: [[102, 'image', true]] },
    { filled: 0, photos: 0, videos: 0 },
  ],
  [
    'a retired item and an item of a retired section',
    { results: [[103, '"régi"']], files: [[201, 'image']] },
    { filled: 0, photos: 1, videos: 0 },
  ],
];

/** The inspections of COUNT_CASES, numbered from 11, with the rows of ROWS around them. */
function countCaseRows(): string {
  const inspections: string[] = [];
  const results: string[] = [];
  const files: string[] = [];
  COUNT_CASES.forEach(([, holding], index) => {
    // The ids begin above the four inspections of ROWS, so the seven cases become 11 to 17. The
    // test finds its rows by the same sum.
    const id = 11 + index;
    inspections.push(`(${id}, 'c${id}', 1, 1, 'new', '2026-04-01T08:00:00.000', '')`);
    for (const [item, value] of holding.results) {
      // The section is always 1, so a case may give results only to items 101 to 103. The value
      // goes between single quotes unescaped and must not contain one.
      results.push(`(${id}, 1, ${item}, '${value}', '')`);
    }
    holding.files.forEach(([item, type, deleted], n) => {
      // Built from the inspection and the file's position, for example c13-0 and c13-1, so no two
      // files share a stored name.
      const name = `c${id}-${n}`;
      files.push(
        `(${id}, ${item}, '${type}', '${name}', '${name}', 'x', 1, '${name}', ` +
          `${deleted ? "'2026-04-01T09:00:00.000'" : 'NULL'}, '')`,
      );
    });
  });
  // The lists are joined straight into VALUES, so at least one case must have a result and one a
  // file. An empty list would be a syntax error.
  return `${ROWS}
    INSERT INTO inspections (id, local_id, client_id, inspector_id, status, created_at,
        updated_at) VALUES
      ${inspections.join(', ')};
    INSERT INTO inspection_items (inspection_id, section_id, item_id, value, updated_at) VALUES
      ${results.join(', ')};
    INSERT INTO inspection_files (inspection_id, item_id, file_type, stored_name, original_name,
        mime_type, size, sha256, deleted_at, created_at) VALUES ${files.join(', ')};`;
}

describe.each(STORAGE_ENGINES)('the list counts on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest;
  beforeAll(async () => {
    if (!skip) engine = await start(countCaseRows());
  });
  afterAll(async () => {
    if (!skip) await engine.close();
  });

  it.skipIf(skip)('count an active item once, filled by a result or a kept file', async () => {
    // The limit has to hold all eleven inspections, four from ROWS and seven from the cases, or a
    // case would not be found.
    const list = await engine.storage.officeReads.inspections(NO_FILTER, { limit: 25, offset: 0 });
    const counted = COUNT_CASES.map(([name], index) => {
      // A row that is not found gives undefined counts instead of throwing, and the case's name
      // beside them shows in the failure which one it was.
      const row = list.rows.find((each) => each.id === 11 + index);
      return [name, { filled: row?.filled, photos: row?.photos, videos: row?.videos }];
    });
    expect(counted).toEqual(COUNT_CASES.map(([name, , counts]) => [name, counts]));
  });
});
