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
  const shown = await fixture.office.get(pagePath);
  const reply = await fixture.office.post(action, {
    csrf: OfficeClient.formToken(shown.text),
    ...fields,
  });
  return { status: reply.status, location: reply.headers.get('location'), text: reply.text };
}

async function plan(fields: Record<string, string>): Promise<number> {
  const path = `${OFFICE}inspections/new`;
  const reply = await postForm(path, path, fields);
  expect(reply.status).toBe(303);
  const id = /inspections\/(\d+)\?done=planned$/.exec(reply.location ?? '')?.[1];
  if (id === undefined) throw new Error(`Not planned: ${reply.status} ${reply.text}`);
  return Number(id);
}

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

function office(id: number, action: string, fields: Record<string, string> = {}) {
  return postForm(`${OFFICE}inspections/${id}`, `${OFFICE}inspections/${id}/${action}`, fields);
}

/** The inspector's assigned inspections in one state, as the tablet fetches them. */
async function assigned(api: ApiClient, status: string): Promise<Record<string, unknown>[]> {
  const reply = await api.get(`inspections.php?action=list&status=${status}&inspector_id=1`);
  expect(reply.status).toBe(200);
  return asList(reply.body);
}

async function takeUp(api: ApiClient, id: number): Promise<number> {
  const reply = await api.post('inspections.php?action=take_up', { inspection_id: id });
  expect(reply.status).toBe(200);
  return member(reply.body, 'generation') as number;
}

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

function complete(api: ApiClient, id: number): Promise<Reply> {
  return api.post('inspections.php?action=update_status', { id, status: 'completed' });
}

async function storedValue(id: number, itemId: number): Promise<unknown> {
  const reply = await fixture.api.get(`inspections.php?action=get&id=${id}`);
  const items = member(reply.body, 'items') as Record<string, unknown>[];
  const row = items.find((each) => each['item_id'] === itemId);
  return row?.['value'];
}

/** The inspection's history as its export gives it, without the plate and the time. */
async function historyRows(id: number): Promise<string[][]> {
  const reply = await fixture.office.get(`${OFFICE}inspections/${id}/history.csv`);
  expect(reply.status).toBe(200);
  const lines = reply.text
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  expect(lines[0]).toBe('Rendszám;Időpont;Ki;Honnan;Mi történt;Mit;Előtte;Utána');
  return lines.slice(1).map((line) => {
    const [plate, at, ...rest] = line.split(';');
    expect(plate).toBe('PLN-001');
    expect(at).toMatch(/^\d{4}\. \d{2}\. \d{2}\. \d{2}:\d{2}:\d{2}$/);
    // Numbers are grouped with no-break spaces, read here as plain ones.
    return rest.map((cell) => cell.replace(/\s/g, ' '));
  });
}

const KM = { section: 1, item: 103 };
const PLATE = { section: 1, item: 102 };
const COMMENT = 'A kilométeróra állása elírásnak tűnik, kérem ellenőrizze.';
const APPROVED_REASON = 'A szemlét az iroda jóváhagyta, ezért már nem módosítható.';

describe('planned, recorded, returned, corrected and approved', () => {
  it('goes the whole way, and the history tells each step', async () => {
    const { api } = fixture;
    const id = await plan(PLANNED);

    // The tablet finds it among its assigned inspections, with the planned day.
    const fetched = (await assigned(api, 'new')).find((row) => row['id'] === id);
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
    expect(
      (await save(api, id, { ...KM, value: 1_200_000 }, { counter: 2, generation: first })).status,
    ).toBe(200);
    expect((await complete(api, id)).status).toBe(200);

    const waiting = await fixture.office.get(`${OFFICE}inspections?status=completed&plate=PLN-001`);
    expect(waiting.text).toContain('Ellenőrzésre vár');
    expect(waiting.text).toContain(`inspections/${id}`);

    // Returned with a comment: in progress again on the inspector's tablet, the comment with it.
    expect((await office(id, 'return', { comment: COMMENT })).status).toBe(303);
    expect((await assigned(api, 'new')).map((row) => row['id'])).not.toContain(id);
    expect((await assigned(api, 'returned')).find((row) => row['id'] === id)).toMatchObject({
      status: 'returned',
      review_comment: COMMENT,
    });
    const second = await takeUp(api, id);
    expect(second).toBeGreaterThan(first);
    expect(
      (await save(api, id, { ...KM, value: 120_000 }, { counter: 3, generation: second })).status,
    ).toBe(200);
    expect((await complete(api, id)).status).toBe(200);

    // Corrected in the office; the tablet's save made before it arrives late and is passed over.
    expect((await office(id, 'items/103/correct', { value: '121 500' })).status).toBe(303);
    const late = await save(api, id, { ...KM, value: 119_000 }, { counter: 4, generation: second });
    expect(late.body).toEqual({ success: true, superseded: true });
    expect(await storedValue(id, 103)).toBe(121_500);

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
    expect(current.status).toBe(409);
    expect(current.body).toEqual({ success: false, error: APPROVED_REASON, code: 'closed' });
    const reopened = await complete(api, id);
    expect(reopened.body).toEqual({ success: false, error: APPROVED_REASON, code: 'closed' });
    const upload = await api.upload(
      { inspection_id: String(id), item_id: '101', file_type: 'image' },
      { name: 'kep.jpg', data: new Uint8Array([1, 2, 3]), type: 'image/jpeg' },
    );
    expect(upload.status).toBe(409);
    const returned = await office(id, 'return', { comment: 'Még egyszer' });
    expect(returned.status).toBe(409);
    expect(returned.text).toContain(APPROVED_REASON);
    expect(await storedValue(id, 102)).toBe('PLN-001');

    expect(await historyRows(id)).toEqual([
      ['Irodai Munkatárs', 'Iroda', 'Kiosztva', '', '', 'Demo Ellenőr · 2027. 01. 05.'],
      ['Demo Ellenőr', 'Táblagép', 'Mentés', 'Rendszám', '', 'PLN-001'],
      ['Demo Ellenőr', 'Táblagép', 'Mentés', 'Kilométeróra állás', '', '1 200 000'],
      ['Demo Ellenőr', 'Táblagép', 'Állapotváltozás', '', 'Folyamatban', 'Ellenőrzésre vár'],
      [
        'Irodai Munkatárs',
        'Iroda',
        'Visszaküldés',
        '',
        'Ellenőrzésre vár',
        `Visszaküldve – „${COMMENT}”`,
      ],
      ['Demo Ellenőr', 'Táblagép', 'Mentés', 'Kilométeróra állás', '1 200 000', '120 000'],
      ['Demo Ellenőr', 'Táblagép', 'Állapotváltozás', '', 'Visszaküldve', 'Ellenőrzésre vár'],
      ['Irodai Munkatárs', 'Iroda', 'Javítás', 'Kilométeróra állás', '120 000', '121 500'],
      ['Irodai Munkatárs', 'Iroda', 'Jóváhagyás', '', 'Ellenőrzésre vár', 'Jóváhagyva'],
    ]);
    // The page shows the same history.
    expect(page.text).toContain('Előzmények');
    expect(
      page.text.match(/<tr>\s*<td>\d{4}\. \d{2}\. \d{2}\. \d{2}:\d{2}:\d{2}<\/td>/g),
    ).toHaveLength(9);
  });
});
