/*
 * Runs the checklist export and import commands against a database of each engine and checks their
 * output, their exit codes and what they leave in the data. Each target's make returns the
 * database in two forms: a target, with which the helpers open the storage directly, and the
 * arguments that point the commands at the same data. One long test then goes through the steps in
 * order, each building on the file and the rows left by the one before.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readDemoSeed, seedDemo } from '../src/seed';
import type { DatabaseTarget } from '../src/storage/open-storage';
import { openStorage } from '../src/storage/open-storage';
import { runCli } from './cli-run';
import { createTestDatabase, noPostgres } from './postgres';

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one go, so the next test does not
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'velkor-cli-checklist-'));
  folders.push(made);
  return made;
}

/** A new database of the engine, with the command-line options that name it. */
const TARGETS = [
  {
    engine: 'sqlite',
    skip: false,
    // Wrapped in a promise so that both engines are awaited alike. The data folder is a path
    // inside the temp folder that does not exist yet.
    make: (): Promise<{ target: DatabaseTarget; args: string[] }> => {
      const dataDir = join(folder(), 'data');
      return Promise.resolve({ target: { engine: 'sqlite', dataDir }, args: ['--data', dataDir] });
    },
  },
  {
    engine: 'postgres',
    skip: noPostgres,
    make: async () => {
      const url = await createTestDatabase();
      return { target: { engine: 'postgres', url } as DatabaseTarget, args: ['--database', url] };
    },
  },
] as const;

const NOW = '2027-01-02T09:00:00.000';

/** The demo data with one inspection holding a result for item 102 ("Rendszám"). */
async function seeded(target: DatabaseTarget): Promise<void> {
  // Closed again before any command runs, even when the seeding fails, so the commands open the
  // data by themselves.
  const { storage, close } = await openStorage(target);
  try {
    await seedDemo(storage, readDemoSeed());
    // The inspection goes in before the result that refers to it. The value is JSON text, hence
    // the quotes inside the string. This one row is what later keeps item 102 from being deleted.
    await storage.tables.insert([
      {
        table: 'inspections',
        columns: ['id', 'local_id', 'client_id', 'inspector_id', 'created_at', 'updated_at'],
        key: ['id'],
        rows: [[1, 'local-1', 1, 1, NOW, NOW]],
      },
      {
        table: 'inspection_items',
        columns: ['inspection_id', 'section_id', 'item_id', 'value', 'updated_at'],
        key: [],
        rows: [[1, 1, 102, '"ABC-123"', NOW]],
      },
    ]);
  } finally {
    await close();
  }
}

async function history(target: DatabaseTarget) {
  const { storage, close } = await openStorage(target);
  try {
    return await storage.history.forEntity('section-item', 102);
  } finally {
    await close();
  }
}

type CatalogueFile = { items: Record<string, { id: number }[]> };

describe.each(TARGETS)('checklist commands on $engine', ({ make, skip }) => {
  it.skipIf(skip)(
    'export, a refused import, an import that drops items, and an unchanged round trip',
    async () => {
      const { target, args } = await make();
      await seeded(target);
      const file = join(folder(), 'lista.json');

      const exported = await runCli(['checklist', 'export', file, ...args]);
      expect(exported.code).toBe(0);
      expect(exported.output).toContain(`Exported the checklist to ${file}: 6 section(s), `);
      const original = readFileSync(file, 'utf8');
      const catalogue = JSON.parse(original) as CatalogueFile;
      expect(catalogue.items['1']?.map((item) => item.id)).toEqual([101, 102, 103, 104]);

      // Changes the first video item to a kind that does not exist; the other items stay valid,
      // yet the import must refuse the file as a whole.
      const broken = original.replace('"item_type": "video"', '"item_type": "film"');
      writeFileSync(file, broken);
      const refused = await runCli(['checklist', 'import', file, ...args]);
      expect(refused.code).toBe(1);
      // Text with n line breaks before the spot splits into n + 1 parts, which is the line number
      // counted from 1. Working it out here keeps the test free of the export's exact length.
      const line = broken.slice(0, broken.indexOf('"film"')).split('\n').length;
      expect(refused.output).toContain(`Refused ${file}, nothing was changed:`);
      expect(refused.output).toContain(`line ${line}: .items.2[2].item_type: ismeretlen elemtípus`);

      // Takes out two items with different fates: 104 has no recorded result and is deleted, while
      // 102 has one and is made inactive. The summary therefore says 1 deleted and 0 changed, and
      // names 102 by its label in a line of its own.
      catalogue.items['1'] = (catalogue.items['1'] ?? []).filter(
        (item) => item.id !== 102 && item.id !== 104,
      );
      writeFileSync(file, JSON.stringify(catalogue, null, 2));
      const imported = await runCli(['checklist', 'import', file, ...args]);
      expect(imported.code).toBe(0);
      expect(imported.output).toContain(
        `Imported the checklist of ${file}: 0 added, 0 changed, 1 deleted`,
      );
      expect(imported.output).toContain(
        'Left out of the file but holding recorded results, so made inactive instead of deleted: Rendszám',
      );
      // An array in toMatchObject must have the same length, so this is the one entry for item
      // 102: neither the seeding nor the refused import left another. A change from the command
      // line has no user, hence the null.
      expect(await history(target)).toMatchObject([
        { source: 'cli', user_id: null, action: 'changed', after: '{"is_active":0}' },
      ]);

      // The file still lacks item 102, so it is exported anew first. Importing that must change
      // nothing, and one more export must give the same text to the byte.
      expect((await runCli(['checklist', 'export', file, ...args])).code).toBe(0);
      const after = readFileSync(file, 'utf8');
      const again = await runCli(['checklist', 'import', file, ...args]);
      expect(again.output).toContain('0 added, 0 changed, 0 deleted');
      expect((await runCli(['checklist', 'export', file, ...args])).code).toBe(0);
      expect(readFileSync(file, 'utf8')).toBe(after);
      // Item 102 is exported with is_active 0 rather than left out, which is what lets the import
      // before it count 0 deleted.
      expect(JSON.parse(after)).toMatchObject({
        items: { '1': [{ id: 101 }, { id: 102, is_active: 0 }, { id: 103 }] },
      });
    },
  );
});
