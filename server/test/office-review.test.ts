/**
 * The office directs the work: it plans an inspection for an inspector, the tablet records and
 * completes it, the office returns it with a comment, the tablet completes it again, the office
 * corrects a value and approves it; from then on the tablet is refused with the reason. Each
 * step leaves its row in the history, in order, with who and from where. Beside the story:
 * a correction outlives a tablet's late save, and the office's hand-over starts a generation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, asList, member, type Reply } from './http';
import { OFFICE, OfficeClient, officeSession, type OfficeFixture } from './office';

/**
 * One server and its data serve every test in the file, so inspections pile up as the tests run.
 * Each test plans its own and addresses it by id; the list tests also narrow by a plate that no
 * other test uses.
 */
let fixture: OfficeFixture;
beforeAll(async () => {
  fixture = await officeSession();
});
afterAll(() => fixture.server.close());

const DEVICE = 'tablet-a';

/** Posts a form of the page at `pagePath` with that page's form token. */
async function postForm(
  pagePath: string,
  action: string,
  fields: Record<string, string>,
): Promise<{ status: number; location: string | null; text: string }> {
  // The form token is embedded in the page's HTML, so the page has to load before anything can be
  // posted. An action on a closed inspection still needs its page to open and carry a token.
  const shown = await fixture.office.get(pagePath);
  const reply = await fixture.office.post(action, {
    csrf: OfficeClient.formToken(shown.text),
    ...fields,
  });
  // The status is handed back unchecked, because callers use this both for accepted forms (303
  // with a location) and for refused ones (403, 404, 409, 422), whose text they read.
  return { status: reply.status, location: reply.headers.get('location'), text: reply.text };
}

/**
 * Plans an inspection through the office form and takes its id from the redirect: a location
 * ending in inspections/12?done=planned gives 12. The other tests build on that id.
 */
async function plan(fields: Record<string, string>): Promise<number> {
  const path = `${OFFICE}inspections/new`;
  const reply = await postForm(path, path, fields);
  expect(reply.status).toBe(303);
  const id = /inspections\/(\d+)\?done=planned$/.exec(reply.location ?? '')?.[1];
  // Besides stopping with the server's answer in the message, the throw narrows the id to a string
  // for the conversion below.
  if (id === undefined) throw new Error(`Not planned: ${reply.status} ${reply.text}`);
  return Number(id);
}

/**
 * A complete, valid plan with form values as strings. Inspector 1 has to stay the one behind the
 * fixture's tablet client, since the list request asks for inspector_id=1 and the history names
 * Demo Ellenőr.
 */
const PLANNED = {
  client: '1',
  inspector: '1',
  plate: 'PLN-001',
  vin: 'WVWZZZ1KZAW000111',
  brand: 'Škoda',
  model: 'Fabia',
  year: '2018',
  planned_date: '2027-01-05',
};

/**
 * Posts an action below the inspection's own address, with the token of that inspection's page. An
 * action may hold a longer path, such as items/103/correct.
 */
function office(id: number, action: string, fields: Record<string, string> = {}) {
  return postForm(`${OFFICE}inspections/${id}`, `${OFFICE}inspections/${id}/${action}`, fields);
}

/** The inspector's assigned inspections in one state, as the tablet fetches them. */
async function assigned(api: ApiClient, status: string): Promise<Record<string, unknown>[]> {
  const reply = await api.get(`inspections.php?action=list&status=${status}&inspector_id=1`);
  expect(reply.status).toBe(200);
  return asList(reply.body);
}

/**
 * Returns the generation the server gives for this holding of the inspection. Saves must carry it,
 * because the server uses it to tell the current holder's saves from those of an earlier one.
 */
async function takeUp(api: ApiClient, id: number): Promise<number> {
  const reply = await api.post('inspections.php?action=take_up', { inspection_id: id });
  expect(reply.status).toBe(200);
  return member(reply.body, 'generation') as number;
}

/**
 * The stamp is passed in by hand so that a test can play an old or late save. Within a test the
 * counter rises with each save of the tablet, as 1, 2, 3, while the generation changes with a new
 * take-up.
 */
