/*
 * Checks the table-level insert and meta reads of a storage, once per engine in STORAGE_ENGINES.
 * The two builders make rows in the shape insert takes, and the tests then look at the outcome
 * through the ordinary clients and users calls. Each test starts an engine of its own, so ids and
 * row counts begin from nothing, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TableRows } from '../src/storage/table-store';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

const NOW = '2026-12-20T10:00:00.000';

/**
 * Both ends are included: clients(2001, 3000) gives 1000 rows.
 */
function clients(from: number, to: number, name = 'Ügyfél'): TableRows {
  return {
    table: 'clients',
    columns: ['id', 'client_data', 'created_by', 'created_at', 'updated_at'],
    key: ['id'],
    rows: Array.from({ length: to - from + 1 }, (_, i) => [
      from + i,
      JSON.stringify({ nev: `${name} ${from + i}` }),
      null,
      NOW,
      NOW,
    ]),
  };
}

function users(...rows: [number, string][]): TableRows {
  return {
    table: 'users',
    columns: ['id', 'username', 'password_hash', 'created_at', 'updated_at'],
    key: ['id'],
    rows: rows.map(([id, username]) => [id, username, 'x', NOW, NOW]),
  };
}

describe.each(STORAGE_ENGINES)('table rows on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest | undefined;
  afterEach(async () => {
    // The engine is still undefined here when start itself failed.
    await engine?.close();
    engine = undefined;
  });

  it.skipIf(skip)(
    'stores many rows with their ids, leaves held keys, and new ids follow',
    async () => {
      engine = await start('');
      const { storage } = engine;
      // More rows than one statement carries.
      expect(await storage.tables.insert([clients(1, 2500)])).toEqual([2500]);
      // Ids 2001 to 2500 are already held, so of the 1000 rows sent the 500 from 2501 on are
      // stored and counted.
      expect(await storage.tables.insert([clients(2001, 3000, 'Más')])).toEqual([500]);
      const list = await storage.clients.list();
      expect(list).toHaveLength(3000);
      // Index 2000 is id 2001, sent twice: the first name must survive.
      expect(list[2000]).toMatchObject({ id: 2001, client_data: '{"nev":"Ügyfél 2001"}' });
      expect(list[2999]).toMatchObject({ id: 3000, client_data: '{"nev":"Más 3000"}' });
      // Rows stored with explicit ids must not leave the id counter behind, or create would
      // collide with a held key.
      expect(await storage.clients.create('{}', null, NOW)).toBe(3001);
    },
  );

  it.skipIf(skip)('stores nothing of any table when one row is refused', async () => {
    engine = await start('');
    const { storage } = engine;
    await storage.tables.insert([users([1, 'demo'])]);
    // Another id under a name already taken breaks the unique name, not the key.
    await expect(
      storage.tables.insert([clients(1, 3), users([2, 'uj'], [3, 'demo'])]),
    ).rejects.toThrow();
    // The three clients and 'uj' come before the refused row, so they would remain if the tables
    // were not stored as one unit.
    expect(await storage.clients.list()).toEqual([]);
    expect(await storage.users.findByName('uj')).toBeUndefined();
  });

  it.skipIf(skip)('reads a meta value once it is stored', async () => {
    engine = await start('');
    const { tables } = engine.storage;
    expect(await tables.meta('demo_passwords')).toBeUndefined();
    await tables.insert([
      { table: 'meta', columns: ['key', 'value'], key: ['key'], rows: [['demo_passwords', 'env']] },
    ]);
    expect(await tables.meta('demo_passwords')).toBe('env');
  });
});
