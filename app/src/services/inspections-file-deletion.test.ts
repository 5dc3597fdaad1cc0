// @vitest-environment node
/**
 * Deleting a capture: off the item's list, off the device, and off the server when the server
 * holds it (at once online, with the catch-up when offline); the capture's time and place go
 * with its upload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineFixture, type EngineFixture } from '../../test/engine-fixture';
import type { InspectionsService } from './inspections-service';

/**
 * One variable serves the whole file, but each test gets a new fixture in it, so the database,
 * server and proxy log one test fills are not seen by the next.
 */
let fx: EngineFixture;

beforeEach(async () => {
  fx = await startEngineFixture();
});

afterEach(async () => {
  await fx.close();
});

/**
 * The helper stores the photos under this item and section, and the tests delete and query by the
 * same pair.
 */
const ITEM = 104;
const SECTION = 1;

/** An inspection the server has, with three photos of one item taken on the device. */
async function threePhotos(online: boolean, options: { uploadTimeLimit?: () => number } = {}) {
  const { service, connectivity } = await fx.service(online ? 'wifi' : 'none', options);
  const inspection = await service.startNewInspection(
    1,
    1,
    undefined,
    'DEL-1',
    undefined,
    undefined,
    undefined,
  );
  await service.whenIdle();
  // The inspection itself goes up during a short spell of wifi, so it has a server id. The link is
  // then cut again before the first photo is taken, which leaves all three photos unsent.
  if (!online) {
    connectivity.report('wifi');
    await service.whenIdle();
    connectivity.report('none');
  }
  const paths: string[] = [];
  for (const n of [1, 2, 3]) {
    const path = await fx.writeDocument(`photo_${n}.jpg`, `photo bytes ${n}`);
    // The size 13 is the length of "photo bytes 1". The minutes run 31, 32, 33 with n, and photo 1
    // alone has a place, so the last test can tell the captures apart on the server.
    await service.saveUploadedFile(`photo_${n}.jpg`, path, 13, 'image', ITEM, 'image/jpeg', {
      capturedAt: `2026-12-19T09:3${n}:00.000`,
      place: n === 1 ? { latitude: 47.5, longitude: 19.04, accuracy: 20 } : undefined,
    });
    paths.push(path);
    // The item's list is saved again after each photo, as a copy: handing over `paths` itself
    // would let the next push change a value already saved.
    await service.saveInspectionItemData(ITEM, SECTION, [...paths]);
  }
  await service.whenIdle();
  return { service, connectivity, localId: inspection.localId ?? '', paths };
}

async function serverFiles(service: InspectionsService): Promise<string[]> {
  // Without a server id there is nothing to ask for, so the helper stops the test with a clear
  // message instead of querying a made-up id.
  const id = service.currentInspection?.id;
  if (id === undefined) throw new Error('no server id');
  const files = (await fx.serverInspection(id))['files'] as { original_name: string }[];
  // By name: which files the server holds is the point, not the order their uploads won.
  return files.map((file) => file.original_name).sort();
}

