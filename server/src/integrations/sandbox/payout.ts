import crypto from 'node:crypto';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import type { PayoutChannel, PayoutProvider } from '../../domain/payments/ports.js';

/** The sandbox pays at once and keeps its own books; a repeated payout number is the transfer already made. */
export function sandboxPayouts(db: Db, channel: PayoutChannel): PayoutProvider {
  return {
    channel,
    async transfer(r) {
      await db
        .insertInto('sandbox_money_moves')
        .values({
          kind: 'transfer',
          request_no: r.payoutNo,
          provider: channel,
          trade_ref: r.payee,
          amount_cents: r.amountCents,
          created_at: nowSeconds(),
        })
        .onConflict((oc) => oc.columns(['kind', 'request_no']).doNothing())
        .execute();
      return {
        status: 'done',
        ref: `SBXT${crypto.createHash('sha256').update(r.payoutNo).digest('hex').slice(0, 24).toUpperCase()}`,
      };
    },
  };
}
