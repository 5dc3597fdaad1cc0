/**
 * Two server instances on one PostgreSQL database, each with its own pool: what they receive at
 * the same moment still gives one truth. A third connection holds a lock while both instances'
 * requests arrive, so that both are surely inside their work when it is let go.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  InspectionCreation,
  InspectionStore,
  ItemSave,
  NewInspection,
} from '../src/storage/inspection-store';
import {
  createPostgresPool,
  createPostgresStorage,
  syncIdentitySequences,
} from '../src/storage/postgres';
import { migratePostgres } from '../src/storage/postgres/migrate';
import { createTestDatabase, noPostgres } from './postgres';

/**
 * Three users, so that an inspection can be handed from 1 to 2 and on to 3. One item is enough,
 * since the races are about several saves of the same item.
 */
const ROWS = `
INSERT INTO users (id, username, password_hash, created_at, updated_at) VALUES
  (1, 'demo', 'x', '', ''), (2, 'masik', 'x', '', ''), (3, 'harmadik', 'x', '', '');
INSERT INTO clients (id, client_data, created_at, updated_at) VALUES (1, '{}', '', '');
INSERT INTO sections (id, section_name) VALUES (1, 'Külső');
INSERT INTO section_items (id, section_id, item_name, item_label) VALUES (101, 1, 'a', 'A');
`;

/**
 * The local id is what makes two creates the same inspection, so each test uses its own.
 * `completed_at` is filled only for a completed one, which lets a test see whether the completion
 * survived.
 */
function inspection(localId: string, status = 'new'): NewInspection {
  return {
    local_id: localId,
    client_id: 1,
    inspector_id: 1,
    vehicle_vin: null,
    vehicle_plate: 'ABC-123',
    vehicle_brand: null,
    vehicle_model: null,
    vehicle_year: null,
    status,
    started_at: null,
    completed_at: status === 'completed' ? 'kész' : null,
    notes: null,
    created_by: 1,
    created_at: 'c',
    updated_at: 'u',
  };
}

/**
 * The value names its counter, so the stored text tells which save won: counter 2 is read back as
 * `'"counter 2"'`. Every save comes from the same device, since counters are compared within one
 * device.
 */
function save(inspectionId: number, counter: number): ItemSave {
  return {
    inspectionId,
    sectionId: 1,
    itemId: 101,
    value: JSON.stringify(`counter ${counter}`),
    updatedAt: 't',
    savedAt: null,
    stamp: { deviceId: 'tablet-A', counter },
    generation: null,
  };
}

