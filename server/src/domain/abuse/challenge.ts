import crypto from 'node:crypto';
import type { Db } from '../../db/database.js';
import { isUniqueViolation } from '../../db/database.js';
import { Refusal } from '../../base/refusal.js';

/**
 * Proof-of-work challenges: when an address asks for sign-ins or SMS codes more than a person
 * would, each further request must carry the answer to a fresh challenge. The app solves it by
 * itself, so nobody is locked out; the cost per request grows with the address's count, so a
 * flood from one address slows to a crawl. Challenges are signed (no storage until spent),
 * bound to purpose and address, short-lived and good for one request.
 */
export const challengeRules = { ttlSeconds: 120, minBits: 12, maxBits: 20, stepPerBit: 10 };

export type ChallengePurpose = 'login' | 'sms';

/** What the app receives: solve `challenge` to `bits` leading zero bits, then send it again. */
export interface ChallengeData {
  challenge: string;
  bits: number;
}

export const challengeMsg = '请求过于频繁，正在进行安全验证';

/** Leading zero bits of SHA-256 of "challenge:answer". */
export function proofBits(challenge: string, answer: string): number {
  const h = crypto.createHash('sha256').update(`${challenge}:${answer}`).digest();
  let bits = 0;
  for (const byte of h) {
    if (byte === 0) {
      bits += 8;
      continue;
    }
    bits += Math.clz32(byte) - 24;
    break;
  }
  return bits;
}

/** Difficulty for the `over`-th request beyond the free allowance (1 = the first one beyond it). */
export function bitsFor(over: number): number {
  return Math.min(
    challengeRules.maxBits,
    challengeRules.minBits + Math.floor(Math.max(0, over - 1) / challengeRules.stepPerBit),
  );
}

const ipTag = (ip: string) => crypto.createHash('sha256').update(ip).digest('hex').slice(0, 16);

function mac(key: string, body: string): string {
  return crypto.createHmac('sha256', key).update(body).digest('base64url');
}

export function issueChallenge(
  key: string,
  purpose: ChallengePurpose,
  ip: string,
  bits: number,
  now: number,
): ChallengeData {
  const body = [
    purpose,
    ipTag(ip),
    now + challengeRules.ttlSeconds,
    crypto.randomBytes(12).toString('base64url'),
    bits,
  ].join('.');
  return { challenge: `${body}.${mac(key, body)}`, bits };
}

/** True when the challenge is ours, for this purpose and address, unexpired, solved, and not spent before. */
export async function spendProof(
  db: Db,
  key: string,
  purpose: ChallengePurpose,
  ip: string,
  challenge: string,
  answer: string,
  now: number,
): Promise<boolean> {
  if (!challenge || !answer || challenge.length > 300 || answer.length > 64) return false;
  const parts = challenge.split('.');
  if (parts.length !== 6) return false;
  const [p, tag, expires, nonce, bits, sig] = parts;
  const body = parts.slice(0, 5).join('.');
  const want = Buffer.from(mac(key, body));
  const got = Buffer.from(sig);
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return false;
  if (p !== purpose || tag !== ipTag(ip) || Number(expires) <= now) return false;
  if (proofBits(challenge, answer) < Number(bits)) return false;
  try {
    await db
      .insertInto('spent_challenges')
      .values({ nonce, expires_at: Number(expires) })
      .execute();
  } catch (e) {
    if (isUniqueViolation(e)) return false;
    throw e;
  }
  await db.deleteFrom('spent_challenges').where('expires_at', '<', now).execute();
  return true;
}

/** Refuses the request with a fresh challenge for the app to solve and send again. */
export function demandProof(key: string, purpose: ChallengePurpose, ip: string, bits: number, now: number): never {
  throw new Refusal(challengeMsg, 0, issueChallenge(key, purpose, ip, bits, now));
}

/** Finds an answer (for tests and tools; the app has its own solver). */
export function solveChallenge(challenge: string, bits: number): string {
  for (let i = 0; ; i++) if (proofBits(challenge, String(i)) >= bits) return String(i);
}
