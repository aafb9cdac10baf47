import crypto from 'node:crypto';
import { markerReading, type Db, type MarkerReading } from '../../db/database.js';
import { keptUntilWrite } from '../../db/kept-reads.js';
import type { User } from '../../db/tables/accounts.js';
import { Unauthorized } from '../../base/refusal.js';
import { reusableQuery } from '../../db/reusable.js';
import { nowSeconds } from '../../base/clock.js';
import { sql } from 'kysely';

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A fresh random token for the user; only its hash is stored. */
export async function issueToken(db: Db, userId: number, ttlDays: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = nowSeconds();
  await db
    .insertInto('user_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlDays * 86400 })
    .execute();
  return token;
}

/** Ends every session of the user, or every one but the token the caller holds. */
export async function revokeTokens(db: Db, userId: number, except?: string): Promise<void> {
  let q = db.deleteFrom('user_tokens').where('user_id', '=', userId);
  if (except) q = q.where('token_hash', '!=', hashToken(except));
  await q.execute();
}

/** Ends the one session of this token. */
export async function revokeToken(db: Db, token: string | undefined): Promise<void> {
  if (!token || token.length > 200) return;
  await db.deleteFrom('user_tokens').where('token_hash', '=', hashToken(token)).execute();
}

// Behind every signed-in request: compiled once.
const tokenUser = reusableQuery((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .selectAll('users')
    .select('user_tokens.expires_at as token_expires_at')
    .where('user_tokens.token_hash', '=', tokenHash)
    .where('user_tokens.expires_at', '>', now)
    .where('users.deleted', '=', 0)
    .where('users.locked_at', '=', 0)
    // A literal, not a bound value: SQLite takes about four times as long over this join with `LIMIT ?`.
    .limit(sql.lit(1)),
);

/**
 * Sign-ins as last read, until anything is written to the database (a sign-out, a lock, a profile
 * change); a kept one is still checked against its expiry on every call.
 */
const keptSignIn = keptUntilWrite(
  10000,
  // Not keyed by the time: it only leaves out what had already ended, and a kept one is checked again.
  (...[tokenHash]: [string, number]) => tokenHash,
  async (db, tokenHash: string, now: number) => {
    const [row] = await tokenUser(db, tokenHash, now);
    if (!row) return null;
    const { token_expires_at: expiresAt, ...user } = row;
    return { user: Object.freeze(user) as User, expiresAt: Number(expiresAt) };
  },
);

/**
 * The live user a token belongs to (not deleted, not locked by an operator), or null. On SQLite the
 * answer is kept until the database changes in any way (by this process or another), so a token
 * revoked, a user locked or edited, is seen on the very next request; the expiry is checked each time.
 */
export async function userForToken(
  db: Db,
  token: string | undefined,
  reading: MarkerReading = markerReading(db),
): Promise<User | null> {
  if (!token || token.length > 200) return null;
  const now = nowSeconds();
  const found = await keptSignIn(db, reading, hashToken(token), now);
  return found && found.expiresAt > now ? found.user : null;
}

export function requireUser(user: User | null): User {
  if (!user) throw new Unauthorized();
  return user;
}