describe.skipIf(noPostgres)('inspections through two instances on one PostgreSQL', () => {
  let pools: pg.Pool[];
  let admin: pg.Pool;
  let one: InspectionStore;
  let other: InspectionStore;

  // Each pool plays one server instance. `admin` belongs to neither: it keeps the lock on one
  // connection while `untilWaiting` asks on another, so it has to offer at least two at the same
  // time.
  beforeAll(async () => {
    const url = await createTestDatabase();
    admin = createPostgresPool(url, 2);
    await migratePostgres(admin);
    await admin.query(ROWS);
    await syncIdentitySequences(admin);
    pools = [createPostgresPool(url), createPostgresPool(url)];
    [one, other] = pools.map((pool) => createPostgresStorage(pool).inspections) as [
      InspectionStore,
      InspectionStore,
    ];
  });
  afterAll(async () => {
    await Promise.all([admin, ...pools].map((pool) => pool.end()));
  });

  /** Waits (however long it takes) until `count` sessions of the database wait for a lock. */
  async function untilWaiting(count: number): Promise<void> {
    // Counts the waiting sessions of the whole database, so it relies on the tests here running
    // one after the other. It has no limit of its own: a call that never blocks keeps this loop
    // going until the test times out.
    for (;;) {
      const waiting = await admin.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_stat_activity
         WHERE datname = current_database() AND wait_event_type = 'Lock'`,
      );
      if ((waiting.rows[0]?.n ?? 0) >= count) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Runs `hold` in a transaction of its own, starts `calls` and lets go once `waiting` wait. */
  async function whileHeld<T>(
    hold: string,
    holdValues: unknown[],
    calls: (() => Promise<T>)[],
  ): Promise<T[]> {
    // The lock belongs to the transaction of this one connection, so BEGIN, the hold and COMMIT
    // must all go through `holder` and not through `admin.query`.
    const holder = await admin.connect();
    try {
      await holder.query('BEGIN');
      await holder.query(hold, holdValues);
      // The promises are collected without being awaited, because none can finish before the
      // COMMIT below. They are returned in the order of `calls`, whichever finishes first.
      const started: Promise<T>[] = [];
      for (const call of calls) {
        started.push(call());
        // One after the other, so that they queue for the lock in this order.
        await untilWaiting(started.length);
      }
      await holder.query('COMMIT');
      return await Promise.all(started);
    } finally {
      holder.release();
    }
  }

  /** Both answered the same inspection: one of them created it, the other found it. */
  function expectOneCreated(first?: InspectionCreation, second?: InspectionCreation): void {
    // Either instance may win, so the outcomes are sorted before they are compared. The ids must
    // agree as well, since the loser has to answer with the winner's inspection.
    expect([first?.outcome, second?.outcome].sort()).toEqual(['created', 'known']);
    expect(first).toMatchObject({ id: (second as { id: number }).id });
  }

  async function countWithLocalId(localId: string): Promise<number> {
    const rows = await admin.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM inspections WHERE local_id = $1',
      [localId],
    );
    return rows.rows[0]?.n ?? 0;
  }

  // This table lock conflicts with the one an INSERT takes but lets plain reads through. Both
  // instances can therefore look for the local id, find nothing and go on to their insert before
  // either row exists.
  it('stores one inspection for the same create arriving at both at once', async () => {
    // Both inserts wait for the table and are let go together.
    const [first, second] = await whileHeld(
      'LOCK TABLE inspections IN SHARE ROW EXCLUSIVE MODE',
      [],
      [
        () => one.create(inspection('same-create'), 'n1'),
        () => other.create(inspection('same-create'), 'n2'),
      ],
    );
    expectOneCreated(first, second);
    expect(await countWithLocalId('same-create')).toBe(1);
  });

  // The two creates differ in status: one says new, the other completed. Even if the new one is
  // inserted first, the other must not merely report the inspection as known but also bring its
  // completion and its time into the stored row.
  it('keeps the completion of a create that lost the race', async () => {
    // Both inserts wait for the table and are let go together.
    const [first, second] = await whileHeld(
      'LOCK TABLE inspections IN SHARE ROW EXCLUSIVE MODE',
      [],
      [
        () => one.create(inspection('racing-completion'), 'n1'),
        () => other.create(inspection('racing-completion', 'completed'), 'n2'),
      ],
    );
    expectOneCreated(first, second);
    expect(await countWithLocalId('racing-completion')).toBe(1);
    const stored = await one.get((first as { id: number }).id);
    expect(stored?.inspection).toMatchObject({ status: 'completed', completed_at: 'kész' });
  });

  // No lock is held here; the overlap comes from sending 60 creates together. `flatMap` puts the
  // two answers for local id i at 2i and 2i + 1, so those for burst-3 are at 6 and 7 and must
  // carry the same id. 30 rows have to remain.
  it('stores one inspection each for many creates sent to both at once', async () => {
    const localIds = Array.from({ length: 30 }, (_, i) => `burst-${i}`);
    const answers = await Promise.all(
      localIds.flatMap((localId) => [
        one.create(inspection(localId), 'n'),
        other.create(inspection(localId), 'n'),
      ]),
    );
    for (let i = 0; i < localIds.length; i += 1) {
      expect(answers[2 * i + 1]).toMatchObject({ id: (answers[2 * i] as { id: number }).id });
    }
    const counts = await admin.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM inspections WHERE local_id LIKE 'burst-%'`,
    );
    expect(counts.rows[0]?.n).toBe(localIds.length);
  });

  /** A new inspection with a first save of the device's counter 0, and its id. */
  async function withFirstSave(localId: string): Promise<number> {
    const created = await one.create(inspection(localId), 'n');
    const id = (created as { id: number }).id;
    expect(await one.saveItem(save(id, 0))).toBe('stored');
    return id;
  }

  // Locks the counter row that every later save of this item and device has to pass. The row must
  // exist already: FOR UPDATE on no rows locks nothing, the saves would not wait and
  // `untilWaiting` would never return. That is why the tests using it begin with `withFirstSave`.
  const COUNTER_ROW = `SELECT 1 FROM item_save_counters
    WHERE inspection_id = $1 AND item_id = 101 AND device_id = 'tablet-A' FOR UPDATE`;

  // The save with counter 2 queues first and is stored when the lock goes. The one with counter 1
  // began waiting while the row still held 0, so it must be judged by the counter it finds after
  // the wait, which is 2.
  it('passes over a lower counter arriving at the other instance while the higher is saved', async () => {
    const id = await withFirstSave('higher-first');
    const results = await whileHeld(
      COUNTER_ROW,
      [id],
      [() => one.saveItem(save(id, 2)), () => other.saveItem(save(id, 1))],
    );
    expect(results).toEqual(['stored', 'superseded']);
    expect((await other.get(id))?.items.map((item) => item.value)).toEqual(['"counter 2"']);
  });

  // The same race in the opposite order: 1 is above the stored 0 and 2 is above 1, so both are
  // stored and the later one remains.
  it('stores a higher counter arriving at the other instance after the lower', async () => {
    const id = await withFirstSave('lower-first');
    const results = await whileHeld(
      COUNTER_ROW,
      [id],
      [() => other.saveItem(save(id, 1)), () => one.saveItem(save(id, 2))],
    );
    expect(results).toEqual(['stored', 'stored']);
    expect((await one.get(id))?.items.map((item) => item.value)).toEqual(['"counter 2"']);
  });

  // 17 and 40 share no divisor, so `(i * 17) % 40 + 1` gives each counter from 1 to 40 exactly
  // once: 1, 18, 35, 12 and so on. Counter 40 comes at i = 7, early in the list, so many lower
  // ones are sent after it and must not replace it.
  it('keeps the highest counter of many saves sent to both in a mixed order', async () => {
    const created = await one.create(inspection('interleaved'), 'n');
    const id = (created as { id: number }).id;
    // Counters 1 to 40 in a fixed shuffled order, every other one through each instance.
    const counters = Array.from({ length: 40 }, (_, i) => ((i * 17) % 40) + 1);
    const results = await Promise.all(
      counters.map((counter, i) => (i % 2 === 0 ? one : other).saveItem(save(id, counter))),
    );
    // Which saves are stored and which are superseded depends on timing, so only the kind of
    // answer is checked. What is certain is the end: the value of counter 40, and a single counter
    // row holding 40.
    expect(results.every((result) => result === 'stored' || result === 'superseded')).toBe(true);
    expect((await other.get(id))?.items.map((item) => item.value)).toEqual(['"counter 40"']);
    const held = await admin.query<{ save_counter: number }>(
      'SELECT save_counter FROM item_save_counters WHERE inspection_id = $1',
      [id],
    );
    expect(held.rows).toEqual([{ save_counter: 40 }]);
  });

  // Each change breaks one half of the condition the saves carry: the completion takes the status
  // out of `['new']`, the hand-over takes the inspection from inspector 1. Both saves arrive while
  // the change is uncommitted, when the visible row still meets the condition.
  it.each([
    [
      'a completion',
      "UPDATE inspections SET status = 'completed', completed_at = 'x' WHERE id = $1",
    ],
    [
      'a hand-over',
      'UPDATE inspections SET inspector_id = 2, generation = generation + 1 WHERE id = $1',
    ],
  ])('refuses the saves that wait for %s of their inspection to commit', async (_what, change) => {
    const id = await withFirstSave(`waits for ${_what}`);
    const demoOpen = { inspectorId: 1, statuses: ['new'] };
    // The change itself is the lock here: its uncommitted UPDATE holds the inspection's row until
    // the COMMIT. The saves must then check the row as it has become, or they would write into an
    // inspection that is closed or someone else's.
    const results = await whileHeld(
      change,
      [id],
      [() => one.saveItem(save(id, 1), demoOpen), () => other.saveItem(save(id, 2), demoOpen)],
    );
    expect(results).toEqual(['refused', 'refused']);
    expect((await other.get(id))?.items.map((item) => item.value)).toEqual(['"counter 0"']);
  });

  // The row lock holds back both updates. The first in the queue completes the inspection; the
  // second then finds a status other than new, answers false and must leave the first completion
  // time, `'első'`, in place.
  it('completes an inspection once when both instances complete it at once', async () => {
    const id = await withFirstSave('completed twice');
    const demoOpen = { inspectorId: 1, statuses: ['new'] };
    const results = await whileHeld(
      'SELECT 1 FROM inspections WHERE id = $1 FOR NO KEY UPDATE',
      [id],
      [
        () => one.setStatus(id, 'completed', 'első', 'n1', demoOpen),
        () => other.setStatus(id, 'completed', 'második', 'n2', demoOpen),
      ],
    );
    expect(results).toEqual([true, false]);
    expect((await other.get(id))?.inspection).toMatchObject({
      status: 'completed',
      completed_at: 'első',
    });
  });

  // Both hand-overs start while inspector 1 still has the inspection. The second has to take its
  // "from" after its wait, or the history would read 1 to 2 and 1 to 3. Read in id order, each row
  // must begin where the one before ended, and the last "to", 3, must be the inspector stored on
  // the inspection.
  it('keeps the history of two hand-overs through both instances as one chain', async () => {
    const created = await one.create(inspection('handed-over twice'), 'n');
    const id = (created as { id: number }).id;
    const results = await whileHeld(
      'SELECT 1 FROM inspections WHERE id = $1 FOR NO KEY UPDATE',
      [id],
      [() => one.handOver(id, 2, 1, 'h1'), () => other.handOver(id, 3, 1, 'h2')],
    );
    expect(results).toEqual([
      { outcome: 'handed-over', inspectorId: 2 },
      { outcome: 'handed-over', inspectorId: 3 },
    ]);
    const history = await admin.query<{ from_inspector_id: number; to_inspector_id: number }>(
      `SELECT from_inspector_id, to_inspector_id FROM inspection_handovers
       WHERE inspection_id = $1 ORDER BY id`,
      [id],
    );
    expect(history.rows).toEqual([
      { from_inspector_id: 1, to_inspector_id: 2 },
      { from_inspector_id: 2, to_inspector_id: 3 },
    ]);
    expect((await other.get(id))?.inspection.inspector_id).toBe(3);
  });
});
