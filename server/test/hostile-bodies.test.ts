/*
 * Sends request bodies that are too deep, too large, out of numeric range or broken off, and
 * checks that the server answers with its ordinary error envelope and stores nothing from them.
 * Next to the refusals stand values that are unusual but legal and must still be accepted. One
 * demo session and one inspection, created at the start, are used throughout, and the last test
 * looks at that inspection to see which files remain. Bodies that a JavaScript value cannot
 * express are put together as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, asList, demoSession, inspectionBody, member, type Reply, type Session } from './http';
import { poke } from './peek';

let session: Session;
let inspectionId: number;
beforeAll(async () => {
  session = await demoSession();
  const reply = await session.api.post('inspections.php?action=create', inspectionBody());
  inspectionId = member(reply.body, 'id') as number;
});
afterAll(() => session.server.close());

/**
 * Builds the text directly, so no deeply nested object has to be created and serialised: nested(2)
 * gives [["x"]].
 */
function nested(depth: number, inner = '"x"'): string {
  return '['.repeat(depth) + inner + ']'.repeat(depth);
}

/**
 * Demands exactly the two members of the envelope, then searches the raw text for signs of an
 * internal failure, such as a stack trace line, that must not reach a client. The optional pattern
 * checks that the message names the actual cause.
 */
function expectEnvelope(reply: Reply, status: number, error?: RegExp): void {
  expect(reply.status).toBe(status);
  expect(reply.body).toEqual({ success: false, error: expect.any(String) });
  expect(reply.text).not.toMatch(/Szerverhiba|at .*\.ts|Error:/);
  if (error !== undefined) expect(member(reply.body, 'error')).toMatch(error);
}

/** Runs a statement on the server's database, as an administrator would beside it. */
function administer(sql: string): Promise<void> {
  return poke(session.server, sql);
}

describe('inspections.php?action=save_item', () => {
  // The value is inserted as raw JSON text. Going through a JavaScript number would lose the case:
  // 1e400 becomes Infinity, which JSON.stringify writes as null.
  const item = (value: string) =>
    `{"inspection_id": ${inspectionId}, "section_id": 1, "item_id": 102, "value": ${value}}`;

  // The values are functions, so the huge texts are built only when their test runs. The oversized
  // one has 300 × 1024 = 307,200 characters plus its quotes; it is well-formed, and so it is
  // answered with 422, where the nested and out-of-range values get 400.
  it.each<[string, () => string, number, RegExp]>([
    ['a value nested 100,000 deep', () => nested(100_000), 400, /mélyen/],
    ['a value nested 40 deep', () => nested(40), 400, /mélyen/],
    ['a value larger than any entry', () => JSON.stringify('x'.repeat(300 * 1024)), 422, /nagy/],
    ['a number beyond a double', () => '1e400', 400, /value/],
    ['a negative number beyond a double, in a list', () => '[1, -1e400]', 400, /1/],
  ])('refuses %s with the envelope', async (_case, value, status, error) => {
    const reply = await session.api.post('inspections.php?action=save_item', item(value()), true);
    expectEnvelope(reply, status, error);
  });

  // These sit on the permitted side of the limits: 100,000 times "á" is 200,000 bytes in UTF-8,
  // and 1e300 is still below the largest double of about 1.8e308.
  it.each<[string, unknown]>([
    ['a text', 'Rendben'],
    ['a long text', 'á'.repeat(100_000)],
    ['a number', 1e300],
    ['a list of choices', ['a', 'b']],
    ['a shallow structure', { a: [[{ b: 1 }]] }],
    ['null', null],
  ])('keeps accepting %s', async (_case, value) => {
    const reply = await session.api.post('inspections.php?action=save_item', {
      inspection_id: inspectionId,
      section_id: 1,
      item_id: 102,
      value,
    });
    expect(reply.status).toBe(200);
    const stored = await session.api.get(`inspections.php?action=get&id=${inspectionId}`);
    const items = member(stored.body, 'items') as { item_id: number; value: unknown }[];
    // Reads the value back, since a 200 alone would not show that it was stored unchanged. In the
    // null case a missing item would give undefined, which does not equal null, so the item has to
    // be there.
    expect(items.find((i) => i.item_id === 102)?.value).toEqual(value);
  });

  it('still accepts a result and a file for an item deactivated meanwhile', async () => {
    // Switches the items off after the inspection was created, as may happen while an inspector is
    // still working from an older form.
    await administer('UPDATE section_items SET is_active = 0 WHERE id IN (101, 103)');
    try {
      const saved = await session.api.post('inspections.php?action=save_item', {
        inspection_id: inspectionId,
        section_id: 1,
        item_id: 103,
        value: 'recorded before the change',
      });
      expect(saved.status).toBe(200);
      const uploaded = await session.api.upload(
        { inspection_id: String(inspectionId), item_id: '101', file_type: 'image' },
        { name: 'photo_1.jpg', data: new Uint8Array([1, 2, 3]) },
      );
      expect(uploaded.status).toBe(200);
    } finally {
      // The items are switched on again even if a check fails, because the database is shared and
      // the tests below go on sending item 101.
      await administer('UPDATE section_items SET is_active = 1 WHERE id IN (101, 103)');
    }
  });
});