function save(
  api: ApiClient,
  id: number,
  item: { section: number; item: number; value: unknown },
  stamp: { counter: number; generation: number },
): Promise<Reply> {
  return api.post('inspections.php?action=save_item', {
    inspection_id: id,
    section_id: item.section,
    item_id: item.item,
    value: item.value,
    device_id: DEVICE,
    save_counter: stamp.counter,
    generation: stamp.generation,
  });
}

/**
 * Needs no take-up or saved item first: the refusal cases complete an inspection straight after
 * planning it.
 */
function complete(api: ApiClient, id: number): Promise<Reply> {
  return api.post('inspections.php?action=update_status', {
    id,
    status: 'completed',
    device_id: DEVICE,
  });
}

/**
 * Reads the value back through the API. It gives undefined when the item has no row. After a
 * hand-over the receiver's client is passed in, since the inspection is then no longer the first
 * inspector's.
 */
async function storedValue(id: number, itemId: number, api = fixture.api): Promise<unknown> {
  const reply = await api.get(`inspections.php?action=get&id=${id}`);
  const items = member(reply.body, 'items') as Record<string, unknown>[];
  const row = items.find((each) => each['item_id'] === itemId);
  return row?.['value'];
}

/** The inspection's history as its export gives it, without the plate and the time. */
async function historyRows(id: number): Promise<string[][]> {
  const reply = await fixture.office.get(`${OFFICE}inspections/${id}/history.csv`);
  expect(reply.status).toBe(200);
  // The byte order mark would spoil the comparison of the header, and the final line break would
  // leave an empty last line whose missing time fails the check below.
  const lines = reply.text
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  // Fixing the header also fixes the column order that the rows below rely on.
  expect(lines[0]).toBe('Rendszám;Időpont;Ki;Honnan;Mi történt;Mit;Előtte;Utána');
  // A plain split on semicolons is enough while no test text contains a semicolon or a straight
  // quote; a cell quoted in the CSV would come apart here. Each row keeps six cells: who, from
  // where, what happened, which item, before and after.
  return lines.slice(1).map((line) => {
    const [, at, ...rest] = line.split(';');
    expect(at).toMatch(/^\d{4}\. \d{2}\. \d{2}\. \d{2}:\d{2}:\d{2}$/);
    // Numbers are grouped with no-break spaces, read here as plain ones.
    return rest.map((cell) => cell.replace(/\s/g, ' '));
  });
}

/**
 * The item numbers are also written out in the office's correction paths, so 103 here and
 * items/103/correct must stay the same item.
 */
const KM = { section: 1, item: 103 };
const PLATE = { section: 1, item: 102 };
const COMMENT = 'A kilométeróra állása elírásnak tűnik, kérem ellenőrizze.';
/**
 * The same sentence is expected word for word in the tablet's JSON answer and in the office's
 * page.
 */
const APPROVED_REASON = 'A szemlét az iroda jóváhagyta, ezért már nem módosítható.';