describe('deleting a capture', () => {
  it('online: the server and the device both hold the two others, and the item lists them', async () => {
    const { service, localId, paths } = await threePhotos(true);
    expect(await serverFiles(service)).toEqual(['photo_1.jpg', 'photo_2.jpg', 'photo_3.jpg']);

    // The middle photo is deleted, so the checks below show that both its neighbours stay and keep
    // their order.
    await service.deleteCapturedFile(ITEM, SECTION, paths[1] as string);
    await service.whenIdle();

    expect(await serverFiles(service)).toEqual(['photo_1.jpg', 'photo_3.jpg']);
    expect(await fx.files.exists(paths[1] as string)).toBe(false);
    expect(await fx.files.exists(paths[0] as string)).toBe(true);
    expect(service.currentInspectionData.get(ITEM)?.value).toEqual([paths[0], paths[2]]);
    const rows = await fx.temp.database.getItemFiles(localId, ITEM);
    expect(rows.map((row) => row['file_name'])).toEqual(['photo_1.jpg', 'photo_3.jpg']);
    // An empty result means no file work is owed: the deletion went out within `whenIdle` and left
    // no row behind to be sent again.
    expect(await fx.temp.database.getUnsyncedFiles()).toEqual([]);
    const [item] = (
      (await fx.serverInspection(service.currentInspection?.id ?? 0))['items'] as {
        item_id: number;
        value: unknown;
      }[]
    ).filter((each) => each.item_id === ITEM);
    // The server's copy of the item must have lost the path too, not just its file list. Otherwise
    // the item would point to a photo that is gone.
    expect(item?.value).toEqual([paths[0], paths[2]]);
  });

  it('offline: the deletion waits as work and goes with the catch-up', async () => {
    const { service, connectivity, paths } = await threePhotos(false);
    // The three photos go up during this spell of wifi, so the deletion that follows concerns a
    // file the server holds, while the device is offline again.
    connectivity.report('wifi');
    await service.whenIdle();
    connectivity.report('none');
    expect(await serverFiles(service)).toHaveLength(3);

    await service.deleteCapturedFile(ITEM, SECTION, paths[0] as string);
    await service.whenIdle();
    expect(await serverFiles(service)).toHaveLength(3);
    // The photos themselves are synced, so this 1 is the deletion: it counts as waiting file work
    // until the server has been told.
    expect(service.pendingCounts.files).toBe(1);

    connectivity.report('wifi');
    await service.whenIdle();
    expect(await serverFiles(service)).toEqual(['photo_2.jpg', 'photo_3.jpg']);
    expect(service.pendingCounts.files).toBe(0);
    expect(await fx.temp.database.getUnsyncedFiles()).toEqual([]);
  });

  it('a capture the server never had is only forgotten, and never uploaded', async () => {
    const { service, connectivity, paths } = await threePhotos(false);
    // This photo was taken after the link was cut and has not been uploaded, so deleting it means
    // dropping the waiting upload, with no server copy to remove.
    await service.deleteCapturedFile(ITEM, SECTION, paths[2] as string);
    connectivity.report('wifi');
    await service.whenIdle();
    expect(await serverFiles(service)).toEqual(['photo_1.jpg', 'photo_2.jpg']);
    // The server's list alone would look the same if the photo had gone up and been deleted again,
    // so the proxy's log is checked for a delete request as well.
    expect(fx.proxy.requests.filter((request) => request.url.includes('delete_file'))).toEqual([]);
  });

  it('finds by its name a file whose upload answer was lost, and deletes it on the server too', async () => {
    const { service, localId } = await threePhotos(true);
    // With this policy the server stores the file but the device gets no answer, as the two checks
    // after the save show: the server lists the photo while the device's row is still unsynced.
    fx.proxy.setPolicy((request) =>
      request.url.includes('upload_file') ? 'lose-reply' : 'forward',
    );
    const path = await fx.writeDocument('photo_4.jpg', 'photo bytes 4');
    await service.saveUploadedFile('photo_4.jpg', path, 13, 'image', ITEM, 'image/jpeg');
    await service.whenIdle();
    fx.proxy.setPolicy(() => 'forward');
    expect(await serverFiles(service)).toContain('photo_4.jpg');
    // With `server_id` null the device has no id to delete by. The file can be matched on the
    // server just by what both sides know, its name.
    expect((await fx.temp.database.getItemFiles(localId, ITEM)).at(-1)).toMatchObject({
      file_name: 'photo_4.jpg',
      is_synced: 0,
      server_id: null,
    });

    await service.deleteCapturedFile(ITEM, SECTION, path);
    await service.whenIdle();
    expect(await serverFiles(service)).toEqual(['photo_1.jpg', 'photo_2.jpg', 'photo_3.jpg']);
    expect(await fx.temp.database.getUnsyncedFiles()).toEqual([]);
  });

  it('a capture deleted after its upload was given up on: the upload arriving later stands deleted', async () => {
    // The tablet gives up on the upload of the fourth photo soon; the others take their time.
    let limitMs = 60_000;
    // The limit is passed as a function, so setting `limitMs` to 300 afterwards reaches the
    // service already built. The first three uploads ran under 60 seconds and cannot time out by
    // accident.
    const { service, localId } = await threePhotos(true, { uploadTimeLimit: () => limitMs });
    limitMs = 300;
    // The upload is held on its way until the deletion has gone, then reaches the server.
    let deliver: (action: 'forward') => void = () => undefined;
    // A promise runs its executor at once, so `deliver` is already the real resolver when the
    // policy is set. The empty function before it just gives the variable a value to start from.
    const held = new Promise<'forward'>((resolve) => (deliver = resolve));
    fx.proxy.setPolicy((request) => (request.url.includes('upload_file') ? held : 'forward'));
    const path = await fx.writeDocument('photo_4.jpg', 'photo bytes 4');
    await service.saveUploadedFile('photo_4.jpg', path, 13, 'image', ITEM, 'image/jpeg');
    // This returns although the proxy still holds the request, because the device stops waiting
    // after 300 ms.
    await service.whenIdle();
    // `upload_sent` 1 next to `is_synced` 0 records that the bytes left the device with no known
    // outcome. Such a file may yet reach the server, so deleting it cannot stop at the device.
    expect((await fx.temp.database.getItemFiles(localId, ITEM)).at(-1)).toMatchObject({
      file_name: 'photo_4.jpg',
      is_synced: 0,
      upload_sent: 1,
    });

    await service.deleteCapturedFile(ITEM, SECTION, path);
    await service.whenIdle();
    expect(await fx.temp.database.getUnsyncedFiles()).toEqual([]);
    // Just now does the upload go on to the server, after the deletion is settled on the device.
    // `whenQuiet` waits for the proxy, since the service no longer follows this request.
    deliver('forward');
    await fx.proxy.whenQuiet();

    // This proves that the late upload was really seen by the proxy. Without it the list below
    // would also pass if the fourth photo had simply never been sent.
    expect(fx.proxy.requestsTo('upload_file').at(-1)?.body.includes('photo_4.jpg')).toBe(true);
    expect(await serverFiles(service)).toEqual(['photo_1.jpg', 'photo_2.jpg', 'photo_3.jpg']);
  });

  it('sends the time of each capture and the place of the one that has it', async () => {
    const { service } = await threePhotos(true);
    const rows = (await fx.serverInspection(service.currentInspection?.id ?? 0))['files'] as Record<
      string,
      unknown
    >[];
    // Each capture goes up as soon as it is taken, so they may reach the server in any order.
    const byName = [...rows].sort((a, b) =>
      String(a['original_name']).localeCompare(String(b['original_name'])),
    );
    // Photos 2 and 3 were saved without a place and must come back as null, not as 0, which would
    // be a real coordinate.
    expect(
      byName.map((row) => [
        row['original_name'],
        row['captured_at'],
        row['latitude'],
        row['longitude'],
        row['location_accuracy'],
      ]),
    ).toEqual([
      ['photo_1.jpg', '2026-12-19T09:31:00.000', 47.5, 19.04, 20],
      ['photo_2.jpg', '2026-12-19T09:32:00.000', null, null, null],
      ['photo_3.jpg', '2026-12-19T09:33:00.000', null, null, null],
    ]);
  });
});
