import type { PaymentResultReply } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { formatCents } from '../../base/money.js';
import { refuse } from '../../base/refusal.js';
import { isPaySn } from '../orders/numbers.js';
import { PaymentStatus } from './states.js';

/**
 * What became of a payment, for the buyer's payment page once the phone's cashier reported success:
 * a cancelled order whose money came anyway is told so (it is being sent back), never "支付成功".
 * `sn` is the number the page paid: a submission's payment number or one order's number.
 */
export async function paymentOutcome(db: Db, userId: number, sn: string): Promise<PaymentResultReply> {
  let q = db
    .selectFrom('payments')
    .select(['payments.id', 'payments.status', 'payments.amount_cents', 'payments.overpaid_cents'])
    .where('payments.user_id', '=', userId);
  q = isPaySn(sn)
    ? q.where('payments.pay_sn', '=', sn)
    : q
        .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
        .innerJoin('orders', 'orders.id', 'payment_orders.order_id')
        .where('orders.order_sn', '=', sn)
        // The payment that took money, if one did; else the newest attempt.
        .orderBy('payments.status', 'desc')
        .orderBy('payments.id', 'desc');
  const p = await q.executeTakeFirst();
  if (!p) refuse('订单不存在');
  const returned = await db
    .selectFrom('overpaid_returns')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
    .where('payment_id', '=', p.id)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  const owed = Number(p.overpaid_cents);
  const back = Number(returned.cents);
  const base = { order_sn: sn, money: formatCents(Number(p.amount_cents)) };
  if (p.status === PaymentStatus.Paid && owed > 0) {
    return {
      ...base,
      state: 'returning',
      text: `订单已取消，已付款项￥${formatCents(owed)}将原路退回`,
      returned: formatCents(owed),
    };
  }
  if (p.status === PaymentStatus.Paid && back > 0) {
    return {
      ...base,
      state: 'returned',
      text: `订单已取消，已付款项￥${formatCents(back)}已原路退回`,
      returned: formatCents(back),
    };
  }
  if (p.status === PaymentStatus.Paid) return { ...base, state: 'paid', text: '支付成功', returned: '0.00' };
  if (p.status === PaymentStatus.Closed)
    return { ...base, state: 'cancelled', text: '订单已取消，如已扣款，款项将原路退回', returned: '0.00' };
  return { ...base, state: 'waiting', text: '支付结果确认中', returned: '0.00' };
}
