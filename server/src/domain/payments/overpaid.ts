import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import type { RefundProvider } from './ports.js';
import type { ProviderName } from './ports.js';
import { PayMethod } from './payables.js';
import { PaymentStatus } from './states.js';

/**
 * Sends a payment's money owed back (what no order took) to the buyer through the provider that
 * took it, and lowers `overpaid_cents` by what went back, once. A time-out leaves the attempt
 * open: the next call sends the same refund number, which the provider pays at most once.
 */
export async function returnOverpaid(
  db: Db,
  providers: (name: ProviderName) => RefundProvider | null,
  paymentId: number,
  operatorId: number,
): Promise<number> {
  const p = await db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
  if (!p) refuse('支付单不存在');
  if (Number(p.overpaid_cents) <= 0) refuse('没有待退回的金额');
  if (p.status !== PaymentStatus.Paid || !p.trade_no) refuse('该支付单没有可退回的交易');
  const name: ProviderName = p.method === PayMethod.Wechat ? 'wechat' : 'alipay';
  const provider = providers(name);
  if (!provider) refuse('退款渠道暂未开通');

  const done = await db
    .selectFrom('overpaid_returns')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('payment_id', '=', paymentId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  const refundNo = `OVP${paymentId}N${Number(done.n) + 1}`;
  const now = nowSeconds();
  await db
    .insertInto('overpaid_returns')
    .values({
      payment_id: paymentId,
      refund_no: refundNo,
      provider: name,
      amount_cents: Number(p.overpaid_cents),
      operator_id: operatorId,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('refund_no').doNothing())
    .execute();
  const attempt = await db
    .selectFrom('overpaid_returns')
    .selectAll()
    .where('refund_no', '=', refundNo)
    .executeTakeFirstOrThrow();
  if (attempt.status === 1) refuse('该款项已退回');

  const outcome = await provider.refund({
    refundNo,
    paySn: p.pay_sn,
    tradeNo: p.trade_no,
    totalCents: Number(p.amount_cents),
    amountCents: Number(attempt.amount_cents),
    reason: '多付款项退回',
  });
  if (outcome.status === 'unknown') refuse('退回结果确认中，请稍后再试');
  if (outcome.status === 'failed') {
    // Refused outright: nothing moved, so the next attempt may carry another amount.
    await db.deleteFrom('overpaid_returns').where('id', '=', attempt.id).where('status', '=', 0).execute();
    refuse(`退回失败：${outcome.reason}`);
  }
  const amount = Number(attempt.amount_cents);
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('overpaid_returns')
      .set({ status: 1, provider_ref: outcome.ref.slice(0, 80), updated_at: nowSeconds() })
      .where('id', '=', attempt.id)
      .where('status', '=', 0)
      .executeTakeFirst();
    // A racing call recorded it already.
    if (Number(moved.numUpdatedRows) !== 1) return;
    await trx
      .updateTable('payments')
      .set({ overpaid_cents: sql<number>`overpaid_cents - ${amount}` })
      .where('id', '=', paymentId)
      .where('overpaid_cents', '>=', amount)
      .execute();
  });
  return amount;
}

/**
 * Payments with money owed back, oldest first, and those whose money went back in the last 30 days:
 * each with the orders it was for (cancelled ones among them) and the returns sent for it.
 */
export async function paymentsOwingBack(db: Db, now = nowSeconds()) {
  const rows = await db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .select([
      'payments.id',
      'payments.pay_sn',
      'payments.amount_cents',
      'payments.overpaid_cents',
      'payments.method',
      'payments.paid_at',
      'users.mobile',
      'users.nickname',
    ])
    .where((eb) =>
      eb.or([
        eb('payments.overpaid_cents', '>', 0),
        eb.exists(
          eb
            .selectFrom('overpaid_returns as r')
            .select('r.id')
            .whereRef('r.payment_id', '=', 'payments.id')
            .where('r.updated_at', '>', now - 30 * 86400),
        ),
      ]),
    )
    .orderBy('payments.id')
    .limit(500)
    .execute();
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const orders = await db
    .selectFrom('payment_orders')
    .innerJoin('orders', 'orders.id', 'payment_orders.order_id')
    .select(['payment_orders.payment_id', 'orders.order_sn', 'orders.order_status'])
    .where('payment_orders.payment_id', 'in', ids)
    .orderBy('orders.id')
    .execute();
  const returns = await db
    .selectFrom('overpaid_returns')
    .select(['payment_id', 'refund_no', 'amount_cents', 'status', 'provider_ref', 'updated_at'])
    .where('payment_id', 'in', ids)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    ...r,
    orders: orders
      .filter((o) => o.payment_id === r.id)
      .map((o) => ({ order_sn: o.order_sn, order_status: o.order_status })),
    returns: returns
      .filter((x) => x.payment_id === r.id)
      .map((x) => ({
        refund_no: x.refund_no,
        amount_cents: Number(x.amount_cents),
        status: x.status,
        provider_ref: x.provider_ref,
        updated_at: Number(x.updated_at),
      })),
  }));
}
