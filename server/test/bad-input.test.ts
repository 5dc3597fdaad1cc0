/*
 * Sends broken requests to a running server over HTTP and checks that each refusal is the same
 * JSON envelope of success false and an error text. The cases share one signed-in session, opened
 * before the first and closed after the last. Order matters: the checks that nothing was created
 * and that the server still serves look at what the earlier requests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, asList, demoSession, inspectionBody, type Session } from './http';

let session: Session;
beforeAll(async () => {
  session = await demoSession();
});
afterAll(() => session.server.close());

/**
 * Endpoints called by POST with a JSON body. Each of the 8 gets the 6 texts of NOT_JSON and the 6
 * of NOT_OBJECT, which makes 96 cases.
 */
const WRITING = [
  'login.php',
  'inspections.php?action=create',
  'inspections.php?action=update_status',
  'inspections.php?action=reassign',
  'inspections.php?action=save_item',
  'clients.php?action=create',
  'clients.php?action=update',
  'clients.php?action=delete',
];

/**
 * Texts that JSON.parse throws on, among them an empty body, a trailing comma, single quotes and a
 * form-style pair.
 */
const NOT_JSON = ['', '{', '{"id": 1,}', "{'id': 1}", 'id=1', 'undefined'];
/**
 * These parse without an error but give no plain object, so the refusal has to come from a check
 * after the parsing. That is why their exact message is not compared, unlike the one for NOT_JSON.
 */
const NOT_OBJECT = ['[]', '[{"id": 1}]', '1', '"text"', 'null', 'true'];

function expectRefusal(reply: { status: number; body: unknown; text: string }): void {
  expect(reply.status).toBe(400);
  expect(reply.body).toEqual({ success: false, error: expect.any(String) });
  // Looks through the raw text for a stack frame or an exception's name, which the check on the
  // body would let pass inside the error string.
  expect(reply.text).not.toMatch(/at .*\.ts|stack|Error:/);
}

describe.each(WRITING)('%s', (endpoint) => {
  it.each(NOT_JSON)('answers 400 with the envelope for the body %j', async (body) => {
    const reply = await session.api.post(endpoint, body, true);
    expectRefusal(reply);
    expect(reply.body).toEqual({ success: false, error: 'A kérés törzse nem érvényes JSON.' });
  });

  it.each(NOT_OBJECT)('answers 400 with the envelope for the body %s', async (body) => {
    const reply = await session.api.post(endpoint, body, true);
    expectRefusal(reply);
  });
});

describe('members of the wrong kind', () => {
  // Made once while the cases are collected and shared by four create rows; they can share it
  // because none of them may be stored.
  const id = crypto.randomUUID();
  // Each row has one member of the wrong kind. Several would slip through a loose conversion:
  // String([102]) is "102", parseInt('2019a') is 2019 and parseInt('1; DROP TABLE clients') is 1.
  it.each<[string, string, Record<string, unknown>]>([
    ['login.php', 'username', { username: 5, password: 'demo1234' }],
    ['login.php', 'password', { username: 'demo', password: ['demo1234'] }],
    [
      'inspections.php?action=create',
      'client_id',
      inspectionBody({ client_id: 'egy', local_id: id }),
    ],
    [
      'inspections.php?action=create',
      'client_id',
      inspectionBody({ client_id: 1.5, local_id: id }),
    ],
    [
      'inspections.php?action=create',
      'vehicle_plate',
      inspectionBody({ vehicle_plate: 123, local_id: id }),
    ],
    [
      'inspections.php?action=create',
      'vehicle_year',
      inspectionBody({ vehicle_year: '2019a', local_id: id }),
    ],
    ['inspections.php?action=create', 'local_id', inspectionBody({ local_id: { a: 1 } })],
    ['inspections.php?action=update_status', 'status', { id: 1, status: true }],
    [
      'inspections.php?action=reassign',
      'new_inspector_id',
      { inspection_id: 1, new_inspector_id: null },
    ],
    [
      'inspections.php?action=save_item',
      'item_id',
      { inspection_id: 1, section_id: 1, item_id: [102] },
    ],
    ['clients.php?action=create', 'client_data', { client_data: 'Kovács Anna' }],
    ['clients.php?action=create', 'client_data', { client_data: ['Kovács', 'Anna'] }],
    ['clients.php?action=update', 'id', { id: '1; DROP TABLE clients', client_data: {} }],
    ['clients.php?action=delete', 'id', { id: { id: 1 } }],
  ])('%s refuses a wrong %s with 400', async (endpoint, key, body) => {
    const reply = await session.api.post(endpoint, body);
    expectRefusal(reply);
    // The message has to name the member, so a refusal for some other reason does not pass as the
    // expected one.
    expect(String((reply.body as { error: string }).error)).toContain(key);
  });

  // Depends on the cases above having run. They include creating and deleting clients, so a list
  // of other than 12 clients, or an inspection in the other list, means that a refused request
  // took effect.
  it('created nothing on the way', async () => {
    expect(asList((await session.api.get('inspections.php?action=list')).body)).toEqual([]);
    expect(asList((await session.api.get('clients.php?action=list')).body)).toHaveLength(12);
  });
});

describe('unknown operations', () => {
  // The names constructor and __proto__ exist on plain objects by inheritance, so a simple table
  // lookup would find something for them. The last two rows pair a known action with the wrong
  // method.
  it.each([
    ['GET', 'sections.php?action=drop'],
    ['GET', 'sections.php'],
    ['GET', 'clients.php?action=constructor'],
    ['GET', 'clients.php?action=__proto__'],
    ['POST', 'clients.php?action=list'],
    ['GET', 'inspections.php?action=create'],
  ])('%s %s answers 400 with the envelope', async (method, endpoint) => {
    const reply =
      method === 'GET' ? await session.api.get(endpoint) : await session.api.post(endpoint, {});
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, error: 'Ismeretlen művelet' });
  });

  it('answers 404 with the envelope for an unknown path', async () => {
    const reply = await session.api.get('nothing.php?action=list');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ success: false, error: expect.any(String) });
  });

  // "%zz" is no valid percent escape and the second address ends in a lone "%"; decodeURIComponent
  // throws on both. A status of 200 is accepted too, and the envelope is required for the others.
  it.each(['/%zz', `${API}clients.php?action=list&%`])(
    'answers a malformed address %s with the envelope',
    async (path) => {
      const response = await fetch(`${session.server.url}${path}`, {
        headers: { Authorization: `Bearer ${session.api.token ?? ''}` },
      });
      expect(response.status).toBeLessThan(500);
      const body = (await response.json()) as unknown;
      if (response.status !== 200)
        expect(body).toEqual({ success: false, error: expect.any(String) });
    },
  );

  it('answers 413 with the envelope for a body over the limit', async () => {
    // The filler alone is 2 * 1024 * 1024 = 2,097,152 characters. The body is otherwise a valid
    // JSON object, so its size is what gets it refused.
    const big = JSON.stringify({ client_data: { megjegyzes: 'x'.repeat(2 * 1024 * 1024) } });
    const reply = await session.api.post('clients.php?action=create', big, true);
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ success: false, error: expect.any(String) });
  });

  it('still serves after all of it', async () => {
    const response = await fetch(`${session.server.url}/health`);
    expect(await response.json()).toEqual({ ok: true });
    expect((await session.api.get('sections.php?action=list')).status).toBe(200);
    // Pins the prefix itself: a test that builds its address from API would follow a changed
    // constant without failing.
    expect(API).toBe('/vurozozere/admin/api/');
  });
});
