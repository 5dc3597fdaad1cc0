/**
 * The order of an item's saves is one rule written three times: in TypeScript (save-order.ts,
 * which the SQLite engine decides with), in the PostgreSQL function velkor_save_items (each
 * version its migrations installed) and in the batched statement of the PostgreSQL item save
 * that calls it. One table of cases runs through every one of them, so that none drifts.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InspectionStore, ItemSave } from '../src/storage/inspection-store';
import { migrations } from '../src/storage/migrations';
import { createPostgresPool, syncIdentitySequences } from '../src/storage/postgres';
import { migratePostgres } from '../src/storage/postgres/migrate';
import { isSupersededSave } from '../src/storage/save-order';
import { createTestDatabase, noPostgres } from './postgres';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

/** One save of the item as it reaches the server: value, device and counter, generation. */
interface Save {
  readonly value: string;
  /**
   * Device and counter form a stamp only together. With either one absent the save counts as
   * unstamped.
   */
  readonly device?: string;
  readonly counter?: number;
  /**
   * Independent of the stamp: a save may have one without the other.
   */
  readonly generation?: number;
}

type Outcome = 'stored' | 'superseded';

interface Case {
  readonly name: string;
  /** In the order they reach the server. */
  readonly saves: readonly Save[];
  /**
   * One outcome for each save, at the same position.
   */
  readonly outcomes: readonly Outcome[];
  /** The value the item holds after them all. */
  readonly held: string;
}

const S = 'stored';
const P = 'superseded';

/**
 * A save is passed over for either of two reasons: its device already has a higher counter stored,
 * or the item already holds a higher generation. Neither outweighs the other: counter 4 of
 * generation 2 loses to counter 5 of generation 1, and counter 9 of generation 1 loses to counter
 * 2 of generation 2. Equal numbers are stored again.
 */
const CASES: readonly Case[] = [
  {
    name: 'a device: its older save arriving late is passed over',
    saves: [
      { value: 'second', device: 'A', counter: 2 },
      { value: 'first', device: 'A', counter: 1 },
    ],
    outcomes: [S, P],
    held: 'second',
  },
  {
    name: 'a device: its saves in order each replace the last',
    saves: [
      { value: 'one', device: 'A', counter: 1 },
      { value: 'two', device: 'A', counter: 2 },
      { value: 'five', device: 'A', counter: 5 },
    ],
    outcomes: [S, S, S],
    held: 'five',
  },
  {
    name: 'a tie: the same save sent again after a lost reply is stored again',
    saves: [
      { value: 'same', device: 'A', counter: 3 },
      { value: 'same', device: 'A', counter: 3 },
    ],
    outcomes: [S, S],
    held: 'same',
  },
  {
    name: 'two devices are not ordered against each other: the last to arrive wins',
    saves: [
      { value: 'of A', device: 'A', counter: 9 },
      { value: 'of B', device: 'B', counter: 1 },
    ],
    outcomes: [S, S],
    held: 'of B',
  },
  {
    name: 'a save without a stamp is ordered against nothing',
    saves: [
      { value: 'stamped', device: 'A', counter: 4 },
      { value: 'bare' },
      { value: 'older stamped', device: 'A', counter: 3 },
    ],
    outcomes: [S, S, P],
    held: 'bare',
  },
  {
    name: 'take-up: a save of the generation before arrives after one of the newer',
    saves: [
      { value: 'new tablet', device: 'B', counter: 1, generation: 2 },
      { value: 'old tablet', device: 'A', counter: 7, generation: 1 },
    ],
    outcomes: [S, P],
    held: 'new tablet',
  },
  {
    name: 'take-up: saves of increasing generations each replace the last',
    saves: [
      { value: 'first holder', device: 'A', counter: 7, generation: 1 },
      { value: 'second holder', device: 'B', counter: 1, generation: 2 },
      { value: 'third holder', device: 'A', counter: 8, generation: 3 },
    ],
    outcomes: [S, S, S],
    held: 'third holder',
  },
  {
    name: 'take-up: the generation decides before a higher counter of the same device',
    saves: [
      { value: 'newer generation', device: 'A', counter: 2, generation: 2 },
      { value: 'older generation', device: 'A', counter: 9, generation: 1 },
    ],
    outcomes: [S, P],
    held: 'newer generation',
  },
  {
    name: 'take-up: a newer generation does not lift a lower counter of the same device',
    saves: [
      { value: 'counter 5', device: 'A', counter: 5, generation: 1 },
      { value: 'counter 4', device: 'A', counter: 4, generation: 2 },
    ],
    outcomes: [S, P],
    held: 'counter 5',
  },
  {
    name: 'a tie of generations: two devices of one generation, the last to arrive wins',
    saves: [
      { value: 'of A', device: 'A', counter: 3, generation: 2 },
      { value: 'of B', device: 'B', counter: 1, generation: 2 },
    ],
    outcomes: [S, S],
    held: 'of B',
  },
  {
    name: 'a save without a generation is not ordered by generations, either way',
    saves: [
      { value: 'generation 2', device: 'A', counter: 1, generation: 2 },
      { value: 'no generation', device: 'B', counter: 1 },
      { value: 'generation 1', device: 'C', counter: 1, generation: 1 },
    ],
    // The item still holds generation 2 (a save without one keeps it), so 1 comes late.
    outcomes: [S, S, P],
    held: 'no generation',
  },
];

