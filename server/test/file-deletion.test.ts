/**
 * Deleting an uploaded file as the inspector does on the tablet: only the owner, only while
 * the inspection is open, asked again answered as done; the row stays marked with who and
 * when, and the file is no longer listed, counted or served. Also the capture's time and
 * place, kept when the tablet sends them.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs } from '../src/testing';
import { ApiClient, demoSession, inspectionBody, member, type Session } from './http';
import { peek } from './peek';

/**
 * One server and database serve all the tests here, so each test makes its own inspection and
 * looks only at that one's rows.
 */
let session: Session;
let other: ApiClient;

beforeAll(async () => {
  session = await demoSession();
  // Logged in at the same server as a different inspector, so that a refusal can only come from
  // who is asking.
  other = new ApiClient(
    session.server.url,
    await loginAs(session.server.url, 'kovacs.janos', 'janos1234'),
  );
});
afterAll(() => session.server.close());

/**
 * Creates an open inspection owned by the demo user and uploads two photos to it one after the
 * other. The ids come back in upload order, and the tests compare them with the listing in that
 * same order.
 */
async function inspectionWithTwoPhotos(): Promise<{ id: number; files: number[] }> {
  const created = await session.api.post(
    'inspections.php?action=create',
    inspectionBody({ local_id: crypto.randomUUID() }),
  );
  const id = member(created.body, 'id') as number;
  const files: number[] = [];
  for (const name of ['photo_1.jpg', 'photo_2.jpg']) {
    // Random bytes give the two photos different content, so neither upload can pass for a repeat
    // of the other.
    const upload = await session.api.upload(
      { inspection_id: String(id), item_id: '101', file_type: 'image' },
      { name, data: randomBytes(32) },
    );
    files.push(member(upload.body, 'id') as number);
  }
  return { id, files };
}

/**
 * The id is `unknown` so that tests can send a malformed one. An `undefined` id is dropped by
 * `JSON.stringify`, which makes the body an empty object.
 */
const deleteFile = (fileId: unknown, api = session.api) =>
  api.post('inspections.php?action=delete_file', { file_id: fileId });

/**
 * Asks the API rather than the table, so it shows what the tablet would see: a file marked as
 * deleted is missing here although its row still exists.
 */
async function listedFiles(id: number): Promise<unknown[]> {
  const reply = await session.api.get(`inspections.php?action=get&id=${id}`);
  return (member(reply.body, 'files') as { id: number }[]).map((file) => file.id);
}

/**
 * Reads the deletion records straight from the database; an empty list means that no deletion of
 * this file was recorded.
 */
async function deletions(fileId: number) {
  return peek(
    session.server,
    'SELECT file_id, inspection_id, deleted_by FROM inspection_file_deletions WHERE file_id = ?',
    fileId,
  );
}

/**
 * Selects by id alone, without regard to `deleted_at`, so a deleted file's row is found too. Gives
 * `undefined` when there is no such row.
 */
async function fileRow(fileId: number) {
  const [row] = await peek(session.server, 'SELECT * FROM inspection_files WHERE id = ?', fileId);
  return row;
}

