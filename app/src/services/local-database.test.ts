// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDatabase, type TempDatabase } from '../../test/node-database';
import { LocalDatabase } from './local-database';

/**
 * Each test gets its own temporary database. Calling reopen on it gives another LocalDatabase over
 * the same file, which is how the tests play a restart or an upgrade, while db stays the first
 * one.
 */
let temp: TempDatabase;
let db: LocalDatabase;

beforeEach(() => {
  temp = openTempDatabase();
  db = temp.database;
});

afterEach(() => temp.close());

const LOCAL = 'b3c2d1e0-1111-4222-8333-444455556666';

/**
 * Leaves out status and is_synced, so the column defaults apply unless extra sets them. Extra is
 * spread last and therefore wins over the fixed values. The inspector is 2, which the hand-over
 * test relies on.
 */
function inspectionRow(localId = LOCAL, extra: Record<string, unknown> = {}) {
  return {
    local_id: localId,
    client_id: 1,
    inspector_id: 2,
    created_at: '2026-12-19T08:00:00.000',
    ...extra,
  };
}

/**
 * The value is given as JSON text, as it is stored: '"kept"' is the string kept and '1' is the
 * number 1. is_synced is 0, so writing these values puts the result among those waiting for the
 * server.
 */
function resultValues(itemId: number, value: string, localId = LOCAL) {
  return {
    inspection_local_id: localId,
    section_id: 1,
    item_id: itemId,
    value,
    is_synced: 0,
    updated_at: '2026-12-19T08:00:00.000',
  };
}

/**
 * Ordering by rowid gives the order in which the tables were created. Names that begin with
 * sqlite_ belong to the engine, such as the sequence table behind AUTOINCREMENT, and are left out.
 */
async function tableNames(database: LocalDatabase): Promise<string[]> {
  const conn = await database.database;
  const rows = (await conn.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  )) as { name: string }[];
  return rows.map((row) => row.name);
}

/**
 * Leaves out the indexes SQLite makes by itself for UNIQUE and PRIMARY KEY, whose names begin with
 * sqlite_autoindex. Only those created by name remain.
 */
async function indexNames(database: LocalDatabase): Promise<string[]> {
  const conn = await database.database;
  const rows = (await conn.all(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  )) as { name: string }[];
  return rows.map((row) => row.name);
}

/** Turns a file of the current version back into one of version 10 (its rows kept). */
const VERSION_10_FILE = `
  DROP TRIGGER save_counter_kept_on_delete;
  DROP TRIGGER save_counter_kept_on_change;
  PRAGMA user_version = 10`;

/** Turns a file of the current version back into one of version 8 (its rows kept). */
const VERSION_8_FILE = `${VERSION_10_FILE};
  ALTER TABLE inspections DROP COLUMN planned_date;
  ALTER TABLE inspections DROP COLUMN review_comment;
  ALTER TABLE uploaded_files DROP COLUMN upload_sent;
  PRAGMA user_version = 8`;

/** Turns a file of the current version back into one of version 7 (its rows kept). */
const VERSION_7_FILE = `${VERSION_8_FILE};
  ALTER TABLE uploaded_files DROP COLUMN captured_at;
  ALTER TABLE uploaded_files DROP COLUMN latitude;
  ALTER TABLE uploaded_files DROP COLUMN longitude;
  ALTER TABLE uploaded_files DROP COLUMN location_accuracy;
  ALTER TABLE uploaded_files DROP COLUMN deleted_at;
  DROP TABLE recordings;
  PRAGMA user_version = 7`;

/** Turns a file of the current version back into one of version 6 (its rows kept). */
const VERSION_6_FILE = `${VERSION_7_FILE};
  ALTER TABLE inspections DROP COLUMN hand_over_key;
  ALTER TABLE inspections DROP COLUMN hand_over_to;
  ALTER TABLE inspections DROP COLUMN hand_over_name;
  ALTER TABLE inspections DROP COLUMN released_reason;
  ALTER TABLE inspections DROP COLUMN released_at;
  PRAGMA user_version = 6`;

/** Turns a file of the current version back into one of version 5 (its rows kept). */
const VERSION_5_FILE = `${VERSION_6_FILE};
  ALTER TABLE inspections DROP COLUMN take_up_key;
  ALTER TABLE inspections DROP COLUMN take_up_from;
  ALTER TABLE inspection_data DROP COLUMN take_up_owed;
  PRAGMA user_version = 5`;

/** Turns a file of the current version back into one of version 4 (its rows kept). */
const VERSION_4_FILE = `${VERSION_5_FILE};
  ALTER TABLE inspections DROP COLUMN generation;
  ALTER TABLE inspection_data DROP COLUMN generation;
  PRAGMA user_version = 4`;

/** Turns a file of the current version back into one of version 3 (its rows kept). */
const VERSION_3_FILE = `${VERSION_4_FILE};
  ALTER TABLE inspections DROP COLUMN refused_reason;
  ALTER TABLE inspection_data DROP COLUMN save_counter;
  ALTER TABLE inspection_data DROP COLUMN refused_reason;
  ALTER TABLE uploaded_files DROP COLUMN refused_reason;
  DROP TABLE device;
  PRAGMA user_version = 3`;