/** What one place of the rule made of a case. */
interface Applied {
  /**
   * Plain strings, because the database answers with text that no type has checked.
   */
  readonly outcomes: readonly string[];
  readonly held: string | undefined;
}

/**
 * The TypeScript rule over the case: what the item holds after each save is what the SQLite
 * engine keeps (the highest counter of each device stored, the generation of the held save).
 */
function applyTypeScriptRule(saves: readonly Save[]): Applied {
  // A device keeps its number when another device or an unstamped save replaces the value. In the
  // case of the save without a stamp, A's counter 4 outlives the value "bare", and so A's counter
  // 3 is still passed over.
  const counters = new Map<string, number>();
  let heldGeneration: number | null = null;
  let held: string | undefined;
  // The callback changes the state around it, so the saves must be taken one by one in the order
  // they arrive.
  const outcomes = saves.map((save): Outcome => {
    const incoming =
      save.device === undefined || save.counter === undefined
        ? null
        : { deviceId: save.device, counter: save.counter };
    const generation = save.generation ?? null;
    // heldCounter is undefined both for a save without a stamp and for a device not seen before.
    // In neither case is there a counter to compare with.
    const facts = {
      incoming,
      heldCounter: incoming === null ? undefined : counters.get(incoming.deviceId),
      generation,
      heldGeneration,
    };
    // Returns before anything is updated, so a save that is passed over raises no counter and
    // changes no generation.
    if (isSupersededSave(facts)) return P;
    if (incoming !== null) {
      // The maximum keeps the number from ever going down. The 0 stands in for a device with
      // nothing stored yet.
      counters.set(
        incoming.deviceId,
        Math.max(counters.get(incoming.deviceId) ?? 0, incoming.counter),
      );
    }
    // A save without a generation leaves the held one in place. After generation 2 and then a save
    // with none, the item is still at 2, so generation 1 comes too late.
    heldGeneration = generation ?? heldGeneration;
    held = save.value;
    return S;
  });
  return { outcomes, held };
}

/**
 * Makes two inspections for each case, all sharing item 101. With eleven cases, ids 1 to 11 serve
 * the saves sent one after another and 12 to 22 those sent together, so no test meets what another
 * has stored. Only the first SELECT names the column n, and the rest of the union takes the name
 * from it.
 */
const ROWS = `
INSERT INTO users (id, username, password_hash, is_active, created_at, updated_at)
  VALUES (1, 'demo', 'x', 1, '', '');
INSERT INTO clients (id, client_data, created_at, updated_at) VALUES (1, '{}', '', '');
INSERT INTO sections (id, section_name) VALUES (1, 'Külső');
INSERT INTO section_items (id, section_id, item_name, item_label) VALUES (101, 1, 'a', 'A');
INSERT INTO inspections (id, local_id, client_id, inspector_id, created_at, updated_at)
  SELECT n, 'case-' || n, 1, 1, '', '' FROM (${CASES.map((_, n) => `SELECT ${n + 1} AS n`)
    .concat(CASES.map((_, n) => `SELECT ${CASES.length + n + 1}`))
    .join(' UNION ALL ')}) AS numbers;
`;

/**
 * Turns a case's save into what the store accepts. The value becomes JSON text, and heldValue
 * parses it back. Absent parts become null, and a stamp is made only from a device and a counter
 * together, as in applyTypeScriptRule.
 */
function itemSave(inspectionId: number, save: Save): ItemSave {
  return {
    inspectionId,
    sectionId: 1,
    itemId: 101,
    value: JSON.stringify(save.value),
    updatedAt: 't',
    savedAt: null,
    stamp:
      save.device === undefined || save.counter === undefined
        ? null
        : { deviceId: save.device, counter: save.counter },
    generation: save.generation ?? null,
  };
}

