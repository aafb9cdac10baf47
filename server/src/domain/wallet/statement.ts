import type { WalletEntry, WithdrawOptions } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { formatCents } from '../../base/money.js';
import type { PayoutGateway } from '../payments/ports.js';
import { withdrawalFee, PayoutChannelCode, type FeeRule } from './withdrawals.js';
import { bankCards } from './payout-accounts.js';

const kindText: Record<string, string> = {
  income: '订单收入',
  refund: '订单退款',
  withdrawal: '提现',
  fee: '提现手续费',
  payout_return: '提现退回',
};

/** The hall's money, entry by entry, newest first: each order's income and refund, each withdrawal and its fee. */
export async function walletEntries(db: Db, hallId: number, limit = 200): Promise<WalletEntry[]> {
  const rows = await db
    .selectFrom('ledger_entries as e')
    .leftJoin('orders as o', 'o.id', 'e.order_id')
    .select(['e.id', 'e.kind', 'e.amount_cents', 'e.balance_after_cents', 'e.created_at', 'e.order_id', 'o.order_sn'])
    .where('e.hall_id', '=', hallId)
    .where('e.amount_cents', '!=', 0)
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    title: kindText[r.kind] ?? r.kind,
    order_id: r.order_id ?? 0,
    order_sn: r.order_sn ?? '',
    /** Signed: "+128.00" or "-50.00". */
    money: `${Number(r.amount_cents) > 0 ? '+' : '-'}${formatCents(Math.abs(Number(r.amount_cents)))}`,
    balance: formatCents(Number(r.balance_after_cents)),
    createtime: Number(r.created_at),
  }));
}

/** The most a withdrawal may be so that it and its fee fit the balance. */
export function mostWithdrawable(balanceCents: number, rule: FeeRule): number {
  let lo = 0;
  let hi = Math.max(0, balanceCents);
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (mid + withdrawalFee(mid, rule) <= balanceCents) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * What the withdrawal form offers: the balance, the most that can be taken out, and each payout
 * method that is open on this server, with whether the user has an account bound for it.
 */
export async function withdrawOptions(
  db: Db,
  payouts: PayoutGateway,
  rule: FeeRule,
  userId: number,
  hallId: number,
): Promise<WithdrawOptions> {
  const hall = await db.selectFrom('halls').select('money_cents').where('id', '=', hallId).executeTakeFirstOrThrow();
  const user = await db
    .selectFrom('users')
    .select(['ali_zh', 'app_openid'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const cards = (await bankCards(db, userId)).filter((c) => c.payable === 1);
  const balance = Number(hall.money_cents);
  const methods = [
    { code: PayoutChannelCode.Wechat, open: payouts.provider('wechat') !== null, bound: !!user.app_openid },
    { code: PayoutChannelCode.Alipay, open: payouts.provider('alipay') !== null, bound: !!user.ali_zh },
    { code: PayoutChannelCode.BankCard, open: payouts.provider('bankcard') !== null, bound: cards.length > 0 },
  ]
    .filter((m) => m.open)
    .map((m) => ({ code: m.code, bound: m.bound ? (1 as const) : (0 as const) }));
  return {
    money: formatCents(balance),
    max: formatCents(mostWithdrawable(balance, rule)),
    methods,
    cards: cards.map((c) => ({ id: c.id, last4: c.last4, holder: c.holder })),
  };
}