describe('schema', () => {
  it('creates the tables in order at version 7, and a reopen keeps the rows', async () => {
    expect(await tableNames(db)).toEqual([
      'inspections',
      'inspection_data',
      'uploaded_files',
      'sections_cache',
      'section_items_cache',
      'clients_cache',
      'device',
      'recordings',
    ]);
    expect(await (await db.database).all('PRAGMA user_version')).toEqual([{ user_version: 11 }]);
    expect(await indexNames(db)).toEqual(['inspection_data_item']);
    await db.insertInspection(inspectionRow());

    const again = temp.reopen();
    // Still eight tables: opening a file that is already at the current version must neither fail
    // on tables that exist nor empty them.
    expect(await tableNames(again)).toHaveLength(8);
    expect(await again.getInspection(LOCAL)).toMatchObject({ local_id: LOCAL, status: 'new' });
  });

  it('brings a version 2 file up to the current version with its rows kept and an empty clients copy', async () => {
    await db.insertInspection(inspectionRow());
    await db.updateInspectionData(LOCAL, 3, resultValues(3, '"kept"'));
    // The file as version 2 left it: without the copy of the clients.
    const conn = await db.database;
    // The scripts are chained: this one first undoes everything down to version 4 and then its own
    // step. Each sets user_version, and the last setting counts, so the file ends at 3 and the
    // next statement takes it on to 2.
    await conn.exec(VERSION_3_FILE);
    await conn.exec('DROP TABLE clients_cache; PRAGMA user_version = 2');

    // The upgrade runs when the file is opened again, as the stored user_version is then lower
    // than the current one. The first connection has done its part by taking the file back.
    const upgraded = temp.reopen();
    expect(await (await upgraded.database).all('PRAGMA user_version')).toEqual([
      { user_version: 11 },
    ]);
    expect(await tableNames(upgraded)).toContain('clients_cache');
    expect(await upgraded.getClientsCopy()).toEqual([]);
    expect(await upgraded.getInspectionItemData(LOCAL, 3)).toMatchObject({ value: '"kept"' });
    await upgraded.replaceClientsCopy([
      { id: 4, client_data: '{"name":"Tóth"}', copied_at: '2026-12-19T09:30:00.000' },
    ]);
    expect(await upgraded.getClientsCopy()).toMatchObject([
      { id: 4, client_data: '{"name":"Tóth"}' },
    ]);
  });

  it('brings a version 1 file up to the current version with its rows kept', async () => {
    await db.insertInspection(inspectionRow());
    await db.updateInspectionData(LOCAL, 3, resultValues(3, '"kept"'));
    // The file as version 1 left it: the first five tables, without the index of results.
    const conn = await db.database;
    await conn.exec(VERSION_3_FILE);
    // Version 3's script leaves the index and the clients copy in place, so both are dropped here
    // before the number is set to 1. The upgrade then has to create them again.
    await conn.exec(
      'DROP INDEX inspection_data_item; DROP TABLE clients_cache; PRAGMA user_version = 1',
    );

    const upgraded = temp.reopen();
    expect(await (await upgraded.database).all('PRAGMA user_version')).toEqual([
      { user_version: 11 },
    ]);
    expect(await tableNames(upgraded)).toContain('clients_cache');
    expect(await indexNames(upgraded)).toEqual(['inspection_data_item']);
    expect(await upgraded.getInspection(LOCAL)).toMatchObject({ local_id: LOCAL });
    expect(await upgraded.getInspectionItemData(LOCAL, 3)).toMatchObject({ value: '"kept"' });
    // Results are found through the index.
    const plan = (await (
      await upgraded.database
    ).all(
      `EXPLAIN QUERY PLAN UPDATE inspection_data SET value = ?
       WHERE inspection_local_id = ? AND item_id = ?`,
      ['"x"', LOCAL, 3],
    )) as { detail: string }[];
    // SQLite names the index in the plan only if it uses it for the search; otherwise the step
    // reads as a scan of the table. The details are joined because a plan can have several steps.
    expect(plan.map((step) => step.detail).join('\n')).toContain(
      'USING INDEX inspection_data_item',
    );
  });

  it('brings a version 3 file up to the current version: its rows wait as before, saves are numbered', async () => {
    await db.insertInspection(inspectionRow());
    await db.updateInspectionData(LOCAL, 3, resultValues(3, '"old"'));
    const conn = await db.database;
    await conn.exec(VERSION_3_FILE);

    const upgraded = temp.reopen();
    expect(await (await upgraded.database).all('PRAGMA user_version')).toEqual([
      { user_version: 11 },
    ]);
    const [waiting] = await upgraded.getUnsyncedInspectionData();
    // The old result has no number, as the column did not exist in its version, but it must still
    // be listed as waiting. Code that reads these rows has to cope with a null save_counter.
    expect(waiting).toMatchObject({ value: '"old"', save_counter: null, refused_reason: null });
    expect(await upgraded.getUnsyncedInspections()).toHaveLength(1);
    const deviceId = await upgraded.getDeviceId();
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    // Numbering starts at 1 because the old row has none. The counter belongs to the whole file
    // and not to an item: item 4 takes 1, item 3 takes 2, and after the reopen item 4 takes 3
    // while item 3 keeps its 2.
    expect(await upgraded.saveInspectionResult(LOCAL, 4, resultValues(4, '1'))).toBe(1);
    expect(await upgraded.saveInspectionResult(LOCAL, 3, resultValues(3, '"new"'))).toBe(2);

    // The id and the counter belong to the file: a reopen goes on with them.
    const again = temp.reopen();
    expect(await again.getDeviceId()).toBe(deviceId);
    expect(await again.saveInspectionResult(LOCAL, 4, resultValues(4, '2'))).toBe(3);
    expect(await again.getInspectionItemData(LOCAL, 3)).toMatchObject({ save_counter: 2 });
  });

  it('brings a version 4 file up to the current version: its inspections at generation 0, its waiting results without one', async () => {
    await db.insertInspection(inspectionRow());
    // This save takes number 1. Going back to version 4 removes the generation columns but not
    // save_counter, so after the upgrade the row still has its number, its generation is null, and
    // the next save gets 2.
    await db.saveInspectionResult(LOCAL, 3, resultValues(3, '"old"'));
    const conn = await db.database;
    await conn.exec(VERSION_4_FILE);

    const upgraded = temp.reopen();
    expect(await (await upgraded.database).all('PRAGMA user_version')).toEqual([
      { user_version: 11 },
    ]);
    expect(await upgraded.getInspection(LOCAL)).toMatchObject({ generation: 0 });
    const [waiting] = await upgraded.getUnsyncedInspectionData();
    expect(waiting).toMatchObject({ value: '"old"', save_counter: 1, generation: null });
    expect(
      await upgraded.saveInspectionResult(LOCAL, 3, { ...resultValues(3, '"new"'), generation: 2 }),
    ).toBe(2);
    expect(await upgraded.getInspectionItemData(LOCAL, 3)).toMatchObject({ generation: 2 });
  });

  it('brings a version 5 file up to the current version: nothing owed, its waiting results under their generation', async () => {
    await db.insertInspection(inspectionRow());
    // Version 5 already had generations, so the 4 must come through the upgrade untouched. Only
    // the take-up columns are taken away and come back, with null for the key and 0 for what is
    // owed.
    await db.saveInspectionResult(LOCAL, 3, { ...resultValues(3, '"old"'), generation: 4 });
    await (await db.database).exec(VERSION_5_FILE);

    const upgraded = temp.reopen();
    expect(await (await upgraded.database).all('PRAGMA user_version')).toEqual([
      { user_version: 11 },
    ]);
    expect(await upgraded.getInspection(LOCAL)).toMatchObject({ take_up_key: null });
    expect(await upgraded.getUnsyncedInspectionData()).toMatchObject([
      { value: '"old"', generation: 4, take_up_owed: 0 },
    ]);
  });

  it('brings a version 10 file up to the current version: its saves go on from its counter, past results that leave', async () => {
    await db.insertInspection(inspectionRow());
    await db.saveInspectionResult(LOCAL, 3, resultValues(3, '"a"'));
    await db.saveInspectionResult(LOCAL, 4, resultValues(4, '"b"'));
    const conn = await db.database;
    await conn.exec(VERSION_10_FILE);
    // As version 10 kept it: every save wrote its number into the device row too.
    await conn.exec('UPDATE device SET save_counter = 2');

    const upgraded = temp.reopen();
    expect(await (await upgraded.database).all('PRAGMA user_version')).toEqual([
      { user_version: 11 },
    ]);
    // With every result gone, no row holds 1 or 2 any more. Getting 3 afterwards shows that the
    // highest number given is also kept outside the results table.
    await (await upgraded.database).exec('DELETE FROM inspection_data');
    expect(await upgraded.saveInspectionResult(LOCAL, 5, resultValues(5, '"c"'))).toBe(3);
  });

  it('brings a version 8 file up to the current version: its inspections neither planned nor returned', async () => {
    await db.insertInspection(inspectionRow(LOCAL, { status: 'new' }));
    await (await db.database).exec(VERSION_8_FILE);

    const upgraded = temp.reopen();
    expect(await (await upgraded.database).all('PRAGMA user_version')).toEqual([
      { user_version: 11 },
    ]);
    // The two columns were dropped with the old version and are new after the upgrade, so they are
    // null for an inspection that was there before, while its status stays as it was.
    expect(await upgraded.getInspection(LOCAL)).toMatchObject({
      local_id: LOCAL,
      status: 'new',
      planned_date: null,
      review_comment: null,
    });
  });

  it('brings a version 8 file up to the current version: its files count as sent, new ones not', async () => {
    await db.insertInspection(inspectionRow());
    const file = {
      inspection_local_id: LOCAL,
      item_id: 5,
      file_type: 'image',
      file_path: '/documents/photo_1.jpg',
      file_name: 'photo_1.jpg',
    };
    // Stored before the file is taken back to version 8, so it passes through the upgrade. The
    // second file is added afterwards with the same fields, and neither names upload_sent, so the
    // differing values come from the upgrade and the column default.
    await db.insertFile(file);
    await (await db.database).exec(VERSION_8_FILE);

    const upgraded = temp.reopen();
    await upgraded.insertFile({ ...file, file_path: '/documents/photo_2.jpg' });
    // Nobody knows whether an upload of a file kept from before went: it may have.
    expect(
      (await upgraded.getUnsyncedFiles()).map((row) => [row['file_path'], row['upload_sent']]),
    ).toEqual([
      ['/documents/photo_1.jpg', 1],
      ['/documents/photo_2.jpg', 0],
    ]);
  });

  it('brings a version 7 file up to the current version: its files waiting as before, with no time or place', async () => {
    await db.insertInspection(inspectionRow());
    await db.insertFile({
      inspection_local_id: LOCAL,
      item_id: 5,
      file_type: 'image',
      file_path: '/documents/photo_1.jpg',
      file_name: 'photo_1.jpg',
    });
    await (await db.database).exec(VERSION_7_FILE);

    const upgraded = temp.reopen();
    expect(await (await upgraded.database).all('PRAGMA user_version')).toEqual([
      { user_version: 11 },
    ]);
    // The time and place columns did not exist in version 7, so they are null here. A null
    // deleted_at goes with the file still being listed as waiting.
    expect(await upgraded.getUnsyncedFiles()).toMatchObject([
      { file_name: 'photo_1.jpg', captured_at: null, latitude: null, deleted_at: null },
    ]);
  });

  it('brings a version 6 file up to the current version: nothing owed, nothing released', async () => {
    // The take-up key already existed in version 6 and has to survive, unlike the hand-over and
    // release columns, which the script drops and the upgrade adds again empty.
    await db.insertInspection(inspectionRow(LOCAL, { take_up_key: 'key-6', take_up_from: 2 }));
    await db.saveInspectionResult(LOCAL, 3, resultValues(3, '"waits"'));
    await (await db.database).exec(VERSION_6_FILE);

    const upgraded = temp.reopen();
    expect(await (await upgraded.database).all('PRAGMA user_version')).toEqual([
      { user_version: 11 },
    ]);
    expect(await upgraded.getInspection(LOCAL)).toMatchObject({
      take_up_key: 'key-6',
      hand_over_key: null,
      released_reason: null,
    });
    expect(await upgraded.getOwedHandOvers()).toEqual([]);
    expect(await upgraded.getUnsyncedInspectionData()).toMatchObject([{ value: '"waits"' }]);
  });

  it('keeps the hand-over owed first; a release refuses what still waits with its reason', async () => {
    await db.insertInspection(inspectionRow(LOCAL, { is_synced: 0 }));
    await db.saveInspectionResult(LOCAL, 3, resultValues(3, '"waits"'));
    // Already synced, in contrast to result 3. It is there to show that the release refuses only
    // what still waits.
    await db.saveInspectionResult(LOCAL, 4, { ...resultValues(4, '"sent"'), is_synced: 1 });
    await db.insertFile({
      inspection_local_id: LOCAL,
      item_id: 5,
      file_type: 'image',
      file_path: '/documents/p.jpg',
      file_name: 'p.jpg',
      is_synced: 0,
    });
    expect(await db.oweHandOver(LOCAL, 'key-1', 2, 'Kovács János')).toMatchObject({
      hand_over_key: 'key-1',
    });
    // While a hand-over is owed, a second request changes neither the key nor the receiver: the
    // answer holds key-1 and inspector 2, not key-2 and 3. Callers must go on with the returned
    // row, not with what they passed in.
    expect(await db.oweHandOver(LOCAL, 'key-2', 3, 'Más')).toMatchObject({
      hand_over_key: 'key-1',
      hand_over_to: 2,
    });
    // Owed by the inspection's inspector (2), not by another one logged in.
    expect(await db.getOwedHandOvers(1)).toEqual([]);
    expect(await db.getOwedHandOvers(2)).toHaveLength(1);

    expect(await db.hasWaitingWork(LOCAL)).toBe(true);
    await db.releaseInspection(LOCAL, 'A szemle már le van zárva.', '2026-12-19T09:00:00.000');
    // Refused, nothing of it waits any more.
    expect(await db.hasWaitingWork(LOCAL)).toBe(false);
    // Releasing again a day later must change nothing: released_at stays at the 19th, and the list
    // of refused rows below still has one entry for each.
    await db.releaseInspection(LOCAL, 'A szemle már le van zárva.', '2026-12-20T09:00:00.000');
    // The release clears the owed key, so the hand-over is no longer listed as owed, but the
    // receiver's name stays on the row.
    expect(await db.getInspection(LOCAL)).toMatchObject({
      hand_over_key: null,
      hand_over_name: 'Kovács János',
      released_reason: 'A szemle már le van zárva.',
      released_at: '2026-12-19T09:00:00.000',
    });
    expect((await db.getRefusedRows()).map((row) => [row.kind, row.reason])).toEqual([
      ['inspection', 'A szemle már le van zárva.'],
      ['result', 'A szemle már le van zárva.'],
      ['file', 'A szemle már le van zárva.'],
    ]);
    // Result 4 had reached the server before the release, so it carries no reason and is absent
    // from the refused rows above.
    expect(await db.getInspectionItemData(LOCAL, 4)).toMatchObject({ refused_reason: null });
    // A new owed hand-over of a released inspection is not taken.
    expect(await db.oweHandOver(LOCAL, 'key-3', 2, 'Kovács János')).toMatchObject({
      hand_over_key: null,
    });
  });

  it('keeps the take-up owed first, and settles it on the results saved while owed only', async () => {
    await db.insertInspection(inspectionRow(LOCAL, { generation: 3 }));
    await db.saveInspectionResult(LOCAL, 3, { ...resultValues(3, '"before"'), generation: 3 });
    expect(await db.oweTakeUp(LOCAL, 'key-1')).toBe('key-1');
    // The second call returns the key of the first. As with hand-overs, the caller has to use the
    // returned key, since its own may not have been taken.
    expect(await db.oweTakeUp(LOCAL, 'key-2')).toBe('key-1');
    // take_up_from records the inspection's generation at the moment the take-up became owed, here
    // 3, and is cleared again when it is settled.
    expect(await db.getInspection(LOCAL)).toMatchObject({ take_up_key: 'key-1', take_up_from: 3 });
    await db.saveInspectionResult(LOCAL, 4, {
      ...resultValues(4, '"while owed"'),
      generation: 3,
      take_up_owed: 1,
    });
    // Settling moves the inspection to generation 7 and takes along only results marked
    // take_up_owed. Item 4 goes from 3 to 7 and loses the mark; item 3, saved before the take-up
    // was owed, stays at 3 although its generation was the same.
    await db.settleTakeUp(LOCAL, 7);
    expect(await db.getInspection(LOCAL)).toMatchObject({
      generation: 7,
      take_up_key: null,
      take_up_from: null,
    });
    expect(await db.getInspectionItemData(LOCAL, 3)).toMatchObject({ generation: 3 });
    expect(await db.getInspectionItemData(LOCAL, 4)).toMatchObject({
      generation: 7,
      take_up_owed: 0,
    });
  });

  it('opens the file once when first uses overlap', async () => {
    // Both reads happen before either promise has settled. They must share one opening and give
    // the same connection object, as two connections would not share the order in which writes are
    // queued.
    const [a, b] = await Promise.all([db.database, db.database]);
    expect(a).toBe(b);
    await Promise.all([db.getAllInspections(), db.getUnsyncedFiles()]);
  });

  it('gives the column defaults to a row inserted without them', async () => {
    await db.insertInspection(inspectionRow());
    const row = await db.getInspection(LOCAL);
    expect(row).toMatchObject({ status: 'new', is_synced: 0, server_id: null });
    // The default of 0 for is_synced is what makes a row wait for the server. An insert that
    // forgets the column therefore leads to a send and not to work that is silently left behind.
    expect(await db.getUnsyncedInspections()).toHaveLength(1);
    await db.insertFile({
      inspection_local_id: LOCAL,
      item_id: 3,
      file_type: 'image',
      file_path: '/documents/a.jpg',
      file_name: 'a.jpg',
    });
    expect(await db.getUnsyncedFiles()).toHaveLength(1);
  });
});

