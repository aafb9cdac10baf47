/*
 * Lists one hall's refund requests by status and carries out its decision on them. Agreeing works
 * line by line: a first transaction stores a provider_refunds row with a refund number, the
 * provider is then called outside any transaction, and a second transaction records the result on
 * the line, the order and, where income was already credited, the hall's ledger. That row ties the
 * two paths together: while it exists a retry reuses its number, and refuseRefund will not turn
 * the line down. The number has to be committed before the provider is called.
 */
import crypto from 'node:crypto';
import type { HallRefundRecord } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import type { RefundProvider } from '../payments/ports.js';
import type { ProviderName } from '../payments/ports.js';
import { formatCents } from '../../base/money.js';
import { lineRefundCents } from '../orders/hall-orders.js';
import { PayMethod } from '../payments/payables.js';
import { PaymentStatus } from '../payments/states.js';
import { escapeHtml, postNotice } from '../messaging/notices.js';
import { incomeCredited, postEntry } from '../wallet/ledger.js';
import { moveRefund, RefundStatus } from './states.js';
import { ProviderRefundStatus } from '@orvessa/contract';

// The hall's side of refund requests: its list, agreeing (money back through the provider that
// took it) and refusing with a reason.

export async function hallRefundList(db: Db, hallId: number, status: number): Promise<HallRefundRecord[]> {
  // The hall is matched through the joined order, since the query takes nothing about ownership
  // from the line itself. The id as last sort key keeps the order stable when both times are
  // equal, and at most 500 lines come back.
  const rows = await db
    .selectFrom('order_goods as g')
    .innerJoin('orders as o', 'o.id', 'g.order_id')
    .select([
      'g.id',
      'g.order_id',
      'o.order_sn',
      'g.goods_image',
      'g.goods_name',
      'g.spec',
      'g.unit_price_cents',
      'g.number',
      'g.price_cents',
      'g.refund_cents',
      'g.refund_status',
      'g.refund_reason',
      'g.refund_images',
      'g.refuse_reason',
      'g.refund_time',
      'g.refund_requested_at',
      'g.refund_decided_at',
    ])
    .where('o.hall_id', '=', hallId)
    .where('g.refund_status', '=', status)
    .orderBy('g.refund_decided_at', 'desc')
    .orderBy('g.refund_time', 'desc')
    .orderBy('g.id', 'desc')
    .limit(500)
    .execute();
  // Times go out as numbers. A refund_requested_at that is null or 0 falls back to refund_time,
  // the column applyRefund writes. A refused line also has a decision time, so refund_success_time
  // stays 0 unless the line was really refunded.
  return rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    order_sn: r.order_sn,
    goods_image: r.goods_image,
    goods_name: r.goods_name,
    spec: r.spec,
    price: formatCents(Number(r.unit_price_cents)),
    number: r.number,
    refund_money: formatCents(lineRefundCents(r)),
    refund_status: r.refund_status,
    refund_reason: r.refund_reason,
    refund_images: r.refund_images,
    refuse_reason: r.refuse_reason,
    createtime: Number(r.refund_requested_at) || Number(r.refund_time),
    refund_success_time: r.refund_status === RefundStatus.Refunded ? Number(r.refund_decided_at) : 0,
    updatetime: Number(r.refund_decided_at),
  }));
}

export { ProviderRefundStatus };

/**
 * Looks up the refund side of a provider; a null answer makes agreeRefunds stop before it touches
 * a line.
 */
export type RefundProviders = (name: ProviderName) => RefundProvider | null;

/**
 * Keyed by the method code that settlePayment stores on the payment. A code outside these two
 * gives undefined, which agreeRefunds treats as a payment it cannot send back.
 */
const providerOfMethod: Record<number, ProviderName> = { [PayMethod.Alipay]: 'alipay', [PayMethod.Wechat]: 'wechat' };

/** The payment that took the order's money. */
async function paymentOf(db: Db, orderId: number) {
  // An order can be linked to more than one payment, so only paid ones count and the latest paid
  // wins.
  return db
    .selectFrom('payment_orders as po')
    .innerJoin('payments as p', 'p.id', 'po.payment_id')
    .select(['p.id', 'p.pay_sn', 'p.trade_no', 'p.amount_cents', 'p.method'])
    .where('po.order_id', '=', orderId)
    .where('p.status', '=', PaymentStatus.Paid)
    .orderBy('p.paid_at', 'desc')
    .executeTakeFirst();
}

