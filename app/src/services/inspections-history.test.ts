// @vitest-environment node
/**
 * The inspector's record against the reference server: the device's inspections and, online,
 * the server's history of the last 30 days as one list without doubles; offline the device's
 * alone; the server's part a page at a time; a past inspection's results and captures, from
 * the device or from the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineFixture, type EngineFixture } from '../../test/engine-fixture';
import { completedPages, HISTORY_PAGE, plateOf } from '../../test/history-pages';
import { loginAs, KOVACS_LOGIN } from '../../test/reference-server';
import { Api } from './api';
import { readEnvelope } from './api';
import { toLocalIsoString } from '../models/time-stamp';
import type { InspectionsService } from './inspections-service';

let fx: EngineFixture;

beforeEach(async () => {
  fx = await startEngineFixture();
});

afterEach(async () => {
  await fx.close();
});

/**
 * One day in milliseconds, 86,400,000; the helper below takes two of them off the present time.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** Posts as the API's inspector and expects success; the reply's members. */
async function post(api: Api, endpoint: string, body: unknown) {
  // The envelope is checked here, so a setup request the server turns down fails at that request
  // and not later as a puzzling difference in a list.
  const envelope = readEnvelope(await api.postJson(`inspections.php?action=${endpoint}`, body));
  expect(envelope.success).toBe(true);
  return envelope.members;
}

/**
 * An inspection completed on another tablet two days ago (by the server's clock), with a text,
 * a photo and its upload: the server's id.
 */
async function completedElsewhere(api: Api, plate: string, inspectorId = 1): Promise<number> {
  // The start is counted back from the real time, not from the fixture's clock, because the server
  // measures its 30 days by its own clock. Two days back is inside that window but not today.
  const created = await post(api, 'create', {
    local_id: crypto.randomUUID(),
    client_id: 1,
    inspector_id: inspectorId,
    vehicle_plate: plate,
    status: 'new',
    started_at: toLocalIsoString(new Date(Date.now() - 2 * DAY_MS)),
  });
  const id = created['id'] as number;
  // The text value repeats the plate, so a test that reads item 102 can tell whose record it got.
  await post(api, 'save_item', { inspection_id: id, section_id: 1, item_id: 102, value: plate });
  // The path is one on the other tablet. Its last part, photo_17.jpg, must equal the name of the
  // upload below, because the record's `read` is later given this path and has to return those
  // bytes.
  await post(api, 'save_item', {
    inspection_id: id,
    section_id: 1,
    item_id: 101,
    value: ['/documents/photo_17.jpg'],
  });
  const uploaded = await api.upload(
    'inspections.php?action=upload_file',
    { inspection_id: String(id), item_id: '101', file_type: 'image' },
    {
      fieldName: 'file',
      fileName: 'photo_17.jpg',
      contentType: 'image/jpeg',
      data: new Blob(['bytes of another tablet']),
    },
  );
  expect(uploaded.status).toBe(200);
  // The status comes last, once the values and the photo are in place, so the inspection is
  // complete in every part when it enters the completed list.
  await post(api, 'update_status', { id, status: 'completed' });
  return id;
}

/** An inspection started on this device today (the fixture's clock), with a photo. */
async function startedHere(service: InspectionsService, plate: string, complete: boolean) {
  const inspection = await service.startNewInspection(
    1,
    1,
    undefined,
    plate,
    'Opel',
    'Astra',
    2020,
  );
  const path = await fx.writeDocument(`photo_${plate}.jpg`, `bytes of ${plate}`);
  // The file is saved before the item's value names it, and both come before the completion, which
  // follows the order of work on the device.
  await service.saveUploadedFile(`photo_${plate}.jpg`, path, 10, 'image', 101, 'image/jpeg');
  await service.saveInspectionItemData(101, 1, [path]);
  // With `complete` false the inspection stays as it was started: it belongs in today's list but
  // not among the completed ones.
  if (complete) await service.updateInspectionStatus('completed');
  // Closing leaves no current inspection behind for the next call. `whenIdle` then waits for the
  // background sending, so with wifi the server already holds the inspection when the helper
  // returns.
  service.closeCurrentInspection();
  await service.whenIdle();
  return { localId: inspection.localId ?? '', path };
}

/**
 * Reduces a list to its plates in list order, so one comparison checks membership, order and
 * doubles together.
 */
