/**
 * An inspector's own record: their inspections of the last 30 days, newest first, a page at a
 * time, and never another inspector's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTimeStamp } from '../src/time';
import { loginAs } from '../src/testing';
import { ApiClient, demoSession, inspectionBody, member, type Session } from './http';

/**
 * Shared by all the tests below, together with the inspections created on it. The tests build on
 * one another: the hand-over changes what the paging test finds.
 */
let session: Session;
/** Kovács János (user 2), a second inspector. */
let kovacs: ApiClient;

const DAY_MS = 24 * 60 * 60 * 1000;
/** The local time stamp of so many days (and an hour, to keep clear of midnight) ago. */
const daysAgo = (days: number, hours = 0) =>
  localTimeStamp(new Date(Date.now() - days * DAY_MS - hours * 3_600_000));

/**
 * Checks for success at once, so that a failed setup shows here and not later as a plate missing
 * from a list. Fields not overridden come from `inspectionBody`, including a fixed `created_at`
 * and inspector 1.
 */
async function create(api: ApiClient, overrides: Record<string, unknown>): Promise<number> {
  const reply = await api.post('inspections.php?action=create', inspectionBody(overrides));
  expect(member(reply.body, 'success')).toBe(true);
  return member(reply.body, 'id') as number;
}

/**
 * `ids` and `plates` are taken from the same rows in the order of the reply, so comparing the
 * plates checks both the selection and the sorting.
 */
interface HistoryPage {
  readonly ids: number[];
  readonly plates: unknown[];
  readonly page: unknown;
  readonly hasMore: unknown;
  readonly inspections: Record<string, unknown>[];
}

/**
 * `query` is appended after the action and so has to begin with `&`. A status other than 200 fails
 * here, which is why the refusal cases call the API directly.
 */
async function history(api: ApiClient, query = ''): Promise<HistoryPage> {
  const reply = await api.get(`inspections.php?action=history${query}`);
  expect(reply.status).toBe(200);
  const inspections = member(reply.body, 'inspections') as Record<string, unknown>[];
  return {
    ids: inspections.map((row) => row['id'] as number),
    plates: inspections.map((row) => row['vehicle_plate']),
    page: member(reply.body, 'page'),
    hasMore: member(reply.body, 'has_more'),
    inspections,
  };
}

beforeAll(async () => {
  session = await demoSession();
  kovacs = new ApiClient(
    session.server.url,
    await loginAs(session.server.url, 'kovacs.janos', 'janos1234'),
  );
});
afterAll(() => session.server.close());

describe('the history of the demo inspector', () => {
  // Filled by the `beforeAll` below, so the ids can be read inside the tests but not while the
  // tests are being declared.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    const demo = session.api;
    // Created in an order unlike their start, so that the order shown is the start's.
    ids['two days'] = await create(demo, {
      vehicle_plate: 'TWO-002',
      started_at: daysAgo(2),
    });
    ids['today'] = await create(demo, { vehicle_plate: 'TOD-001', started_at: daysAgo(0, 1) });
    ids['29 days'] = await create(demo, { vehicle_plate: 'OLD-029', started_at: daysAgo(29) });
    ids['31 days'] = await create(demo, { vehicle_plate: 'OLD-031', started_at: daysAgo(31) });
    // No start: its creation counts (one of 31 days ago is out, one of yesterday in).
    ids['created 31 days'] = await create(demo, {
      vehicle_plate: 'CRE-031',
      started_at: null,
      created_at: daysAgo(31),
    });
    ids['created yesterday'] = await create(demo, {
      vehicle_plate: 'CRE-001',
      started_at: null,
      created_at: daysAgo(1),
    });
    // The owner has to be overridden, since the default is inspector 1. It started two hours ago,
    // well within the period, so only its owner can keep it out of the demo inspector's list.
    ids['kovacs'] = await create(kovacs, {
      inspector_id: 2,
      vehicle_plate: 'KOV-001',
      started_at: daysAgo(0, 2),
    });
    // Gives this one inspection a result and a finished status, so that the first test can see
    // both in the history.
    await demo.post('inspections.php?action=save_item', {
      inspection_id: ids['two days'],
      section_id: 1,
      item_id: 102,
      value: 'TWO-002',
    });
    await demo.post('inspections.php?action=update_status', {
      id: ids['two days'],
      status: 'completed',
    });
  });

  it('holds their own inspections of the last 30 days, newest first, with results', async () => {
    const page = await history(session.api);
    // `CRE-001` has no start and is placed by its creation a day ago, between the start an hour
    // ago and the one two days ago. Both inspections of 31 days ago are left out, one by its start
    // and the other by its creation.
    expect(page.plates).toEqual(['TOD-001', 'CRE-001', 'TWO-002', 'OLD-029']);
    expect(page.page).toBe(1);
    expect(page.hasMore).toBe(false);
    const twoDays = page.inspections.find((row) => row['id'] === ids['two days']);
    expect(twoDays?.['status']).toBe('completed');
    // `objectContaining` allows the item to have further fields, but the list must hold exactly
    // this one item.
    expect(twoDays?.['items']).toEqual([
      expect.objectContaining({ section_id: 1, item_id: 102, value: 'TWO-002' }),
    ]);
    expect(twoDays?.['files']).toEqual([]);
  });

  it("never holds another inspector's, and an inspection handed over moves", async () => {
    expect((await history(kovacs)).plates).toEqual(['KOV-001']);
    const handed = await session.api.post('inspections.php?action=reassign', {
      inspection_id: ids['29 days'],
      new_inspector_id: 2,
    });
    expect(handed.status).toBe(200);
    // The inspection handed over keeps its place by its start 29 days ago. If the moment of the
    // hand-over counted, it would come first.
    expect((await history(kovacs)).plates).toEqual(['KOV-001', 'OLD-029']);
    expect((await history(session.api)).plates).toEqual(['TOD-001', 'CRE-001', 'TWO-002']);
    // An inspector_id asked for changes nothing: the record is always the caller's own.
    expect((await history(kovacs, '&inspector_id=1')).plates).toEqual(['KOV-001', 'OLD-029']);
  });

  // Relies on the test before it: after the hand-over three inspections are left, which a limit of
  // 2 splits into pages of two, one and none. The page past the end is an empty list and not an
  // error.
  it('pages through the record without gaps or repeats', async () => {
    const first = await history(session.api, '&page=1&limit=2');
    const second = await history(session.api, '&page=2&limit=2');
    const third = await history(session.api, '&page=3&limit=2');
    expect([first.plates, second.plates, third.plates]).toEqual([
      ['TOD-001', 'CRE-001'],
      ['TWO-002'],
      [],
    ]);
    // `has_more` is true only for the first page; the second holds the last inspection and already
    // says that nothing follows.
    expect([first.hasMore, second.hasMore, third.hasMore]).toEqual([true, false, false]);
    expect([first.page, second.page, third.page]).toEqual([1, 2, 3]);
  });

  // Values out of range are refused and not moved to the nearest allowed one. Page 100001 is an
  // error, whereas page 3 above, merely past the end of this record, is answered with an empty
  // list.
  it.each([
    ['page 0', '&page=0'],
    ['a page that is no number', '&page=x'],
    ['a page beyond any record', '&page=100001'],
    ['a limit of 0', '&limit=0'],
    ['a limit above the page size', '&limit=51'],
  ])('refuses %s', async (_name, query) => {
    const reply = await session.api.get(`inspections.php?action=history${query}`);
    expect(reply.status).toBe(400);
  });
});
