/*
 * Runs the inspection and inspector endpoints over HTTP against one demo server that lives for the
 * whole suite. A typical test makes its own inspection with `create`, acts on it with a post, then
 * reads it back with `inspection`, so it checks what was stored and not just what was answered.
 * Rows left by one test stay for the next, so tests look up the rows they made by id or
 * `local_id`. Refusals are checked on `success` in the body, on the HTTP status, or on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs } from '../src/testing';
import { ApiClient, asList, demoSession, inspectionBody, member, type Session } from './http';

/**
 * Assigned in `beforeAll`, so tests, hooks and helpers may read it when they run, but the
 * `it.each` tables may not: they are built earlier, while the tests are being collected.
 */
let session: Session;
beforeAll(async () => {
  session = await demoSession();
});
afterAll(() => session.server.close());

/**
 * Makes the starting row for a test through the API itself. The reply is checked here, so a
 * refused creation fails the calling test at once instead of passing a missing id to its later
 * steps.
 */
async function create(overrides: Record<string, unknown> = {}): Promise<number> {
  const reply = await session.api.post('inspections.php?action=create', inspectionBody(overrides));
  expect(reply.body).toMatchObject({ success: true, id: expect.any(Number) });
  return member(reply.body, 'id') as number;
}

/**
 * Reads the stored state back in a separate request. The status check keeps an error body from
 * being taken for an inspection.
 */
async function inspection(id: number): Promise<Record<string, unknown>> {
  const reply = await session.api.get(`inspections.php?action=get&id=${id}`);
  expect(reply.status).toBe(200);
  return reply.body as Record<string, unknown>;
}

describe('create', () => {
  it('stores the map form the app sends', async () => {
    const localId = crypto.randomUUID();
    // The year goes in as the text '2018' and has to come back as the number 2018.
    const id = await create({ local_id: localId, vehicle_plate: 'RTX-482', vehicle_year: '2018' });
    expect(await inspection(id)).toMatchObject({
      id,
      local_id: localId,
      client_id: 1,
      inspector_id: 1,
      vehicle_plate: 'RTX-482',
      vehicle_brand: 'Volkswagen',
      vehicle_year: 2018,
      status: 'new',
      completed_at: null,
      created_at: '2026-03-01T10:00:00.000',
      items: [],
      files: [],
    });
  });

  it('answers the same id for a repeated local_id and takes the completion', async () => {
    const localId = crypto.randomUUID();
    const first = await create({ local_id: localId });
    const again = await create({ local_id: localId });
    // Same `local_id`, now with a completion: the post has to update the row already stored, not
    // add a second one.
    const completed = await create({
      local_id: localId,
      status: 'completed',
      completed_at: '2026-03-01T11:30:00.000',
    });
    // A late copy of the earlier state. It still gets the same id, but the read at the end must
    // show the row completed at 11:30, so 'new' may not overwrite 'completed'.
    const stale = await create({ local_id: localId, status: 'new' });
    expect([again, completed, stale]).toEqual([first, first, first]);
    const rows = asList((await session.api.get('inspections.php?action=list')).body);
    // Filtered by `local_id` because the list also holds inspections from other tests on the
    // shared server.
    expect(rows.filter((row) => row['local_id'] === localId)).toHaveLength(1);
    expect(await inspection(first)).toMatchObject({
      status: 'completed',
      completed_at: '2026-03-01T11:30:00.000',
    });
  });

  it.each([
    ['an unknown client', { client_id: 999 }],
    ['an unknown inspector', { inspector_id: 999 }],
    ['an unknown status', { status: 'archived' }],
  ])('refuses %s with success false', async (_case, overrides) => {
    const reply = await session.api.post(
      'inspections.php?action=create',
      inspectionBody(overrides),
    );
    // The refusal is read from the body; the HTTP status is left open here.
    expect(member(reply.body, 'success')).toBe(false);
    expect(member(reply.body, 'error')).toEqual(expect.any(String));
  });
});

