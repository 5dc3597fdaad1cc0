// @vitest-environment node
/** Item results and captured files: stored first, sent at once when online, marked when accepted. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readInt } from '../models/json-readers';
import { captureDebugLog } from '../platform/log/index';
import { startEngineFixture, type EngineFixture } from '../../test/engine-fixture';
import type { ProxyAction } from '../../test/loopback-proxy';
import type { ScriptedConnectivity } from '../platform/connectivity/scripted';
import type { InspectionsService } from './inspections-service';
import { uploadTimeLimitMs } from './upload-time-limit';

/**
 * Set anew before each test, for both groups below and for the two helpers, so no rows, requests
 * or clock changes pass from one test to the next.
 */
let fx: EngineFixture;

beforeEach(async () => {
  fx = await startEngineFixture();
});

afterEach(async () => {
  await fx.close();
});

/**
 * Starts an inspection online and waits until the server has created it, so the saves that follow
 * can go out under a known server id. It throws if no id arrived, which stops a test at the real
 * cause and not at some later check.
 */
async function startedOnline(): Promise<{
  service: InspectionsService;
  connectivity: ScriptedConnectivity;
  localId: string;
  serverId: number;
}> {
  const { service, connectivity } = await fx.service('wifi');
  const inspection = await service.startNewInspection(
    1,
    1,
    undefined,
    'RES-001',
    undefined,
    undefined,
    undefined,
  );
  await service.whenIdle();
  const serverId = service.currentInspection?.id;
  if (serverId === undefined) throw new Error('the inspection was not created');
  return { service, connectivity, localId: inspection.localId ?? '', serverId };
}

/**
 * Reads what the server holds, which can differ from the device's rows while a save is waiting or
 * has failed.
 */
async function serverItems(serverId: number): Promise<unknown> {
  return (await fx.serverInspection(serverId))['items'];
}