const plates = (list: { entries: readonly { inspection: { vehiclePlate?: string } }[] }) =>
  list.entries.map((entry) => entry.inspection.vehiclePlate);

describe('the history lists', () => {
  it("online: the device's and the server's, once each, newest first, never another's", async () => {
    const { service } = await fx.service('wifi');
    // From here the lists are those of inspector 1; the inspection created for inspector 2 below
    // must appear in neither of them.
    service.setInspector(1);
    // The second inspector needs an `Api` with a token of their own. It talks to the server
    // directly, so its requests stay out of the proxy's log.
    const kovacs = new Api(undefined, fx.server.url);
    kovacs.setToken(await loginAs(fx.server.url, KOVACS_LOGIN.username, KOVACS_LOGIN.password));
    await completedElsewhere(kovacs, 'KOV-777', 2);
    await completedElsewhere(fx.api, 'ELS-002');
    await startedHere(service, 'HER-001', true);
    // A minute passes between the two starts, so their order is decided by time: NOW-003 is the
    // newer and must come first in today's list.
    fx.clock.advance(60_000);
    await startedHere(service, 'NOW-003', false);

    const completed = await service.loadHistory('completed');
    expect(completed.fromServer).toBe(true);
    // HER-001 is on the server too (sent from here): listed once, as the device holds it.
    expect(plates(completed)).toEqual(['ELS-002', 'HER-001']);
    expect(completed.entries.map((entry) => entry.onDevice)).toEqual([false, true]);
    // The entry is the device's, yet it carries the server's files too: merging the doubles joins
    // the two sides instead of dropping the server's half.
    expect(completed.entries[1]?.serverFiles.map((file) => file.originalName)).toEqual([
      'photo_HER-001.jpg',
    ]);
    // The fixture's clock and the server's differ: today is the device's day.
    expect(plates(await service.loadHistory('today'))).toEqual(['NOW-003', 'HER-001']);
  });

  it("offline: the device's alone, and it says the server's part is missing", async () => {
    const { service, connectivity } = await fx.service('wifi');
    service.setInspector(1);
    await completedElsewhere(fx.api, 'ELS-002');
    await startedHere(service, 'HER-001', true);
    // Both inspections are on the server by now. Offline just the device's own can be listed, and
    // `fromServer` false tells the caller that the list may be incomplete.
    connectivity.report('none');

    const completed = await service.loadHistory('completed');
    expect(completed.fromServer).toBe(false);
    expect(plates(completed)).toEqual(['HER-001']);
  });

  it('a failing server leaves the device part whole', async () => {
    const { service } = await fx.service('wifi');
    service.setInspector(1);
    await startedHere(service, 'HER-001', true);
    // The connectivity still reports wifi, so the service does ask and the request itself fails.
    // This is a different path from being offline, with the same result for the caller.
    await fx.proxy.close();

    const completed = await service.loadHistory('completed');
    expect(completed.fromServer).toBe(false);
    expect(plates(completed)).toEqual(['HER-001']);
  });
});

describe('a past inspection looked at', () => {
  it("one from the server only: the server's values, its photo through the download", async () => {
    const { service } = await fx.service('wifi');
    await completedElsewhere(fx.api, 'ELS-002');
    // There is one completed inspection in this test, so the first entry is the one wanted. The
    // check below also narrows the type for the calls that follow.
    const [entry] = (await service.loadHistory('completed')).entries;
    if (entry === undefined) throw new Error('not listed');

    const record = await service.historyRecord(entry);
    expect(record.values.get(102)).toBe('ELS-002');
    expect(record.values.get(101)).toEqual(['/documents/photo_17.jpg']);
    // This device has no such file: the path was made on another tablet. The bytes can come from
    // nowhere but the server's upload of the same name.
    const bytes = await record.read('/documents/photo_17.jpg');
    expect(await bytes?.text()).toBe('bytes of another tablet');
    // A path that no upload matches gives undefined instead of throwing, so one missing photo does
    // not spoil the rest of the record.
    expect(await record.read('/documents/photo_99.jpg')).toBeUndefined();
  });

  it("one on the device: the device's values and file, also offline", async () => {
    const { service, connectivity } = await fx.service('wifi');
    const { path } = await startedHere(service, 'HER-001', true);
    // The link goes down before the list is loaded, so both the values and the photo's bytes have
    // to come from the device.
    connectivity.report('none');
    const [entry] = (await service.loadHistory('completed')).entries;
    if (entry === undefined) throw new Error('not listed');

    const record = await service.historyRecord(entry);
    expect(record.values.get(101)).toEqual([path]);
    expect(await (await record.read(path))?.text()).toBe('bytes of HER-001');
  });
});

