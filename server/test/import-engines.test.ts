/**
 * The import of a device's export through the storage contract, on either engine: stored once
 * however often it is imported, the device's newer saves kept, and what cannot be stored named.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InspectionWithResults } from '../src/storage/inspection-store';
import { importWaitingWorkInto } from '../src/inspections/waiting-work-import';
import { inspectionWrites } from '../src/inspections/writes';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

/**
 * The exports below lean on these ids: client 1, inspectors 1 and 2, section 1 with items 101 and
 * 102. Client 99 and item 999, which `EXPORT` also names, have no row here, so the records that
 * carry them are refused.
 */
const ROWS = `
INSERT INTO users (id, username, password_hash, created_at, updated_at) VALUES
  (1, 'demo', 'x', '', ''), (2, 'masik', 'x', '', '');
INSERT INTO clients (id, client_data, created_at, updated_at) VALUES (1, '{}', '', '');
INSERT INTO sections (id, section_name) VALUES (1, 'Külső');
INSERT INTO section_items (id, section_id, item_name, item_label) VALUES
  (101, 1, 'kep', 'Kép'), (102, 1, 'rendszam', 'Rendszám');
`;

const LOCAL_ID = 'b3f1c0de-0000-4000-8000-000000000001';

/**
 * Packs a manifest and its media into zip bytes in memory. The manifest's keys are spread last, so
 * a list given by a test replaces the empty default as a whole, and a key without a default, such
 * as `deletions`, is passed on as it stands. The keys of `media` must equal the `entry` paths in
 * `files`.
 */
function exportOf(manifest: Record<string, unknown>, media: Record<string, string> = {}) {
  const entries: Record<string, Uint8Array> = {
    'velkor-export.json': strToU8(
      JSON.stringify({
        format: 'velkor-export',
        version: 1,
        device_id: 'device-a',
        inspections: [],
        results: [],
        files: [],
        ...manifest,
      }),
    ),
  };
  for (const [entry, text] of Object.entries(media)) entries[entry] = strToU8(text);
  return zipSync(entries);
}

/**
 * One storable record of each kind beside ones that are not: of two inspections, three results and
 * two files, one of each can be stored. The third result names a valid item but hangs on the
 * inspection with the unknown client, so it falls with it.
 */
const EXPORT = exportOf(
  {
    inspections: [
      { local_id: LOCAL_ID, client_id: 1, inspector_id: 1, vehicle_plate: 'IMP-2', is_synced: 0 },
      { local_id: 'no-such-client', client_id: 99, inspector_id: 1, vehicle_plate: 'NINCS-1' },
    ],
    results: [
      {
        inspection_local_id: LOCAL_ID,
        section_id: 1,
        item_id: 102,
        value: 'IMP-2',
        save_counter: 7,
      },
      { inspection_local_id: LOCAL_ID, section_id: 1, item_id: 999, value: 'x', save_counter: 8 },
      { inspection_local_id: 'no-such-client', section_id: 1, item_id: 102, value: 'y' },
    ],
    files: [
      {
        inspection_local_id: LOCAL_ID,
        item_id: 101,
        file_type: 'image',
        file_name: 'kep.jpg',
        mime_type: 'image/jpeg',
        entry: 'files/kep.jpg',
      },
      {
        inspection_local_id: LOCAL_ID,
        item_id: 999,
        file_type: 'image',
        file_name: 'rossz.jpg',
        mime_type: 'image/jpeg',
        entry: 'files/rossz.jpg',
      },
    ],
  },
  { 'files/kep.jpg': 'jpeg bytes', 'files/rossz.jpg': 'other bytes' },
);

