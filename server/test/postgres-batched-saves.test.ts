/**
 * What requests arriving at one instance in the same turn of the event loop ask of PostgreSQL
 * goes as one query: their token lookups, and their item saves. Each caller still gets its own
 * answer, as if it had been sent alone.
 */
import type pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InspectionStore, ItemSave } from '../src/storage/inspection-store';
import type { SessionStore } from '../src/storage/index';
import {
  createPostgresPool,
  createPostgresStorage,
  syncIdentitySequences,
} from '../src/storage/postgres';
import { migratePostgres } from '../src/storage/postgres/migrate';
import { createTestDatabase, noPostgres } from './postgres';

/**
 * Explicit ids let the tests name rows directly: items 101 and 102 belong to section 1 and item
 * 201 to section 2, so a save of 201 under section 1 names a real item in the wrong section. The
 * trigger compares with '"hibás"', quotes included, because `save` stores its value as JSON text.
 */
const ROWS = `
INSERT INTO users (id, username, password_hash, is_active, created_at, updated_at) VALUES
  (1, 'demo', 'x', 1, '', ''), (2, 'masik', 'x', 1, '', '');
INSERT INTO clients (id, client_data, created_at, updated_at) VALUES (1, '{}', '', '');
INSERT INTO sections (id, section_name) VALUES (1, 'Külső'), (2, 'Belső');
INSERT INTO section_items (id, section_id, item_name, item_label) VALUES
  (101, 1, 'a', 'A'), (102, 1, 'b', 'B'), (201, 2, 'c', 'C');
INSERT INTO inspections (id, local_id, client_id, inspector_id, created_at, updated_at)
  VALUES (1, 'egy', 1, 1, '', ''), (2, 'ketto', 1, 1, '', '');
-- A save of this value fails inside the database, as a constraint of a real one could.
CREATE FUNCTION refuse_bad_value() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.value = '"hibás"' THEN RAISE EXCEPTION 'refused value'; END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER refuse_bad_value BEFORE INSERT OR UPDATE ON inspection_items
  FOR EACH ROW EXECUTE FUNCTION refuse_bad_value();
`;

/**
 * The value is JSON-encoded here, so `'first'` is read back as `'"first"'`. A null counter leaves
 * the save without a stamp, and counter 0 would still give one. `sectionId` has to be the section
 * the item belongs to, so a valid save of item 201 must pass 2.
 */
function save(
  inspectionId: number,
  itemId: number,
  value: string,
  counter: number | null = null,
  sectionId = 1,
): ItemSave {
  return {
    inspectionId,
    sectionId,
    itemId,
    value: JSON.stringify(value),
    updatedAt: 't',
    savedAt: null,
    stamp: counter === null ? null : { deviceId: 'tablet-A', counter },
    generation: null,
  };
}