describe('planned, recorded, returned, corrected and approved', () => {
  it('goes the whole way, and the history tells each step', async () => {
    // The fixture is read inside the test because beforeAll has not yet run when the describe body
    // is evaluated.
    const { api } = fixture;
    const id = await plan(PLANNED);

    // The tablet finds it among its assigned inspections, with the planned day.
    const fetched = (await assigned(api, 'new')).find((row) => row['id'] === id);
    // The comment starts as null, so the text found after the return can only come from that
    // return.
    expect(fetched).toMatchObject({
      inspector_id: 1,
      vehicle_plate: 'PLN-001',
      status: 'new',
      planned_date: '2027-01-05',
      review_comment: null,
    });
    const first = await takeUp(api, id);
    expect(
      (await save(api, id, { ...PLATE, value: 'PLN-001' }, { counter: 1, generation: first }))
        .status,
    ).toBe(200);
    // The mistyped reading the story turns on: 1 200 000 is recorded, the inspector changes it to
    // 120 000 after the return, and the office finally sets 121 500.
    expect(
      (await save(api, id, { ...KM, value: 1_200_000 }, { counter: 2, generation: first })).status,
    ).toBe(200);
    expect((await complete(api, id)).status).toBe(200);

    const waiting = await fixture.office.get(`${OFFICE}inspections?status=completed&plate=PLN-001`);
    expect(waiting.text).toContain('Ellenőrzésre vár');
    expect(waiting.text).toContain(`inspections/${id}`);

    // Returned with a comment: in progress again on the inspector's tablet, the comment with it.
    expect((await office(id, 'return', { comment: COMMENT })).status).toBe(303);
    // A returned inspection leaves the list of new ones and is found under its own state, so a
    // tablet asking for new ones alone would miss it.
    expect((await assigned(api, 'new')).map((row) => row['id'])).not.toContain(id);
    expect((await assigned(api, 'returned')).find((row) => row['id'] === id)).toMatchObject({
      status: 'returned',
      review_comment: COMMENT,
    });
    // Taking it up again after the return must give a higher generation, which sets the saves of
    // the second round apart from those of the first.
    const second = await takeUp(api, id);
    expect(second).toBeGreaterThan(first);
    expect(
      (await save(api, id, { ...KM, value: 120_000 }, { counter: 3, generation: second })).status,
    ).toBe(200);
    expect((await complete(api, id)).status).toBe(200);

    // Corrected in the office; the tablet's save made before it arrives late and is passed over.
    expect((await office(id, 'items/103/correct', { value: '121 500' })).status).toBe(303);
    // Counter 4 follows 3 and the generation is the current one, so the stamp by itself looks
    // newer than the last save. It is the office's correction in between that makes the server
    // pass it over, and it still answers with success.
    const late = await save(api, id, { ...KM, value: 119_000 }, { counter: 4, generation: second });
    expect(late.body).toEqual({ success: true, superseded: true });
    // The office typed 121 500 with a space as the thousands separator, and it is stored as the
    // number 121500.
    expect(await storedValue(id, 103)).toBe(121_500);

    // Correcting left the inspection waiting for review, so it can be approved without being
    // completed again.
    expect((await office(id, 'approve')).status).toBe(303);
    const page = await fixture.office.get(`${OFFICE}inspections/${id}`);
    expect(page.text).toContain('Jóváhagyva');
    expect(page.text).not.toContain('Javítás mentése');

    // Final: every later tablet action is refused with the reason, and so is the office's.
    const current = await save(
      api,
      id,
      { ...PLATE, value: 'MÁS-001' },
      { counter: 9, generation: second + 5 },
    );
    // Counter 9 and generation second + 5 lie ahead of everything recorded so far. The save
    // therefore cannot count as late, which would be answered with success, and the approval
    // itself has to refuse it.
    expect(current.status).toBe(409);
    expect(current.body).toEqual({ success: false, error: APPROVED_REASON, code: 'closed' });
    const reopened = await complete(api, id);
    expect(reopened.body).toEqual({ success: false, error: APPROVED_REASON, code: 'closed' });
    const upload = await api.upload(
      { inspection_id: String(id), item_id: '101', file_type: 'image' },
      { name: 'kep.jpg', data: new Uint8Array([1, 2, 3]), type: 'image/jpeg' },
    );
    expect(upload.status).toBe(409);
    // The approved inspection's page still supplies a valid token, so the 409 comes from its state
    // and not from the form check.
    const returned = await office(id, 'return', { comment: 'Még egyszer' });
    expect(returned.status).toBe(409);
    expect(returned.text).toContain(APPROVED_REASON);
    // The refused save tried to write MÁS-001, and the plate recorded at the start is still there.
    expect(await storedValue(id, 102)).toBe('PLN-001');

    // Read after all the refusals, so it also shows what leaves no row: the take-ups, the late
    // save of 119 000 and each refused action. Nine rows remain, and the value before is empty
    // where an item had none.
    expect(await historyRows(id)).toEqual([
      ['Irodai Munkatárs', 'Iroda', 'Kiosztva', '', '', 'Demo Ellenőr · 2027. 01. 05.'],
      ['Demo Ellenőr', 'Táblagép tablet-a', 'Mentés', 'Rendszám', '', 'PLN-001'],
      ['Demo Ellenőr', 'Táblagép tablet-a', 'Mentés', 'Kilométeróra állás', '', '1 200 000'],
      [
        'Demo Ellenőr',
        'Táblagép tablet-a',
        'Állapotváltozás',
        '',
        'Folyamatban',
        'Ellenőrzésre vár',
      ],
      [
        'Irodai Munkatárs',
        'Iroda',
        'Visszaküldés',
        '',
        'Ellenőrzésre vár',
        `Visszaküldve – „${COMMENT}”`,
      ],
      ['Demo Ellenőr', 'Táblagép tablet-a', 'Mentés', 'Kilométeróra állás', '1 200 000', '120 000'],
      [
        'Demo Ellenőr',
        'Táblagép tablet-a',
        'Állapotváltozás',
        '',
        'Visszaküldve',
        'Ellenőrzésre vár',
      ],
      ['Irodai Munkatárs', 'Iroda', 'Javítás', 'Kilométeróra állás', '120 000', '121 500'],
      ['Irodai Munkatárs', 'Iroda', 'Jóváhagyás', '', 'Ellenőrzésre vár', 'Jóváhagyva'],
    ]);
    // The page shows the same history.
    expect(page.text).toContain('Előzmények');
    // Counts table rows whose first cell is a time. The page was loaded right after the approval,
    // before the refused actions, and already holds the nine rows.
    expect(
      page.text.match(/<tr>\s*<td>\d{4}\. \d{2}\. \d{2}\. \d{2}:\d{2}:\d{2}<\/td>/g),
    ).toHaveLength(9);
  });
});

