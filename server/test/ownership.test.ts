/**
 * An inspection belongs to its current inspector: what each kind of caller gets for each action
 * on an inspection of the demo inspector, as one table; then the same actions on a completed
 * one, a re-sent local_id of another inspector, and a hand-over asked again under its key.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens';
import { loginAs } from '../src/testing';
import { ApiClient, asList, demoSession, inspectionBody, member, type Reply } from './http';
import type { Session } from './http';
import { peek, poke } from './peek';

type Caller = 'owner' | 'other inspector' | 'office user' | 'inactive user' | 'revoked token';

/**
 * One server and one set of callers serve the whole file. Tests that change an inspection create
 * their own, so their order does not matter.
 */
let session: Session;
const callers = new Map<Caller, ApiClient>();

/** A token for a user the login would never give one to, written straight into the database. */
async function plantedToken(userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // The table takes the hash of the token, while the caller gets the plain text to send. Expiry
  // lies an hour ahead, so a 401 for these users comes from who they are and not from an outdated
  // token.
  await poke(
    session.server,
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    hashToken(token),
    userId,
    '2026-01-01T00:00:00.000',
    Date.now() + 3_600_000,
  );
  return token;
}

beforeAll(async () => {
  session = await demoSession();
  const { url } = session.server;
  // A second login of the demo user, made only to be logged out. The owner's client keeps its own
  // token, which must go on working after this logout.
  const revoked = new ApiClient(url, await loginAs(url, 'demo', 'demo1234'));
  expect((await revoked.post('login.php?action=logout', {})).status).toBe(200);
  callers.set('owner', session.api);
  callers.set(
    'other inspector',
    new ApiClient(url, await loginAs(url, 'kovacs.janos', 'janos1234')),
  );
  // User 4 is the office user and user 3 the inactive inspector; the hand-over refusals further
  // down rely on the same ids.
  callers.set('office user', new ApiClient(url, await plantedToken(4)));
  callers.set('inactive user', new ApiClient(url, await plantedToken(3)));
  callers.set('revoked token', revoked);
});
afterAll(() => session.server.close());

/**
 * Throws for a missing client, so a gap in the setup shows up by name and not as a failed request.
 */
function caller(name: Caller): ApiClient {
  const api = callers.get(name);
  if (api === undefined) throw new Error(`No client for ${name}`);
  return api;
}

/** An inspection of the demo inspector with one result and one file; its id and the file's. */
async function ownedInspection(status = 'new'): Promise<{ id: number; fileId: number }> {
  const owner = caller('owner');
  // A fresh local_id on each call makes the server create a new inspection; a repeated one would
  // be answered with the id of the earlier inspection.
  const localId = crypto.randomUUID();
  const created = await owner.post(
    'inspections.php?action=create',
    inspectionBody({ local_id: localId }),
  );
  const id = member(created.body, 'id') as number;
  // The device and counter 5 are the baseline for the later test that sends counters 3, 5 and 6
  // for this same item.
  const save = await owner.post('inspections.php?action=save_item', {
    inspection_id: id,
    section_id: 1,
    item_id: 102,
    value: 'ELSŐ',
    device_id: 'tablet-A',
    save_counter: 5,
  });
  expect(save.body).toEqual({ success: true });
  const upload = await owner.upload(
    { inspection_id: String(id), item_id: '101', file_type: 'image' },
    { name: 'photo_1.jpg', data: new Uint8Array([1, 2, 3, 4]) },
  );
  const fileId = member(upload.body, 'id') as number;
  // Completing has to come last: once the inspection is closed, the save and the upload above
  // would be refused with 409.
  if (status === 'completed') {
    const done = await owner.post('inspections.php?action=update_status', { id, status });
    expect(done.status).toBe(200);
  }
  return { id, fileId };
}

/** Everything the database holds of an inspection: its row, its results and its files. */
async function stateOf(id: number): Promise<unknown> {
  // Selecting every column means that a change to any field of the row shows up when two states
  // are compared.
  const [inspection] = await peek(session.server, 'SELECT * FROM inspections WHERE id = ?', id);
  // Results and files are read in a fixed order, so comparing the states before and after a call
  // cannot fail merely because rows came back differently.
  const items = await peek(
    session.server,
    'SELECT item_id, value FROM inspection_items WHERE inspection_id = ? ORDER BY item_id',
    id,
  );
  const files = await peek(
    session.server,
    'SELECT id, item_id, sha256 FROM inspection_files WHERE inspection_id = ? ORDER BY id',
    id,
  );
  const handOvers = await peek(
    session.server,
    'SELECT to_inspector_id FROM inspection_handovers WHERE inspection_id = ?',
    id,
  );
  return { inspection, items, files, handOvers };
}

