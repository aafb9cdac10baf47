import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { countEvent, peekCount, releaseEvent } from '../abuse/counters.js';
import { bitsFor, demandProof, spendProof } from '../abuse/challenge.js';

/**
 * Password sign-ins. Each attempt is counted against the account before its password is
 * verified, in one guarded statement, so however many arrive at once at most `perAccount`
 * passwords are ever checked per lock period. An address is never locked (thousands of phones
 * share one on mobile networks): past `perAddress` failed attempts in a window each further
 * attempt from it must carry a solved challenge whose cost grows with the count.
 */
export const signInLimits = {
  windowSeconds: 15 * 60,
  lockSeconds: 15 * 60,
  perAccount: 5,
  perAddress: 30,
};

const accountKey = (mobile: string) => `account:${mobile}`;
const addressKey = (ip: string) => `signin:${ip}`;

function minutesLeft(lockedUntil: number, now: number): number {
  return Math.max(1, Math.ceil((lockedUntil - now) / 60));
}

const lockedMsg = (lockedUntil: number, now: number) =>
  `密码错误次数过多，请${minutesLeft(lockedUntil, now)}分钟后再试`;

export interface SignInProof {
  challenge: string;
  answer: string;
}

/**
 * Lets the address's attempt through, with a solved challenge once the address is past its
 * free allowance; otherwise refuses with a fresh challenge.
 */
export async function admitAddress(db: Db, challengeKey: string, ip: string, proof: SignInProof): Promise<void> {
  const now = nowSeconds();
  const over = (await peekCount(db, addressKey(ip), signInLimits.windowSeconds, now)) + 1 - signInLimits.perAddress;
  if (over > 0 && !(await spendProof(db, challengeKey, 'login', ip, proof.challenge, proof.answer, now)))
    demandProof(challengeKey, 'login', ip, bitsFor(over), now);
  await countEvent(db, addressKey(ip), signInLimits.windowSeconds, now);
}

/**
 * Takes one of the account's attempts, or refuses with the lock message when none is left.
 * Answers whether this attempt was the last one before the lock.
 */
export async function takeSignInAttempt(db: Db, mobile: string): Promise<{ last: boolean }> {
  const now = nowSeconds();
  const t = 'sign_in_failures';
  // A run whose window ended, or whose lock is over, starts again from this attempt.
  const stale = sql<boolean>`(${sql.ref(`${t}.locked_until`)} > 0 and ${sql.ref(`${t}.locked_until`)} <= ${now}) or (${sql.ref(`${t}.locked_until`)} = 0 and ${sql.ref(`${t}.window_start`)} <= ${now - signInLimits.windowSeconds})`;
  const failures = sql<number>`case when ${stale} then 1 else ${sql.ref(`${t}.failures`)} + 1 end`;
  const limit = signInLimits.perAccount;
  const row = await db
    .insertInto(t)
    .values({
      key: accountKey(mobile),
      failures: 1,
      window_start: now,
      locked_until: limit <= 1 ? now + signInLimits.lockSeconds : 0,
    })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          failures,
          window_start: sql<number>`case when ${stale} then ${now} else ${sql.ref(`${t}.window_start`)} end`,
          locked_until: sql<number>`case when ${failures} >= ${limit} then ${now + signInLimits.lockSeconds} else 0 end`,
        })
        .where((eb) => eb.or([stale, eb.and([eb(`${t}.locked_until`, '<=', now), eb(`${t}.failures`, '<', limit)])])),
    )
    .returning(['failures'])
    .executeTakeFirst();
  if (row) return { last: Number(row.failures) >= limit };
  const lock = await db.selectFrom(t).select('locked_until').where('key', '=', accountKey(mobile)).executeTakeFirst();
  return refuse(lockedMsg(Number(lock?.locked_until ?? now + signInLimits.lockSeconds), now));
}

/** The refusal for a wrong password (or an unknown number: both alike, so neither is told apart). */
export function refuseWrongPassword(attempt: { last: boolean }): never {
  const now = nowSeconds();
  if (attempt.last) refuse(lockedMsg(now + signInLimits.lockSeconds, now));
  return refuse('账号或密码错误');
}

/** A correct password gives the account its attempts back, and the address this one attempt. */
export async function clearFailedSignIns(db: Db, mobile: string, ip: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('key', '=', accountKey(mobile)).execute();
  await releaseEvent(db, addressKey(ip));
}