describe('update_status', () => {
  it('sets the completion time once; a tablet cannot set a completed inspection back', async () => {
    const id = await create();
    const status = (value: string) =>
      session.api.post('inspections.php?action=update_status', { id, status: value });
    expect((await status('completed')).body).toEqual({ success: true, id, status: 'completed' });
    // Read before the repeat and the reopening, so that the time stored by the first completion
    // can be compared at the end.
    const completed = await inspection(id);
    expect(completed['status']).toBe('completed');
    // A time with milliseconds and no zone suffix, in the form 2026-03-01T11:30:00.000; a trailing
    // Z would fail the match.
    expect(completed['completed_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    // Sent again after a lost reply: answered as before, its time kept.
    expect((await status('completed')).body).toEqual({ success: true, id, status: 'completed' });
    // Going back to 'new' is a conflict, unlike the repeated 'completed' above, which succeeds.
    // The `code` gives the caller something steadier to test than the message text.
    const reopen = await status('new');
    expect(reopen.status).toBe(409);
    expect(reopen.body).toEqual({
      success: false,
      error: 'A szemle már le van zárva.',
      code: 'closed',
    });
    expect(await inspection(id)).toMatchObject({
      status: 'completed',
      completed_at: completed['completed_at'],
    });
  });

  it.each([
    ['an unknown id', { id: 99999, status: 'completed' }],
    ['another status', { id: 1, status: 'lezárt' }],
  ])('refuses %s', async (_case, body) => {
    const reply = await session.api.post('inspections.php?action=update_status', body);
    expect(member(reply.body, 'success')).toBe(false);
  });
});

describe('reassign and inspectors', () => {
  it('lists the active inspectors only', async () => {
    const reply = await session.api.get('inspectors.php?action=list_active');
    expect(reply.status).toBe(200);
    const list = asList(reply.body);
    // Inspector 3 is the inactive one and must be absent. `sort()` without a comparer orders
    // numbers as text, which is fine for 1 and 2 but would put 10 before 2.
    expect(list.map((row) => row['id']).sort()).toEqual([1, 2]);
    // The exact set of keys is compared, so a field added to this reply fails the test. An empty
    // list falls back to {} and fails too.
    expect(Object.keys(list[0] ?? {}).sort()).toEqual(['email', 'full_name', 'id']);
  });

  it('hands an inspection to an active inspector', async () => {
    const id = await create();
    const reply = await session.api.post('inspections.php?action=reassign', {
      inspection_id: id,
      new_inspector_id: 2,
    });
    expect(reply.body).toEqual({ success: true, id, inspector_id: 2 });
    // Inspector 2 logs in with a token of their own, so the read shows that the new holder can
    // open the inspection, not just that the first session sees the change.
    const kovacs = new ApiClient(
      session.server.url,
      await loginAs(session.server.url, 'kovacs.janos', 'janos1234'),
    );
    const held = await kovacs.get(`inspections.php?action=get&id=${id}`);
    expect(member(held.body, 'inspector_id')).toBe(2);
  });

  it.each([
    ['an inactive inspector', 3],
    ['an unknown inspector', 999],
  ])('refuses %s and keeps the inspector', async (_case, inspectorId) => {
    const id = await create();
    const reply = await session.api.post('inspections.php?action=reassign', {
      inspection_id: id,
      new_inspector_id: inspectorId,
    });
    expect(reply.body).toEqual({ success: false, error: expect.any(String) });
    // `create` gives the inspection to inspector 1 by default, so 1 here means the refused change
    // left no trace.
    expect((await inspection(id))['inspector_id']).toBe(1);
  });

  it('refuses an unknown inspection', async () => {
    const reply = await session.api.post('inspections.php?action=reassign', {
      inspection_id: 99999,
      new_inspector_id: 2,
    });
    expect(member(reply.body, 'success')).toBe(false);
  });
});

describe('save_item', () => {
  // Returns the whole reply, so a caller can check the body or the status. It asserts nothing
  // itself; a test that ignores the reply learns of a failed save from the read that follows.
  const save = (body: Record<string, unknown>) =>
    session.api.post('inspections.php?action=save_item', body);

  it('keeps one row per inspection and item; the latest value wins', async () => {
    const id = await create();
    expect(
      (await save({ inspection_id: id, section_id: 1, item_id: 102, value: 'ABC-12' })).body,
    ).toEqual({
      success: true,
    });
    // Second save of item 102 in the same inspection: it must replace 'ABC-12', while item 103
    // gets a row of its own.
    await save({ inspection_id: id, section_id: 1, item_id: 102, value: 'ABC-123' });
    await save({ inspection_id: id, section_id: 1, item_id: 103, value: 123456.5 });
    const items = (await inspection(id))['items'];
    // The array comparison fixes the number of rows and their order as well as the values.
    // 123456.5 must return as a number, not as text.
    expect(items).toEqual([
      { section_id: 1, item_id: 102, value: 'ABC-123', updated_at: expect.any(String) },
      { section_id: 1, item_id: 103, value: 123456.5, updated_at: expect.any(String) },
    ]);
  });

  it.each([
    ['a text', 'Karcos a lökhárító', 205],
    ['a number', 4.5, 403],
    ['a boolean', false, 402],
    ['a list of paths', ['/documents/photo_1.jpg', '/documents/photo_2.jpg'], 202],
    ['none', null, 403],
  ])('stores %s and gives it back unchanged', async (_kind, value, itemId) => {
    const id = await create();
    // In this checklist the section is the hundreds part of the item id: 205 / 100 = 2.05, rounded
    // down to section 2, and 403 gives section 4. A wrong pair would be refused, as the last table
    // of this group shows.
    const sectionId = Math.floor(itemId / 100);
    await save({ inspection_id: id, section_id: sectionId, item_id: itemId, value });
    const items = (await inspection(id))['items'] as Record<string, unknown>[];
    // For the null case a missing row would give undefined, which does not equal null, so this
    // also shows that a row was stored.
    expect(items[0]?.['value']).toEqual(value);
  });

  it('answers saves sent all at once each by its own outcome, with every accepted one stored', async () => {
    const id = await create();
    // 9999 is an unknown item placed among good ones, to show that one refusal does not spoil the
    // saves around it.
    const items = [101, 102, 103, 9999, 201, 202];
    // `Promise.all` returns the replies in the order of `items`, whichever finishes first, so the
    // fourth status belongs to 9999.
    const replies = await Promise.all(
      items.map((itemId) =>
        save({
          inspection_id: id,
          section_id: Math.floor(itemId / 100),
          item_id: itemId,
          value: `v${itemId}`,
        }),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 404, 200, 200]);
    const stored = (await inspection(id))['items'] as Record<string, unknown>[];
    // The read lists rows by item id even though the saves may have finished in another order;
    // 9999 must have left nothing.
    expect(stored.map((item) => [item['item_id'], item['value']])).toEqual([
      [101, 'v101'],
      [102, 'v102'],
      [103, 'v103'],
      [201, 'v201'],
      [202, 'v202'],
    ]);
  });

  it.each([
    ['inspection_id 0', { inspection_id: 0, section_id: 1, item_id: 102, value: 'x' }],
    ['an unknown inspection', { inspection_id: 99999, section_id: 1, item_id: 102, value: 'x' }],
    ['an unknown item', { inspection_id: 1, section_id: 1, item_id: 9999, value: 'x' }],
    ['an item of another section', { inspection_id: 1, section_id: 2, item_id: 102, value: 'x' }],
  ])('answers success false for %s', async (_case, body) => {
    const reply = await save(body);
    // `toEqual` on the whole body means the error text is the sole extra field.
    expect(reply.body).toEqual({ success: false, error: expect.any(String) });
  });
});

describe('take_up', () => {
  const takeUp = (body: Record<string, unknown>) =>
    session.api.post('inspections.php?action=take_up', body);

  it('answers the generation given, again under the same key, and 409 once taken up since', async () => {
    const id = await create({ local_id: crypto.randomUUID() });
    const key = crypto.randomUUID();
    // A new inspection stands at generation 0, so the first take-up answers 1.
    const first = await takeUp({ inspection_id: id, take_up_key: key });
    expect(first.body).toEqual({ success: true, id, generation: 1 });
    // The same key marks a repeat of the same request: it gets generation 1 again and does not
    // count up, although `held_generation` 0 is by now behind.
    const again = await takeUp({ inspection_id: id, take_up_key: key, held_generation: 0 });
    expect(again.body).toEqual({ success: true, id, generation: 1 });
    // Without a key nothing ties the request to an earlier one, so the generation moves from 1 to
    // 2.
    expect((await takeUp({ inspection_id: id })).body).toMatchObject({ generation: 2 });
    // A different key holding generation 1 while the inspection is at 2: someone else took it up
    // in between, hence the conflict.
    const stale = await takeUp({ inspection_id: id, take_up_key: 'x', held_generation: 1 });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({
      success: false,
      error: 'A szemlét közben egy másik táblagépen vették át.',
    });
  });

  it.each([
    ['an empty key', { take_up_key: '' }],
    ['a key too long', { take_up_key: 'k'.repeat(101) }],
    ['a key that is not text', { take_up_key: 7 }],
    ['a negative generation', { held_generation: -1 }],
  ])('refuses %s with 400', async (_what, fields) => {
    const id = await create({ local_id: crypto.randomUUID() });
    const reply = await takeUp({ inspection_id: id, ...fields });
    expect(reply.status).toBe(400);
    // Still 0, so a request refused for its fields has not counted as a take-up.
    expect((await inspection(id))['generation']).toBe(0);
  });
});