describe('a correction of an inspection still open on the tablet', () => {
  it('stays when the tablet’s save made before it arrives late', async () => {
    const { api } = fixture;
    const id = await plan({ ...PLANNED, plate: 'PLN-002' });
    const held = await takeUp(api, id);
    expect(
      (await save(api, id, { ...KM, value: 1000 }, { counter: 1, generation: held })).status,
    ).toBe(200);
    // The inspection is not completed yet, and the office may correct it all the same. The decimal
    // comma is read as one: 1500,5 becomes 1500.5.
    expect((await office(id, 'items/103/correct', { value: '1500,5' })).status).toBe(303);
    const late = await save(api, id, { ...KM, value: 1200 }, { counter: 2, generation: held });
    expect(late.body).toEqual({ success: true, superseded: true });
    expect(await storedValue(id, 103)).toBe(1500.5);
    // Another item of the same generation is still the tablet's to record.
    const other = await save(
      api,
      id,
      { ...PLATE, value: 'PLN-002' },
      { counter: 3, generation: held },
    );
    // The exact comparison matters: a save that was passed over also reports success, but with
    // superseded beside it. The correction of item 103 therefore holds back saves of that item and
    // not of the whole generation.
    expect(other.body).toEqual({ success: true });
  });
});

describe('the office hands an open inspection to another inspector', () => {
  it('starts a generation: the giver’s late save is passed over, a new one refused', async () => {
    const { api, receiver } = fixture;
    const id = await plan({ ...PLANNED, plate: 'PLN-003' });
    const giver = await takeUp(api, id);
    expect(
      (await save(api, id, { ...KM, value: 10 }, { counter: 1, generation: giver })).status,
    ).toBe(200);
    // The page offers the hand-over while the inspection is open; for a completed one the action
    // is refused with 409, as the table below shows.
    const shown = await fixture.office.get(`${OFFICE}inspections/${id}`);
    expect(shown.text).toContain('Átadás másik ellenőrnek');
    expect((await office(id, 'hand', { inspector: '2' })).status).toBe(303);
    const taken = await receiver.post('inspections.php?action=take_up', { inspection_id: id });
    const generation = member(taken.body, 'generation') as number;
    expect(generation).toBeGreaterThan(giver);
    // Written out because the save helper is tied to the first tablet. The counter starts at 1
    // again on tablet-b, below the counter 2 that the giver sends next, so the counters alone
    // could not put the two tablets in order.
    const mine = await receiver.post('inspections.php?action=save_item', {
      inspection_id: id,
      section_id: 1,
      item_id: 103,
      value: 20,
      device_id: 'tablet-b',
      save_counter: 1,
      generation,
    });
    expect(mine.body).toEqual({ success: true });
    // Item 103 already holds the receiver's 20 from a higher generation, so the giver's 11 is
    // passed over although its counter, 2, is greater than the receiver's 1.
    const late = await save(api, id, { ...KM, value: 11 }, { counter: 2, generation: giver });
    expect(late.body).toEqual({ success: true, superseded: true });
    // The same outdated generation, but for item 102, which nobody has recorded. There is no newer
    // value to yield to, and the save is refused with 403 instead of being reported as superseded.
    const fresh = await save(api, id, { ...PLATE, value: 'X' }, { counter: 3, generation: giver });
    expect(fresh.status).toBe(403);
    expect(await storedValue(id, 103, receiver)).toBe(20);
    const rows = await fixture.office.get(`${OFFICE}inspections/${id}/history.csv`);
    expect(rows.text).toMatch(/Irodai Munkatárs;Iroda;Átadás;;Demo Ellenőr;Kovács János/);
  });
});

