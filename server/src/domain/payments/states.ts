import type { Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import { refuse } from '../../base/refusal.js';
import { guardedMove, nextState, type StateMachine, type Transition } from '../transitions.js';
import type { PaymentsTable } from '../../db/tables/orders.js';
import { PaymentStatus } from '@orvessa/contract';

export { PaymentStatus };

export type PaymentEvent = 'paid' | 'close';

/**
 * A closed payment still becomes paid when its money arrives (a cashier opened before the close):
 * the money is recorded and what no order can take is owed back.
 */
export const paymentTransitions: readonly Transition<PaymentEvent>[] = [
  { from: PaymentStatus.Waiting, event: 'paid', to: PaymentStatus.Paid },
  { from: PaymentStatus.Closed, event: 'paid', to: PaymentStatus.Paid },
  { from: PaymentStatus.Waiting, event: 'close', to: PaymentStatus.Closed },
];

export function nextPaymentStatus(from: number, event: PaymentEvent): number | null {
  return nextState(paymentTransitions, from, event);
}

const payments: StateMachine<'payments', PaymentEvent> = {
  table: 'payments',
  column: 'status',
  transitions: paymentTransitions,
};

/** Moves a payment by `event` if its state allows; answers false when it does not (nothing changed). */
export async function movePayment(
  db: Db,
  paymentId: number,
  event: PaymentEvent,
  patch: Updateable<PaymentsTable> = {},
): Promise<boolean> {
  const move = await guardedMove(db, payments, paymentId, event, patch);
  if ('to' in move) return true;
  if (move.refused === 'missing') refuse('支付单不存在');
  return false;
}