describe.skipIf(noPostgres)('requests arriving together on PostgreSQL', () => {
  let admin: pg.Pool;
  let pool: pg.Pool;
  let inspections: InspectionStore;
  let sessions: SessionStore;

  // Migration and seeding go through `admin`, which leaves `pool` to the instance whose queries
  // are counted. Inserting explicit ids does not advance PostgreSQL's identity sequences, so they
  // are synced after the rows are in; otherwise a later insert could be given an id already taken.
  beforeAll(async () => {
    const url = await createTestDatabase();
    admin = createPostgresPool(url, 2);
    await migratePostgres(admin);
    await admin.query(ROWS);
    await syncIdentitySequences(admin);
    pool = createPostgresPool(url);
    ({ inspections, sessions } = createPostgresStorage(pool));
  });
  // `sentDuring` restores its own spy only when its work succeeds; this covers a test that throws
  // in between, so that the next one starts with the real `pool.query`.
  afterEach(() => {
    vi.restoreAllMocks();
  });
  afterAll(async () => {
    await Promise.all([admin, pool].map((each) => each.end()));
  });

  /** The queries sent through the instance's pool while `work` runs. */
  async function sentDuring<T>(work: () => Promise<T>): Promise<{ result: T; sent: number }> {
    // The spy passes each call on to the real method, so the work still reaches the database. It
    // sees `pool.query` only, not queries on a client checked out of the pool. The count is read
    // before the restore, which also clears the recorded calls.
    const query = vi.spyOn(pool, 'query');
    const result = await work();
    const sent = query.mock.calls.length;
    query.mockRestore();
    return { result, sent };
  }

  // Maps item id to the stored JSON text. An inspection that does not exist gives an empty object,
  // the same as one without items.
  async function values(inspectionId: number): Promise<Record<number, string>> {
    const stored = await inspections.get(inspectionId);
    return Object.fromEntries((stored?.items ?? []).map((item) => [item.item_id, item.value]));
  }

  it('sends the saves of one turn as one query and answers each its own outcome', async () => {
    // The array literal calls `saveItem` eight times before anything is awaited, which is what
    // puts them all in one turn. `allSettled` keeps the order of the calls, so an outcome is
    // matched to its save by position.
    const { result, sent } = await sentDuring(() =>
      Promise.allSettled([
        inspections.saveItem(save(1, 101, 'first', 1)),
        inspections.saveItem(save(99, 101, 'no such inspection')),
        inspections.saveItem(save(1, 201, 'item of another section')),
        // The same item twice, then a counter the device has passed: in the order they came.
        inspections.saveItem(save(2, 101, 'older', 3)),
        inspections.saveItem(save(2, 101, 'newer', 4)),
        inspections.saveItem(save(2, 101, 'late', 2)),
        // Without a stamp the last one to arrive wins.
        inspections.saveItem(save(2, 102, 'one')),
        inspections.saveItem(save(2, 102, 'two')),
      ]),
    );
    expect(sent).toBe(1);
    expect(result.map((each) => (each.status === 'fulfilled' ? each.value : 'failed'))).toEqual([
      'stored',
      'no-inspection',
      'no-item',
      'stored',
      'stored',
      'superseded',
      'stored',
      'stored',
    ]);
    // The exact match also shows that the refused save of item 201 left no row behind. For
    // inspection 2, item 101 saw counters 3, 4 and 2: 4 replaced 3, and 2 came too late to replace
    // 4.
    expect(await values(1)).toEqual({ 101: '"first"' });
    expect(await values(2)).toEqual({ 101: '"newer"', 102: '"two"' });
  });

  // Both cases run on what the earlier tests stored. Item 101 of inspection 1 may already hold
  // counter 1, so counter 5 is used to be surely newer. The second case takes a valid save and
  // overrides only `savedAt`: 2 ** 70 is beyond a PostgreSQL bigint, which ends at 2 ** 63 - 1.
  it.each([
    ['the database refuses one of them', save(1, 102, 'hibás'), 'refused value'],
    // A saved-at past what the database holds fails the call before any save of it.
    ['one cannot be sent', { ...save(1, 102, 'too late'), savedAt: 2 ** 70 }, 'bigint'],
  ])('fails only the save that fails alone when %s', async (_, failing, message) => {
    const result = await Promise.allSettled([
      inspections.saveItem(save(1, 101, 'kept', 5)),
      inspections.saveItem(failing),
      inspections.saveItem(save(99, 101, 'no such inspection')),
      inspections.saveItem(save(2, 201, 'other', null, 2)),
      // Sent alone after the call failed, these still keep the order they came in.
      ...Array.from({ length: 6 }, (_, i) => inspections.saveItem(save(2, 102, `v${i}`))),
    ]);
    expect(result.map((each) => (each.status === 'fulfilled' ? each.value : 'failed'))).toEqual([
      'stored',
      'failed',
      'no-inspection',
      'stored',
      ...Array.from({ length: 6 }, () => 'stored'),
    ]);
    // The cast holds because the outcomes above already showed position 1 as failed.
    expect(String((result[1] as PromiseRejectedResult).reason)).toContain(message);
    expect(await values(1)).toEqual({ 101: '"kept"' });
    // A partial match, since item 101 of this inspection may still be there from an earlier test.
    // Of the six saves v0 to v5 without a stamp, the last one has to remain.
    expect(await values(2)).toMatchObject({ 102: '"v5"', 201: '"other"' });
  });

  it('looks up the tokens of one turn in one query, each request its own session', async () => {
    await sessions.issue('hash-a', 1, 'c', 10_000, 0);
    await sessions.issue('hash-b', 2, 'c', 20_000, 0);
    const { result, sent } = await sentDuring(() =>
      Promise.all([
        sessions.find('hash-a'),
        sessions.find('hash-none'),
        sessions.find('hash-b'),
        sessions.find('hash-a'),
      ]),
    );
    expect(sent).toBe(1);
    // The token asked for twice is answered twice, and the unknown one gets no session instead of
    // shifting its neighbours' answers.
    expect(result.map((found) => found?.userId)).toEqual([1, undefined, 2, 1]);
    expect(result[2]).toEqual({ userId: 2, expiresAt: 20_000, isActive: 1, role: 'inspector' });

    // Revoked through another instance: refused by the very next lookup.
    await createPostgresStorage(admin).sessions.revoke('hash-a');
    // A session for hash-a kept in this instance's memory since the lookup above would still
    // answer user 1 here. hash-b is asked in the same turn to show that only the revoked token is
    // refused.
    const after = await Promise.all([sessions.find('hash-a'), sessions.find('hash-b')]);
    expect(after.map((found) => found?.userId)).toEqual([undefined, 2]);
  });
});
