import crypto from 'node:crypto';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';

export const smsEvents = ['register', 'binding', 'changemobile'] as const;
export type SmsEvent = (typeof smsEvents)[number];

export const smsRules = {
  ttlSeconds: 600,
  resendSeconds: 60,
  perMobilePerHour: 5,
  perMobilePerDay: 10,
  maxAttempts: 5,
};

function hashCode(mobile: string, event: string, code: string): string {
  return crypto.createHash('sha256').update(`${mobile}:${event}:${code}`).digest('hex');
}

/**
 * A fresh six-digit code for the number and purpose; earlier unused codes of that purpose stop working.
 * Refuses when the number asked within the last minute, or too often in the last hour or day.
 */
export async function issueSmsCode(db: Db, mobile: string, event: SmsEvent): Promise<{ id: number; code: string }> {
  const now = nowSeconds();
  const recent = await db
    .selectFrom('sms_codes')
    .select(['created_at'])
    .where('mobile', '=', mobile)
    .where('created_at', '>', now - 86400)
    .orderBy('created_at', 'desc')
    .execute();
  if (recent.length > 0 && Number(recent[0].created_at) > now - smsRules.resendSeconds)
    refuse('发送过于频繁，请稍后再试');
  if (recent.filter((r) => Number(r.created_at) > now - 3600).length >= smsRules.perMobilePerHour)
    refuse('发送次数过多，请一小时后再试');
  if (recent.length >= smsRules.perMobilePerDay) refuse('今日发送次数已达上限，请明天再试');

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const row = await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used', '=', 0)
      .execute();
    return trx
      .insertInto('sms_codes')
      .values({
        mobile,
        event,
        code_hash: hashCode(mobile, event, code),
        attempts: 0,
        used: 0,
        expires_at: now + smsRules.ttlSeconds,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  return { id: row.id, code };
}

/** Withdraws a code that could not be delivered, so it neither works nor counts against the sender. */
export async function withdrawSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/**
 * Checks a typed code against the live code of the number and purpose and answers its id for
 * `useSmsCode`. A wrong code counts an attempt (kept even when the caller's change is refused);
 * too many wrong attempts end the code.
 */
export async function checkSmsCode(db: Db, mobile: string, event: SmsEvent, code: string): Promise<number> {
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used', '=', 0)
    .where('expires_at', '>', nowSeconds())
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!live) refuse('验证码已失效，请重新获取');
  const given = Buffer.from(hashCode(mobile, event, code.trim()));
  const stored = Buffer.from(live.code_hash);
  if (given.length === stored.length && crypto.timingSafeEqual(given, stored)) return live.id;
  const attempts = Number(live.attempts) + 1;
  await db
    .updateTable('sms_codes')
    .set({ attempts, used: attempts >= smsRules.maxAttempts ? 1 : 0 })
    .where('id', '=', live.id)
    .execute();
  return refuse(attempts >= smsRules.maxAttempts ? '验证码错误次数过多，请重新获取' : '验证码错误');
}

/** Spends a checked code inside the caller's transaction; a code spent meanwhile by another request is refused. */
export async function useSmsCode(db: Db, id: number): Promise<void> {
  const res = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取');
}
