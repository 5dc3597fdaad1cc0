// @vitest-environment node
/** A video cut short by a reload or a crash is kept, up to the last piece written. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineFixture, type EngineFixture } from '../../test/engine-fixture';

/**
 * Replaced before each test, so no test sees another's rows or files. Services made from the same
 * fixture share its database and file store, which is how a second service can stand for the page
 * after a reload.
 */
let fx: EngineFixture;

beforeEach(async () => {
  fx = await startEngineFixture();
});

afterEach(async () => {
  await fx.close();
});

const ITEM = 203;
const SECTION = 2;
const PATH = '/documents/video_1.mp4';

/** A recording begun on one service, as the page that then went away left it. */
async function cutShort(pieces: string[], earlier: string[] = []) {
  // Offline, so a file row stays unsynced and the tests can count it.
  const { service } = await fx.service('none');
  const inspection = await service.startNewInspection(
    1,
    1,
    undefined,
    'REC-1',
    undefined,
    undefined,
    undefined,
  );
  if (earlier.length > 0) await service.saveInspectionItemData(ITEM, SECTION, earlier);
  // Neither `finishRecording` nor `abandonRecording` follows, so the recording's row is still
  // there for the next service to find.
  await service.beginRecording(ITEM, SECTION, PATH);
  for (const piece of pieces) service.appendRecording(PATH, new Blob([piece]));
  await service.whenIdle();
  // The pieces reach the files one after another, as the recorder's seconds would.
  const last = `/documents/recording/video_1.mp4.${String(pieces.length).padStart(6, '0')}`;
  // `appendRecording` returns no promise, so the wait polls for the last piece's file: three
  // pieces end at `video_1.mp4.000003`. With no pieces the loop is skipped, and `setImmediate`
  // lets pending writes go on between checks.
  for (const deadline = Date.now() + 5000; pieces.length > 0 && !(await fx.files.exists(last));) {
    if (Date.now() > deadline) throw new Error('the pieces were not written');
    await new Promise((resolve) => setImmediate(resolve));
  }
  return inspection.localId ?? '';
}

describe('a recording cut short', () => {
  it('is kept as the item video after the earlier captures, and waits to be uploaded', async () => {
    const localId = await cutShort(
      ['ftyp…moov ', 'moof…mdat 1 ', 'moof…mdat 2'],
      ['/documents/video_0.mp4'],
    );
    const { service } = await fx.service('none');
    expect(await service.keepInterruptedRecordings()).toBe(1);

    const kept = await fx.files.read(PATH);
    expect(await kept?.text()).toBe('ftyp…moov moof…mdat 1 moof…mdat 2');
    expect(await fx.files.exists('/documents/recording/video_1.mp4.000001')).toBe(false);
    expect(await fx.temp.database.getRecordings()).toEqual([]);
    // Matching against an array also fixes its length, so exactly one file waits. The size is in
    // bytes, not characters: the 33 characters joined here make 39 bytes, as each "…" takes three
    // in UTF-8.
    expect(await fx.temp.database.getUnsyncedFiles()).toMatchObject([
      {
        file_path: PATH,
        file_type: 'video',
        mime_type: 'video/mp4',
        file_size: kept?.size,
        item_id: ITEM,
      },
    ]);
    // This service has had no current inspection so far, so the value checked next comes from what
    // was stored.
    await service.continueInspection(localId);
    expect(service.currentInspectionData.get(ITEM)?.value).toEqual([
      '/documents/video_0.mp4',
      PATH,
    ]);
    // Found once: a second start keeps nothing more.
    expect(await service.keepInterruptedRecordings()).toBe(0);
    expect(await fx.temp.database.getUnsyncedFiles()).toHaveLength(1);
  });

  it('without any piece written, is dropped and nothing is recorded', async () => {
    await cutShort([]);
    const { service } = await fx.service('none');
    expect(await service.keepInterruptedRecordings()).toBe(0);
    expect(await fx.temp.database.getRecordings()).toEqual([]);
    expect(await fx.temp.database.getUnsyncedFiles()).toEqual([]);
  });

  it('already stored whole before the reload is not kept twice', async () => {
    await cutShort(['whole']);
    const { service } = await fx.service('none');
    // `saveUploadedFile` works on the current inspection, so it is opened first, by the local id
    // in the recording's row.
    await service.continueInspection(
      (await fx.temp.database.getRecordings())[0]?.['inspection_local_id'] as string,
    );
    await fx.files.write(PATH, new Blob(['whole']));
    // The whole video (5 bytes) is registered but `finishRecording` is not called, so the row is
    // still there when the interrupted recordings are looked for.
    await service.saveUploadedFile('video_1.mp4', PATH, 5, 'video', ITEM, 'video/mp4');
    expect(await service.keepInterruptedRecordings()).toBe(0);
    expect(await fx.temp.database.getUnsyncedFiles()).toHaveLength(1);
  });
});
