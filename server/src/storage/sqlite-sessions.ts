/*
 * Stores login tokens by their hash and looks them up together with the user's current standing.
 * Expired rows are cleared as a side effect of issuing a token, so no separate clean-up runs here.
 */
import type Database from 'better-sqlite3';
import type { SessionStore, TokenSession } from './index';

/** The login tokens in the SQLite database. */
export function sqliteSessions(db: Database.Database): SessionStore {
  // The bound is inclusive: a token whose expires_at equals the given time is dropped.
  const dropExpired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // Role and activity come from the user row at lookup, so a change there shows at the next find.
  // Expiry isn't filtered here; expiresAt goes back for the caller to judge.
  const findQuery = db.prepare(
    `SELECT t.user_id AS userId, t.expires_at AS expiresAt, u.is_active AS isActive,
            u.role AS role
     FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
  );
  const revokeOne = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  const revokeTokens = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  const revokeOffice = db.prepare('DELETE FROM office_sessions WHERE user_id = ?');
  // Both deletions succeed or fail together; the result adds them up, so 2 tokens and 1 office
  // session give 3.
  const revokeAll = db.transaction(
    (userId: number) => revokeTokens.run(userId).changes + revokeOffice.run(userId).changes,
  );
  return {
    issue: (tokenHash, userId, createdAt, expiresAt, now) => {
      dropExpired.run(now);
      insert.run(tokenHash, userId, createdAt, expiresAt);
      return Promise.resolve();
    },
    find: (tokenHash) => Promise.resolve(findQuery.get(tokenHash) as TokenSession | undefined),
    revoke: (tokenHash) => {
      revokeOne.run(tokenHash);
      return Promise.resolve();
    },
    revokeUser: (userId) => Promise.resolve(revokeAll(userId)),
  };
}