describe.each(STORAGE_ENGINES)('import of an export on $engine', ({ start, skip }) => {
  // One engine and one uploads folder serve all the tests of a run, and state carries over: the
  // second test needs the save counter 7 stored by the first, and the third needs that inspection
  // still there. They have to run in the written order.
  let engine: EngineUnderTest;
  let uploadsDir: string;
  beforeAll(async () => {
    if (skip) return;
    engine = await start(ROWS);
    uploadsDir = mkdtempSync(join(tmpdir(), 'velkor-import-engines-'));
  });
  afterAll(async () => {
    if (skip) return;
    await engine.close();
    rmSync(uploadsDir, { recursive: true, force: true });
  });

  // Looks the inspection up by its local id, with no filter on status or inspector, and gives
  // undefined when it was not stored.
  async function imported(): Promise<InspectionWithResults | undefined> {
    const all = await engine.storage.inspections.list({
      status: null,
      inspectorId: null,
      afterId: 0,
      limit: null,
    });
    return all.find((one) => one.inspection.local_id === LOCAL_ID);
  }

  it.skipIf(skip)('stores the export once however often it is imported', async () => {
    const first = await importWaitingWorkInto(engine.storage, uploadsDir, EXPORT);
    expect(first).toMatchObject({ inspections: 1, results: 1, files: 1, knownFiles: 0 });
    // The comparison is exact, so it also fixes the order: inspections, then results, then files.
    // The refused inspection is named by its plate.
    expect(first.failures).toEqual([
      'inspection NINCS-1: Az ügyfél nem található.',
      'result of item 999: Az ellenőrzési pont nem található.',
      'result of item 102: its inspection was not imported',
      'file rossz.jpg: Az ellenőrzési pont nem található.',
    ]);
    const second = await importWaitingWorkInto(engine.storage, uploadsDir, EXPORT);
    // The inspection and the result count as 1 again although no second copy is made: the save
    // counter 7 equals the stored one, and here an equal counter is not passed over. The file is
    // recognised and moves from `files` to `knownFiles`.
    expect(second).toMatchObject({ inspections: 1, results: 1, files: 0, knownFiles: 1 });

    const stored = await imported();
    expect(stored?.inspection).toMatchObject({ vehicle_plate: 'IMP-2', created_by: null });
    // Values are held as JSON text, so the string IMP-2 comes back with its quotes.
    expect(stored?.items.map((item) => [item.item_id, item.value])).toEqual([[102, '"IMP-2"']]);
    // Size 10 is the length of 'jpeg bytes' in bytes.
    expect(stored?.files.map((file) => [file.item_id, file.original_name, file.size])).toEqual([
      [101, 'kep.jpg', 10],
    ]);
    // The refused file and the second copy left nothing in the folder.
    expect(readdirSync(uploadsDir)).toHaveLength(1);
  });

  it.skipIf(skip)('passes over a result the server holds newer from the same device', async () => {
    // Same device id by default and same item, but save counter 6 against the stored 7, so this
    // result is behind what the server holds.
    const older = exportOf({
      inspections: [{ local_id: LOCAL_ID, client_id: 1, inspector_id: 1 }],
      results: [
        {
          inspection_local_id: LOCAL_ID,
          section_id: 1,
          item_id: 102,
          value: 'régi',
          save_counter: 6,
        },
      ],
    });
    expect(await importWaitingWorkInto(engine.storage, uploadsDir, older)).toMatchObject({
      results: 0,
      superseded: 1,
      failures: [],
    });
    expect((await imported())?.items.map((item) => item.value)).toEqual(['"IMP-2"']);
  });

  /** An export of one inspection of `inspector`, with one result and one file of item 101. */
  function exportFor(localId: string, inspector: number, status = 'new') {
    // The counter 20 is above the 7 stored for `LOCAL_ID`, so a result from here cannot be passed
    // over as old; a refusal must come from the inspection itself. The file's bytes differ by
    // inspector.
    return exportOf(
      {
        inspections: [{ local_id: localId, client_id: 1, inspector_id: inspector, status }],
        results: [
          {
            inspection_local_id: localId,
            section_id: 1,
            item_id: 102,
            value: `by ${inspector}`,
            save_counter: 20,
          },
        ],
        files: [
          {
            inspection_local_id: localId,
            item_id: 101,
            file_type: 'image',
            file_name: 'masik.jpg',
            mime_type: 'image/jpeg',
            entry: 'files/masik.jpg',
          },
        ],
      },
      { 'files/masik.jpg': `bytes of ${inspector}` },
    );
  }

  it.skipIf(skip)(
    "takes none of the work for another inspector's inspection, nor into a completed one",
    async () => {
      const before = await imported();
      // Another inspector's export naming this inspection is refused as not theirs.
      const foreign = await importWaitingWorkInto(
        engine.storage,
        uploadsDir,
        exportFor(LOCAL_ID, 2),
      );
      // This export has no plate, so the local id names the inspection. The result and the file
      // name valid items and fail only because their inspection did.
      expect(foreign.failures).toEqual([
        'inspection b3f1c0de-0000-4000-8000-000000000001: A szemle egy másik ellenőrhöz tartozik.',
        'result of item 102: its inspection was not imported',
        'file masik.jpg: its inspection was not imported',
      ]);
      expect(await imported()).toEqual(before);

      // The owner's completed export: its work goes in first, then the completion.
      const localId = 'b3f1c0de-0000-4000-8000-000000000002';
      const done = await importWaitingWorkInto(
        engine.storage,
        uploadsDir,
        exportFor(localId, 1, 'completed'),
      );
      // The empty failures list shows the order: had the completion gone first, the result would
      // have met a closed inspection and been refused, as in the last step of this test.
      expect(done).toMatchObject({ results: 1, files: 1, failures: [] });
      const all = await engine.storage.inspections.list({
        status: 'completed',
        inspectorId: 1,
        afterId: 0,
        limit: null,
      });
      const completed = all.find((one) => one.inspection.local_id === localId);
      expect(completed?.items.map((item) => item.value)).toEqual(['"by 1"']);
      // Once completed, newer work of the same export is refused.
      const later = exportOf({
        inspections: [{ local_id: localId, client_id: 1, inspector_id: 1 }],
        results: [
          {
            inspection_local_id: localId,
            section_id: 1,
            item_id: 102,
            value: 'késő',
            save_counter: 21,
          },
        ],
      });
      // Counter 21 is above the stored 20, so the result is new enough; the closed state is what
      // refuses it.
      expect((await importWaitingWorkInto(engine.storage, uploadsDir, later)).failures).toEqual([
        'result of item 102: A szemle már le van zárva.',
      ]);
    },
  );

  it.skipIf(skip)(
    'makes the deletions waiting on the tablet before its completion, once however often',
    async () => {
      const localId = 'b3f1c0de-0000-4000-8000-000000000003';
      const owner = { id: 1, role: 'inspector', active: true };
      const writes = inspectionWrites(engine.storage.inspections, engine.storage.files);
      const serverId = await writes.create(
        { local_id: localId, client_id: 1, inspector_id: 1 },
        owner,
      );
      // Uploads the tablet sent before going offline: one answered (it knows the id), one whose
      // answer it never heard (it knows its own key only), and one it keeps.
      const uploaded = async (key: string, sha: string) =>
        (
          await writes.recordFile(
            {
              inspectionId: serverId,
              itemId: 101,
              fileType: 'image',
              storedName: `${key}.upload`,
              originalName: `${key}.jpg`,
              mimeType: 'image/jpeg',
              size: 10,
              sha256: sha.repeat(64),
              uploadedBy: 1,
              createdAt: '2026-03-01T10:00:00.000',
              fileKey: key,
            },
            owner,
          )
        ).id;
      const answered = await uploaded('dev-x-1', 'a');
      await uploaded('dev-x-2', 'b');
      const kept = await uploaded('dev-x-3', 'c');
      // The key is in every deletion; `server_id` is added only for the upload whose answer came
      // back.
      const deletion = (key: string, extra: Record<string, unknown> = {}) => ({
        inspection_local_id: localId,
        item_id: 101,
        file_name: `${key}.jpg`,
        file_key: key,
        ...extra,
      });
      const file = exportOf({
        inspections: [{ local_id: localId, client_id: 1, inspector_id: 1, status: 'completed' }],
        deletions: [
          deletion('dev-x-1', { server_id: answered }),
          deletion('dev-x-2'),
          // Deleted before its upload went: an upload of it arriving later is kept deleted.
          deletion('dev-x-4'),
        ],
      });

      // Round 2 meets an inspection that is already completed and files that are already gone, and
      // must still report three deletions and no failure.
      for (const round of [1, 2]) {
        const summary = await importWaitingWorkInto(engine.storage, uploadsDir, file);
        expect(summary, `import ${round}`).toMatchObject({ deletions: 3, failures: [] });
        const held = await engine.storage.files.ofInspection(serverId);
        // dev-x-3 had no deletion, so it alone is left; dev-x-4 never had a stored file, yet
        // counts among the three.
        expect(held.map((each) => each.id)).toEqual([kept]);
        expect((await engine.storage.inspections.holding(serverId))?.status).toBe('completed');
      }
    },
  );
});
