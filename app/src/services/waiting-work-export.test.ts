// @vitest-environment node
/**
 * The export of the waiting work and its import into a fresh reference
 * server: everything the device holds unsent arrives exactly once, and a
 * second import of the same file stores nothing more.
 */
import { strFromU8, unzipSync } from 'fflate';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, importWaitingWork } from '@velkor/server/testing';
import { readInt, readMap } from '../models/json-readers';
import { MemoryDownload } from '../platform/download/memory';
import { startEngineFixture, type EngineFixture } from '../../test/engine-fixture';
import { loginAs, startTestServer, type TestServer } from '../../test/reference-server';

/**
 * Each test fills this as its first step, because the clean-up below closes it without asking
 * whether it is set.
 */
let fx: EngineFixture;
/**
 * Only the test that imports into a second server sets this; it is cleared after closing so that
 * the clean-up of a later test does not close the same server again.
 */
let fresh: TestServer | undefined;

afterEach(async () => {
  await fx.close();
  await fresh?.close();
  fresh = undefined;
});

/**
 * Gives the parsed body as unknown, so the callers narrow it with a cast or with readMap and
 * readInt before they look inside.
 */
async function serverGet(server: TestServer, token: string, query: string): Promise<unknown> {
  const response = await fetch(`${server.url}/vurozozere/admin/api/inspections.php?${query}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as unknown;
}

/**
 * Runs the import straight on the database and uploads folder of a server that is already started,
 * not over HTTP; the tests then read the outcome back through that server's own answers.
 */
async function importInto(server: TestServer, bytes: Uint8Array) {
  const { db } = openDatabase(server.dataDir);
  try {
    // The await matters: returning the bare promise would let the finally block close the database
    // while the import is still using it.
    return await importWaitingWork(db, join(server.dataDir, 'uploads'), bytes);
  } finally {
    db.close();
  }
}

describe('export of the waiting work', () => {
  it('holds every unsent inspection, result and file; a fresh server imports it exactly once', async () => {
    fx = await startEngineFixture();
    const download = new MemoryDownload();
    // With no connection from the start nothing can be sent, so everything recorded below is still
    // waiting when the export is made.
    const { service } = await fx.service('none', { download });
    const inspection = await service.startNewInspection(
      1,
      1,
      'VIN9',
      'EXP-1',
      'Skoda',
      'Fabia',
      2019,
    );
    await service.saveInspectionItemData(102, 1, 'EXP-1');
    await service.saveInspectionItemData(103, 1, 120_000);
    // Item 102 is saved twice and only the later value may survive: the four saves in this test
    // touch items 101, 102 and 103, hence three results in the manifest.
    await service.saveInspectionItemData(102, 1, 'EXP-1 javítva');
    const photo = await fx.writeDocument('photo_exp.jpg', 'jpeg bytes of the photo');
    // 23 is the byte length of the text written above; the server's record of the file is checked
    // against the same number at the end.
    await service.saveUploadedFile('photo_exp.jpg', photo, 23, 'image', 101, 'image/jpeg');
    await service.saveInspectionItemData(101, 1, [photo]);
    await service.updateInspectionStatus('completed');

    const name = await service.exportWaitingWork();
    expect(name).toBe('velkor-export-EXP-1.zip');
    const [saved] = download.saved;
    expect(saved?.fileName).toBe(name);
    const bytes = new Uint8Array(await (saved?.data ?? new Blob()).arrayBuffer());
    const entries = unzipSync(bytes);
    const manifest = readMap(
      JSON.parse(strFromU8(entries['velkor-export.json'] ?? new Uint8Array())),
      'manifest',
    );
    expect(manifest['inspections']).toEqual([
      expect.objectContaining({
        local_id: inspection.localId,
        vehicle_plate: 'EXP-1',
        status: 'completed',
      }),
    ]);
    expect(manifest['results']).toHaveLength(3);
    // The photo's bytes travel as an entry of their own under files/, beside the JSON manifest.
    expect(Object.keys(entries).filter((key) => key.startsWith('files/'))).toHaveLength(1);

    fresh = await startTestServer();
    const token = await loginAs(fresh.url, 'demo', 'demo1234');
    const first = await importInto(fresh, bytes);
    expect(first).toMatchObject({ inspections: 1, results: 3, files: 1, failures: [] });
    const again = await importInto(fresh, bytes);
    // The inspection is counted again on the second pass, but its photo now counts as known and
    // not as stored, so knownFiles is 1 and files is 0.
    expect(again).toMatchObject({ inspections: 1, knownFiles: 1, files: 0, failures: [] });

    const list = (await serverGet(fresh, token, 'action=list')) as unknown[];
    // The summaries alone would not show a duplicate inspection; one entry in the server's list
    // after two imports does.
    expect(list).toHaveLength(1);
    const id = readInt(readMap(list[0], 'inspection'), 'id');
    const stored = readMap(await serverGet(fresh, token, `action=get&id=${id}`), 'inspection');
    expect(stored).toMatchObject({ local_id: inspection.localId, status: 'completed' });
    // The order is part of the check: the items come back as 101, 102, 103 although they were
    // first saved as 102, 103, 101.
    expect(stored['items']).toEqual([
      expect.objectContaining({ item_id: 101, value: [photo] }),
      expect.objectContaining({ item_id: 102, value: 'EXP-1 javítva' }),
      expect.objectContaining({ item_id: 103, value: 120_000 }),
    ]);
    expect(stored['files']).toEqual([
      expect.objectContaining({ item_id: 101, size: 23, original_name: 'photo_exp.jpg' }),
    ]);
  });

  it('carries the deletions still waiting; the import makes them before the completion', async () => {
    fx = await startEngineFixture();
    const download = new MemoryDownload();
    // This test starts connected, so that the server already has photos which can then be deleted
    // offline.
    const { service, connectivity } = await fx.service('wifi', { download });
    const inspection = await service.startNewInspection(
      1,
      1,
      undefined,
      'DEL-9',
      undefined,
      undefined,
      undefined,
    );
    const paths: string[] = [];
    for (const n of [1, 2, 3]) {
      paths.push(await fx.writeDocument(`photo_${n}.jpg`, `photo bytes ${n}`));
      await service.saveUploadedFile(
        `photo_${n}.jpg`,
        paths.at(-1) ?? '',
        13,
        'image',
        101,
        'image/jpeg',
      );
    }
    // Hands over a copy, since more paths are pushed onto this array later in the test.
    await service.saveInspectionItemData(101, 1, [...paths]);
    // The first three uploads must be over before the proxy starts losing replies, or one of them
    // could end up without a known server id too.
    await service.whenIdle();
    // The third upload's answer is lost: the tablet knows its own key of it, not the server's id.
    fx.proxy.setPolicy((request) =>
      request.url.includes('upload_file') ? 'lose-reply' : 'forward',
    );
    // Photo 4 reaches the server but its reply is dropped, which is why the server lists it below
    // while the export has null as its server id.
    paths.push(await fx.writeDocument('photo_4.jpg', 'photo bytes 4'));
    await service.saveUploadedFile('photo_4.jpg', paths[3] ?? '', 13, 'image', 101, 'image/jpeg');
    await service.whenIdle();
    fx.proxy.setPolicy(() => 'forward');
    // Going offline before the deletions keeps them waiting on the device, so that the export has
    // something to carry.
    connectivity.report('none');
    await service.deleteCapturedFile(101, 1, paths[0] ?? '');
    await service.deleteCapturedFile(101, 1, paths[3] ?? '');
    // Taken and deleted offline: its upload never went, so there is nothing to delete there.
    paths.push(await fx.writeDocument('photo_5.jpg', 'photo bytes 5'));
    await service.saveUploadedFile('photo_5.jpg', paths[4] ?? '', 13, 'image', 101, 'image/jpeg');
    await service.deleteCapturedFile(101, 1, paths[4] ?? '');
    await service.updateInspectionStatus('completed');
    await service.whenIdle();
    const serverId = service.currentInspection?.id ?? 0;
    // A function and not a stored list, because the server's files are read again after each
    // import.
    const names = async () =>
      ((await fx.serverInspection(serverId))['files'] as { original_name: string }[]).map(
        (file) => file.original_name,
      );
    // All four photos are still on the server, which shows that neither deletion has been sent
    // before the export.
    expect(await names()).toEqual(['photo_1.jpg', 'photo_2.jpg', 'photo_3.jpg', 'photo_4.jpg']);

    await service.exportWaitingWork();
    const bytes = new Uint8Array(await (download.saved[0]?.data ?? new Blob()).arrayBuffer());
    const manifest = readMap(
      JSON.parse(strFromU8(unzipSync(bytes)['velkor-export.json'] ?? new Uint8Array())),
      'manifest',
    );
    // Exactly two deletions, in the order they were made; photo 5 must not appear.
    expect(manifest['deletions']).toEqual([
      expect.objectContaining({ file_name: 'photo_1.jpg', server_id: expect.any(Number) }),
      expect.objectContaining({ file_name: 'photo_4.jpg', server_id: null }),
    ]);
    // The second round repeats deletions whose files are already gone: it must still report both
    // of them, without a failure.
    for (const round of [1, 2]) {
      // The target is the server that took the uploads, as the deletions refer to files it holds.
      const summary = await importInto(fx.server, bytes);
      expect(summary, `import ${round}`).toMatchObject({ deletions: 2, failures: [] });
      expect(await names()).toEqual(['photo_2.jpg', 'photo_3.jpg']);
      const held = await fx.serverInspection(serverId);
      expect(held).toMatchObject({ local_id: inspection.localId, status: 'completed' });
    }
  });

  it('names the file by the date when the work is of several inspections', async () => {
    fx = await startEngineFixture();
    const download = new MemoryDownload();
    const { service } = await fx.service('none', { download });
    await service.startNewInspection(1, 1, undefined, 'A-1', undefined, undefined, undefined);
    await service.startNewInspection(1, 1, undefined, 'B-2', undefined, undefined, undefined);
    // A single inspection gives its plate to the name, as EXP-1 does in the first test; with A-1
    // and B-2 both waiting, neither is used.
    expect(await service.exportWaitingWork()).toBe('velkor-export-2026-12-19.zip');
  });
});
