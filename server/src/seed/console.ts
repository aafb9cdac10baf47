import type { Db } from '../db/database.js';
import type { DemoAccounts } from './accounts.js';
import { nowSeconds } from '../base/clock.js';
import { postEntry } from '../domain/wallet/ledger.js';
import { WithdrawalStatus } from '../domain/wallet/withdrawals.js';

/**
 * Work waiting in the console: one withdrawal of the demo hall whose payout answer never came
 * (its money already debited), for an operator to retry or reject.
 */
export async function seedConsoleWork(db: Db, accounts: DemoAccounts): Promise<void> {
  const hall = await db.selectFrom('halls').select(['id', 'user_id', 'money_cents']).where('user_id', '=', accounts.merchant).executeTakeFirst();
  const amount = 3000;
  const fee = 100;
  if (!hall || Number(hall.money_cents) < amount + fee) return;
  await db.transaction().execute(async (trx) => {
    const at = nowSeconds() - 3 * 3600;
    const w = await trx
      .insertInto('withdrawals')
      .values({ hall_id: hall.id, user_id: hall.user_id, pay_type: 2, amount_cents: amount, fee_cents: fee, status: WithdrawalStatus.Paying, payout_no: `WDEMOWAIT${hall.id}`, payee: '2088000000000001', fail_reason: '支付宝转账处理中', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await postEntry(trx, { hallId: hall.id, kind: 'withdrawal', amountCents: -amount, entryKey: `withdrawal:${w.id}`, withdrawalId: w.id });
    await postEntry(trx, { hallId: hall.id, kind: 'fee', amountCents: -fee, entryKey: `fee:${w.id}`, withdrawalId: w.id });
  });
}
