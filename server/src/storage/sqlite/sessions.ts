import type Database from 'better-sqlite3';
import type { SessionStore, TokenSession } from '../index';
import { TurnBatch, type BatchOutcome } from '../turn-batch';

/** The login tokens in the SQLite database. */
export function sqliteSessions(db: Database.Database): SessionStore {
  const dropExpired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const findQuery = db.prepare(
    `SELECT t.user_id AS userId, t.expires_at AS expiresAt, u.is_active AS isActive,
            u.role AS role
     FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
  );
  // Every request but login looks its token up. The lookups of the requests read in the same
  // turn share one read transaction: a read on its own takes and drops the database's read lock
  // each time, which costs more than the lookup. Each still reads what is committed when its
  // turn ends, so a token revoked from anywhere is refused by the next request.
  const findTogether = db.transaction((hashes: readonly string[]) =>
    hashes.map((hash): BatchOutcome<TokenSession | undefined> => ({
      ok: true,
      value: findQuery.get(hash) as TokenSession | undefined,
    })),
  );
  const lookups = new TurnBatch<string, TokenSession | undefined>((hashes) =>
    Promise.resolve(findTogether(hashes)),
  );
  const revokeOne = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  const revokeTokens = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  const revokeOffice = db.prepare('DELETE FROM office_sessions WHERE user_id = ?');
  const revokeAll = db.transaction(
    (userId: number) => revokeTokens.run(userId).changes + revokeOffice.run(userId).changes,
  );
  return {
    issue: (tokenHash, userId, createdAt, expiresAt, now) => {
      dropExpired.run(now);
      insert.run(tokenHash, userId, createdAt, expiresAt);
      return Promise.resolve();
    },
    find: (tokenHash) => lookups.run(tokenHash),
    revoke: (tokenHash) => {
      revokeOne.run(tokenHash);
      return Promise.resolve();
    },
    revokeUser: (userId) => Promise.resolve(revokeAll(userId)),
  };
}
