/*
 * Checks over HTTP which inspections the list action gives to whom, in what form and in what
 * pages. One demo server runs for all the tests, with the demo session and a second client,
 * `kovacs`, signed in beside it; `create` picks the client by the inspection's inspector, and
 * `list` reads as `kovacs`. What the first group creates stays on the server, so the paging group
 * meets it again and its expected page sizes count it in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs } from '../src/testing';
import { ApiClient, asList, demoSession, inspectionBody, member, type Session } from './http';

let session: Session;
/** Kovács János (user 2): the list is read with his token, so it holds his inspections. */
let kovacs: ApiClient;
beforeAll(async () => {
  session = await demoSession();
  kovacs = new ApiClient(
    session.server.url,
    await loginAs(session.server.url, 'kovacs.janos', 'janos1234'),
  );
});
afterAll(() => session.server.close());

/** Creates an inspection of its `inspector_id` (1: demo, 2: Kovács), with that one's token. */
async function create(overrides: Record<string, unknown> = {}): Promise<number> {
  // An inspection is made with its own inspector's token; anything but inspector 2 falls to the
  // demo session.
  const api = overrides['inspector_id'] === 2 ? kovacs : session.api;
  const reply = await api.post('inspections.php?action=create', inspectionBody(overrides));
  expect(member(reply.body, 'success')).toBe(true);
  return member(reply.body, 'id') as number;
}

/**
 * The query is appended to one that is already open, so it must be empty or start with `&`.
 */
async function list(query: string): Promise<Record<string, unknown>[]> {
  const reply = await kovacs.get(`inspections.php?action=list${query}`);
  expect(reply.status).toBe(200);
  return asList(reply.body);
}

const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row['id']);

describe('list with a status and inspector filter', () => {
  let mineNew: number;
  let mineWithResults: number;
  let mineCompleted: number;
  let othersNew: number;

  // Created one after another, so the ids rise in this order, which the expected lists rely on.
  beforeAll(async () => {
    mineNew = await create({ inspector_id: 2, vehicle_plate: 'KOV-001' });
    mineWithResults = await create({ inspector_id: 2, vehicle_plate: 'KOV-002' });
    mineCompleted = await create({ inspector_id: 2, status: 'completed' });
    othersNew = await create({ inspector_id: 1 });
    // The three values saved with this are a string, a list and a boolean, which must be read back
    // in the same types.
    const save = (body: Record<string, unknown>) =>
      kovacs.post('inspections.php?action=save_item', {
        inspection_id: mineWithResults,
        ...body,
      });
    await save({ section_id: 1, item_id: 102, value: 'ABC-123' });
    await save({ section_id: 2, item_id: 202, value: ['/documents/a.jpg', '/documents/b.jpg'] });
    await save({ section_id: 4, item_id: 402, value: true });
    await kovacs.upload(
      { inspection_id: String(mineWithResults), item_id: '202', file_type: 'image' },
      { name: 'a.jpg', data: new Uint8Array([1, 2, 3]) },
    );
  });

  it('gives only the inspections of that status and inspector, in id order', async () => {
    expect(ids(await list('&status=new&inspector_id=2'))).toEqual([mineNew, mineWithResults]);
    expect(ids(await list('&status=completed&inspector_id=2'))).toEqual([mineCompleted]);
    expect(ids(await list(''))).toEqual([mineNew, mineWithResults, mineCompleted]);
    expect(ids(await list('&status=new'))).toEqual([mineNew, mineWithResults]);
  });

  it("never gives another inspector's inspections, even when asked for them", async () => {
    expect(ids(await list('&inspector_id=1'))).toEqual([]);
    const demoList = asList((await session.api.get('inspections.php?action=list')).body);
    expect(ids(demoList)).toContain(othersNew);
    expect(ids(demoList)).not.toContain(mineNew);
  });

  it('gives each inspection with its results decoded and its stored files', async () => {
    // Id order puts the inspection without results first. toMatchObject compares the length of
    // arrays too, so `items: []` means no results at all, and `filled` must have exactly three.
    const [plain, filled] = await list('&status=new&inspector_id=2');
    expect(plain).toMatchObject({ vehicle_plate: 'KOV-001', items: [], files: [] });
    expect(filled).toMatchObject({
      id: mineWithResults,
      local_id: expect.any(String),
      inspector_id: 2,
      status: 'new',
      items: [
        { section_id: 1, item_id: 102, value: 'ABC-123', updated_at: expect.any(String) },
        { section_id: 2, item_id: 202, value: ['/documents/a.jpg', '/documents/b.jpg'] },
        { section_id: 4, item_id: 402, value: true },
      ],
      files: [{ id: expect.any(Number), item_id: 202, file_type: 'image', size: 3 }],
    });
  });

  // The second query decodes to `2 OR 1=1`: starting with a digit is not enough, the whole value
  // has to be a number.
  it.each([
    ['an unknown status', '&status=archived'],
    ['an inspector that is not a number', '&inspector_id=2%20OR%201=1'],
    ['a page of none', '&limit=0'],
    ['a page larger than allowed', '&limit=501'],
    ['a page start that is not a number', '&after_id=-1'],
  ])('refuses %s with success false', async (_case, query) => {
    const reply = await session.api.get(`inspections.php?action=list${query}`);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).toEqual({ success: false, error: expect.any(String) });
  });
});

describe('paging', () => {
  it('walks many inspections page by page, each once and in order', async () => {
    const created: number[] = [];
    for (let n = 0; n < 23; n += 1) created.push(await create({ inspector_id: 2 }));
    await create({ inspector_id: 1 });

    const seen: unknown[] = [];
    const pageSizes: number[] = [];
    let afterId = 0;
    // Reads until a page holds fewer than 10; the last id of a full page is the point after which
    // the next one starts.
    for (;;) {
      const page = await list(`&status=new&inspector_id=2&after_id=${afterId}&limit=10`);
      pageSizes.push(page.length);
      seen.push(...ids(page));
      if (page.length < 10) break;
      afterId = page[page.length - 1]?.['id'] as number;
    }
    // The 23 created here and the two new ones left by the first group make 25, so the pages are
    // 10, 10 and 5. The completed inspection and the other inspector's fall outside the filter.
    expect(pageSizes.slice(-3)).toEqual([10, 10, 5]);
    expect(seen.slice(-23)).toEqual(created);
    expect(new Set(seen).size).toBe(seen.length);
  });
});
