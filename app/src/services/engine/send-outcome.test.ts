// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isOwnershipRefusal, judgeReply } from './send-outcome';

/**
 * Only the status and the body text matter to `judgeReply`, which parses the text itself; replies
 * that are not JSON are written out by hand.
 */
const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });

describe('judgeReply', () => {
  // Each row is a reply, the kind of its verdict and the reason of a refusal. The status is judged
  // first: 401 and the refusing statuses settle the kind whatever the body says, and other replies
  // go by `success`. A 422 with an empty `error` and a 404 with an HTML body both fall back to the
  // reason built from the status.
  it.each([
    [json(200, { success: true, id: 4 }), 'accepted', undefined],
    [json(200, { success: false }), 'failed', undefined],
    [json(500, { success: false, error: 'Szerverhiba' }), 'failed', undefined],
    [json(502, { success: false }), 'failed', undefined],
    // A database or storage fault on the server passes: the row waits and goes again.
    [
      json(503, { success: false, error: 'Az adatbázis átmenetileg nem érhető el.' }),
      'failed',
      undefined,
    ],
    [json(507, { success: false, error: 'A szerver tárhelye megtelt.' }), 'failed', undefined],
    [json(429, { success: false, error: 'Túl sok kérés' }), 'failed', undefined],
    [json(401, { success: false, error: 'Bejelentkezés szükséges' }), 'ended', undefined],
    [
      json(400, { success: false, error: 'Hiányzó mező: item_id' }),
      'refused',
      'Hiányzó mező: item_id',
    ],
    [json(403, { success: false, error: 'Nincs jogosultság' }), 'refused', 'Nincs jogosultság'],
    [
      json(404, { success: false, error: 'Az ügyfél nem található.' }),
      'refused',
      'Az ügyfél nem található.',
    ],
    [json(409, { success: false, error: 'Ütközés' }), 'refused', 'Ütközés'],
    [json(413, { success: false, error: 'A fájl túl nagy.' }), 'refused', 'A fájl túl nagy.'],
    [
      json(422, { success: false, error: 'Érvénytelen állapot.' }),
      'refused',
      'Érvénytelen állapot.',
    ],
    [
      { status: 404, body: '<html>Not Found</html>' },
      'refused',
      'A szerver elutasította a kérést (HTTP 404).',
    ],
    [
      json(422, { success: false, error: '' }),
      'refused',
      'A szerver elutasította a kérést (HTTP 422).',
    ],
  ])('%j is %s', (reply, kind, reason) => {
    const verdict = judgeReply(reply);
    expect(verdict.kind).toBe(kind);
    // `reason` exists on a refusal only, so the check narrows the type; a wrong kind has already
    // failed above.
    if (verdict.kind === 'refused') expect(verdict.reason).toBe(reason);
  });

  // It takes both a refusing status and an ownership code: 409 with `closed` counts, 409 with
  // `taken_up` does not, and 200 with `not_owner` is accepted before its code matters.
  it.each([
    [
      json(403, {
        success: false,
        error: 'A szemle egy másik ellenőrhöz tartozik.',
        code: 'not_owner',
      }),
      true,
    ],
    [json(409, { success: false, error: 'A szemle már le van zárva.', code: 'closed' }), true],
    [json(409, { success: false, error: 'Ütközés', code: 'taken_up' }), false],
    [json(403, { success: false, error: 'Nincs jogosultság' }), false],
    [json(200, { success: true, code: 'not_owner' }), false],
  ])('%j refuses the inspection as a whole: %s', (reply, whole) => {
    const verdict = judgeReply(reply);
    expect(isOwnershipRefusal(verdict)).toBe(whole);
    // The fallback reason starts with "A szerver", so this match proves the server's own text was
    // kept beside the code.
    if (whole && verdict.kind === 'refused') expect(verdict.reason).toMatch(/^A szemle/);
  });

  it('a reply that is not JSON and refuses nothing throws (the send logs it and waits)', () => {
    // With 200 the body is parsed outside the `try` of `refusal`, so the parse error reaches the
    // caller.
    expect(() => judgeReply({ status: 200, body: '<html>portal</html>' })).toThrow(SyntaxError);
  });
});