describe('delete_file', () => {
  it('by the owner: the row stays, marked, once recorded; no longer listed nor served', async () => {
    const { id, files } = await inspectionWithTwoPhotos();
    const [gone, kept] = files as [number, number];
    const reply = await deleteFile(gone);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body).toEqual({ success: true, id: gone });

    expect(await listedFiles(id)).toEqual([kept]);
    // The kept file is fetched as well: its 200 shows that the 404 comes from the deletion and not
    // from the way the file is asked for.
    const download = await session.api.get(`inspections.php?action=file&id=${gone}`);
    expect(download.status).toBe(404);
    expect((await session.api.get(`inspections.php?action=file&id=${kept}`)).status).toBe(200);
    expect((await fileRow(gone))?.['deleted_at']).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect((await fileRow(kept))?.['deleted_at']).toBeNull();
    expect(await deletions(gone)).toEqual([{ file_id: gone, inspection_id: id, deleted_by: 1 }]);
  });

  it('asked twice answers as done and records the deletion once', async () => {
    const { files } = await inspectionWithTwoPhotos();
    const fileId = files[0] as number;
    expect((await deleteFile(fileId)).body).toEqual({ success: true, id: fileId });
    // The whole row is held for comparison, so a second request that moved `deleted_at` to a later
    // time would fail the test even though its answer looks the same.
    const first = await fileRow(fileId);
    expect((await deleteFile(fileId)).body).toEqual({ success: true, id: fileId });
    expect(await fileRow(fileId)).toEqual(first);
    expect(await deletions(fileId)).toHaveLength(1);
  });

  it('by another inspector: 403, nothing changes, also for a file already deleted', async () => {
    const { id, files } = await inspectionWithTwoPhotos();
    const [first, second] = files as [number, number];
    const refused = await deleteFile(first, other);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({
      success: false,
      error: 'A szemle egy másik ellenőrhöz tartozik.',
      code: 'not_owner',
    });
    expect(await listedFiles(id)).toEqual([first, second]);
    expect(await deletions(first)).toEqual([]);

    // The owner deletes the second file first, and the other inspector is still refused. Ownership
    // therefore has to be checked before the "already done" answer, or a stranger would get a 200
    // here.
    await deleteFile(second);
    expect((await deleteFile(second, other)).status).toBe(403);
  });

  it('on a completed inspection: 409 closed, the file stays; one deleted before stays done', async () => {
    const { id, files } = await inspectionWithTwoPhotos();
    const [deletedBefore, standing] = files as [number, number];
    // This has to happen while the inspection is open. The same request for the other file is
    // refused once the status is `completed`, and the last step needs a file deleted earlier.
    await deleteFile(deletedBefore);
    const done = await session.api.post('inspections.php?action=update_status', {
      id,
      status: 'completed',
    });
    expect(done.status).toBe(200);
    const refused = await deleteFile(standing);
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({
      success: false,
      error: 'A szemle már le van zárva.',
      code: 'closed',
    });
    expect(await listedFiles(id)).toEqual([standing]);
    // The tablet that did not hear the first answer asks again after completing.
    expect((await deleteFile(deletedBefore)).body).toEqual({ success: true, id: deletedBefore });
  });

  it("by the tablet's key before the upload arrives: the upload is kept deleted", async () => {
    const { id, files } = await inspectionWithTwoPhotos();
    // The tablet has no file id yet, so it names the file by the inspection and its own key. The
    // same body is sent again at the end to show how the answer changes.
    const byKey = { inspection_id: id, file_key: 'tablet-1-17' };
    const asked = await session.api.post('inspections.php?action=delete_file', byKey);
    // Success with a null id: the request is remembered although no file carries the key yet.
    expect(asked.body).toEqual({ success: true, id: null });

    // The upload the tablet gave up on reaches the server now, and is answered as taken.
    const late = await session.api.upload(
      { inspection_id: String(id), item_id: '101', file_type: 'image', file_key: 'tablet-1-17' },
      { name: 'photo_late.jpg', data: randomBytes(32) },
    );
    expect(late.status, late.text).toBe(200);
    const lateId = member(late.body, 'id') as number;
    // Only the two photos from the setup are listed. The late one has a row with its key and a
    // deletion record, both checked below, but it is neither listed nor served.
    expect(await listedFiles(id)).toEqual(files);
    expect((await session.api.get(`inspections.php?action=file&id=${lateId}`)).status).toBe(404);
    expect(await fileRow(lateId)).toMatchObject({ file_key: 'tablet-1-17' });
    expect(await deletions(lateId)).toEqual([
      { file_id: lateId, inspection_id: id, deleted_by: 1 },
    ]);

    // The same request now finds the row and answers with its id instead of null, and the count
    // below shows that no second deletion was recorded.
    const again = await session.api.post('inspections.php?action=delete_file', byKey);
    expect(again.body).toEqual({ success: true, id: lateId });
    expect(await deletions(lateId)).toHaveLength(1);
    // The long key comes after the spread and so replaces the one in `byKey`; at 101 characters it
    // is refused before it can be remembered.
    const other = await session.api.post('inspections.php?action=delete_file', {
      ...byKey,
      file_key: 'x'.repeat(101),
    });
    expect(other.status).toBe(400);
  });

  // A well-formed id without a file is 404, while a malformed or absent one is 400.
  it.each([
    ['an unknown file', 99_999, 404],
    ['a file id that is not a number', 'x', 400],
    ['no file id', undefined, 400],
  ])('answers %s with %i', async (_what, fileId, status) => {
    expect((await deleteFile(fileId)).status).toBe(status);
  });
});

describe('the time and place of a capture', () => {
  it('is kept when the tablet sends it, and none is kept when it does not', async () => {
    const { id } = await inspectionWithTwoPhotos();
    // Form fields travel as text. The coordinates and the accuracy are read back as numbers, with
    // `accuracy` stored in `location_accuracy`, while `captured_at` is kept character for
    // character.
    const placed = await session.api.upload(
      {
        inspection_id: String(id),
        item_id: '104',
        file_type: 'image',
        captured_at: '2026-03-02T10:15:30.250',
        latitude: '47.497912',
        longitude: '-19.040235',
        accuracy: '12.5',
      },
      { name: 'photo_3.jpg', data: randomBytes(32) },
    );
    expect(placed.status, placed.text).toBe(200);
    expect(await fileRow(member(placed.body, 'id') as number)).toMatchObject({
      captured_at: '2026-03-02T10:15:30.250',
      latitude: 47.497912,
      longitude: -19.040235,
      location_accuracy: 12.5,
    });
    const [plain] = (
      await peek(session.server, 'SELECT * FROM inspection_files WHERE inspection_id = ?', id)
    ).slice(0, 1);
    // Missing values have to be null and not 0, because latitude 0 and longitude 0 are a real
    // place.
    expect(plain).toMatchObject({
      captured_at: null,
      latitude: null,
      longitude: null,
      location_accuracy: null,
    });
  });

  // Each case breaks one rule and leaves the rest of the upload valid, so the 400 can be put down
  // to that rule. `47,5` has a decimal comma, which must not be read as 47.
  it.each([
    ['a latitude past the pole', { latitude: '90.5', longitude: '19' }],
    ['a longitude without latitude', { longitude: '19' }],
    ['a negative accuracy', { latitude: '47', longitude: '19', accuracy: '-1' }],
    ['a latitude that is no number', { latitude: '47,5', longitude: '19' }],
    ['a time that is no time', { captured_at: 'tegnap' }],
  ])('refuses %s with 400 and records nothing', async (_what, extra) => {
    const { id } = await inspectionWithTwoPhotos();
    const reply = await session.api.upload(
      { inspection_id: String(id), item_id: '104', file_type: 'image', ...extra },
      { name: 'photo_4.jpg', data: randomBytes(32) },
    );
    expect(reply.status).toBe(400);
    // The two are the photos from the setup, so the refused upload added nothing to the listing.
    expect(await listedFiles(id)).toHaveLength(2);
  });
});
