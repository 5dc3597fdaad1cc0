import type pg from 'pg';
import type { TokenSession } from '../index';
import { TurnBatch, type BatchOutcome } from '../turn-batch';

type FoundToken = TokenSession & { readonly tokenHash: string };

/**
 * The token lookups of the requests arriving at this instance in the same turn of the event
 * loop, as one query; each request gets the session of its own token. Nothing is remembered
 * past the query, so a token revoked through any instance is refused by the next request.
 */
export function postgresTokenLookup(
  pool: pg.Pool,
): (tokenHash: string) => Promise<TokenSession | undefined> {
  const batch = new TurnBatch<string, TokenSession | undefined>(async (hashes) => {
    const result = await pool.query<FoundToken>({
      // Every request but login asks it: prepared once per connection.
      name: 'velkor_find_tokens',
      text: `SELECT t.token_hash AS "tokenHash", t.user_id AS "userId",
                    t.expires_at AS "expiresAt", u.is_active AS "isActive", u.role AS role
             FROM tokens t JOIN users u ON u.id = t.user_id
             WHERE t.token_hash = ANY($1::text[])`,
      values: [[...new Set(hashes)]],
    });
    const found = new Map<string, TokenSession>();
    for (const { tokenHash, ...session } of result.rows) found.set(tokenHash, session);
    return hashes.map((hash): BatchOutcome<TokenSession | undefined> => ({
      ok: true,
      value: found.get(hash),
    }));
  });
  return (tokenHash) => batch.run(tokenHash);
}
