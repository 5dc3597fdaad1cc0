/*
 * Runs session and user lookups against each storage engine. One engine per suite is started with
 * `ROWS` and shared by the tests, so rows left by one test are there for the next, and the tests
 * keep apart by using different token names. Times are passed to `issue` as plain numbers, which
 * lets a token expire without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_ENGINES, type EngineUnderTest } from './storage-engines';

/**
 * User 1 gets an office session beside the tokens issued later. Columns left out here, such as the
 * email and the last login, take the defaults that the exact-name test expects.
 */
const ROWS = `
INSERT INTO users (id, username, password_hash, role, is_active, created_at, updated_at) VALUES
  (1, 'demo', 'x', 'inspector', 1, '', ''),
  (2, 'iroda', 'x', 'office', 1, '', '');
INSERT INTO office_sessions (token_hash, user_id, created_at, expires_at) VALUES
  ('o1', 1, '', 9000000000000);
`;

describe.each(STORAGE_ENGINES)('session storage on $engine', ({ start, skip }) => {
  let engine: EngineUnderTest;
  beforeAll(async () => {
    if (!skip) engine = await start(ROWS);
  });
  afterAll(async () => {
    if (!skip) await engine.close();
  });

  it.skipIf(skip)('finds a token with its user, drops expired ones, ends one or all', async () => {
    const { sessions } = engine.storage;
    const later = 1_900_000_000_000;
    // The fourth argument is the expiry and the fifth the current time: this token is still valid
    // for 9 ms when issued.
    await sessions.issue('old', 1, 't', later - 1, later - 10);
    await sessions.issue('a', 1, 't', later + 1000, later - 10);
    expect(await sessions.find('a')).toEqual({
      userId: 1,
      expiresAt: later + 1000,
      isActive: 1,
      role: 'inspector',
    });
    // Issued at `later`, one millisecond past the expiry of "old", which must then be gone. Token
    // "a" runs until `later + 1000` and stays.
    await sessions.issue('b', 1, 't', later + 2000, later);
    expect(await sessions.find('old')).toBeUndefined();
    await sessions.issue('c', 2, 't', later + 2000, later);
    expect(await sessions.find('c')).toMatchObject({ userId: 2, role: 'office' });

    await sessions.revoke('a');
    // Revoking a token that is already gone must not fail.
    await sessions.revoke('a');
    expect(await sessions.find('a')).toBeUndefined();
    // The user's token "b" and office session "o1".
    expect(await sessions.revokeUser(1)).toBe(2);
    expect(await sessions.find('b')).toBeUndefined();
    // Token "c" belongs to user 2, so ending the sessions of user 1 leaves it alone.
    expect(await sessions.find('c')).toBeDefined();
  });

  it.skipIf(skip)('gives lookups asked together each the session of its own token', async () => {
    const { sessions } = engine.storage;
    const later = 1_900_000_000_000;
    await sessions.issue('t1', 1, 't', later + 1, later);
    await sessions.issue('t2', 2, 't', later + 2, later);
    // An unknown token and a repeated one are mixed in, so answers cannot be paired by row
    // position. The differing expiries show which session each lookup got.
    const found = await Promise.all(['t2', 'nincs', 't1', 't2'].map((h) => sessions.find(h)));
    expect(found.map((row) => row?.expiresAt)).toEqual([
      later + 2,
      undefined,
      later + 1,
      later + 2,
    ]);
    // A token revoked before the next lookups are asked is refused by all of them.
    await sessions.revoke('t1');
    const after = await Promise.all(['t1', 't2', 't1'].map((h) => sessions.find(h)));
    expect(after.map((row) => row?.userId)).toEqual([undefined, 2, undefined]);
  });

  it.skipIf(skip)('finds a user by the exact name', async () => {
    const { users } = engine.storage;
    expect(await users.findByName('demo')).toEqual({
      id: 1,
      username: 'demo',
      password_hash: 'x',
      email: '',
      full_name: '',
      role: 'inspector',
      is_active: 1,
      created_at: '',
      updated_at: '',
      last_login_at: null,
    });
    // Case counts in the name, on each engine alike.
    expect(await users.findByName('Demo')).toBeUndefined();
    expect(await users.findByName('nincs')).toBeUndefined();
  });
});