interface Target {
  readonly id: number;
  readonly fileId: number;
}

/** Each action as a tablet (or a hostile caller with curl) sends it. */
const ACTIONS: Record<string, (api: ApiClient, target: Target) => Promise<Reply>> = {
  // Does not use the target: the new local_id asks for a separate inspection, whatever the caller.
  create: (api) =>
    api.post('inspections.php?action=create', inspectionBody({ local_id: crypto.randomUUID() })),
  list: (api) => api.get('inspections.php?action=list'),
  get: (api, { id }) => api.get(`inspections.php?action=get&id=${id}`),
  'file download': (api, { fileId }) => api.get(`inspections.php?action=file&id=${fileId}`),
  // Item 103 has no value from the setup, and no device or counter is sent, so the save cannot be
  // passed over as older than a stored one.
  save_item: (api, { id }) =>
    api.post('inspections.php?action=save_item', {
      inspection_id: id,
      section_id: 1,
      item_id: 103,
      value: 42,
    }),
  // Random bytes on another item keep this from being taken for the setup's upload sent again.
  upload_file: (api, { id }) =>
    api.upload(
      { inspection_id: String(id), item_id: '104', file_type: 'image' },
      { name: 'photo_2.jpg', data: randomBytes(64) },
    ),
  'update_status completed': (api, { id }) =>
    api.post('inspections.php?action=update_status', { id, status: 'completed' }),
  'update_status new': (api, { id }) =>
    api.post('inspections.php?action=update_status', { id, status: 'new' }),
  // User 2 is the other inspector. No key is sent, so each call counts as a new request.
  reassign: (api, { id }) =>
    api.post('inspections.php?action=reassign', { inspection_id: id, new_inspector_id: 2 }),
  take_up: (api, { id }) =>
    api.post('inspections.php?action=take_up', { inspection_id: id, take_up_key: 'k-1' }),
};

const NOT_OWNER = {
  success: false,
  error: 'A szemle egy másik ellenőrhöz tartozik.',
  code: 'not_owner',
};
/**
 * Sent with 409 to the owner of a completed inspection; other inspectors get the not_owner body
 * even then.
 */
const CLOSED = { success: false, error: 'A szemle már le van zárva.', code: 'closed' };
/**
 * Only the presence of a message is required, because the table checks two kinds of user and a
 * revoked token against this one shape.
 */
const SIGNED_OUT = { success: false, error: expect.any(String) };

// [action, owner, another inspector, office user, inactive user, revoked token]
const TABLE: [string, number, number, number, number, number][] = [
  ['create', 200, 403, 401, 401, 401],
  ['list', 200, 200, 401, 401, 401],
  ['get', 200, 403, 401, 401, 401],
  ['file download', 200, 403, 401, 401, 401],
  ['save_item', 200, 403, 401, 401, 401],
  ['upload_file', 200, 403, 401, 401, 401],
  ['update_status completed', 200, 403, 401, 401, 401],
  ['update_status new', 200, 403, 401, 401, 401],
  ['reassign', 200, 403, 401, 401, 401],
  ['take_up', 200, 403, 401, 401, 401],
];
/**
 * The order must match the number columns of TABLE, since statuses are paired with callers by
 * position alone.
 */
const CALLERS: Caller[] = [
  'owner',
  'other inspector',
  'office user',
  'inactive user',
  'revoked token',
];
/**
 * Ten actions times five callers give 50 cases. In the "list" row, for example, position 1 pairs
 * "other inspector" with 200, and position 2 pairs "office user" with 401.
 */
const CASES = TABLE.flatMap(([action, ...statuses]) =>
  CALLERS.map((who, n) => ({ action, who, status: statuses[n] as number })),
);

