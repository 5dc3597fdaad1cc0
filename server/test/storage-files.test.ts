/*
 * Tests the records of uploaded files on both engines, and how they fit the bytes kept in an
 * uploads folder. Most tests write rows through the store and read them back; the last two also
 * put real files into a temporary folder. All tests of an engine share one database and run in
 * order, so each picks an inspection and a hash that do not disturb the others. Two tests open a
 * second storage on the same database to act as another server.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewUpload } from '../src/storage/file-store';
import type { Storage } from '../src/storage/index';
import type { WriteCondition } from '../src/storage/write-condition';
import { removeLeftoverUploads, storeBytes } from '../src/files/upload-store';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

/**
 * Inspection 2 belongs to the test that counts rows, inspection 3 to the deletion, naming and
 * leftover tests, and inspection 1 takes the uploads of the two-server tests.
 */
const ROWS = `
INSERT INTO users (id, username, password_hash, created_at, updated_at) VALUES (1, 'demo', 'x', '', '');
INSERT INTO clients (id, client_data, created_at, updated_at) VALUES (1, '{}', '', '');
INSERT INTO sections (id, section_name) VALUES (1, 'Külső');
INSERT INTO section_items (id, section_id, item_name, item_label) VALUES
  (101, 1, 'foto', 'Fotó'), (102, 1, 'video', 'Videó');
INSERT INTO inspections (id, local_id, client_id, inspector_id, created_at, updated_at) VALUES
  (1, 'l1', 1, 1, '', ''), (2, 'l2', 1, 1, '', ''), (3, 'l3', 1, 1, '', '');
`;

let named = 0;
/**
 * Each upload gets a fresh stored name even when its content is the same, so a duplicate can only
 * be recognised by its other fields. The overrides come last and replace any default.
 */
function upload(overrides: Partial<NewUpload> = {}): NewUpload {
  named += 1;
  return {
    inspectionId: 1,
    itemId: 101,
    fileType: 'image',
    storedName: `name-${named}.upload`,
    originalName: 'photo_1.jpg',
    mimeType: 'image/jpeg',
    size: 2048,
    sha256: 'a'.repeat(64),
    uploadedBy: 1,
    createdAt: '2026-03-01T10:00:00.000',
    ...overrides,
  };
}

