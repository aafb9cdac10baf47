import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../http/auth.js';
import { refuse } from '../../http/envelope.js';

/**
 * Failed password sign-ins, counted per account and per client address in the database, so that
 * every server process sees the same counts. A limit reached locks that key for `lockSeconds`.
 */
export const signInLimits = {
  windowSeconds: 15 * 60,
  lockSeconds: 15 * 60,
  perAccount: 5,
  perAddress: 30,
};

const accountKey = (mobile: string) => `account:${mobile}`;
const addressKey = (ip: string) => `address:${ip}`;

function minutesLeft(lockedUntil: number, now: number): number {
  return Math.max(1, Math.ceil((lockedUntil - now) / 60));
}

/** Refuses a sign-in while the account or the address is locked; nothing is counted for it. */
export async function refuseWhileLocked(db: Db, mobile: string, ip: string): Promise<void> {
  const now = nowSeconds();
  const locks = await db
    .selectFrom('sign_in_failures')
    .select(['key', 'locked_until'])
    .where('key', 'in', [accountKey(mobile), addressKey(ip)])
    .where('locked_until', '>', now)
    .execute();
  const account = locks.find((l) => l.key === accountKey(mobile));
  if (account) refuse(`密码错误次数过多，请${minutesLeft(Number(account.locked_until), now)}分钟后再试`);
  const address = locks.find((l) => l.key === addressKey(ip));
  if (address) refuse(`登录尝试过于频繁，请${minutesLeft(Number(address.locked_until), now)}分钟后再试`);
}

/** Counts one failure against the key in a single statement, so concurrent failures all count. */
async function countFailure(db: Db, key: string, limit: number, now: number): Promise<boolean> {
  const windowOpen = sql<boolean>`${sql.ref('sign_in_failures.window_start')} > ${now - signInLimits.windowSeconds}`;
  const failures = sql<number>`case when ${windowOpen} then ${sql.ref('sign_in_failures.failures')} + 1 else 1 end`;
  const row = await db
    .insertInto('sign_in_failures')
    .values({ key, failures: 1, window_start: now, locked_until: limit <= 1 ? now + signInLimits.lockSeconds : 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures,
        window_start: sql<number>`case when ${windowOpen} then ${sql.ref('sign_in_failures.window_start')} else ${now} end`,
        locked_until: sql<number>`case when ${failures} >= ${limit} then ${now + signInLimits.lockSeconds} else 0 end`,
      }),
    )
    .returning(['locked_until'])
    .executeTakeFirstOrThrow();
  return Number(row.locked_until) > now;
}

/**
 * Records a wrong password (or an unknown number: both count alike, so the counts do not tell
 * which numbers exist) and refuses with the lock message when this failure reached a limit.
 */
export async function recordFailedSignIn(db: Db, mobile: string, ip: string): Promise<void> {
  const now = nowSeconds();
  // Runs that ended count for nothing any more; dropping them keeps the table to live keys.
  await db
    .deleteFrom('sign_in_failures')
    .where('window_start', '<=', now - signInLimits.windowSeconds)
    .where('locked_until', '<=', now)
    .execute();
  const accountLocked = await countFailure(db, accountKey(mobile), signInLimits.perAccount, now);
  const addressLocked = await countFailure(db, addressKey(ip), signInLimits.perAddress, now);
  if (accountLocked) refuse(`密码错误次数过多，请${minutesLeft(now + signInLimits.lockSeconds, now)}分钟后再试`);
  if (addressLocked) refuse(`登录尝试过于频繁，请${minutesLeft(now + signInLimits.lockSeconds, now)}分钟后再试`);
}

/** A correct password clears the account's count; the address keeps its own. */
export async function clearFailedSignIns(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('key', '=', accountKey(mobile)).execute();
}