describe('who may act on an open inspection of the demo inspector', () => {
  it.each(CASES)('$action by the $who: $status', async ({ action, who, status }) => {
    // Each case gets an inspection of its own, so a permitted write such as completing it cannot
    // influence the next case.
    const target = await ownedInspection();
    const before = await stateOf(target.id);
    const send = ACTIONS[action];
    if (send === undefined) throw new Error(`No action ${action}`);
    const reply = await send(caller(who), target);
    expect(reply.status, reply.text).toBe(status);
    if (status === 401) expect(reply.body).toEqual(SIGNED_OUT);
    // A refused create is matched on its code only, leaving the message open; the other refusals
    // must equal the full not_owner body.
    if (status === 403 && action === 'create') {
      expect(reply.body).toMatchObject({ success: false, code: 'not_owner' });
    } else if (status === 403) {
      expect(reply.body).toEqual(NOT_OWNER);
    }
    // A refused or read-only call changes nothing of the inspection.
    if (status !== 200 || ['list', 'get', 'file download', 'create'].includes(action)) {
      // "create" belongs here even when it succeeds, because it adds another inspection and must
      // leave this one alone.
      expect(await stateOf(target.id)).toEqual(before);
    }
    // Both inspectors get 200 for a list, so the status says nothing about ownership. The rows do:
    // the target must appear for its owner and be absent for the other inspector.
    if (action === 'list' && status === 200) {
      const listed = asList(reply.body).map((row) => row['id']);
      expect(listed.includes(target.id)).toBe(who === 'owner');
    }
  });

  it("refuses a create naming another inspector, and one re-sending another's local_id", async () => {
    const other = caller('other inspector');
    const named = await other.post(
      'inspections.php?action=create',
      inspectionBody({ inspector_id: 1 }),
    );
    expect(named.status).toBe(403);
    expect(named.body).toMatchObject({ success: false, code: 'not_owner' });
    // Naming the office user or the inactive inspector is refused with the same 403 as naming an
    // active one.
    for (const inspectorId of [4, 3]) {
      const foreign = await other.post(
        'inspections.php?action=create',
        inspectionBody({ inspector_id: inspectorId }),
      );
      expect(foreign.status).toBe(403);
    }

    const { id } = await ownedInspection();
    const before = await stateOf(id);
    // The setup does not return its local_id, so it is read back from the database.
    const [row] = await peek(session.server, 'SELECT local_id FROM inspections WHERE id = ?', id);
    // The caller names himself as inspector, which passes the check on the named user and leaves
    // the local_id as the only reason to refuse. That is why the status is 409 here and not 403.
    // The completed status would show up in the state if any of the body were applied.
    const resent = await other.post(
      'inspections.php?action=create',
      inspectionBody({
        local_id: row?.['local_id'],
        inspector_id: 2,
        status: 'completed',
        completed_at: '2026-03-01T12:00:00.000',
      }),
    );
    expect(resent.status).toBe(409);
    expect(resent.body).toEqual(NOT_OWNER);
    expect(await stateOf(id)).toEqual(before);

    // The owner's own re-send answers the same id, as before.
    const again = await caller('owner').post(
      'inspections.php?action=create',
      inspectionBody({ local_id: row?.['local_id'] }),
    );
    expect(again.body).toEqual({ success: true, id });
  });
});

describe('a completed inspection', () => {
  // The default client is looked up at each call, inside a running test. Looking it up while the
  // suite is being defined would throw, as beforeAll has not filled the map by then.
  const send = (action: string, target: Target, api = caller('owner')) => {
    const call = ACTIONS[action];
    if (call === undefined) throw new Error(`No action ${action}`);
    return call(api, target);
  };

  it.each([
    ['save_item', 409, CLOSED],
    ['upload_file', 409, CLOSED],
    ['update_status new', 409, CLOSED],
    ['reassign', 409, CLOSED],
    ['take_up', 409, CLOSED],
    ['update_status completed', 200, { success: true, status: 'completed' }],
    ['get', 200, { status: 'completed' }],
    ['file download', 200, undefined],
  ])('answers %s from its owner with %i and keeps what it holds', async (action, status, body) => {
    // The inspection is already completed when the action is sent, so completing it again must
    // answer 200 without altering the row.
    const target = await ownedInspection('completed');
    const before = await stateOf(target.id);
    const reply = await send(action, target);
    expect(reply.status, reply.text).toBe(status);
    // An undefined body means that only the status is checked, as for the file download.
    if (body !== undefined) expect(reply.body).toMatchObject(body);
    expect(await stateOf(target.id)).toEqual(before);
  });

  it('answers a save passed over anyway, a save sent again and an upload sent again as before', async () => {
    const target = await ownedInspection('completed');
    const before = await stateOf(target.id);
    const owner = caller('owner');
    // The setup stored counter 5 from this device. Counters 3 and 5 are not newer, so they are
    // answered as superseded although the inspection is closed; 6 is newer and would change the
    // value, so it is refused. The comparison of counters therefore has to come before the closed
    // check.
    const save = (counter: number) =>
      owner.post('inspections.php?action=save_item', {
        inspection_id: target.id,
        section_id: 1,
        item_id: 102,
        value: `MÁSIK ${counter}`,
        device_id: 'tablet-A',
        save_counter: counter,
      });
    expect((await save(3)).body).toEqual({ success: true, superseded: true });
    expect((await save(5)).body).toEqual({ success: true, superseded: true });
    expect((await save(6)).body).toEqual(CLOSED);
    // Same item, name and bytes as in the setup, so the reply gives the id of the file already
    // held instead of refusing the upload.
    const upload = await owner.upload(
      { inspection_id: String(target.id), item_id: '101', file_type: 'image' },
      { name: 'photo_1.jpg', data: new Uint8Array([1, 2, 3, 4]) },
    );
    expect(upload.body).toEqual({ success: true, id: target.fileId });
    const create = await owner.post(
      'inspections.php?action=create',
      inspectionBody({
        local_id: (
          await peek(session.server, 'SELECT local_id FROM inspections WHERE id = ?', target.id)
        )[0]?.['local_id'],
        status: 'completed',
      }),
    );
    // A tablet that missed the first reply can send its create again and still learn the id, even
    // after completion.
    expect(create.body).toEqual({ success: true, id: target.id });
    expect(await stateOf(target.id)).toEqual(before);
  });

  it('is refused to another inspector first of all as not theirs', async () => {
    const target = await ownedInspection('completed');
    const reply = await send('save_item', target, caller('other inspector'));
    // Ownership is checked before completion: a 409 here would tell a stranger that the inspection
    // is closed.
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual(NOT_OWNER);
  });
});

