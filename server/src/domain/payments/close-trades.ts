import type { Db } from '../../db/database.js';
import type { PaymentClose, ProviderName } from './ports.js';
import { PaymentMoved, settlePayment } from './settle.js';
import { PaymentStatus } from './states.js';

const providers: readonly ProviderName[] = ['alipay', 'wechat'];

/**
 * Closes a waiting payment's trade at the providers before its order is cancelled, so a cashier the
 * buyer still has open cannot take the money. A buyer may have opened either cashier, so both are
 * closed. A provider that answers it was paid has its payment settled instead: 'paid'. 'unknown'
 * when a provider cannot say; the caller then leaves the order as it is.
 */
export async function closeTrades(
  db: Db,
  closer: PaymentClose,
  paySn: string,
  onSettled?: () => void,
): Promise<'closed' | 'paid' | 'unknown'> {
  let unsure = false;
  for (const provider of providers) {
    const answer = await closer.close(provider, paySn);
    if (answer === 'unknown') unsure = true;
    if (answer === 'closed' || answer === 'unknown') continue;
    try {
      const outcome = await settlePayment(db, answer);
      // Only 'paid' is this call's own settlement; a replay or a second payment found it paid already.
      if (outcome === 'paid') onSettled?.();
      if (outcome === 'paid' || outcome === 'replay' || outcome === 'paid_twice') return 'paid';
    } catch (err) {
      // Settled or closed by another process (or the provider's notification) meanwhile.
      if (!(err instanceof PaymentMoved)) throw err;
    }
    return 'unknown';
  }
  return unsure ? 'unknown' : 'closed';
}

/** Closes the trades of the order's waiting payments whose cashier was opened; 'paid' as soon as one was paid. */
export async function closeOrderTrades(
  db: Db,
  closer: PaymentClose,
  orderId: number,
  onSettled?: () => void,
): Promise<'closed' | 'paid' | 'unknown'> {
  const opened = await db
    .selectFrom('payment_orders')
    .innerJoin('payments', 'payments.id', 'payment_orders.payment_id')
    .select(['payments.pay_sn'])
    .where('payment_orders.order_id', '=', orderId)
    .where('payments.status', '=', PaymentStatus.Waiting)
    .where('payments.method', '!=', 0)
    .orderBy('payments.id')
    .execute();
  let unsure = false;
  for (const p of opened) {
    const r = await closeTrades(db, closer, p.pay_sn, onSettled);
    if (r === 'paid') return 'paid';
    if (r === 'unknown') unsure = true;
  }
  return unsure ? 'unknown' : 'closed';
}
