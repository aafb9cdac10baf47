import type { Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import { refuse } from '../../base/refusal.js';
import type { PaymentsTable } from '../../db/tables/orders.js';

/** `payments.status` values. */
export const PaymentStatus = { Closed: -1, Waiting: 0, Paid: 1 } as const;

export type PaymentEvent = 'paid' | 'close';

/**
 * A closed payment still becomes paid when its money arrives (a cashier opened before the close):
 * the money is recorded and what no order can take is owed back.
 */
export const paymentTransitions: readonly { from: number; event: PaymentEvent; to: number }[] = [
  { from: PaymentStatus.Waiting, event: 'paid', to: PaymentStatus.Paid },
  { from: PaymentStatus.Closed, event: 'paid', to: PaymentStatus.Paid },
  { from: PaymentStatus.Waiting, event: 'close', to: PaymentStatus.Closed },
];

export function nextPaymentStatus(from: number, event: PaymentEvent): number | null {
  return paymentTransitions.find((t) => t.from === from && t.event === event)?.to ?? null;
}

/** Moves a payment by `event` if its state allows; answers false when it does not (nothing changed). */
export async function movePayment(db: Db, paymentId: number, event: PaymentEvent, patch: Updateable<PaymentsTable> = {}): Promise<boolean> {
  const row = await db.selectFrom('payments').select('status').where('id', '=', paymentId).executeTakeFirst();
  if (!row) refuse('支付单不存在');
  const to = nextPaymentStatus(row.status, event);
  if (to === null) return false;
  const res = await db
    .updateTable('payments')
    .set({ ...patch, status: to })
    .where('id', '=', paymentId)
    .where('status', '=', row.status)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