describe('a hand-over under a key of the tablet', () => {
  // The extra fields are spread last, so a test can add a key, valid or not, to an otherwise
  // correct request.
  const reassign = (id: number, extra: Record<string, unknown> = {}) =>
    caller('owner').post('inspections.php?action=reassign', {
      inspection_id: id,
      new_inspector_id: 2,
      ...extra,
    });

  it('answers the same when asked again under its key; without the key the giver is refused', async () => {
    const { id } = await ownedInspection();
    const key = crypto.randomUUID();
    const first = await reassign(id, { hand_over_key: key });
    expect(first.body).toEqual({ success: true, id, inspector_id: 2 });
    const after = await stateOf(id);
    // After the first call the giver no longer owns the inspection, so it is the key that earns
    // this success. The unchanged state shows that no second hand-over was recorded.
    const again = await reassign(id, { hand_over_key: key });
    expect(again.body).toEqual({ success: true, id, inspector_id: 2 });
    expect(await stateOf(id)).toEqual(after);

    const plain = await reassign(id);
    expect(plain.status).toBe(403);
    expect(plain.body).toEqual(NOT_OWNER);
    // A key that was not used for the first hand-over helps no more than sending none.
    const otherKey = await reassign(id, { hand_over_key: crypto.randomUUID() });
    expect(otherKey.status).toBe(403);
    // Another user's request under the same key is no re-send of this one.
    const stranger = await caller('other inspector').post('inspections.php?action=reassign', {
      inspection_id: id,
      new_inspector_id: 2,
      hand_over_key: key,
    });
    // The caller is inspector 2, who owns the inspection by now, so this is accepted as a new
    // request. Had the key been matched without regard to the user, the state would have stayed as
    // it was after the first hand-over.
    expect(stranger.body).toEqual({ success: true, id, inspector_id: 2 });
    expect(await stateOf(id)).not.toEqual(after);
  });

  it.each([
    ['an office user', 4],
    ['an inactive inspector', 3],
    ['an unknown user', 999],
  ])('refuses a hand-over to %s as before', async (_who, to) => {
    const { id } = await ownedInspection();
    const before = await stateOf(id);
    const reply = await caller('owner').post('inspections.php?action=reassign', {
      inspection_id: id,
      new_inspector_id: to,
      hand_over_key: crypto.randomUUID(),
    });
    // All three targets get the same status and message, so the reply does not reveal whether the
    // user exists.
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({
      success: false,
      error: 'Az ellenőr nem található vagy nem aktív.',
    });
    // The owner keeps the inspection, and no hand-over is recorded for the refused key.
    expect(await stateOf(id)).toEqual(before);
  });

  it.each([
    ['an empty key', ''],
    ['a key too long', 'k'.repeat(101)],
    ['a key that is not text', 7],
  ])('refuses %s with 400', async (_what, key) => {
    const { id } = await ownedInspection();
    // The owner and the receiver are both valid here, so the 400 can only be about the key. A text
    // of 101 characters is already too long.
    const reply = await reassign(id, { hand_over_key: key });
    expect(reply.status).toBe(400);
  });
});
