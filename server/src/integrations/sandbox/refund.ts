import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import type { ProviderName, RefundProvider } from '../../domain/payments/ports.js';

/**
 * The sandbox's refunds: it keeps its own books, refuses more than was paid, and answers a
 * repeated refund number with the refund already made.
 */
export function sandboxRefunds(db: Db, name: ProviderName): RefundProvider {
  return {
    name,
    async refund(r) {
      const paid = await db
        .selectFrom('payments')
        .select(['amount_cents', 'status', 'trade_no'])
        .where('pay_sn', '=', r.paySn)
        .executeTakeFirst();
      if (!paid || paid.status !== 1 || paid.trade_no !== r.tradeNo) return { status: 'failed', reason: '交易不存在' };
      const ref = `SBXR${crypto.createHash('sha256').update(r.refundNo).digest('hex').slice(0, 24).toUpperCase()}`;
      const seen = () =>
        db
          .selectFrom('sandbox_money_moves')
          .select('id')
          .where('kind', '=', 'refund')
          .where('request_no', '=', r.refundNo)
          .executeTakeFirst();
      if (await seen()) return { status: 'done', ref };
      const before = await db
        .selectFrom('sandbox_money_moves')
        .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('cents'))
        .where('kind', '=', 'refund')
        .where('trade_ref', '=', r.paySn)
        .executeTakeFirst();
      // The same number sent at the same moment may have been booked between the two reads: that
      // is this refund, made, not a second one over the amount.
      if (Number(before?.cents ?? 0) + r.amountCents > Number(paid.amount_cents))
        return (await seen()) ? { status: 'done', ref } : { status: 'failed', reason: '退款金额超过可退金额' };
      await db
        .insertInto('sandbox_money_moves')
        .values({
          kind: 'refund',
          request_no: r.refundNo,
          provider: name,
          trade_ref: r.paySn,
          amount_cents: r.amountCents,
          created_at: nowSeconds(),
        })
        .onConflict((oc) => oc.columns(['kind', 'request_no']).doNothing())
        .execute();
      return { status: 'done', ref };
    },
  };
}

/** What the sandbox has refunded for a payment (the sandbox's answer to "was it refunded?"). */
export function sandboxRefundsOf(db: Db, paySn: string) {
  return db
    .selectFrom('sandbox_money_moves')
    .select(['request_no', 'provider', 'amount_cents', 'created_at'])
    .where('kind', '=', 'refund')
    .where('trade_ref', '=', paySn)
    .orderBy('id')
    .execute();
}
