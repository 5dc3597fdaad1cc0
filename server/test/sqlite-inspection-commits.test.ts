/**
 * On SQLite the item saves arriving together share one commit, and none is answered before the
 * commit holding it: another connection sees every save of the group once the first answer
 * comes, and each answered save at once.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, type Db } from '../src/storage/sqlite/database';
import type { InspectionStore } from '../src/storage/inspection-store';
import { createSqliteStorage } from '../src/storage/sqlite';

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
    expect(stored()).toBe(0);
    expect(await Promise.all(saves)).toEqual(Array(10).fill('stored'));
    expect(seenAtAnswer).toEqual(Array(10).fill(10));
  });
});
