/*
 * Shows operators the money side of halls: a filtered page of withdrawals across halls, and one
 * hall's ledger beside its stored balance. Amounts are read as integer cents and formatted on the
 * way out. Nothing here writes. The ledger view sets the stored balance against the sum of the
 * entries, so a difference between the two shows up.
 */
import type { Db } from '../../db/database.js';
import { formatCents } from '../../base/money.js';
import { withdrawalStatusText } from '../wallet/withdrawals.js';
import { ledgerBalance } from '../wallet/ledger.js';
import type { ConsolePage, ConsoleWithdrawalRow } from '@orvessa/contract';
import { readPage } from './page.js';

export interface WithdrawalQuery {
  status?: number;
  q: string;
  page: number;
  size: number;
}

/** Withdrawals of every hall, newest first; `q` is a hall name or a payout number. */
export async function allWithdrawals(db: Db, query: WithdrawalQuery): Promise<ConsolePage<ConsoleWithdrawalRow>> {
  let base = db.selectFrom('withdrawals').innerJoin('halls', 'halls.id', 'withdrawals.hall_id');
  // Compared with undefined because 0 is a real status, the one the dashboard counts as waiting
  // payouts; a plain truth test would drop that filter and list every status.
  if (query.status !== undefined) base = base.where('withdrawals.status', '=', query.status);
  const q = query.q.replace(/[%_]/g, '');
  if (q)
    base = base.where((eb) => eb.or([eb('halls.factory_name', 'like', `%${q}%`), eb('withdrawals.payout_no', '=', q)]));
  const { rows, total } = await readPage(
    query,
    base.selectAll('withdrawals').select('halls.factory_name as hall_name').orderBy('withdrawals.id', 'desc'),
    base.select((eb) => eb.fn.countAll<number>().as('n')),
  );
  // A status without a text gives an empty status_text. The payee is masked: "abcdefgh" becomes
  // "abc***fgh", while six characters or fewer become "***", because the two ends together would
  // show the whole value.
  return {
    total,
    rows: rows.map((w) => ({
      id: w.id,
      hall_id: w.hall_id,
      hall_name: w.hall_name,
      pay_type: w.pay_type,
      amount: formatCents(Number(w.amount_cents)),
      fee: formatCents(Number(w.fee_cents)),
      status: w.status,
      status_text: withdrawalStatusText[w.status] ?? '',
      payout_no: w.payout_no,
      // Enough of the account to tell it apart.
      payee: w.payee.length > 6 ? `${w.payee.slice(0, 3)}***${w.payee.slice(-3)}` : '***',
      provider_ref: w.provider_ref,
      fail_reason: w.fail_reason,
      created_at: Number(w.created_at),
      updated_at: Number(w.updated_at),
    })),
  };
}

/** A hall's ledger, newest first, each row with the balance it left. */
export async function hallLedger(db: Db, hallId: number, limit = 500) {
  const hall = await db
    .selectFrom('halls')
    .select(['id', 'factory_name', 'money_cents'])
    .where('id', '=', hallId)
    .executeTakeFirst();
  if (!hall) return null;
  // The sum is asked for separately because the rows stop at `limit`: for a hall with 600 entries,
  // adding up the 500 fetched here would not give its balance.
  const [rows, sum] = await Promise.all([
    db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('hall_id', '=', hallId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
    ledgerBalance(db, hallId),
  ]);
  // in_step compares whole cents, before formatting: 12050 against 12050 is true, 12050 against
  // 12049 is false.
  return {
    hall: {
      id: hall.id,
      name: hall.factory_name,
      balance: formatCents(Number(hall.money_cents)),
      ledger_sum: formatCents(sum),
      in_step: sum === Number(hall.money_cents),
    },
    rows: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      amount: formatCents(Number(r.amount_cents)),
      balance_after: formatCents(Number(r.balance_after_cents)),
      order_id: r.order_id,
      withdrawal_id: r.withdrawal_id,
      created_at: Number(r.created_at),
    })),
  };
}
