// @vitest-environment node
/**
 * Texts holding SQL, LIKE wildcards, quotes and markup, and any generated
 * text, are data in the local database: a plate and a result come back as
 * they were stored, and the schema and the other rows stay as they were.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ScriptedConnectivity } from '../../src/platform/connectivity/scripted';
import { NodeFileStore } from '../../src/platform/files/node';
import { Api } from '../../src/services/api';
import { InspectionsService } from '../../src/services/inspections-service';
import { openTempDatabase, tempDirectory, type TempDatabase } from '../node-database';

/**
 * Each text here becomes one stored inspection, and the last test counts rows through
 * NASTY.length, so entries can be added or removed freely.
 */
const NASTY = [
  "'; DROP TABLE inspections; --",
  "x') OR ('1'='1",
  '" OR 1=1 --',
  '100%',
  'a_b',
  '%_%',
  'back\\slash',
  "O'Brien",
  '<img src=x onerror=window.__xss=1>',
  'NULL',
  'null',
  '\u0000zero byte',
  '; DELETE FROM inspection_data WHERE 1=1; --',
];

/**
 * One database and one service serve the whole file: the last test counts the rows the earlier
 * tests left behind, so it cannot run alone or before them.
 */
let temp: TempDatabase;
let service: InspectionsService;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  temp = openTempDatabase();
  service = new InspectionsService({
    database: temp.database,
    api: new Api(undefined, 'http://127.0.0.1:9'),
    connectivity: new ScriptedConnectivity('none'),
    files: new NodeFileStore(tempDirectory('velkor-local-values-')),
  });
  await service.ready;
});
afterAll(() => {
  temp.close();
  vi.restoreAllMocks();
});

/**
 * Puts the text in every kind of place: four vehicle fields, a plain result (102), a list result
 * (101) and an uploaded file. The inspection is closed and continued by its local id before
 * comparing, so the values must survive that round trip. Each call leaves one inspection, two
 * results and one file.
 */
async function storeAndReadBack(text: string): Promise<void> {
  const inspection = await service.startNewInspection(1, 1, text, text, text, text, 2020);
  const localId = inspection.localId ?? '';
  await service.saveInspectionItemData(102, 1, text);
  await service.saveInspectionItemData(101, 1, [text, `/documents/${text}.jpg`]);
  await service.saveUploadedFile(text, `/documents/${text}`, 1, 'image', 101, 'image/jpeg');
  service.closeCurrentInspection();

  await service.continueInspection(localId);
  expect(service.currentInspection).toMatchObject({
    vehicleVin: text,
    vehiclePlate: text,
    vehicleBrand: text,
    vehicleModel: text,
  });
  expect(service.currentInspectionData.get(102)?.value).toBe(text);
  expect(service.currentInspectionData.get(101)?.value).toEqual([text, `/documents/${text}.jpg`]);
  service.closeCurrentInspection();
}

describe('texts with SQL and LIKE metacharacters in the local database', () => {
  it.each(NASTY)('%j comes back as it was stored', async (text) => {
    await storeAndReadBack(text);
  });

  // The 'binary' unit draws from all code points, control characters included. The 100 runs are
  // part of the row count expected below, so change both numbers together.
  it('any generated text comes back as it was stored', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 40 }), storeAndReadBack),
      { numRuns: 100 },
    );
  });

  it('left the schema and every row in place', async () => {
    const inspections = await temp.database.getAllInspections();
    // With the 13 texts above this is 13 + 100 = 113 inspections; a statement smuggled in by a
    // text would change the number.
    expect(inspections).toHaveLength(NASTY.length + 100);
    const results = await Promise.all(
      inspections.map((row) => temp.database.getInspectionData(String(row['local_id']))),
    );
    expect(results.every((rows) => rows.length === 2)).toBe(true);
    await service.loadInProgressInspections();
    // The generated plates are in the list too, hence arrayContaining instead of equality.
    expect(service.inProgressInspections.map((row) => row.vehiclePlate)).toEqual(
      expect.arrayContaining(NASTY),
    );
    // Connectivity stays 'none', so every row still waits to be sent: 113 inspections, 226 results
    // and 113 files.
    expect(service.pendingCounts).toEqual({
      inspections: inspections.length,
      results: inspections.length * 2,
      files: inspections.length,
    });
  });
});