describe('what the office forms refuse', () => {
  // Each row gives the state to bring the inspection to, the action with its fields, and the
  // expected answer. An action that does not fit the state gets 409, and input that cannot be
  // accepted gets 422. A comment of two spaces counts as missing.
  it.each([
    [
      'an approval of an inspection not completed',
      'new',
      'approve',
      {},
      409,
      'A szemle nem vár ellenőrzésre.',
    ],
    [
      'a return without a comment',
      'completed',
      'return',
      { comment: '  ' },
      422,
      'A visszaküldéshez írja meg, mit kell javítani.',
    ],
    [
      'a correction of a photo',
      'completed',
      'items/101/correct',
      { value: 'x' },
      422,
      'Ez a tétel nem javítható az irodában.',
    ],
    [
      'a number that is none',
      'completed',
      'items/103/correct',
      { value: 'sok' },
      422,
      'Érvénytelen szám.',
    ],
    [
      'a choice not offered',
      'completed',
      'items/201/correct',
      { value: 'Csodás' },
      422,
      'A választott érték nem szerepel a lehetőségek között.',
    ],
    [
      'a correction of an approved one',
      'approved',
      'items/102/correct',
      { value: 'X' },
      409,
      'A szemlét az iroda jóváhagyta, ezért már nem módosítható.',
    ],
    [
      'a hand-over of a completed one',
      'completed',
      'hand',
      { inspector: '2' },
      409,
      'A szemle már le van zárva.',
    ],
  ])('%s', async (_case, state, action, fields, status, reason) => {
    const id = await plan({ ...PLANNED, plate: 'PLN-REF' });
    // An approved case passes through completion too, because approving an inspection that is not
    // completed is itself refused, as the first row shows.
    if (state !== 'new') expect((await complete(fixture.api, id)).status).toBe(200);
    if (state === 'approved') expect((await office(id, 'approve')).status).toBe(303);
    // Comparing the history before and after proves that a refused action leaves no row, whatever
    // the preparation wrote.
    const before = await historyRows(id);
    const refused = await office(id, action, fields);
    expect(refused.status).toBe(status);
    expect(refused.text).toContain(reason);
    expect(await historyRows(id)).toEqual(before);
  });

  it('answers an approval or a return asked twice as done, and refuses a form from elsewhere', async () => {
    const id = await plan({ ...PLANNED, plate: 'PLN-REF' });
    expect((await complete(fixture.api, id)).status).toBe(200);
    expect((await office(id, 'approve')).status).toBe(303);
    expect((await office(id, 'approve')).status).toBe(303);
    // The third cell of a row says what happened. The second approval was answered with 303 like
    // the first but added nothing, so a repeated submission does not double the record.
    expect((await historyRows(id)).filter((row) => row[2] === 'Jóváhagyás')).toHaveLength(1);
    // Posted directly, since the helper would fetch a valid token. The inspection is approved, and
    // a return with a valid token would get 409, so the 403 shows that the token is checked before
    // the state.
    const forged = await fixture.office.post(`${OFFICE}inspections/${id}/return`, {
      csrf: 'nem-ez',
      comment: 'x',
    });
    expect(forged.status).toBe(403);
  });

  it('names what is missing from a plan, and keeps what was typed', async () => {
    const path = `${OFFICE}inspections/new`;
    // Leaves out the inspector and the planned day and gives a two-digit year. All three problems
    // have to appear in one answer, not one after another.
    const reply = await postForm(path, path, { client: '1', plate: 'PLN-HIB', year: '99' });
    expect(reply.status).toBe(422);
    for (const problem of [
      'Válasszon ellenőrt.',
      'Az évjárat négyjegyű szám.',
      'Adja meg a tervezett napot.',
    ]) {
      expect(reply.text).toContain(problem);
    }
    expect(reply.text).toContain('value="PLN-HIB"');
    // Nagy Eszter is not active: nothing is planned for her.
    const inactive = await postForm(path, path, { ...PLANNED, inspector: '3' });
    // An inspector who was chosen but cannot be used gets 404, unlike the 422 for a field left
    // empty.
    expect(inactive.status).toBe(404);
    expect(inactive.text).toContain('Az ellenőr nem található vagy nem aktív.');
  });
});