describe('writes', () => {
  it('stores booleans as 1 and 0 and sets NULL for none in an update', async () => {
    await db.insertInspection(inspectionRow(LOCAL, { is_synced: true, vehicle_plate: 'X-1' }));
    expect(await db.getInspection(LOCAL)).toMatchObject({ is_synced: 1, vehicle_plate: 'X-1' });
    // A null in the changes is written as NULL and not skipped as "no change". The returned 1 is
    // the number of rows changed.
    expect(await db.updateInspection(LOCAL, { is_synced: false, vehicle_plate: null })).toBe(1);
    expect(await db.getInspection(LOCAL)).toMatchObject({ is_synced: 0, vehicle_plate: null });
  });

  it('keeps hostile texts as data and refuses unknown column names', async () => {
    const plate = "x'); DROP TABLE inspections; --";
    await db.insertInspection(inspectionRow(LOCAL, { vehicle_plate: plate }));
    expect((await db.getInspection(LOCAL))?.['vehicle_plate']).toBe(plate);
    // Values can be bound as parameters, but SQL has no such thing for column names, which become
    // part of the statement. They are therefore checked against known names before anything runs.
    await expect(
      db.updateInspection(LOCAL, { 'status = 1; DROP TABLE inspections; --': 1 }),
    ).rejects.toThrow('Unknown column');
    await expect(db.insertInspection({ ...inspectionRow('z'), bogus: 1 })).rejects.toThrow(
      'Unknown column',
    );
    // One row left shows that the table still exists, and that the insert with the unknown column
    // stored nothing, not even its known columns.
    expect(await db.getAllInspections()).toHaveLength(1);
  });

  it('passes database errors on (a NOT NULL column left out)', async () => {
    await expect(db.insertInspection({ local_id: 'x', client_id: 1 })).rejects.toThrow(/NOT NULL/);
  });

  it('lists every inspection newest first', async () => {
    // The rows go in as a, b, c with the dates 18, 19 and 17, so neither insertion order nor id
    // order gives the expected b, a, c. Times in this fixed ISO form sort correctly as text.
    await db.insertInspection(inspectionRow('a', { created_at: '2026-12-18T10:00:00.000' }));
    await db.insertInspection(inspectionRow('b', { created_at: '2026-12-19T09:00:00.000' }));
    await db.insertInspection(inspectionRow('c', { created_at: '2026-12-17T09:00:00.000' }));
    const rows = await db.getAllInspections();
    expect(rows.map((row) => row['local_id'])).toEqual(['b', 'a', 'c']);
  });

  it("keeps a copy completed here over the server's open one listed before the completion", async () => {
    await db.insertInspection(
      inspectionRow(LOCAL, { server_id: 7, status: 'completed', is_synced: true }),
    );
    const listed = inspectionRow(LOCAL, { server_id: 7, status: 'new', is_synced: true });
    // The listing still says "new" because it was taken before the completion. Writing it would
    // reopen a finished inspection, so the answer is "kept", even though the local row is synced
    // and has nothing waiting.
    expect(await db.storeFetchedInspection(LOCAL, listed, [])).toBe('kept');
    expect(await db.getInspection(LOCAL)).toMatchObject({ status: 'completed' });
    // An open copy still takes the server's values.
    await db.updateInspection(LOCAL, { status: 'new', vehicle_plate: 'OLD-1' });
    const changed = { ...listed, vehicle_plate: 'NEW-1' };
    expect(await db.storeFetchedInspection(LOCAL, changed, [])).toBe('updated');
    expect(await db.getInspection(LOCAL)).toMatchObject({ vehicle_plate: 'NEW-1' });
  });

  it('finds no inspection and no results for an unknown local id', async () => {
    expect(await db.getInspection('nobody')).toBeUndefined();
    expect(await db.getInspectionData('nobody')).toEqual([]);
  });
});

