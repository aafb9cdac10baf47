import crypto from 'node:crypto';
import { sql } from 'kysely';
import { markerReading, type Db, type MarkerReading } from '../../db/database.js';
import { keptUntilWrite } from '../../db/kept-reads.js';
import { reusableQuery } from '../../db/reusable.js';
import { nowSeconds } from '../../base/clock.js';
import type { Operator } from './operators.js';

export interface SessionRules {
  idleMinutes: number;
  maxHours: number;
}

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** A new session: the cookie's token (only its hash is kept) and the CSRF token the console echoes. */
export async function openSession(
  db: Db,
  operatorId: number,
  rules: SessionRules,
): Promise<{ token: string; csrf: string }> {
  const token = crypto.randomBytes(32).toString('base64url');
  const csrf = crypto.randomBytes(24).toString('base64url');
  const now = nowSeconds();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hash(token),
      operator_id: operatorId,
      csrf_token: csrf,
      created_at: now,
      last_seen_at: now,
      expires_at: now + rules.maxHours * 3600,
    })
    .execute();
  await db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', operatorId).execute();
  return { token, csrf };
}

export interface LiveSession {
  operator: Operator;
  csrf: string;
  tokenHash: string;
}

// Behind every console request: compiled once.
const sessionRow = reusableQuery((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select([
      'operator_sessions.csrf_token',
      'operator_sessions.last_seen_at',
      'operator_sessions.token_hash',
      'operator_sessions.expires_at as session_expires_at',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.expires_at', '>', now)
    .where('operators.disabled', '=', sql.lit(0)),
);
type SessionRow = Awaited<ReturnType<typeof sessionRow>>[number];

/**
 * Sessions as last read, until anything is written to the database (a sign-out, a touch, a disabled
 * operator); a kept one is still checked against its end on every call.
 */
const keptSession = keptUntilWrite(
  1000,
  // Not keyed by the time: it only leaves out what had already ended, and a kept one is checked again.
  (...[tokenHash]: [string, number]) => tokenHash,
  async (db, tokenHash: string, now: number) => {
    const [row] = await sessionRow(db, tokenHash, now);
    return row ? Object.freeze(row) : null;
  },
);

async function liveRow(db: Db, tokenHash: string, now: number, reading: MarkerReading): Promise<SessionRow | null> {
  const row = await keptSession(db, reading, tokenHash, now);
  return row && Number(row.session_expires_at) > now ? row : null;
}

/** The enabled operator behind a live session, touching it; null when unknown, idle too long or past its end. */
export async function sessionFor(
  db: Db,
  token: string | undefined,
  rules: SessionRules,
  reading: MarkerReading = markerReading(db),
): Promise<LiveSession | null> {
  if (!token || token.length > 200) return null;
  const now = nowSeconds();
  const row = await liveRow(db, hash(token), now, reading);
  if (!row || Number(row.last_seen_at) <= now - rules.idleMinutes * 60) return null;
  // One write a minute at most, not one per request.
  if (Number(row.last_seen_at) < now - 60) {
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', row.token_hash)
      .execute();
  }
  const { csrf_token, last_seen_at: _seen, token_hash, session_expires_at: _end, ...operator } = row;
  return { operator, csrf: csrf_token, tokenHash: token_hash };
}

export async function closeSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function closeSessionsOf(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

/** Constant-time check of the token a change request carries against its session's. */
export function csrfMatches(expected: string, given: string | undefined): boolean {
  if (!given) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
