import crypto from 'node:crypto';
import type { WithdrawalRecord } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import type { PayoutChannel, PayoutGateway } from '../payments/ports.js';
import type { MoneyOutcome } from '../payments/ports.js';
import { formatCents, maxCents } from '../../base/money.js';
import { escapeHtml, postNotice } from '../messaging/notices.js';
import { debitWithdrawal, postEntry } from './ledger.js';
import { guardedMove, type StateMachine, type Transition } from '../transitions.js';
import { openCard, sealCard } from './card-seal.js';
import { payoutCard } from './payout-accounts.js';
import { PayoutChannelCode, WithdrawalStatus, withdrawalStatusLabels as withdrawalStatusText } from '@orvessa/contract';

export { PayoutChannelCode, WithdrawalStatus, withdrawalStatusText };

export type WithdrawalEvent = 'paid' | 'fail' | 'reject';

/** Every move of a withdrawal. A failed or rejected one has its money put back, once. */
export const withdrawalTransitions: readonly Transition<WithdrawalEvent>[] = [
  { from: WithdrawalStatus.Paying, event: 'paid', to: WithdrawalStatus.Paid },
  { from: WithdrawalStatus.Paying, event: 'fail', to: WithdrawalStatus.Failed },
  { from: WithdrawalStatus.Paying, event: 'reject', to: WithdrawalStatus.Rejected },
];

export interface FeeRule {
  /** Parts per million of the amount. */
  feeRatePpm: number;
  feeMinCents: number;
}

/** The fee for an amount: the rate, rounded half up to the cent, and never under the minimum. */
export function withdrawalFee(amountCents: number, rule: FeeRule): number {
  const byRate = Number((BigInt(amountCents) * BigInt(rule.feeRatePpm) + 500_000n) / 1_000_000n);
  return Math.max(byRate, rule.feeMinCents);
}

/** Reads a typed amount in yuan: refuses empty, non-numeric, more than two decimals and ≤ 0. */
export function parseWithdrawAmount(text: string): number {
  const s = text.trim();
  if (!s) refuse('请输入提现金额');
  if (!/^\d+(\.\d+)?$/.test(s)) refuse('提现金额格式不正确');
  const [whole, frac = ''] = s.split('.');
  if (frac.length > 2) refuse('提现金额最多保留两位小数');
  if (whole.replace(/^0+/, '').length > 8) refuse('提现金额超过余额');
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (cents <= 0) refuse('提现金额必须大于0');
  if (cents > maxCents) refuse('提现金额超过余额');
  return cents;
}

const channelOf: Record<number, PayoutChannel> = {
  [PayoutChannelCode.Wechat]: 'wechat',
  [PayoutChannelCode.Alipay]: 'alipay',
  [PayoutChannelCode.BankCard]: 'bankcard',
};

const channelClosed: Record<PayoutChannel, string> = {
  alipay: '支付宝提现暂未开通',
  wechat: '微信提现暂未开通',
  bankcard: '银行卡提现暂未开通',
};

export interface WithdrawRequest {
  userId: number;
  hallId: number;
  amountText: string;
  channel: number;
  /** Bank card: the card chosen; null for the newest card that can be paid to. */
  cardId?: number | null;
}

/** A bank-card withdrawal's payee, sealed to its payout number. */
const payeeContext = (payoutNo: string) => `withdrawal:${payoutNo}`;

/** Who a withdrawal pays: the bound account's id, or for a card its number and holder (sealed on the row). */
async function payeeOf(
  db: Db,
  cardKey: string,
  req: WithdrawRequest,
  channel: PayoutChannel,
): Promise<{ payee: string; sealed: (payoutNo: string) => string }> {
  if (channel === 'bankcard') {
    const card = await payoutCard(db, cardKey, req.userId, req.cardId ?? null);
    const plain = JSON.stringify({ number: card.number, holder: card.holder });
    return { payee: `银行卡尾号${card.last4}`, sealed: (payoutNo) => sealCard(plain, cardKey, payeeContext(payoutNo)) };
  }
  const user = await db
    .selectFrom('users')
    .select(['ali_zh', 'app_openid'])
    .where('id', '=', req.userId)
    .executeTakeFirstOrThrow();
  const payee = channel === 'alipay' ? user.ali_zh : user.app_openid;
  if (!payee) refuse(channel === 'alipay' ? '请先绑定支付宝账户' : '请先绑定微信账户');
  return { payee, sealed: () => '' };
}