describe('results', () => {
  it('saving an item twice leaves one row with the second value', async () => {
    // The return value has two meanings: for a first save it is the id of the new row, for a later
    // one, as below, the number of rows changed.
    const id = await db.updateInspectionData(LOCAL, 3, resultValues(3, '"first"'));
    expect(id).toBeGreaterThan(0);
    // Marked as synced first so that the is_synced of 0 checked below proves something: the second
    // save must make the result wait again, or the new value would not be sent.
    await db.markInspectionDataSynced(LOCAL, 3, '"first"');
    const changed = await db.updateInspectionData(LOCAL, 3, {
      ...resultValues(3, '"second"'),
      updated_at: '2026-12-19T09:00:00.000',
    });
    expect(changed).toBe(1);
    const rows = await db.getInspectionData(LOCAL);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      value: '"second"',
      is_synced: 0,
      updated_at: '2026-12-19T09:00:00.000',
    });
  });

  it('updates every row of the item, and values that move a row insert nothing', async () => {
    // Two rows of one item, as stored before saves were kept together.
    const conn = await db.database;
    // Inserted directly, because updateInspectionData would turn the second save into an update
    // and leave one row.
    for (const value of ['"a"', '"b"']) {
      await conn.run(
        'INSERT INTO inspection_data (inspection_local_id, section_id, item_id, value) VALUES (?, 1, 3, ?)',
        [LOCAL, value],
      );
    }
    expect(await db.updateInspectionData(LOCAL, 3, resultValues(3, '"c"'))).toBe(2);
    expect((await db.getInspectionData(LOCAL)).map((row) => row['value'])).toEqual(['"c"', '"c"']);
    // Looks for item 3 but writes item 4, so afterwards no row of item 3 exists. A decision to
    // insert based on looking for the item after the update would wrongly add a third row; the
    // result has to stay at two.
    expect(await db.updateInspectionData(LOCAL, 3, resultValues(4, '"moved"'))).toBe(2);
    const rows = await db.getInspectionData(LOCAL);
    expect(rows.map((row) => [row['item_id'], row['value']])).toEqual([
      [4, '"moved"'],
      [4, '"moved"'],
    ]);
    // A new row's id follows the rows before it.
    expect(await db.updateInspectionData(LOCAL, 5, resultValues(5, '"new"'))).toBe(3);
  });

  it('overlapping first saves of one item leave a single row', async () => {
    // All ten calls are made before any has finished. If each looked for a row and inserted one on
    // its own, they could all find none and leave ten rows.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        db.updateInspectionData(LOCAL, 3, resultValues(3, String(i))),
      ),
    );
    const rows = await db.getInspectionData(LOCAL);
    expect(rows).toHaveLength(1);
    // The loop passes 0 to 9, so the value 9 shows that the saves were applied in the order they
    // were called.
    expect(rows[0]?.['value']).toBe('9');
  });

  it('a saved result takes its counter in its own transaction: one commit, none without it', async () => {
    const writesOutsideBatches: string[] = [];
    let batches = 0;
    let failNextBatch = false;
    // Wraps the real connection so that the test can count batches and note writes that go round
    // them. Everything is still passed on, so the results come from the real database.
    const watched = new LocalDatabase(async (fileName) => {
      const real = await temp.opener(fileName);
      const note = (sql: string) => {
        if (/^\s*(INSERT|UPDATE|DELETE|REPLACE)/i.test(sql)) writesOutsideBatches.push(sql);
      };
      return {
        exec: (sql) => real.exec(sql),
        run: (sql, params) => {
          note(sql);
          return real.run(sql, params);
        },
        all: (sql, params) => {
          // Reading calls are checked too, because a statement such as an INSERT with RETURNING
          // writes and gives rows back at the same time.
          note(sql);
          return real.all(sql, params);
        },
        batch: (statements) => {
          batches += 1;
          // Rejects before the real batch is called, so nothing of that save reaches the file. The
          // flag is reset at once, and the save after it succeeds.
          if (failNextBatch) {
            failNextBatch = false;
            return Promise.reject(new Error('disk full'));
          }
          return real.batch(statements);
        },
      };
    });
    // The first use opens the file and sets up what the object needs. Doing that here and clearing
    // the notes afterwards leaves only the saves below to be counted.
    await watched.getAllInspections();
    writesOutsideBatches.length = 0;
    batches = 0;

    expect(await watched.saveInspectionResult(LOCAL, 3, resultValues(3, '"a"'))).toBe(1);
    expect(batches).toBe(1);
    expect(writesOutsideBatches).toEqual([]);
    // Later saves go to the engine within the call, with no read before them.
    const next = watched.saveInspectionResult(LOCAL, 3, resultValues(3, '"b"'));
    // Checked before the promise is awaited: the second batch must already have been handed over
    // when the call returns. A read awaited beforehand would leave the count at 1.
    expect(batches).toBe(2);
    expect(await next).toBe(2);

    // A save that could not be written takes no counter: the next one gets it.
    failNextBatch = true;
    await expect(watched.saveInspectionResult(LOCAL, 4, resultValues(4, '1'))).rejects.toThrow(
      'disk full',
    );
    // The counter stood at 2 when the failed save was made. It gets 3 and not 4, so a number is
    // used up only together with the row that carries it.
    expect(await watched.saveInspectionResult(LOCAL, 4, resultValues(4, '2'))).toBe(3);
    expect(await watched.getInspectionItemData(LOCAL, 4)).toMatchObject({
      value: '2',
      save_counter: 3,
    });
    // The counter is the file's: a reopen goes on from it.
    expect(await temp.reopen().saveInspectionResult(LOCAL, 5, resultValues(5, '3'))).toBe(4);
  });

  it.each([
    ['stay', []],
    [
      "are replaced by the server's copy",
      ['UPDATE inspection_data SET is_synced = 1', 'UPDATE inspections SET is_synced = 1'],
    ],
    ['lose their number', ['UPDATE inspection_data SET save_counter = NULL']],
    [
      'lose the highest number only',
      ['UPDATE inspection_data SET save_counter = 1 WHERE item_id = 5'],
    ],
  ])('a save never takes a number given before, when the results %s', async (_, changes) => {
    await db.insertInspection(inspectionRow());
    // Gives items 3, 4 and 5 the numbers 1, 2 and 3. In the last case below item 5 is set back to
    // 1, so the highest number in the rows is 2, and going by that alone would hand out 3 a second
    // time.
    for (const item of [3, 4, 5])
      await db.saveInspectionResult(LOCAL, item, resultValues(item, '"x"'));
    const conn = await db.database;
    for (const sql of changes) await conn.exec(sql);
    const served = await db.storeFetchedInspection(
      LOCAL,
      inspectionRow(LOCAL, { server_id: 9, is_synced: 1 }),
      [{ ...resultValues(3, '"server"'), is_synced: 1 }],
    );
    // Only the case with two changes marks both the results and the inspection as synced, so only
    // there may the server's copy take over. In the other three, work still waits and the fetched
    // copy is refused.
    expect(served).toBe(changes.length === 2 ? 'updated' : 'kept');

    // After a restart the counter is read again from the file.
    const again = temp.reopen();
    // Three numbers were given out, so the next is 4 in every case, whether the rows kept their
    // numbers, lost them or were replaced. The save after it gets 5, although item 3 already has a
    // row in each case.
    expect(await again.saveInspectionResult(LOCAL, 6, resultValues(6, '"y"'))).toBe(4);
    expect(await again.saveInspectionResult(LOCAL, 3, resultValues(3, '"z"'))).toBe(5);
  });

  it('a save called while the database is idle reaches the engine within the call', async () => {
    // The real database, with the moment each batch reaches it written down.
    const reached: string[] = [];
    const watched = new LocalDatabase(async (fileName) => {
      const real = await temp.opener(fileName);
      return {
        exec: (sql) => real.exec(sql),
        run: (sql, params) => real.run(sql, params),
        all: (sql, params) => real.all(sql, params),
        batch: (statements) => {
          // Reads the saved value from the fourth parameter of the batch's second statement. This
          // ties the test to the order of the statements and columns in updateInspectionData, so a
          // change there has to be followed here.
          reached.push(String(statements[1]?.params?.[3]));
          return real.batch(statements);
        },
      };
    });
    await watched.getAllInspections();
    reached.length = 0;

    const first = watched.updateInspectionData(LOCAL, 3, resultValues(3, '"a"'));
    // There is no await between the call and this check, so the batch must have been passed on
    // synchronously. Code that awaited anything first would leave the list empty here.
    expect(reached).toEqual(['"a"']);
    // One called while the first runs waits for it.
    const second = watched.updateInspectionData(LOCAL, 3, resultValues(3, '"b"'));
    // The second call has returned its promise but its batch is held back until the first is done,
    // which keeps the order of the two values.
    expect(reached).toEqual(['"a"']);
    await Promise.all([first, second]);
    expect(reached).toEqual(['"a"', '"b"']);
    expect((await watched.getInspectionItemData(LOCAL, 3))?.['value']).toBe('"b"');
  });

  it('marks a result synced only while it still holds the value that was sent', async () => {
    await db.updateInspectionData(LOCAL, 3, resultValues(3, '"old"'));
    await db.updateInspectionData(LOCAL, 3, resultValues(3, '"new"'));
    // The reply for "old" arrives after "new" was saved. Marking by item alone would count the new
    // value as sent and it would stay on the device; comparing the value changes 0 rows and leaves
    // it waiting.
    expect(await db.markInspectionDataSynced(LOCAL, 3, '"old"')).toBe(0);
    expect(await db.getUnsyncedInspectionData()).toHaveLength(1);
    const rowId = Number((await db.getInspectionItemData(LOCAL, 3))?.['id']);
    expect(await db.markInspectionDataRowSynced(rowId, '"old"')).toBe(0);
    expect(await db.markInspectionDataRowSynced(rowId, '"new"')).toBe(1);
    expect(await db.getUnsyncedInspectionData()).toEqual([]);
    expect((await db.getInspectionItemData(LOCAL, 3))?.['is_synced']).toBe(1);
  });

  it('marks a created inspection synced only when its status is still the one sent', async () => {
    await db.insertInspection(inspectionRow('a'));
    await db.insertInspection(inspectionRow('b'));
    await db.updateInspection('b', { status: 'completed' });
    await db.markInspectionCreated('a', 10, 'new');
    // The create went out with "new", but b has been completed since. The server id is stored in
    // any case, while is_synced stays 0, so the completion is still found among the unsynced
    // inspections and can be sent as a status change.
    await db.markInspectionCreated('b', 11, 'new');
    expect(await db.getInspection('a')).toMatchObject({ server_id: 10, is_synced: 1 });
    expect(await db.getInspection('b')).toMatchObject({ server_id: 11, is_synced: 0 });
    expect(await db.markInspectionStatusSynced('b', 'completed')).toBe(1);
    expect(await db.getUnsyncedInspections()).toEqual([]);
  });
});

