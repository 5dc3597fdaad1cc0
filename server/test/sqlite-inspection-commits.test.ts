/**
 * On SQLite the item saves arriving together share one commit, and none is answered before the
 * commit holding it: another connection sees every save of the group once the first answer
 * comes, and each answered save at once. A save of the group that fails in the database takes
 * nothing of the others with it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, type Db } from '../src/storage/sqlite/database';
import type { InspectionStore, ItemSave } from '../src/storage/inspection-store';
import { createSqliteStorage } from '../src/storage/sqlite';

/**
 * The rows an item result refers to: a user, a client, a section and an inspection, each with id
 * 1, and ten section items. json_each turns the array into one row per number, which gives the
 * item ids 1 to 10.
 */
const ROWS = `
INSERT INTO users (id, username, password_hash, created_at, updated_at) VALUES (1, 'demo', 'x', '', '');
INSERT INTO clients (id, client_data, created_at, updated_at) VALUES (1, '{}', '', '');
INSERT INTO sections (id, section_name) VALUES (1, 'Külső');
INSERT INTO section_items (id, section_id, item_name, item_label)
  SELECT value, 1, 'item ' || value, 'Item ' || value FROM json_each('[1,2,3,4,5,6,7,8,9,10]');
INSERT INTO inspections (id, local_id, client_id, inspector_id, created_at, updated_at)
  VALUES (1, 'l1', 1, 1, '', '');
`;

describe('item saves on SQLite', () => {
  let dir: string;
  let db: Db;
  let reader: Db;
  let store: InspectionStore;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velkor-commits-'));
    db = openDatabase(dir).db;
    db.exec(ROWS);
    // A second connection to the same file sees only what has been committed, while the store's
    // own connection would also see its open transaction.
    reader = new Database(join(dir, DATABASE_FILE), { readonly: true });
    store = createSqliteStorage(db).inspections;
  });
  afterAll(() => {
    reader.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const stored = () =>
    (reader.prepare('SELECT COUNT(*) AS n FROM inspection_items').get() as { n: number }).n;

  it('share one commit and are answered only once it is made', async () => {
    const seenAtAnswer: number[] = [];
    // The ten saves are started in one go without waiting in between, so they can fall into one
    // group. The index runs from 0 to 9 and the item ids from 1 to 10, so no save replaces
    // another.
    const saves = Array.from({ length: 10 }, (_, i) =>
      store
        .saveItem({
          inspectionId: 1,
          sectionId: 1,
          itemId: i + 1,
          value: JSON.stringify(`érték ${i}`),
          updatedAt: 't',
          savedAt: null,
          stamp: { deviceId: 'tablet', counter: i },
          generation: null,
        })
        .then((result) => {
          seenAtAnswer.push(stored());
          return result;
        }),
    );
    // Nothing has been awaited yet, so the saves are still pending and the reader counts 0.
    expect(stored()).toBe(0);
    expect(await Promise.all(saves)).toEqual(Array(10).fill('stored'));
    // With a commit for each save, the first answers could see fewer rows, such as 1 or 2. Ten
    // times 10 means the whole group was visible at the first answer.
    expect(seenAtAnswer).toEqual(Array(10).fill(10));
  });

  it('keeps every other save of a group and its history when one save fails in the database', async () => {
    db.exec(`CREATE TRIGGER refuse_broken BEFORE UPDATE ON inspection_items
      WHEN NEW.value = '"hibás"' BEGIN SELECT RAISE(ABORT, 'broken value refused'); END;`);
    const save = (
      itemId: number,
      value: string,
      counter: number,
      deviceId = 'tablet-2',
    ): ItemSave => ({
      inspectionId: 1,
      sectionId: 1,
      itemId,
      value: JSON.stringify(value),
      updatedAt: 'u',
      savedAt: null,
      stamp: { deviceId, counter },
      generation: null,
    });
    try {
      const results = await Promise.allSettled(
        [
          save(1, 'első', 1),
          // Fails after its counter is written: nothing of it may stay.
          save(2, 'hibás', 1),
          save(3, 'harmadik', 1),
          // Older than the save just before it in the group: that one must already be seen.
          save(3, 'régi', 0),
          { ...save(4, 'nincs ilyen', 1), itemId: 99 },
          // Another tablet's save of the failed one's item, after it in the group.
          save(2, 'javított', 1, 'tablet-3'),
        ].map((one) => store.saveItem(one)),
      );
      expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
        'stored',
        expect.stringContaining('broken value refused'),
        'stored',
        'superseded',
        'no-item',
        'stored',
      ]);
      const values = reader
        .prepare('SELECT item_id, value FROM inspection_items WHERE item_id <= 4 ORDER BY item_id')
        .all();
      expect(values).toEqual([
        { item_id: 1, value: '"első"' },
        { item_id: 2, value: '"javított"' },
        { item_id: 3, value: '"harmadik"' },
        { item_id: 4, value: '"érték 3"' },
      ]);
      const counters = reader
        .prepare(
          `SELECT item_id, save_counter FROM item_save_counters WHERE device_id = 'tablet-2'
           ORDER BY item_id`,
        )
        .all();
      expect(counters).toEqual([
        { item_id: 1, save_counter: 1 },
        { item_id: 3, save_counter: 1 },
      ]);
      // One history row per stored save, in the order stored, and none for the others.
      const history = reader
        .prepare(
          `SELECT entity_id, before, after FROM history
           WHERE entity_kind = 'item' AND at = 'u' ORDER BY id`,
        )
        .all();
      expect(history).toEqual([
        { entity_id: 1, before: '"érték 0"', after: '"első"' },
        { entity_id: 3, before: '"érték 2"', after: '"harmadik"' },
        { entity_id: 2, before: '"érték 1"', after: '"javított"' },
      ]);
      // The next group runs as usual.
      expect(await store.saveItem(save(4, 'negyedik', 1))).toBe('stored');
    } finally {
      db.exec('DROP TRIGGER refuse_broken');
    }
  });
});
