import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { moveOrder, OrderStatus } from '../orders/states.js';
import { grantStarTerm } from '../membership/star.js';
import { formatCents } from '../../base/money.js';
import { escapeHtml, hallOwner, postNotice } from '../messaging/notices.js';
import { PayMethod } from './payables.js';
import { movePayment, PaymentStatus } from './states.js';
import type { VerifiedNotice } from './ports.js';

/**
 * paid: the payment and its unpaid orders are now paid; replay: this transaction was already
 * applied, nothing changed; paid_twice: a second transaction for a paid payment, recorded as owed
 * back; unknown / amount_mismatch: refused, nothing changed.
 */
export type SettleOutcome = 'paid' | 'replay' | 'paid_twice' | 'unknown' | 'amount_mismatch';

/** The payment moved between reading and settling it (closed, or paid by a twin notification or another process). */
export class PaymentMoved extends Error {
  constructor() {
    super('payment changed while it was being settled');
  }
}

/** Applies a verified notification exactly once, in one transaction, and records what it did. */
export async function settlePayment(db: Db, notice: VerifiedNotice): Promise<SettleOutcome> {
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds();
    const outcome = await (async (): Promise<SettleOutcome> => {
      const p = await trx.selectFrom('payments').selectAll().where('pay_sn', '=', notice.paySn).executeTakeFirst();
      if (!p) return 'unknown';
      if (notice.amountCents !== p.amount_cents) return 'amount_mismatch';
      if (p.status === PaymentStatus.Paid) {
        if (p.trade_no === notice.tradeNo) return 'replay';
        const seen = await trx
          .selectFrom('payment_notifications')
          .select('id')
          .where('pay_sn', '=', notice.paySn)
          .where('trade_no', '=', notice.tradeNo)
          .where('outcome', '=', 'paid_twice')
          .executeTakeFirst();
        if (seen) return 'replay';
        await trx
          .updateTable('payments')
          .set({ overpaid_cents: sql<number>`overpaid_cents + ${notice.amountCents}` })
          .where('id', '=', p.id)
          .execute();
        return 'paid_twice';
      }
      const method = notice.provider === 'alipay' ? PayMethod.Alipay : PayMethod.Wechat;
      const moved = await movePayment(trx, p.id, 'paid', { paid_at: now, trade_no: notice.tradeNo, method });
      // The payment moved since it was read (closed by a cancel, or paid by a twin notification):
      // roll back, answer the provider "not accepted", and its retry reads the new state.
      if (!moved) throw new PaymentMoved();
      if (p.kind === 'star') {
        await grantStarTerm(trx, p.id, p.user_id, now);
        return 'paid';
      }

      const orders = await trx
        .selectFrom('payment_orders')
        .innerJoin('orders', 'orders.id', 'payment_orders.order_id')
        .select(['orders.id', 'orders.order_status', 'orders.money_cents', 'orders.order_sn', 'orders.hall_id'])
        .where('payment_orders.payment_id', '=', p.id)
        .execute();
      let owedBack = 0;
      for (const o of orders) {
        if (o.order_status !== OrderStatus.Unpaid) {
          // Cancelled or paid through another payment meanwhile: keep the money on record, owed back.
          owedBack += o.money_cents;
          continue;
        }
        await moveOrder(trx, o.id, 'pay', { payment_status: method });
        const lines = await trx
          .selectFrom('order_goods')
          .select(['goods_id', 'number'])
          .where('order_id', '=', o.id)
          .execute();
        for (const l of lines) {
          await trx
            .updateTable('goods')
            .set({ sales: sql<number>`sales + ${l.number}` })
            .where('id', '=', l.goods_id)
            .execute();
        }
        const owner = await hallOwner(trx, o.hall_id);
        if (owner !== null) {
          await postNotice(
            trx,
            owner,
            '您有新的订单',
            `<p>订单${escapeHtml(o.order_sn)}已付款￥${formatCents(Number(o.money_cents))}，请尽快发货。</p>`,
            {
              link: `/pages/shop/index/orderDetails/orderDetails?id=${o.id}&state=1`,
              side: 'shop',
            },
          );
        }
      }
      if (owedBack > 0)
        await trx.updateTable('payments').set({ overpaid_cents: owedBack }).where('id', '=', p.id).execute();
      return 'paid';
    })();
    await trx
      .insertInto('payment_notifications')
      .values({
        provider: notice.provider,
        pay_sn: notice.paySn.slice(0, 32),
        trade_no: notice.tradeNo.slice(0, 64),
        amount_cents: notice.amountCents,
        outcome,
        received_at: now,
      })
      .execute();
    return outcome;
  });
}
