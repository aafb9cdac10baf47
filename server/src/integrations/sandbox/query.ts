import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import type { PaymentClose, PaymentQuery, ProviderName, VerifiedNotice } from '../../domain/payments/ports.js';

/**
 * The sandbox's own books: every trade its cashier took money for, written before the notification
 * is sent, so a notification lost on the way is still found when the payment is asked about; and
 * every trade closed before it was paid. One row per payment and provider, so a payment and a close
 * racing each other give one outcome, as at a provider. Answers which one the trade is.
 */
export async function recordSandboxTrade(db: Db, notice: VerifiedNotice): Promise<'paid' | 'closed'> {
  await db
    .insertInto('sandbox_trades')
    .values({
      pay_sn: notice.paySn,
      provider: notice.provider,
      trade_no: notice.tradeNo,
      amount_cents: notice.amountCents,
      paid_at: nowSeconds(),
      state: 'paid',
    })
    .onConflict((oc) => oc.columns(['pay_sn', 'provider']).doNothing())
    .execute();
  const t = await db
    .selectFrom('sandbox_trades')
    .select('state')
    .where('pay_sn', '=', notice.paySn)
    .where('provider', '=', notice.provider)
    .executeTakeFirstOrThrow();
  return t.state === 'closed' ? 'closed' : 'paid';
}

const tradeOf = async (db: Db, provider: ProviderName, paySn: string) =>
  db
    .selectFrom('sandbox_trades')
    .selectAll()
    .where('pay_sn', '=', paySn)
    .where('provider', '=', provider)
    .executeTakeFirst();

export function sandboxPaymentQuery(db: Db): PaymentQuery {
  return {
    async ask(provider, paySn) {
      const t = await tradeOf(db, provider, paySn);
      return t && t.state !== 'closed'
        ? { provider, paySn, tradeNo: t.trade_no, amountCents: Number(t.amount_cents) }
        : 'unpaid';
    },
  };
}

/** The sandbox's close: from now on its cashier refuses the payment; one it took money for is answered as paid. */
export function sandboxPaymentClose(db: Db): PaymentClose {
  return {
    async close(provider, paySn) {
      await db
        .insertInto('sandbox_trades')
        .values({ pay_sn: paySn, provider, trade_no: '', amount_cents: 0, paid_at: nowSeconds(), state: 'closed' })
        .onConflict((oc) => oc.columns(['pay_sn', 'provider']).doNothing())
        .execute();
      const t = await tradeOf(db, provider, paySn);
      return t && t.state !== 'closed'
        ? { provider, paySn, tradeNo: t.trade_no, amountCents: Number(t.amount_cents) }
        : 'closed';
    },
  };
}