async function heldValue(store: InspectionStore, id: number): Promise<string | undefined> {
  // Gives undefined when the inspection or the item's result does not exist, so that nothing
  // stored differs from any stored value.
  const value = (await store.get(id))?.items.find((item) => item.item_id === 101)?.value;
  return value === undefined ? undefined : (JSON.parse(value) as string);
}

describe('the order of saves in save-order.ts', () => {
  it.each(CASES)('$name', ({ saves, outcomes, held }) => {
    expect(applyTypeScriptRule(saves)).toEqual({ outcomes, held });
  });
});

describe.each(STORAGE_ENGINES)('the order of saves stored on $engine', ({ start, skip }) => {
  let under: EngineUnderTest;
  let store: InspectionStore;
  beforeAll(async () => {
    // Leaves under and store unassigned. The tests that would use them are skipped by the same
    // flag.
    if (skip) return;
    under = await start(ROWS);
    store = under.storage.inspections;
  });
  afterAll(async () => {
    if (!skip) await under.close();
  });

  it.skipIf(skip).each(CASES.map((each, n) => ({ ...each, id: n + 1 })))(
    '$name, one save after another',
    async ({ id, saves, outcomes, held }) => {
      const answers: string[] = [];
      // Each save is answered before the next is sent, so every decision is made against what is
      // already stored.
      for (const save of saves) answers.push(await store.saveItem(itemSave(id, save)));
      expect({ outcomes: answers, held: await heldValue(store, id) }).toEqual({ outcomes, held });
    },
  );

  // Saves that reach one instance together: on PostgreSQL one batched call of them all, which
  // must apply them in the order they came, as if they had come one by one.
  it.skipIf(skip).each(CASES.map((each, n) => ({ ...each, id: CASES.length + n + 1 })))(
    '$name, all arriving together',
    async ({ id, saves, outcomes, held }) => {
      // map calls saveItem for all saves in the order of the case without waiting between them,
      // and Promise.all returns the answers in that same order whichever finishes first. The
      // outcomes can therefore be compared by position.
      const answers = await Promise.all(saves.map((save) => store.saveItem(itemSave(id, save))));
      expect({ outcomes: answers, held: await heldValue(store, id) }).toEqual({ outcomes, held });
    },
  );
});

/** The function as a migration of the given version left it (before the conditions of 012). */
describe.skipIf(noPostgres).each([9, 10])('velkor_save_items of version %i', (version) => {
  let pool: pg.Pool;
  beforeAll(async () => {
    pool = createPostgresPool(await createTestDatabase(), 2);
    // Applies only the first migrations, nine or ten of them, so the function is tested as it
    // stood at that point and not in its latest form.
    await migratePostgres(pool, migrations().slice(0, version));
    await pool.query(ROWS);
    // ROWS inserts its own ids, and in PostgreSQL explicit ids do not move an identity sequence
    // forward. Without this step a generated id could collide with one of them.
    await syncIdentitySequences(pool);
  });
  afterAll(() => pool.end());

  // Each version has a database of its own, so the ids can start from 1 again and need no second
  // range.
  it.each(CASES.map((each, n) => ({ ...each, id: n + 1 })))(
    '$name',
    async ({ id, saves, outcomes, held }) => {
      // All saves of a case go into a single call, so the function has to compare later saves with
      // earlier ones of the same call.
      const rows = saves.map((save) => itemSave(id, save));
      // One array for each column, where the same position in all nine belongs to the same save.
      // They must be equally long, so an absent stamp, generation or savedAt is sent as null and
      // not left out.
      const answer = await pool.query<{ outcomes: string[] }>(
        `SELECT velkor_save_items($1::bigint[], $2::bigint[], $3::bigint[], $4::text[],
          $5::text[], $6::bigint[], $7::text[], $8::bigint[], $9::bigint[]) AS outcomes`,
        [
          rows.map((row) => row.inspectionId),
          rows.map((row) => row.sectionId),
          rows.map((row) => row.itemId),
          rows.map((row) => row.value),
          rows.map((row) => row.updatedAt),
          rows.map((row) => row.savedAt),
          rows.map((row) => row.stamp?.deviceId ?? null),
          rows.map((row) => row.stamp?.counter ?? null),
          rows.map((row) => row.generation),
        ],
      );
      // Reads the table directly, without a store in between, so that only the SQL function is
      // under test.
      const value = await pool.query<{ value: string }>(
        'SELECT value FROM inspection_items WHERE inspection_id = $1 AND item_id = 101',
        [id],
      );
      const stored = value.rows[0]?.value;
      expect({
        outcomes: answer.rows[0]?.outcomes,
        held: stored === undefined ? undefined : (JSON.parse(stored) as string),
      }).toEqual({ outcomes, held });
    },
  );
});