/**
 * Takes amount and fee off the hall's balance in one guarded transaction (two racing withdrawals
 * never take it below zero), then pays through the payout provider. A refused payout puts the
 * money back with its own ledger row.
 */
export async function withdraw(
  db: Db,
  payouts: PayoutGateway,
  rule: FeeRule,
  req: WithdrawRequest,
  cardKey: string,
): Promise<{ id: number; status: number }> {
  const amount = parseWithdrawAmount(req.amountText);
  const channel = channelOf[req.channel];
  if (!channel) refuse('请选择提现方式');
  const { payee, sealed } = await payeeOf(db, cardKey, req, channel);
  const provider = payouts.provider(channel);
  if (!provider) refuse(channelClosed[channel]);
  const fee = withdrawalFee(amount, rule);

  const id = await db
    .transaction()
    .execute(async (trx) => {
      const hall = await trx
        .selectFrom('halls')
        .select('money_cents')
        .where('id', '=', req.hallId)
        .executeTakeFirstOrThrow();
      if (amount + fee > Number(hall.money_cents)) refuse(`余额不足（提现金额加手续费￥${formatCents(fee)}超过余额）`);
      const now = nowSeconds();
      const payoutNo = `W${now}${crypto.randomBytes(6).toString('hex').toUpperCase()}`;
      const row = await trx
        .insertInto('withdrawals')
        .values({
          hall_id: req.hallId,
          user_id: req.userId,
          pay_type: req.channel,
          amount_cents: amount,
          fee_cents: fee,
          payout_no: payoutNo,
          payee,
          payee_sealed: sealed(payoutNo),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each debit is guarded on the balance: a racing withdrawal that got there first makes this one refuse and roll back.
      await debitWithdrawal(trx, { hallId: req.hallId, withdrawalId: row.id, amountCents: amount, feeCents: fee });
      return row.id;
    })
    .catch((e: unknown) => {
      if (e instanceof Error && e.message === '余额不足')
        refuse(`余额不足（提现金额加手续费￥${formatCents(fee)}超过余额）`);
      throw e;
    });
  return { id, status: await sendPayout(db, payouts, id, cardKey) };
}

/** Asks the provider to pay a withdrawal that waits for its payout, under its one payout number. */
async function sendPayout(db: Db, payouts: PayoutGateway, id: number, cardKey: string): Promise<number> {
  const w = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  if (w.status !== WithdrawalStatus.Paying) return w.status;
  const provider = payouts.provider(channelOf[w.pay_type]);
  let payee = { number: w.payee, holder: '' };
  if (w.pay_type === PayoutChannelCode.BankCard) {
    const opened = openCard(w.payee_sealed, cardKey, payeeContext(w.payout_no));
    // Sealed under another key: nothing was sent, so the money can go back at once.
    if (!opened) return settlePayout(db, id, { status: 'failed', reason: '银行卡信息无法读取，请重新添加银行卡' });
    payee = JSON.parse(opened) as typeof payee;
  }
  const outcome: MoneyOutcome = provider
    ? await provider.transfer({
        payoutNo: w.payout_no,
        payee: payee.number,
        payeeName: payee.holder || undefined,
        amountCents: Number(w.amount_cents),
        remark: 'Orvessa展厅提现',
      })
    : { status: 'unknown', reason: '提现渠道暂未开通' };
  return settlePayout(db, id, outcome);
}

const withdrawals: StateMachine<'withdrawals', WithdrawalEvent> = {
  table: 'withdrawals',
  column: 'status',
  transitions: withdrawalTransitions,
};

async function moveWithdrawal(
  trx: Db,
  id: number,
  event: WithdrawalEvent,
  patch: { provider_ref?: string; fail_reason?: string },
): Promise<boolean> {
  const move = await guardedMove(trx, withdrawals, id, event, { ...patch, updated_at: nowSeconds() });
  return 'to' in move;
}

/** Puts a withdrawal's amount and fee back on the balance, as one ledger row. */
async function putBack(trx: Db, id: number): Promise<void> {
  const w = await trx
    .selectFrom('withdrawals')
    .select(['hall_id', 'amount_cents', 'fee_cents'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  await postEntry(trx, {
    hallId: w.hall_id,
    kind: 'payout_return',
    amountCents: Number(w.amount_cents) + Number(w.fee_cents),
    entryKey: `payout_return:${id}`,
    withdrawalId: id,
  });
}

/** Tells the hall's owner what became of a withdrawal; the notice opens the withdrawal records. */
async function noticeHall(trx: Db, id: number, title: string, html: (amount: string) => string): Promise<void> {
  const w = await trx
    .selectFrom('withdrawals')
    .select(['user_id', 'amount_cents'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  await postNotice(trx, w.user_id, title, html(formatCents(Number(w.amount_cents))), {
    link: '/pages/shop/word/record/record',
    side: 'shop',
  });
}

async function settlePayout(db: Db, id: number, outcome: MoneyOutcome): Promise<number> {
  if (outcome.status === 'done') {
    await db.transaction().execute(async (trx) => {
      if (await moveWithdrawal(trx, id, 'paid', { provider_ref: outcome.ref.slice(0, 80), fail_reason: '' })) {
        await noticeHall(trx, id, '提现已到账', (amount) => `<p>您的提现￥${amount}已到账。</p>`);
      }
    });
  } else if (outcome.status === 'failed') {
    await db.transaction().execute(async (trx) => {
      if (await moveWithdrawal(trx, id, 'fail', { fail_reason: outcome.reason.slice(0, 200) })) {
        await putBack(trx, id);
        await noticeHall(
          trx,
          id,
          '提现失败',
          (amount) => `<p>您的提现￥${amount}未能到账：${escapeHtml(outcome.reason)}。金额已退回余额。</p>`,
        );
      }
    });
  } else {
    await db
      .updateTable('withdrawals')
      .set({ fail_reason: outcome.reason.slice(0, 200), updated_at: nowSeconds() })
      .where('id', '=', id)
      .where('status', '=', WithdrawalStatus.Paying)
      .execute();
  }
  const after = await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow();
  return after.status;
}

/**
 * For the operator console: sends the payout of a withdrawal whose outcome is still open again,
 * under the same payout number (the provider pays it at most once). Answers the new status.
 */
export async function retryPayout(
  db: Db,
  payouts: PayoutGateway,
  withdrawalId: number,
  cardKey: string,
): Promise<number> {
  const w = await db.selectFrom('withdrawals').select('status').where('id', '=', withdrawalId).executeTakeFirst();
  if (!w) refuse('提现记录不存在');
  if (w.status !== WithdrawalStatus.Paying) refuse('该提现已处理，不能重试');
  return sendPayout(db, payouts, withdrawalId, cardKey);
}

/**
 * For the operator console: rejects a withdrawal still waiting for its payout and puts its money
 * back, once. Retry first when the provider may have paid it (its last answer was not definite).
 */
export async function rejectWithdrawal(
  db: Db,
  withdrawalId: number,
  reason: string,
  alongside?: (trx: Db) => Promise<void>,
): Promise<void> {
  if (!reason.trim()) refuse('请输入驳回原因');
  await db.transaction().execute(async (trx) => {
    const w = await trx.selectFrom('withdrawals').select('status').where('id', '=', withdrawalId).executeTakeFirst();
    if (!w) refuse('提现记录不存在');
    if (!(await moveWithdrawal(trx, withdrawalId, 'reject', { fail_reason: reason.trim().slice(0, 200) })))
      refuse('该提现已处理，不能驳回');
    await putBack(trx, withdrawalId);
    await noticeHall(
      trx,
      withdrawalId,
      '提现被驳回',
      (amount) => `<p>您的提现￥${amount}已被驳回，原因：${escapeHtml(reason.trim())}。金额已退回余额。</p>`,
    );
    // The console's audit row, in this transaction.
    if (alongside) await alongside(trx);
  });
}

export async function withdrawalRecords(db: Db, hallId: number): Promise<WithdrawalRecord[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('hall_id', '=', hallId)
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  return rows.map((w) => ({
    id: w.id,
    pay_type: w.pay_type,
    price: formatCents(Number(w.amount_cents)),
    fee: formatCents(Number(w.fee_cents)),
    status: w.status,
    status_text: withdrawalStatusText[w.status] ?? '',
    createtime: Number(w.created_at),
    updatetime: Number(w.updated_at),
  }));
}