describe('files', () => {
  it('marks one file row synced by its row id', async () => {
    const row = {
      inspection_local_id: LOCAL,
      item_id: 3,
      file_type: 'image',
      file_path: '/documents/a.jpg',
      file_name: 'a.jpg',
      file_size: 10,
      mime_type: 'image/jpeg',
      is_synced: 0,
    };
    const first = await db.insertFile(row);
    const second = await db.insertFile({ ...row, file_path: '/documents/b.jpg' });
    expect(await db.markFileSynced(first)).toBe(1);
    const waiting = await db.getUnsyncedFiles();
    // Only the second row is left, though both belong to the same inspection and item and share a
    // file name. The row id returned by insertFile is what tells them apart.
    expect(waiting.map((file) => file['id'])).toEqual([second]);
    expect(await db.getFile(first)).toMatchObject({ is_synced: 1, file_path: '/documents/a.jpg' });
  });
});

describe('catalogue cache', () => {
  // Id and display order are separate arguments so that a test can make them disagree. The flag is
  // given as a boolean, which the database class has to turn into 1 or 0.
  const section = (id: number, order: number) => ({
    id,
    section_name: `S${id}`,
    section_description: null,
    display_order: order,
    is_active: true,
    items_count: 0,
  });
  const item = (id: number, sectionId: number, order: number) => ({
    id,
    section_id: sectionId,
    item_name: `i${id}`,
    item_label: `I${id}`,
    item_type: 'text',
    item_options: null,
    is_required: false,
    placeholder: null,
    default_value: null,
    display_order: order,
    is_active: true,
  });

  it('replaces the sections and reads them by display order; an empty list empties it', async () => {
    await db.cacheSections([section(1, 3), section(2, 1), section(3, 2)]);
    // The orders 3, 1 and 2 for the ids 1, 2 and 3 give 2, 3, 1, so reading by id or by insertion
    // would fail.
    expect((await db.getCachedSections()).map((row) => row['id'])).toEqual([2, 3, 1]);
    await db.cacheSections([section(9, 0)]);
    expect((await db.getCachedSections()).map((row) => row['id'])).toEqual([9]);
    // An empty list is a valid catalogue and not "nothing to do": the previous sections have to
    // go.
    await db.cacheSections([]);
    expect(await db.getCachedSections()).toEqual([]);
  });

  it('reads the items of one section by display order', async () => {
    await db.cacheSectionItems([item(1, 1, 2), item(2, 2, 0), item(3, 1, 1)]);
    // Item 2 has the lowest display order but belongs to section 2, so it must not appear. Of the
    // two in section 1, item 3 with order 1 comes before item 1 with order 2.
    expect((await db.getCachedSectionItems(1)).map((row) => row['id'])).toEqual([3, 1]);
    expect(await db.getCachedSectionItems(7)).toEqual([]);
  });

  it('stores every kind of value of many rows as a single insert of each row would', async () => {
    const bytes = new Uint8Array([0, 1, 255]);
    // The rows of one call differ in their columns and in the kind of their values. Row 4 leaves
    // out several columns, which must take their defaults; a null written for them would not be
    // the same for is_active, whose default is 1.
    await db.cacheSectionItems([
      { ...item(1, 1, 0), item_options: '["a","b"]' },
      { ...item(2, 1, 1), item_label: '123', default_value: '' },
      { ...item(3, 1, 2), item_label: 'Fék – ő "idézet" \\ \n' },
      { id: 4, section_id: 1, item_name: 'i4', item_label: 'I4', item_type: 'text' },
      { ...item(5, 1, 2.5), is_required: true },
      { ...item(6, 1, 3), placeholder: bytes },
      { ...item(7, 1, 4), item_options: null },
    ]);
    const conn = await db.database;
    // typeof and hex show what is really stored. The text 123 must not have become a number, 2.5
    // must stay a real, and the bytes 0, 1 and 255 must come back as 0001FF.
    const rows = await conn.all(
      `SELECT id, item_label, typeof(item_label) AS label_kind, item_options, default_value,
              placeholder, hex(placeholder) AS placeholder_hex, is_required, is_active, display_order, typeof(display_order) AS order_kind
       FROM section_items_cache ORDER BY id`,
    );
    expect(rows).toEqual([
      expect.objectContaining({ id: 1, item_options: '["a","b"]', order_kind: 'integer' }),
      expect.objectContaining({ id: 2, item_label: '123', label_kind: 'text', default_value: '' }),
      expect.objectContaining({ id: 3, item_label: 'Fék – ő "idézet" \\ \n' }),
      // Columns a row does not name keep their defaults.
      expect.objectContaining({ id: 4, is_active: 1, is_required: 0, placeholder: null }),
      expect.objectContaining({ id: 5, is_required: 1, display_order: 2.5, order_kind: 'real' }),
      expect.objectContaining({ id: 6, placeholder_hex: '0001FF' }),
      expect.objectContaining({ id: 7, item_options: null, is_active: 1 }),
    ]);
  });

  it('a failing insert leaves the previous cache whole', async () => {
    await db.cacheSections([section(1, 0), section(2, 1)]);
    await db.cacheSectionItems([item(1, 1, 0), item(2, 1, 1)]);
    // The second row repeats id 5 and fails after the old items have had to make way. Removing and
    // inserting must be one transaction, or the cache would be left empty or half filled.
    await expect(db.cacheSectionItems([item(5, 1, 0), item(5, 1, 1)])).rejects.toThrow(/UNIQUE/);
    expect((await db.getCachedSectionItems(1)).map((row) => row['id'])).toEqual([1, 2]);
    await expect(
      db.cacheSections([section(4, 0), { ...section(5, 1), section_name: null }]),
    ).rejects.toThrow(/NOT NULL/);
    expect((await db.getCachedSections()).map((row) => row['id'])).toEqual([1, 2]);
    // Section 7 is fine by itself; only the items fail. Both tables have to go back together,
    // since sections without their matching items would make a mixed catalogue.
    await expect(
      db.cacheCatalogue([section(7, 0)], [item(8, 7, 0), item(8, 7, 1)]),
    ).rejects.toThrow(/UNIQUE/);
    expect((await db.getCachedSections()).map((row) => row['id'])).toEqual([1, 2]);
    expect((await db.getCachedSectionItems(1)).map((row) => row['id'])).toEqual([1, 2]);
    // The database is usable after the rollback.
    await db.cacheSections([section(6, 0)]);
    expect((await db.getCachedSections()).map((row) => row['id'])).toEqual([6]);
  });
});

