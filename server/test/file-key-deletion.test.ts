/**
 * A capture deleted by the tablet's own key of it, before or after its upload reaches the
 * server: the tablet gave up on an upload that still arrived, so it never learned the file's
 * id. On both engines, through the same writes as the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Actor } from '../src/inspections/access';
import { inspectionWrites, type InspectionWrites } from '../src/inspections/writes';
import type { NewUpload } from '../src/storage/file-store';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

const ROWS = `
INSERT INTO users (id, username, password_hash, created_at, updated_at) VALUES
  (1, 'demo', 'x', '', ''), (2, 'masik', 'x', '', '');
INSERT INTO clients (id, client_data, created_at, updated_at) VALUES (1, '{}', '', '');
INSERT INTO sections (id, section_name) VALUES (1, 'Külső');
INSERT INTO section_items (id, section_id, item_name, item_label) VALUES (101, 1, 'foto', 'Fotó');
INSERT INTO inspections (id, local_id, client_id, inspector_id, status, created_at, updated_at)
  VALUES (1, 'l1', 1, 1, 'new', '', ''), (2, 'l2', 1, 1, 'new', '', ''),
         (3, 'l3', 1, 1, 'new', '', '');
`;

const OWNER: Actor = { id: 1, role: 'inspector', active: true };
const STRANGER: Actor = { id: 2, role: 'inspector', active: true };

let uploads = 0;
/** An upload of new bytes for item 101, under the tablet's key. */
function upload(inspectionId: number, fileKey: string | null): NewUpload {
  uploads += 1;
  return {
    inspectionId,
    itemId: 101,
    fileType: 'image',
    storedName: `stored-${uploads}.upload`,
    originalName: `photo_${uploads}.jpg`,
    mimeType: 'image/jpeg',
    size: 1000 + uploads,
    sha256: uploads.toString(16).padStart(64, '0'),
    uploadedBy: 1,
    createdAt: '2026-03-01T10:00:00.000',
    fileKey,
  };
}

describe.each(STORAGE_ENGINES)('deletion by the tablet key on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest;
  let writes: InspectionWrites;
  beforeAll(async () => {
    if (skip) return;
    engine = await start(ROWS);
    writes = inspectionWrites(engine.storage.inspections, engine.storage.files);
  });
  afterAll(async () => {
    if (!skip) await engine.close();
  });

  const byKey = (inspectionId: number, fileKey: string, actor = OWNER) =>
    writes.deleteFile({ inspection_id: inspectionId, file_key: fileKey }, actor);
  const standing = async (inspectionId: number) =>
    (await engine.storage.files.ofInspection(inspectionId)).map((file) => file.file_key);

  it.skipIf(skip)(
    'an upload arriving after the deletion of its key is recorded deleted; others stand',
    async () => {
      expect(await byKey(1, 'device-a-7')).toEqual({ id: null });
      // Asked again (the reply was lost): answered as done.
      expect(await byKey(1, 'device-a-7')).toEqual({ id: null });

      const lateUpload = upload(1, 'device-a-7');
      const late = await writes.recordFile(lateUpload, OWNER);
      expect(late).toEqual({ id: expect.any(Number), duplicate: false });
      // The same key in another inspection, another key, and no key at all stand.
      await writes.recordFile(upload(2, 'device-a-7'), OWNER);
      await writes.recordFile(upload(1, 'device-a-8'), OWNER);
      await writes.recordFile(upload(1, null), OWNER);
      expect(await standing(1)).toEqual(['device-a-8', null]);
      expect(await standing(2)).toEqual(['device-a-7']);
      expect(await engine.storage.files.find(late.id)).toBeUndefined();

      // The same bytes sent again answer the deleted row, which stays deleted.
      const resent = { ...lateUpload, storedName: 'stored-again.upload' };
      expect(await writes.recordFile(resent, OWNER)).toEqual({ id: late.id, duplicate: true });
      expect(await standing(1)).toEqual(['device-a-8', null]);
    },
  );

  it.skipIf(skip)('a deletion of a key already uploaded marks that file, once', async () => {
    const first = await writes.recordFile(upload(3, 'device-b-1'), OWNER);
    await writes.recordFile(upload(3, 'device-b-2'), OWNER);
    expect(await byKey(3, 'device-b-1')).toEqual({ id: first.id });
    expect(await byKey(3, 'device-b-1')).toEqual({ id: first.id });
    expect(await standing(3)).toEqual(['device-b-2']);
  });

  it.skipIf(skip)(
    'an upload and the deletion of its key at once, on two instances: the file ends deleted',
    async () => {
      const other = await engine.another();
      const otherWrites = inspectionWrites(other.inspections, other.files);
      const keys = Array.from({ length: 24 }, (_, index) => `device-c-${index}`);
      await Promise.all(
        keys.flatMap((key, index) => {
          const send = () => writes.recordFile(upload(2, key), OWNER);
          const remove = () => otherWrites.deleteFile({ inspection_id: 2, file_key: key }, OWNER);
          return index % 2 === 0 ? [send(), remove()] : [remove(), send()];
        }),
      );
      const left = await standing(2);
      expect(left.filter((key) => key !== null && keys.includes(key))).toEqual([]);
    },
  );

  it.skipIf(skip)(
    'is refused to another inspector and on a completed inspection, done when asked again',
    async () => {
      await expect(byKey(1, 'device-a-9', STRANGER)).rejects.toMatchObject({ status: 403 });
      // A stranger learns nothing of a deletion asked before either.
      await expect(byKey(1, 'device-a-7', STRANGER)).rejects.toMatchObject({ status: 403 });
      await expect(byKey(99, 'device-a-9')).rejects.toMatchObject({ status: 404 });
      await expect(
        writes.deleteFile({ inspection_id: 1, file_key: '' }, OWNER),
      ).rejects.toMatchObject({ status: 400 });

      await writes.setStatus({ id: 1, status: 'completed' }, OWNER);
      await expect(byKey(1, 'device-a-9')).rejects.toMatchObject({ status: 409 });
      // The tablet that did not hear the first answer asks again after completing.
      expect(await byKey(1, 'device-a-7')).toEqual({ id: expect.any(Number) });
    },
  );
});