describe('the list knows the review states', () => {
  it('filters by each and writes them in the CSV', async () => {
    const id = await plan({ ...PLANNED, plate: 'PLN-LST' });
    expect((await complete(fixture.api, id)).status).toBe(200);
    expect((await office(id, 'return', { comment: 'Még egy fotó kell.' })).status).toBe(303);
    const returned = await fixture.office.get(`${OFFICE}inspections?status=returned&plate=PLN-LST`);
    expect(returned.text).toContain('Visszaküldve');
    // The closing quote ends the address in the link, so inspection 1 is not mistaken for 12.
    expect(returned.text).toContain(`inspections/${id}"`);
    // The same plate with another state finds nothing, which shows that the state filter works
    // together with the plate.
    const none = await fixture.office.get(`${OFFICE}inspections?status=approved&plate=PLN-LST`);
    expect(none.text).toContain('Nincs a szűrésnek megfelelő szemle.');
    const csv = await fixture.office.get(`${OFFICE}inspections.csv?status=returned&plate=PLN-LST`);
    // The semicolons on both sides make sure the state fills a whole cell of its own.
    expect(csv.text).toContain(';Visszaküldve;');
  });
});

describe('the history of a tablet’s captures', () => {
  it('names the tablet an upload and its deletion came from', async () => {
    const { api } = fixture;
    const id = await plan({ ...PLANNED, plate: 'PLN-FOT' });
    // The device is sent with the upload and again with the deletion; the history's column for the
    // place is expected to name it both times.
    const uploaded = await api.upload(
      { inspection_id: String(id), item_id: '101', file_type: 'image', device_id: DEVICE },
      { name: 'kep.jpg', data: new Uint8Array([1, 2, 3]), type: 'image/jpeg' },
    );
    expect(uploaded.status).toBe(200);
    const fileId = member(uploaded.body, 'id') as number;
    const deleted = await api.post('inspections.php?action=delete_file', {
      file_id: fileId,
      device_id: DEVICE,
    });
    expect(deleted.status).toBe(200);
    // The first row, left out here, is the planning. Deleting the file keeps the row of its upload
    // and adds another with the same file name.
    expect((await historyRows(id)).slice(1)).toEqual([
      ['Demo Ellenőr', 'Táblagép tablet-a', 'Feltöltés', 'kep.jpg', '', ''],
      ['Demo Ellenőr', 'Táblagép tablet-a', 'Törlés', 'kep.jpg', '', ''],
    ]);
  });
});