describe('device counts', () => {
  it('counts inspections of a day, completed ones and what waits for the server', async () => {
    await db.insertInspection(inspectionRow('a', { created_at: '2026-12-19T08:00:00.000' }));
    // The last millisecond of the day, and still part of the 19th. It is already synced, so it
    // counts as started that day but not among the unsynced inspections.
    await db.insertInspection(
      inspectionRow('b', { created_at: '2026-12-19T23:59:59.999', is_synced: 1 }),
    );
    await db.insertInspection(
      inspectionRow('c', {
        created_at: '2026-12-18T12:00:00.000',
        status: 'completed',
        is_synced: 1,
      }),
    );
    await db.updateInspectionData('a', 1, resultValues(1, '1', 'a'));
    await db.updateInspectionData('a', 2, resultValues(2, '2', 'a'));
    await db.updateInspectionData('b', 1, resultValues(1, '1', 'b'));
    // The value has to match the stored "1" for the mark to take effect. After it, only the two
    // results of inspection a are waiting.
    await db.markInspectionDataSynced('b', 1, '1');
    await db.insertFile({
      inspection_local_id: 'b',
      item_id: 4,
      file_type: 'image',
      file_path: '/documents/p.jpg',
      file_name: 'p.jpg',
    });
    const counts = await db.getDeviceCounts('2026-12-19');
    // Inspections a and b started on the 19th, which gives 2. The completed one is c, from the
    // 18th, so that count is not limited to the day, and neither are the counts of waiting work.
    expect(counts).toMatchObject({
      startedOnDay: 2,
      completed: 1,
      unsyncedInspections: 1,
      unsyncedResults: 2,
      unsyncedFiles: 1,
    });
    // Results and files are added up per inspection: a has two results, b has one file. The
    // unsynced inspection a itself adds nothing, and c, with nothing waiting, has no entry at all
    // instead of a 0.
    expect(Object.fromEntries(counts.waitingByInspection)).toEqual({ a: 2, b: 1 });
  });
});
