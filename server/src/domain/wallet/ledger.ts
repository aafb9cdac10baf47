import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { OrderStatus } from '../orders/states.js';
import { RefundStatus } from '../refunds/states.js';

export type LedgerKind = 'income' | 'refund' | 'withdrawal' | 'fee' | 'payout_return';

export interface LedgerEntry {
  hallId: number;
  kind: LedgerKind;
  /** Signed cents: credits positive, debits negative. */
  amountCents: number;
  /** The cause, unique: a second entry for the same cause is refused. */
  entryKey: string;
  orderId?: number;
  withdrawalId?: number;
  /** Debits that must never take the balance below zero (withdrawals) leave this false. */
  mayGoNegative?: boolean;
}

/**
 * Writes one ledger row and moves the hall's balance by it, in the caller's transaction. Answers
 * false (nothing written) when the cause already has its row. A debit that would take the balance
 * below zero is refused unless the entry says it may.
 */
export async function postEntry(trx: Db, e: LedgerEntry): Promise<boolean> {
  if (!Number.isSafeInteger(e.amountCents) || e.amountCents === 0)
    throw new Error(`ledger amount must be a non-zero whole number of cents: ${e.amountCents}`);
  const seen = await trx
    .selectFrom('ledger_entries')
    .select('id')
    .where('entry_key', '=', e.entryKey)
    .executeTakeFirst();
  if (seen) return false;
  let update = trx
    .updateTable('halls')
    .set({ money_cents: sql<number>`money_cents + ${e.amountCents}` })
    .where('id', '=', e.hallId);
  if (e.amountCents < 0 && !e.mayGoNegative)
    update = update.where(sql<number>`money_cents + ${e.amountCents}`, '>=', 0);
  const res = await update.executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) refuse('余额不足');
  const hall = await trx.selectFrom('halls').select('money_cents').where('id', '=', e.hallId).executeTakeFirstOrThrow();
  // A racing duplicate of the same cause fails here on the unique key and rolls its balance move back.
  await trx
    .insertInto('ledger_entries')
    .values({
      hall_id: e.hallId,
      kind: e.kind,
      amount_cents: e.amountCents,
      balance_after_cents: Number(hall.money_cents),
      order_id: e.orderId ?? null,
      withdrawal_id: e.withdrawalId ?? null,
      entry_key: e.entryKey,
      created_at: nowSeconds(),
    })
    .execute();
  return true;
}

export const incomeKey = (orderId: number) => `income:${orderId}`;

/** Debits a withdrawal and its fee, once each, in the transaction that records the withdrawal. */
export async function debitWithdrawal(
  trx: Db,
  w: { hallId: number; withdrawalId: number; amountCents: number; feeCents: number },
): Promise<void> {
  const { hallId, withdrawalId } = w;
  await postEntry(trx, {
    hallId,
    kind: 'withdrawal',
    amountCents: -w.amountCents,
    entryKey: `withdrawal:${withdrawalId}`,
    withdrawalId,
  });
  await postEntry(trx, {
    hallId,
    kind: 'fee',
    amountCents: -w.feeCents,
    entryKey: `fee:${withdrawalId}`,
    withdrawalId,
  });
}

/**
 * Credits a completed order's income to its hall, once: what was paid less what was refunded.
 * Call it in the transaction that completes the order. A fully refunded order credits nothing.
 */
export async function creditOrderIncome(trx: Db, orderId: number): Promise<number> {
  const order = await trx
    .selectFrom('orders')
    .select(['id', 'hall_id', 'money_cents', 'order_status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) refuse('订单不存在');
  if (order.order_status !== OrderStatus.Completed && order.order_status !== OrderStatus.Reviewed)
    throw new Error(`order ${orderId} is not completed`);
  const refunded = await refundedCents(trx, orderId);
  const income = Number(order.money_cents) - refunded;
  if (income <= 0) return 0;
  const posted = await postEntry(trx, {
    hallId: order.hall_id,
    kind: 'income',
    amountCents: income,
    entryKey: incomeKey(orderId),
    orderId,
  });
  return posted ? income : 0;
}

export async function refundedCents(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('order_goods')
    .select(sql<number>`coalesce(sum(refund_cents), 0)`.as('cents'))
    .where('order_id', '=', orderId)
    .where('refund_status', '=', RefundStatus.Refunded)
    .executeTakeFirst();
  return Number(row?.cents ?? 0);
}

/** Whether the order's income has been credited (refunds after that debit the hall). */
export async function incomeCredited(db: Db, orderId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('ledger_entries')
    .select('id')
    .where('entry_key', '=', incomeKey(orderId))
    .executeTakeFirst());
}

/** The sum of a hall's ledger rows (the balance column must always equal it). */
export async function ledgerBalance(db: Db, hallId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('cents'))
    .where('hall_id', '=', hallId)
    .executeTakeFirst();
  return Number(row?.cents ?? 0);
}
