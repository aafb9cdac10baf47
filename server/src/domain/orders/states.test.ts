/*
 * Checks the order and payment transition lookups against literal tables, without a database, so
 * the guarded update in moveOrder is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { buyerHideableStates, nextOrderStatus, orderRefusal, OrderStatus as S, type OrderEvent } from './states.js';
import { nextPaymentStatus, PaymentStatus as P } from '../payments/states.js';

describe('order transitions', () => {
  // A null target means the pair has no entry in orderTransitions, which moveOrder turns into a
  // refusal.
  it.each<[number, OrderEvent, number | null]>([
    [S.Unpaid, 'pay', S.Paid],
    [S.Unpaid, 'cancel', S.Cancelled],
    [S.Paid, 'ship', S.Shipped],
    [S.Shipped, 'receive', S.Completed],
    [S.Completed, 'review', S.Reviewed],
    // refused moves
    [S.Paid, 'pay', null],
    [S.Cancelled, 'pay', null],
    [S.Deleted, 'pay', null],
    [S.Paid, 'cancel', null],
    [S.Unpaid, 'ship', null],
    [S.Paid, 'receive', null],
    [S.Reviewed, 'review', null],
    [S.Unpaid, 'receive', null],
  ])('%i --%s--> %s', (from, event, to) => {
    // toBe tells null from undefined, and moveOrder tests for null with ===.
    expect(nextOrderStatus(from, event)).toBe(to);
  });

  // Deleted and Cancelled are answered before the event is considered, so paying a cancelled order
  // reports the cancellation, not a payment already made.
  it.each<[number, OrderEvent, string]>([
    [S.Paid, 'pay', '订单已支付，请勿重复支付'],
    [S.Cancelled, 'pay', '订单已取消'],
    [S.Deleted, 'pay', '订单不存在'],
    [S.Unpaid, 'ship', '订单未支付，不能发货'],
  ])('explains why %i cannot %s', (from, event, msg) => {
    expect(orderRefusal(from, event)).toBe(msg);
  });
});

describe('hiding an order from the buyer', () => {
  // Covers all seven OrderStatus values; a new state needs its own row.
  it.each([
    [S.Cancelled, true],
    [S.Completed, true],
    [S.Reviewed, true],
    [S.Unpaid, false],
    [S.Paid, false],
    [S.Shipped, false],
    [S.Deleted, false],
  ])('state %i hideable: %s', (status, ok) => {
    expect(buyerHideableStates.includes(status)).toBe(ok);
  });
});

describe('payment transitions', () => {
  // Closed still accepts 'paid' because money can arrive after cancelOrder closed the payment.
  it.each([
    [P.Waiting, 'paid', P.Paid],
    [P.Closed, 'paid', P.Paid],
    [P.Waiting, 'close', P.Closed],
    [P.Paid, 'paid', null],
    [P.Paid, 'close', null],
  ] as const)('%i --%s--> %s', (from, event, to) => {
    expect(nextPaymentStatus(from, event)).toBe(to);
  });
});