describe('results', () => {
  it('keeps a text in memory, stores it as JSON text and gives it back after continuing', async () => {
    const { service } = await fx.service('none');
    const inspection = await service.startNewInspection(
      1,
      1,
      undefined,
      'T-1',
      undefined,
      undefined,
      undefined,
    );
    await service.saveInspectionItemData(102, 1, 'abc');
    // Memory holds the plain value, while the row holds its JSON text with the quotes included.
    // That lets a text, a number, a boolean and a list share one column and come back with their
    // own type.
    expect(service.currentInspectionData.get(102)?.value).toBe('abc');
    const [row] = await fx.temp.database.getInspectionData(inspection.localId ?? '');
    expect(row).toMatchObject({ value: '"abc"', is_synced: 0, section_id: 1, item_id: 102 });
    expect(row?.['updated_at']).toBe('2026-12-19T09:30:00.000');

    service.closeCurrentInspection();
    // Closing drops the results from memory, so the item no longer counts as completed. The row
    // stays, and continuing the inspection reads it back.
    expect(service.isItemCompleted(102)).toBe(false);
    await service.continueInspection(inspection.localId ?? '');
    expect(service.currentInspectionData.get(102)?.value).toBe('abc');
    expect(service.isItemCompleted(102)).toBe(true);
  });

  // Only null and an empty list mean that no answer was given. 0, false and the empty text are
  // answers, so a plain truthiness test would be wrong for these three.
  it.each([
    ['a number that did not parse', null, false],
    ['a number', 0, true],
    ['false', false, true],
    ['the empty text', '', true],
    ['an empty list', [], false],
    ['a list of one path', ['/documents/photo_1.jpg'], true],
  ])('counts %s as completed: %s', async (_name, value, completed) => {
    const { service } = await fx.service('none');
    const inspection = await service.startNewInspection(
      1,
      1,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    );
    await service.saveInspectionItemData(103, 1, value);
    expect(service.isItemCompleted(103)).toBe(completed);
    // Continuing rebuilds the data from the stored rows, so the same verdict must also hold for a
    // value that has been through JSON text and back.
    await service.continueInspection(inspection.localId ?? '');
    expect(service.isItemCompleted(103)).toBe(completed);
    expect(service.currentInspectionData.get(103)?.value).toEqual(value);
  });

  it('saving again updates the same row and clears its synced mark', async () => {
    const { service, localId, serverId } = await startedOnline();
    await service.saveInspectionItemData(102, 1, 'first');
    await service.whenIdle();
    expect((await fx.temp.database.getInspectionItemData(localId, 102))?.['is_synced']).toBe(1);
    // From here every request fails, so the second value can reach only the device. The row must
    // lose its synced mark, or the server would go on holding "first" with nothing left to send.
    fx.proxy.setPolicy(() => 'fail');
    await service.saveInspectionItemData(102, 1, 'second');
    await service.whenIdle();
    // The whole list is compared, so a second row for the same item would fail the test as well.
    const rows = await fx.temp.database.getInspectionData(localId);
    expect(rows).toEqual([expect.objectContaining({ value: '"second"', is_synced: 0 })]);
    expect(await serverItems(serverId)).toEqual([expect.objectContaining({ value: 'first' })]);
  });

  it('with no current inspection, saving a result or a file changes nothing and does not fail', async () => {
    const { service } = await fx.service('wifi');
    let notified = 0;
    service.addListener(() => (notified += 1));
    await service.saveInspectionItemData(102, 1, 'x');
    await service.saveUploadedFile('a.jpg', '/documents/a.jpg', 1, 'image', 101, 'image/jpeg');
    await service.whenIdle();
    // Nobody is notified because nothing changed. The checks after it show that nothing was stored
    // and nothing was sent either.
    expect(notified).toBe(0);
    expect(service.currentInspectionData.size).toBe(0);
    expect(await fx.temp.database.getUnsyncedInspectionData()).toEqual([]);
    expect(await fx.temp.database.getUnsyncedFiles()).toEqual([]);
    expect(fx.proxy.requests).toEqual([]);
  });

  it('a result of the current inspection goes out under the id the create just gave it', async () => {
    const { service, serverId } = await startedOnline();
    expect(service.currentInspection?.id).toBe(serverId);
    await service.saveInspectionItemData(201, 2, 'Jó');
    await service.whenIdle();
    // The save time is the fixture clock in epoch milliseconds, not the text form kept in the row.
    // The counter is 1 because this is the first save made with this database.
    expect(fx.proxy.requestsTo('action=save_item').map((request) => request.json)).toEqual([
      {
        inspection_id: serverId,
        section_id: 2,
        item_id: 201,
        value: 'Jó',
        saved_at: fx.clock.now().getTime(),
        device_id: await fx.temp.database.getDeviceId(),
        save_counter: 1,
        // Started here: nobody else has held it.
        generation: 0,
      },
    ]);
    expect(await serverItems(serverId)).toEqual([
      expect.objectContaining({ item_id: 201, value: 'Jó' }),
    ]);
  });

  it('a result of a continued inspection goes out with the server id of its row', async () => {
    const { service } = await fx.service('none');
    const inspection = await service.startNewInspection(
      1,
      1,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    );
    // The inspection is created through the API directly and the id is written into the row by
    // hand. The first service never learns of it, so the id can come only from the database.
    const created = await fx.api.postJson('inspections.php?action=create', inspection.toJson());
    const serverId = readInt(JSON.parse(created.body) as Record<string, unknown>, 'id');
    await fx.temp.database.updateInspection(inspection.localId ?? '', {
      server_id: serverId,
      is_synced: 1,
    });
    service.closeCurrentInspection();

    // A new service over the same database: what it knows of the inspection comes from
    // `continueInspection` reading the row.
    const { service: later } = await fx.service('wifi', { database: fx.temp.database });
    await later.continueInspection(inspection.localId ?? '');
    expect(later.currentInspection?.id).toBe(serverId);
    // Continued online, it is taken up here: the save goes under the generation then held.
    await later.whenIdle();
    // Read after the take-up has finished and before the save, so it is the generation the save
    // has to carry.
    const held = (await fx.temp.database.getInspection(inspection.localId ?? ''))?.['generation'];
    await later.saveInspectionItemData(402, 4, true);
    await later.whenIdle();
    expect(fx.proxy.requestsTo('action=save_item').map((request) => request.json)).toEqual([
      {
        inspection_id: serverId,
        section_id: 4,
        item_id: 402,
        value: true,
        saved_at: fx.clock.now().getTime(),
        device_id: await fx.temp.database.getDeviceId(),
        save_counter: 1,
        generation: held,
      },
    ]);
  });

  it('quick saves of one item leave the server holding the last value', async () => {
    const { service, localId, serverId } = await startedOnline();
    // Each save is held for 30 ms at the proxy, so the later ones are made while the first is
    // still on its way. Only the final value is checked, not how many requests it took.
    fx.proxy.setPolicy(async (request): Promise<ProxyAction> => {
      if (request.url.includes('save_item'))
        await new Promise((resolve) => setTimeout(resolve, 30));
      return 'forward';
    });
    for (const value of ['a', 'b', 'c', 'd']) await service.saveInspectionItemData(205, 2, value);
    await service.whenIdle();
    expect(await serverItems(serverId)).toEqual([
      expect.objectContaining({ item_id: 205, value: 'd' }),
    ]);
    // The mark must belong to the last value: "d" is in the row and synced, so nothing is left to
    // send.
    expect(await fx.temp.database.getInspectionItemData(localId, 205)).toMatchObject({
      value: '"d"',
      is_synced: 1,
    });
  });

  it('a reply that comes after a newer save does not mark the newer value synced', async () => {
    const { service, localId } = await startedOnline();
    let release = (): void => undefined;
    // The promise runs its function at once, so `release` is already the real resolver before any
    // request can arrive.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let sends = 0;
    fx.proxy.setPolicy(async (request): Promise<ProxyAction> => {
      if (!request.url.includes('save_item')) return 'forward';
      sends += 1;
      // The first save waits until it is released and then succeeds, while any later one fails. If
      // the row ended up synced, only the late reply to the old value could have done it.
      if (sends === 1) {
        await held;
        return 'forward';
      }
      return 'fail';
    });
    await service.saveInspectionItemData(205, 2, 'old');
    // Gives the first save time to reach the proxy with the value "old". Without the pause, "new"
    // could be stored before anything had been sent, and there would be no late reply to test.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await service.saveInspectionItemData(205, 2, 'new');
    release();
    await service.whenIdle();
    expect(sends).toBe(2);
    expect(await fx.temp.database.getInspectionItemData(localId, 205)).toMatchObject({
      value: '"new"',
      is_synced: 0,
    });
    // The newer value is still counted as waiting, so a later sync can pick it up.
    expect(service.pendingCounts.results).toBe(1);
  });
});

