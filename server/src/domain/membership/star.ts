import type { StarOrderReply } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { formatCents } from '../../base/money.js';
import { siteText } from '../content/site-texts.js';
import { isPaySn, newPaySn } from '../orders/numbers.js';
import type { Payable } from '../payments/ports.js';
import { PaymentStatus } from '../payments/states.js';
import { platformSetting, platformSettingNames } from '../settings/platform-settings.js';

/** Months one membership term adds. */
export const starTermMonths = 6;
export const starRulesName = 'star_rules';
/** What a term costs when the operator has set no price. */
export const defaultStarPriceCents = 19900;

export async function starPriceCents(db: Db): Promise<number> {
  const v = Number(await platformSetting(db, platformSettingNames.starPriceCents));
  return Number.isInteger(v) && v > 0 ? v : defaultStarPriceCents;
}

export async function starRules(db: Db): Promise<string> {
  return (await siteText(db, starRulesName)) ?? '';
}

/** A membership order at the stored price; whatever price a page shows is never used. */
export async function submitStarOrder(db: Db, userId: number): Promise<StarOrderReply> {
  const amount = await starPriceCents(db);
  const p = await db
    .insertInto('payments')
    .values({ pay_sn: newPaySn(), user_id: userId, kind: 'star', amount_cents: amount, created_at: nowSeconds() })
    .returning(['pay_sn', 'amount_cents'])
    .executeTakeFirstOrThrow();
  return { order_sn: p.pay_sn, money: formatCents(p.amount_cents) };
}

/** The caller's own waiting membership order behind a number. */
export async function starPayable(db: Db, userId: number, sn: string): Promise<Payable> {
  const p = isPaySn(sn)
    ? await db
        .selectFrom('payments')
        .select(['id', 'pay_sn', 'user_id', 'amount_cents', 'status'])
        .where('pay_sn', '=', sn)
        .where('user_id', '=', userId)
        .where('kind', '=', 'star')
        .executeTakeFirst()
    : undefined;
  if (!p) refuse('订单不存在');
  if (p.status === PaymentStatus.Paid) refuse('订单已支付，请勿重复支付');
  if (p.status === PaymentStatus.Closed) refuse('订单已失效，请重新开通');
  return {
    id: p.id,
    pay_sn: p.pay_sn,
    user_id: p.user_id,
    amount_cents: p.amount_cents,
    subject: `星级用户${starTermMonths}个月`,
  };
}

const chinaOffset = 8 * 3600;

/** `months` calendar months after a time, in China time; a day past the month's end becomes its last day. */
export function addCalendarMonths(seconds: number, months: number): number {
  const local = new Date((seconds + chinaOffset) * 1000);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const day = Math.min(local.getUTCDate(), lastDay);
  const moved = Date.UTC(y, m, day, local.getUTCHours(), local.getUTCMinutes(), local.getUTCSeconds());
  return moved / 1000 - chinaOffset;
}

/**
 * Adds the term a paid membership payment bought: six months from the later of now and the current
 * expiry. Runs inside the settling transaction; the unique payment id makes it happen once.
 */
export async function grantStarTerm(trx: Db, paymentId: number, userId: number, now = nowSeconds()): Promise<void> {
  const seen = await trx.selectFrom('star_terms').select('id').where('payment_id', '=', paymentId).executeTakeFirst();
  if (seen) return;
  const user = await trx.selectFrom('users').select('star_until').where('id', '=', userId).executeTakeFirstOrThrow();
  const starts = Math.max(now, user.star_until);
  const ends = addCalendarMonths(starts, starTermMonths);
  await trx
    .insertInto('star_terms')
    .values({
      payment_id: paymentId,
      user_id: userId,
      months: starTermMonths,
      starts_at: starts,
      ends_at: ends,
      created_at: now,
    })
    .execute();
  const res = await trx
    .updateTable('users')
    .set({ star_until: ends })
    .where('id', '=', userId)
    .where('star_until', '=', user.star_until)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Error('star expiry changed while a term was being added');
}