describe.each(STORAGE_ENGINES)('file storage on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest;
  let files: Storage['files'];
  beforeAll(async () => {
    if (skip) return;
    engine = await start(ROWS);
    files = engine.storage.files;
  });
  afterAll(async () => {
    if (!skip) await engine.close();
  });

  it.skipIf(skip)('records a file once per item and content, and finds it', async () => {
    const first = upload({ inspectionId: 2 });
    const recorded = await files.record(first);
    expect(recorded).toEqual({ id: expect.any(Number), duplicate: false });
    // A refused record answers a plain string; ruling that out gives access to the id.
    if (typeof recorded === 'string') throw new Error(recorded);

    expect(await files.record(upload({ inspectionId: 2 }))).toEqual({
      id: recorded.id,
      duplicate: true,
    });
    // Each case changes one thing against the first upload: the item, the hash or the size. Any
    // one of them is enough to make it a separate file.
    const cases: Partial<NewUpload>[] = [
      { inspectionId: 2, itemId: 102 },
      { inspectionId: 2, sha256: 'b'.repeat(64) },
      { inspectionId: 2, size: 2049 },
    ];
    for (const other of cases) {
      expect(await files.record(upload(other))).toMatchObject({ duplicate: false });
    }

    expect(await files.find(recorded.id)).toEqual({
      id: recorded.id,
      inspection_id: 2,
      item_id: 101,
      file_type: 'image',
      stored_name: first.storedName,
      original_name: 'photo_1.jpg',
      mime_type: 'image/jpeg',
      size: 2048,
      sha256: 'a'.repeat(64),
      uploaded_by: 1,
      created_at: '2026-03-01T10:00:00.000',
      deleted_at: null,
      captured_at: null,
      latitude: null,
      longitude: null,
      location_accuracy: null,
      file_key: null,
    });
    const ofInspection = await files.ofInspection(2);
    // Compares the ids with a numerically sorted copy, which proves ascending order without fixing
    // the ids themselves.
    expect(ofInspection.map((row) => row.id)).toEqual(
      [...ofInspection.map((row) => row.id)].sort((a, b) => a - b),
    );
    // The first file and the three variants make four; the duplicate added no row.
    expect(ofInspection).toHaveLength(4);
    expect(await files.ofInspection(99)).toEqual([]);
    expect(await files.find(99_999)).toBeUndefined();
  });

  it.skipIf(skip)('deletes a file once under the condition, keeping the row marked', async () => {
    const recorded = await files.record(upload({ inspectionId: 3, sha256: 'e'.repeat(64) }));
    if (typeof recorded === 'string') throw new Error(recorded);
    const { id } = recorded;
    const deletion = { deletedBy: 1, deletedAt: '2026-03-02T08:00:00.000' };
    // Fails on the inspector, whatever the status.
    const otherInspector: WriteCondition = { inspectorId: 2, statuses: null };
    // Names the right inspector, but fails once the inspection is completed below.
    const closed: WriteCondition = { inspectorId: 1, statuses: ['new'] };
    await engine.storage.inspections.setStatus(3, 'completed', '', '');
    // Refused to a stranger and while closed; deleted; then done, and still refused to a stranger.
    const steps = [
      [otherInspector, { outcome: 'refused', inspectionId: 3 }, true],
      [closed, { outcome: 'refused', inspectionId: 3 }, true],
      [undefined, { outcome: 'deleted' }, false],
      [closed, { outcome: 'already-deleted' }, false],
      [otherInspector, { outcome: 'refused', inspectionId: 3 }, false],
    ] as const satisfies readonly (readonly [WriteCondition | undefined, unknown, boolean])[];
    // The steps build on one another, so their order matters: the third deletes the file, and the
    // two after it meet a deleted row. The same closed condition is refused before the deletion
    // and answered already-deleted after it. The boolean tells whether the file is still visible
    // after the step.
    for (const [condition, outcome, listed] of steps) {
      expect(await files.remove(id, deletion, condition)).toEqual(outcome);
      expect((await files.ofInspection(3)).some((row) => row.id === id)).toBe(listed);
      // A deleted file disappears from find as well as from the list, though its row remains to
      // answer the same bytes later.
      expect((await files.find(id)) !== undefined).toBe(listed);
    }
    expect(await files.remove(99_999, deletion)).toEqual({ outcome: 'no-file' });
    // The same bytes sent again answer the deleted row and record nothing new.
    expect(await files.record(upload({ inspectionId: 3, sha256: 'e'.repeat(64) }))).toEqual({
      id,
      duplicate: true,
    });
  });

  it.skipIf(skip)('names the inspection, then the item, that is not there', async () => {
    // With 99 and 999 both are missing, and the inspection is the one reported.
    for (const [inspectionId, itemId, outcome] of [
      [99, 101, 'no-inspection'],
      [99, 999, 'no-inspection'],
      [3, 999, 'no-item'],
    ] as const) {
      expect(await files.record(upload({ inspectionId, itemId }))).toBe(outcome);
    }
    // Holds because the failed records left nothing and the file of the deletion test is no longer
    // listed. A test that leaves a live file on inspection 3 must come after this one.
    expect(await files.ofInspection(3)).toEqual([]);
  });

  it.skipIf(skip)('tells which stored names a row names', async () => {
    const kept = upload({ inspectionId: 3, sha256: 'c'.repeat(64) });
    await files.record(kept);
    expect(await files.recordedAmong([kept.storedName, 'stray.upload', 'x.part'])).toEqual(
      new Set([kept.storedName]),
    );
    // Asking about no names must give an empty set, not an error.
    expect(await files.recordedAmong([])).toEqual(new Set());
  });

  it.skipIf(skip)('keeps one row when two servers record the same bytes at once', async () => {
    const other = (await engine.another()).files;
    // Which call wins a race varies, so it is run ten times, with a new hash each round to keep
    // earlier rows from answering.
    for (let round = 0; round < 10; round += 1) {
      const sha256 = randomBytes(32).toString('hex');
      // Four uploads of the same content, under four stored names, go to two servers at once. One
      // call inserts the row and the other three must answer its id as duplicates.
      const outcomes = await Promise.all(
        [files, other, files, other].map((store) => store.record(upload({ sha256 }))),
      );
      const ids = new Set(outcomes.map((outcome) => (outcome as { id: number }).id));
      expect(ids.size).toBe(1);
      expect(
        outcomes.filter((outcome) => (outcome as { duplicate: boolean }).duplicate),
      ).toHaveLength(3);
    }
  });

  it.skipIf(skip)('lets two servers store into one uploads folder without a clash', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velkor-shared-uploads-'));
    try {
      const other = (await engine.another()).files;
      // Even indexes go to one server and odd ones to the other. The lengths run from 20000 to
      // 20023 bytes, so no two contents can be equal.
      const sent = Array.from({ length: 24 }, (_, index) => ({
        store: index % 2 === 0 ? files : other,
        bytes: randomBytes(20_000 + index),
      }));
      const stored = await Promise.all(
        sent.map(async ({ store, bytes }) => {
          // The bytes are on disk before their row is written, so for a moment a finished file has
          // no row.
          const file = await storeBytes(bytes, folder, 'photo_1.jpg', 'image/jpeg');
          await store.record(
            upload({ storedName: file.storedName, size: file.size, sha256: file.sha256 }),
          );
          return file;
        }),
      );
      expect(new Set(stored.map((file) => file.storedName)).size).toBe(sent.length);
      // An exact match of the folder also shows that no partial file stayed behind.
      expect(readdirSync(folder).sort()).toEqual(stored.map((file) => file.storedName).sort());
      // Promise.all keeps the order of sent, so the same index pairs the bytes with their stored
      // file.
      sent.forEach(({ bytes }, index) => {
        expect(readFileSync(join(folder, stored[index]?.storedName ?? '')).equals(bytes)).toBe(
          true,
        );
      });
      expect(await files.recordedAmong(stored.map((file) => file.storedName))).toHaveProperty(
        'size',
        sent.length,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.skipIf(skip)('removes, at start, old files no row names and old partial ones', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velkor-leftovers-'));
    try {
      const recorded = upload({ inspectionId: 3, sha256: 'd'.repeat(64) });
      await files.record(recorded);
      // One hour is well past the ten-minute limit given to the cleanup below.
      const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
      for (const [name, old] of [
        [recorded.storedName, true],
        ['unrecorded.upload', true],
        ['cut-short.part', true],
        ['arriving.part', false],
        ['just-renamed.upload', false],
        ['notes.txt', true],
      ] as const) {
        writeFileSync(join(folder, name), 'x');
        // Files not marked old keep the time they were just written.
        if (old) utimesSync(join(folder, name), hourAgo, hourAgo);
      }
      // The limit is 600000 milliseconds. The recorded upload is old but named by a row, so it
      // stays. The two young files stay because an upload may still be arriving or waiting for its
      // row. The text file stays although it is old and unrecorded, since it has neither of the
      // upload endings.
      const removed = await removeLeftoverUploads(files, folder, 10 * 60 * 1000);
      // Sorted first, so the test does not depend on the order of removal.
      expect(removed.sort()).toEqual(['cut-short.part', 'unrecorded.upload']);
      expect(readdirSync(folder).sort()).toEqual(
        ['arriving.part', 'just-renamed.upload', 'notes.txt', recorded.storedName].sort(),
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