describe('files', () => {
  it('uploads a capture of the current inspection at once and marks its row, so no catch-up repeats it', async () => {
    const { service, connectivity, serverId } = await startedOnline();
    // The text is 8 bytes long, which matches the size passed to `saveUploadedFile` and the size
    // the server reports below.
    const path = await fx.writeDocument('photo_1766133000000.jpg', 'jpeg one');
    await service.saveUploadedFile('photo_1766133000000.jpg', path, 8, 'image', 101, 'image/jpeg');
    await service.saveInspectionItemData(101, 1, [path]);
    await service.whenIdle();

    const uploads = fx.proxy.requestsTo('action=upload_file');
    expect(uploads).toHaveLength(1);
    // Latin-1 turns each byte into exactly one character, so the multipart body can be searched as
    // text whatever bytes the file holds.
    const body = uploads[0]?.body.toString('latin1') ?? '';
    // In a multipart body an empty line parts a field's headers from its value, hence the two line
    // breaks between the name and the number.
    expect(body).toContain('name="inspection_id"\r\n\r\n' + String(serverId));
    expect(body).toContain('name="item_id"\r\n\r\n101');
    expect(body).toContain('name="file_type"\r\n\r\nimage');
    expect(body).toContain('filename="photo_1766133000000.jpg"');
    // The part is sent with the general binary type, although the file was saved as image/jpeg.
    expect(body).toContain('Content-Type: application/octet-stream');
    expect(await fx.temp.database.getUnsyncedFiles()).toEqual([]);
    expect((await fx.serverInspection(serverId))['files']).toEqual([
      expect.objectContaining({ item_id: 101, size: 8, original_name: 'photo_1766133000000.jpg' }),
    ]);

    // Losing and regaining the connection gives the service a reason to catch up. The row is
    // already marked, so the number of uploads stays at one.
    connectivity.report('none');
    connectivity.report('wifi');
    await service.whenIdle();
    expect(fx.proxy.requestsTo('action=upload_file')).toHaveLength(1);
  });

  it('a photo list grows by one path per capture, also after continuing', async () => {
    const { service } = await fx.service('none');
    const inspection = await service.startNewInspection(
      1,
      1,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    );
    await service.saveInspectionItemData(104, 1, ['/documents/photo_1.jpg']);
    await service.continueInspection(inspection.localId ?? '');
    const paths = service.currentInspectionData.get(104)?.value;
    expect(paths).toEqual(['/documents/photo_1.jpg']);
    // A save replaces the item's whole value. The caller has to build the longer list from the
    // stored one; passing only the new path would lose the earlier photo.
    await service.saveInspectionItemData(104, 1, [
      ...(paths as string[]),
      '/documents/photo_2.jpg',
    ]);
    expect(service.currentInspectionData.get(104)?.value).toEqual([
      '/documents/photo_1.jpg',
      '/documents/photo_2.jpg',
    ]);
  });

  it('refuses a file deleted from the device before its upload; its result still goes', async () => {
    const { service, connectivity } = await fx.service('none');
    const inspection = await service.startNewInspection(
      1,
      1,
      undefined,
      'GONE-1',
      'Skoda',
      'Fabia',
      2020,
    );
    const path = await fx.writeDocument('photo_gone.jpg', 'gone');
    await service.saveUploadedFile('photo_gone.jpg', path, 4, 'image', 101, 'image/jpeg');
    await service.saveInspectionItemData(101, 1, [path]);
    // Removes only the file. Its row and the result naming its path stay in the database, and both
    // are still waiting when the connection comes.
    await fx.files.remove(path);
    connectivity.report('wifi');
    await service.whenIdle();
    expect(fx.proxy.requestsTo('action=upload_file')).toEqual([]);
    // Not waiting any more: refused, with the reason the inspector reads.
    expect(service.pendingCounts).toEqual({ inspections: 0, results: 0, files: 0 });
    expect(service.refusedCount).toBe(1);
    expect(await service.refusedRows()).toEqual([
      expect.objectContaining({
        kind: 'file',
        inspectionLocalId: inspection.localId,
        vehiclePlate: 'GONE-1',
        fileName: 'photo_gone.jpg',
        reason: 'A fájl már nincs meg az eszközön.',
      }),
    ]);
    const serverId = service.currentInspection?.id ?? 0;
    // The result is sent with the path of the missing photo in it: refusing the file does not hold
    // back or change the answer.
    expect(await serverItems(serverId)).toEqual([
      expect.objectContaining({ item_id: 101, value: [path] }),
    ]);
    // Nothing retries it by itself.
    expect(fx.timer.waiting).toEqual([]);
  });

  it('a hung upload ends at its time limit and the catch-up goes on with the next file', async () => {
    // A fixed limit of 300 ms stands in for the one worked out from the file size, which is at
    // least a minute.
    const { service, connectivity } = await fx.service('none', { uploadTimeLimit: () => 300 });
    await service.startNewInspection(1, 1, undefined, undefined, undefined, undefined, undefined);
    const hung = await fx.writeDocument('video_1.mp4', 'video bytes');
    const next = await fx.writeDocument('photo_2.jpg', 'photo bytes');
    await service.saveUploadedFile('video_1.mp4', hung, 11, 'video', 203, 'video/mp4');
    await service.saveUploadedFile('photo_2.jpg', next, 11, 'image', 202, 'image/jpeg');
    // Both conditions are needed: only the upload that carries the video hangs, while the create
    // and the photo's upload pass.
    fx.proxy.setPolicy((request) =>
      request.url.includes('upload_file') && request.body.includes('video_1.mp4')
        ? 'hang'
        : 'forward',
    );
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    const started = Date.now();
    connectivity.report('wifi');
    await service.whenIdle();
    stop();
    // Far above the 300 ms limit, to allow for a slow machine, and far below the 60 seconds that
    // even an empty file gets by default. Passing therefore shows that the given limit was used.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(lines.filter((line) => line.startsWith('Upload file error: '))).toHaveLength(1);
    const unsynced = await fx.temp.database.getUnsyncedFiles();
    // Only the video is left, so the photo saved after it did go out. The failed file keeps its
    // place among the waiting ones for another try, and the sync as a whole counts as failed.
    expect(unsynced.map((row) => row['file_name'])).toEqual(['video_1.mp4']);
    expect(service.lastSyncFailed).toBe(true);
  });

  // The values fit 60 seconds plus 2 seconds for each mebibyte begun. One byte already costs a
  // full step (62,000), exactly 1 MiB costs the same, one byte more starts the second step
  // (64,000), and 50 MiB gives 60,000 + 50 × 2,000 = 160,000.
  it.each([
    [0, 60_000],
    [1, 62_000],
    [1024 * 1024, 62_000],
    [1024 * 1024 + 1, 64_000],
    [50 * 1024 * 1024, 160_000],
  ])('gives an upload of %i bytes %i ms', (bytes, ms) => {
    expect(uploadTimeLimitMs(bytes)).toBe(ms);
  });
});