/**
 * Agrees to every open refund request of one order of the hall. Each line's money goes back
 * through the provider that took it under one refund number, kept while the outcome is unknown,
 * so a second tap or a retry after a time-out refunds once. Answers the number of lines refunded.
 */
export async function agreeRefunds(
  db: Db,
  providers: RefundProviders,
  hallId: number,
  orderId: number,
): Promise<number> {
  // An order of another hall gets the same answer as one that does not exist.
  const order = await db
    .selectFrom('orders')
    .select(['id'])
    .where('id', '=', orderId)
    .where('hall_id', '=', hallId)
    .executeTakeFirst();
  if (!order) refuse('订单不存在');
  // This list is only a snapshot taken outside a transaction; the status of each line is read
  // again before money is requested for it.
  const open = await db
    .selectFrom('order_goods')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('refund_status', '=', RefundStatus.Requested)
    .orderBy('id')
    .execute();
  // Nothing is open, so the answer depends on history: a repeated tap after success hears that the
  // refund is done, not that no request exists.
  if (open.length === 0) {
    const done = await db
      .selectFrom('order_goods')
      .select('id')
      .where('order_id', '=', orderId)
      .where('refund_status', '=', RefundStatus.Refunded)
      .executeTakeFirst();
    refuse(done ? '该退款已完成' : '没有待处理的退款申请');
  }
  const payment = await paymentOf(db, orderId);
  // The provider's trade number is sent with the refund, so a payment without one cannot be
  // refunded here.
  if (!payment || !payment.trade_no) refuse('找不到该订单的支付记录，无法退款');
  const providerName = providerOfMethod[payment.method];
  const provider = providerName ? providers(providerName) : null;
  if (!provider) refuse('该支付方式暂不支持原路退款');

  let refunded = 0;
  // Each line commits on its own. If the second of three lines is refused, the call ends with an
  // error but the first stays refunded, and the next call finds only the two lines still open.
  for (const line of open) {
    const amount = lineRefundCents(line);
    const sent = await db.transaction().execute(async (trx) => {
      const still = await trx
        .selectFrom('order_goods')
        .select('refund_status')
        .where('id', '=', line.id)
        .executeTakeFirst();
      // Decided since the snapshot was read: null makes the loop skip this line without calling
      // the provider.
      if (still?.refund_status !== RefundStatus.Requested) return null;
      // The balance matters only once the order's income has reached the hall. With 3000 cents in
      // the balance a 5000 cent refund is refused, unless a provider_refunds row exists: an
      // earlier attempt may already have moved that money, so it must be allowed to finish.
      if (await incomeCredited(trx, orderId)) {
        const hall = await trx
          .selectFrom('halls')
          .select('money_cents')
          .where('id', '=', hallId)
          .executeTakeFirstOrThrow();
        const pending = await trx
          .selectFrom('provider_refunds')
          .select('id')
          .where('order_goods_id', '=', line.id)
          .executeTakeFirst();
        if (!pending && Number(hall.money_cents) < amount) refuse('展厅余额不足，无法退款');
      }
      const now = nowSeconds();
      await trx
        .insertInto('provider_refunds')
        .values({
          order_goods_id: line.id,
          order_id: orderId,
          payment_id: payment.id,
          refund_no: `RF${line.id}${crypto.randomBytes(5).toString('hex').toUpperCase()}`,
          provider: provider.name,
          amount_cents: amount,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('order_goods_id').doNothing())
        .execute();
      // Read back instead of using the values above, because after a conflict the stored number
      // and amount are the ones that count.
      return trx
        .selectFrom('provider_refunds')
        .selectAll()
        .where('order_goods_id', '=', line.id)
        .executeTakeFirstOrThrow();
    });
    if (!sent) continue;

    // The amount comes from the stored row, so a retry repeats the same number with the same sum.
    // No transaction is held open while the provider answers.
    const outcome = await provider.refund({
      refundNo: sent.refund_no,
      paySn: payment.pay_sn,
      tradeNo: payment.trade_no,
      totalCents: Number(payment.amount_cents),
      amountCents: Number(sent.amount_cents),
      reason: line.refund_reason || '商家同意退款',
    });
    // The row is left in place, so the next attempt asks about the same refund and not a second
    // one.
    if (outcome.status === 'unknown') refuse('退款结果确认中，请稍后再试');
    // The status condition spares a row that a racing call has meanwhile marked as refunded.
    if (outcome.status === 'failed') {
      // Refused outright: no money moved, so the next attempt starts with a new number.
      await db
        .deleteFrom('provider_refunds')
        .where('id', '=', sent.id)
        .where('status', '=', ProviderRefundStatus.Sent)
        .execute();
      refuse(`退款失败：${outcome.reason}`);
    }
    // The money has moved by now. If anything in here throws, the whole record rolls back, the
    // line stays open with its number, and agreeing again repeats the request and then records it.
    await db.transaction().execute(async (trx) => {
      const now = nowSeconds();
      await trx
        .updateTable('provider_refunds')
        .set({ status: ProviderRefundStatus.Refunded, provider_ref: outcome.ref.slice(0, 80), updated_at: now })
        .where('id', '=', sent.id)
        .execute();
      const still = await trx
        .selectFrom('order_goods')
        .select('refund_status')
        .where('id', '=', line.id)
        .executeTakeFirst();
      // A racing tap already recorded this refund.
      if (still?.refund_status !== RefundStatus.Requested) return;
      // The line keeps the amount actually sent, which replaces the figure set when the buyer
      // applied.
      await moveRefund(trx, line.id, 'agree', { refund_cents: Number(sent.amount_cents), refund_decided_at: now });
      await noticeBuyer(
        trx,
        orderId,
        '退款已同意',
        (sn) => `<p>您的订单${sn}的退款申请商家已同意，退款￥${formatCents(Number(sent.amount_cents))}将原路退回。</p>`,
      );
      await trx
        .updateTable('orders')
        .set({ refund_status: RefundStatus.Refunded, updated_at: now })
        .where('id', '=', orderId)
        .execute();
      // Asked again because the income may have been credited while the provider was working. A
      // refund of 2500 cents is posted as -2500, and the balance may drop below zero since the
      // money has already left. The entry key is fixed per line.
      if (await incomeCredited(trx, orderId)) {
        // Already paid out to the hall's balance: the refund comes back out of it.
        await postEntry(trx, {
          hallId,
          kind: 'refund',
          amountCents: -Number(sent.amount_cents),
          entryKey: `refund:${line.id}`,
          orderId,
          mayGoNegative: true,
        });
      }
      refunded += 1;
    });
  }
  return refunded;
}

/** Tells the buyer of an order how the hall decided their refund; the notice opens the refund. */
async function noticeBuyer(trx: Db, orderId: number, title: string, html: (orderSn: string) => string): Promise<void> {
  // The order number is escaped before it reaches the html callback; any other text a caller puts
  // in must be escaped by that caller, as refuseRefund does with its reason.
  const o = await trx
    .selectFrom('orders')
    .select(['user_id', 'order_sn'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  await postNotice(trx, o.user_id, title, html(escapeHtml(o.order_sn)), {
    link: `/pages/word/orderDetails/orderDetails?id=${orderId}&style=6`,
    side: 'buyer',
  });
}

/** Refuses one open refund request of the hall with a reason the buyer sees. */
export async function refuseRefund(db: Db, hallId: number, lineId: number, reason: string): Promise<void> {
  // Matching the hall here keeps a hall from deciding on another hall's line.
  const line = await db
    .selectFrom('order_goods as g')
    .innerJoin('orders as o', 'o.id', 'g.order_id')
    .select(['g.id', 'g.order_id'])
    .where('g.id', '=', lineId)
    .where('o.hall_id', '=', hallId)
    .executeTakeFirst();
  if (!line) refuse('退款申请不存在');
  if (!reason) refuse('请输入拒绝原因');
  await db.transaction().execute(async (trx) => {
    // A row here means a refund number was issued and the provider may already have paid, so the
    // request can no longer be turned down. After an outright failure agreeRefunds deletes the
    // row, and refusing becomes possible again.
    const sending = await trx
      .selectFrom('provider_refunds')
      .select('id')
      .where('order_goods_id', '=', lineId)
      .executeTakeFirst();
    if (sending) refuse('退款已在处理中，不能拒绝');
    const now = nowSeconds();
    // Throws unless the line is still in the requested state, which also undoes the rest of this
    // transaction, so no notice goes out for a decision that did not happen.
    await moveRefund(trx, lineId, 'refuse', { refuse_reason: reason, refund_decided_at: now });
    await noticeBuyer(
      trx,
      line.order_id,
      '退款申请被拒绝',
      (sn) => `<p>您的订单${sn}的退款申请商家未同意，原因：${escapeHtml(reason)}</p>`,
    );
    await trx
      .updateTable('orders')
      .set({ refund_status: RefundStatus.Refused, updated_at: now })
      .where('id', '=', line.order_id)
      .execute();
  });
}