describe('inspections.php?action=create', () => {
  /** A create body with `raw` written in place of one member's value. */
  const withRaw = (key: string, raw: string) =>
    JSON.stringify(inspectionBody({ [key]: '__RAW__' })).replace('"__RAW__"', raw);

  it.each<[string, string, number, RegExp]>([
    ['an empty local_id', withRaw('local_id', '""'), 422, /local_id/],
    ['a blank local_id', withRaw('local_id', '"   "'), 422, /local_id/],
    ['a year beyond a double', withRaw('vehicle_year', '1e400'), 400, /vehicle_year/],
    ['a body nested too deep', withRaw('notes', nested(40)), 400, /mélyen/],
  ])('refuses %s', async (_case, body, status, error) => {
    const reply = await session.api.post('inspections.php?action=create', body, true);
    expectEnvelope(reply, status, error);
  });

  // With an empty key both creates are refused, so the second cannot be taken for a repeat of the
  // first and be given the inspection of another client. A null key is allowed, but then two equal
  // bodies must produce two different ids.
  it('never answers one inspection to two creates without a key of their own', async () => {
    const first = await session.api.post(
      'inspections.php?action=create',
      inspectionBody({ local_id: '', client_id: 1 }),
    );
    const second = await session.api.post(
      'inspections.php?action=create',
      inspectionBody({ local_id: '', client_id: 2 }),
    );
    expect([first.status, second.status]).toEqual([422, 422]);
    const withoutKey = [
      await session.api.post('inspections.php?action=create', inspectionBody({ local_id: null })),
      await session.api.post('inspections.php?action=create', inspectionBody({ local_id: null })),
    ].map((reply) => member(reply.body, 'id'));
    expect(withoutKey[0]).not.toEqual(withoutKey[1]);
  });
});

describe('clients.php?action=create', () => {
  it.each([
    ['a required name beyond a double', '{"client_data": {"name": 1e400}}', 400, /name/],
    ['a negative one', '{"client_data": {"name": "A", "telefon": -1e400}}', 400, /telefon/],
    ['a body nested too deep', `{"client_data": {"name": ${nested(50)}}}`, 400, /mélyen/],
  ])('refuses %s', async (_case, body, status, error) => {
    // Counted before and after instead of compared with a fixed number, so the check does not
    // depend on what other tests have created.
    const before = asList((await session.api.get('clients.php?action=list')).body).length;
    const reply = await session.api.post('clients.php?action=create', body, true);
    expectEnvelope(reply, status, error);
    expect(asList((await session.api.get('clients.php?action=list')).body)).toHaveLength(before);
  });

  it('keeps accepting a number as a field value', async () => {
    const reply = await session.api.post('clients.php?action=create', {
      client_data: { name: 1234, ugyfel_tipus: 'magánszemély', telefon: 1e20 },
    });
    expect(reply.status).toBe(200);
  });
});

describe('inspections.php?action=upload_file', () => {
  const boundary = '----velkor-test-boundary';
  // Opens one part up to and including the blank line after its headers; extra adds further
  // parameters to the Content-Disposition line.
  const head = (name: string, extra = '') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n`;
  // Each value ends with a line break because the next delimiter must start on a line of its own.
  // No closing delimiter is written, so a body made of these alone is unfinished.
  const fields = () =>
    `${head('inspection_id')}${inspectionId}\r\n${head('item_id')}101\r\n${head('file_type')}image\r\n`;
  // Puts the Content-Type header in front of the blank line that ends the part's headers. replace
  // changes the first match only, and head produces just one.
  const filePart = () =>
    `${head('file', '; filename="photo_1.jpg"')}`.replace(
      '\r\n\r\n',
      '\r\nContent-Type: image/jpeg\r\n\r\n',
    );

  // Uses fetch with a hand-written body because a form data helper would only produce well-formed
  // ones. The content type is passed separately, so the declared boundary can differ from the one
  // in the body.
  async function post(body: string, contentType: string): Promise<Reply> {
    const response = await fetch(`${session.server.url}${API}inspections.php?action=upload_file`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.api.token ?? ''}`, 'Content-Type': contentType },
      body,
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text) as unknown;
    } catch {
      // An answer that is not JSON leaves the body undefined, so the envelope check fails with a
      // clear difference instead of a parse error here.
      parsed = undefined;
    }
    return { status: response.status, body: parsed, text };
  }

  // The third member is the boundary declared in the header. It matches the body except in the
  // "other-boundary" case, where the delimiters in the body are then nothing but text.
  it.each<[string, () => string, string]>([
    ['cut short inside the file', () => `${fields()}${filePart()}${'x'.repeat(5000)}`, boundary],
    ['cut short inside a field', () => `${head('inspection_id')}12`, boundary],
    ['cut short inside a part header', () => `--${boundary}\r\nContent-Disp`, boundary],
    [
      'with a part header that is not one',
      () => `--${boundary}\r\n\u0000\u0001\r\n\r\nx`,
      boundary,
    ],
    ['under another boundary', () => `${fields()}--${boundary}--\r\n`, 'other-boundary'],
    ['with no parts at all', () => `--${boundary}--\r\n`, boundary],
  ])('answers 400 with the envelope for a body %s', async (_case, body, declared) => {
    const reply = await post(body(), `multipart/form-data; boundary=${declared}`);
    expectEnvelope(reply, 400);
  });

  it('answers 400 for a multipart type without a boundary', async () => {
    expectEnvelope(await post(fields(), 'multipart/form-data'), 400);
  });

  // Relies on running after the broken uploads above. A limit of one, not an exact count, also
  // lets it pass when it is run alone and the earlier successful upload never happened.
  it('kept no file from any of them', async () => {
    const stored = await session.api.get(`inspections.php?action=get&id=${inspectionId}`);
    const files = member(stored.body, 'files') as unknown[];
    expect(files.length).toBeLessThanOrEqual(1); // only the deactivated-item upload above
  });
});