describe("the server's history, a page at a time", () => {
  // Five more than one page, so there is a second page and it is the last, being partly filled.
  const more = HISTORY_PAGE + 5;

  it('the first page with the list, each next one when asked, none after the last', async () => {
    const { service } = await fx.service('wifi');
    service.setInspector(1);
    await completedPages(fx.api, more);
    // Started today by the server's clock as well: newer than those of two days ago.
    fx.clock.set(new Date());
    await startedHere(service, 'HER-001', true);
    // A function rather than a value: each call reads the proxy's log afresh, so the same check
    // can follow the requests as they add up.
    const asked = () => fx.proxy.requestsTo('action=history').map((request) => request.url);

    const first = await service.loadHistory('completed');
    expect(asked()).toEqual([expect.stringContaining('page=1')]);
    expect(first.hasMore).toBe(true);
    // The device's own (sent from here: the newest of the server's first page too), then the
    // rest of that page, newest first.
    expect(plates(first)).toEqual([
      'HER-001',
      ...Array.from({ length: HISTORY_PAGE - 1 }, (_, n) => plateOf(n + 1)),
    ]);

    // The list so far goes in and a longer one comes out. The service takes from it where to go
    // on, so callers must pass the latest list.
    const second = await service.loadMoreHistory('completed', first);
    expect(asked()).toEqual([expect.stringContaining('page=1'), expect.stringContaining('page=2')]);
    expect(second.hasMore).toBe(false);
    // The device's inspection takes a place on the server's first page and pushes one plate over
    // to the second. The full run of plates shows that nothing is lost or repeated where the pages
    // meet.
    expect(plates(second)).toEqual([
      'HER-001',
      ...Array.from({ length: more }, (_, n) => plateOf(n + 1)),
    ]);
    // Past the last page nothing more is asked.
    expect(await service.loadMoreHistory('completed', second)).toBe(second);
    expect(asked()).toHaveLength(2);
  });

  it('a page that cannot be had leaves the list as it was, marked, to be asked again', async () => {
    const { service, connectivity } = await fx.service('wifi');
    service.setInspector(1);
    await completedPages(fx.api, more);
    const first = await service.loadHistory('completed');

    connectivity.report('none');
    // Offline the call still resolves. `hasMore` stays true beside `moreFailed`, so the next page
    // can be asked for again from this very list.
    const offline = await service.loadMoreHistory('completed', first);
    expect(offline.moreFailed).toBe(true);
    expect(offline.hasMore).toBe(true);
    expect(offline.entries).toEqual(first.entries);

    connectivity.report('wifi');
    fx.proxy.setPolicy((request) => (request.url.includes('page=2') ? 'fail' : 'forward'));
    // The list marked as failed is passed back in, this time with the link up and page 2 failing.
    // A failed list must work as a starting point as well as a fresh one.
    const failed = await service.loadMoreHistory('completed', offline);
    expect([failed.moreFailed, failed.entries.length]).toEqual([true, HISTORY_PAGE]);

    fx.proxy.setPolicy(() => 'forward');
    const again = await service.loadMoreHistory('completed', failed);
    // A successful page clears the mark and adds the missing five, which also shows that the two
    // failures did not skip page 2.
    expect([again.moreFailed, again.hasMore, again.entries.length]).toEqual([false, false, more]);
  });

  it("today's list asks no page after one that reaches back before today", async () => {
    const { service } = await fx.service('wifi');
    service.setInspector(1);
    // The device's day is set to the server's. The created inspections are then two days old by
    // both clocks, and none of them belongs to today.
    fx.clock.set(new Date());
    await completedPages(fx.api, more);
    await startedHere(service, 'HER-001', true);

    const today = await service.loadHistory('today');
    expect(plates(today)).toEqual(['HER-001']);
    // The pages run newest first, so once a page reaches inspections from before today, no later
    // page can hold one of today's. The completed list over the same data does have more, as the
    // next check shows.
    expect(today.hasMore).toBe(false);
    expect((await service.loadHistory('completed')).hasMore).toBe(true);
  });
});
