import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import type { PaymentQuery, VerifiedNotice } from '../../domain/payments/ports.js';

/**
 * The sandbox's own books: every trade its cashier took money for, written before the notification
 * is sent, so a notification lost on the way is still found when the payment is asked about.
 */
export async function recordSandboxTrade(db: Db, notice: VerifiedNotice): Promise<void> {
  await db
    .insertInto('sandbox_trades')
    .values({ pay_sn: notice.paySn, provider: notice.provider, trade_no: notice.tradeNo, amount_cents: notice.amountCents, paid_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['pay_sn', 'provider']).doNothing())
    .execute();
}

export function sandboxPaymentQuery(db: Db): PaymentQuery {
  return {
    async ask(provider, paySn) {
      const t = await db.selectFrom('sandbox_trades').selectAll().where('pay_sn', '=', paySn).where('provider', '=', provider).executeTakeFirst();
      return t ? { provider, paySn, tradeNo: t.trade_no, amountCents: t.amount_cents } : 'unpaid';
    },
  };
}

