/*
 * Tests the console's money handling per database dialect: retrying and rejecting withdrawals, the
 * fee rule, express companies and returning overpaid amounts. Actions go through the console API,
 * and their effects are then read from the hall's balance, its ledger, the sandbox's recorded
 * moves or the app's own answers. The tests of a dialect share one app, one admin session and one
 * seeded hall, so balances are compared with a value read just before the action, not with fixed
 * totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { callConsole, consoleSignIn, type Console } from './admin-harness.js';
import { debitWithdrawal } from '../src/domain/wallet/ledger.js';

describe.each(dialects)('console money on %s', (dialect) => {
  let t: TestApp;
  let admin: Console;
  let hall: { id: number; user_id: number };
  // Number() makes the comparisons work whether the database driver hands the cents back as a
  // number or as text.
  const balance = async () =>
    Number(
      (await t.db.selectFrom('halls').select('money_cents').where('id', '=', hall.id).executeTakeFirstOrThrow())
        .money_cents,
    );
  const ledger = async () => (await callConsole(t, 'GET', `halls/${hall.id}/ledger`, {}, admin)).body.data;
  /** A withdrawal whose payout answer never came: debited, waiting. */
  const waiting = async (amount: number) =>
    t.db.transaction().execute(async (trx) => {
      // The row and its debit are written in one transaction, so a failing debit leaves no
      // withdrawal behind that the ledger does not know. Amounts are in cents: waiting(2000) takes
      // 20.00 plus a fee of 1.00.
      const w = await trx
        .insertInto('withdrawals')
        .values({
          hall_id: hall.id,
          user_id: hall.user_id,
          pay_type: 2,
          amount_cents: amount,
          fee_cents: 100,
          payout_no: `WT${amount}${Date.now()}`,
          payee: '2088000000000001',
          fail_reason: '处理中',
          created_at: 1,
          updated_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await debitWithdrawal(trx, { hallId: hall.id, withdrawalId: w.id, amountCents: amount, feeCents: 100 });
      return w.id;
    });

  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    admin = await consoleSignIn(t);
    // The hall is found through its owner's mobile, the same number the fee test signs in with, so
    // both act on one hall.
    hall = await t.db
      .selectFrom('halls')
      .innerJoin('users', 'users.id', 'halls.user_id')
      .select(['halls.id', 'halls.user_id'])
      .where('users.mobile', '=', '13800000002')
      .executeTakeFirstOrThrow();
  });
  afterAll(() => t.close());

  it('retries the seeded waiting payout once: it is paid in the sandbox and the ledger keeps its two debits', async () => {
    const list = await callConsole(t, 'GET', 'withdrawals', { status: 0 }, admin);
    const w = list.body.data.rows.find((r: { hall_id: number }) => r.hall_id === hall.id);
    // The console shows the payee masked, with only its first and last three characters.
    expect(w).toMatchObject({ status: 0, amount: '30.00', fee: '1.00', payee: '208***001' });
    const before = await balance();
    const r = await callConsole(t, 'POST', `withdrawals/${w.id}/retry`, {}, admin);
    expect(r.body.data).toMatchObject({ status: 1, status_text: '已到账' });
    // Amount and fee left the balance when the withdrawal was requested, so paying it out must not
    // move the balance again.
    expect(await balance()).toBe(before);
    const l = await ledger();
    expect(l.hall.in_step).toBe(true);
    // Sorting makes the check independent of the order in which the ledger lists its rows. There
    // must be exactly these two, with no extra row for the payout.
    expect(
      l.rows
        .filter((row: { withdrawal_id: number }) => row.withdrawal_id === w.id)
        .map((row: { kind: string; amount: string }) => `${row.kind} ${row.amount}`)
        .sort(),
    ).toEqual(['fee -1.00', 'withdrawal -30.00']);
    expect((await callConsole(t, 'POST', `withdrawals/${w.id}/retry`, {}, admin)).body.msg).toBe(
      '该提现已处理，不能重试',
    );
    // Counts transfers under this payout number: the refused second retry must not have sent the
    // money twice.
    const moves = await t.db
      .selectFrom('sandbox_money_moves')
      .select('id')
      .where('kind', '=', 'transfer')
      .where('request_no', '=', w.payout_no)
      .execute();
    expect(moves).toHaveLength(1);
  });

  it('rejects a waiting withdrawal with a reason and puts amount and fee back in one ledger row', async () => {
    const id = await waiting(2000);
    // Read after the debit, so a full return must raise it by 2000 + 100 = 2100 cents.
    const before = await balance();
    // Without a reason nothing is decided, and the withdrawal can still be rejected by the next
    // call.
    expect((await callConsole(t, 'POST', `withdrawals/${id}/reject`, { reason: '' }, admin)).body.msg).toBe(
      '请输入驳回原因',
    );
    expect((await callConsole(t, 'POST', `withdrawals/${id}/reject`, { reason: '收款账户异常' }, admin)).status).toBe(
      200,
    );
    expect(await balance()).toBe(before + 2100);
    const l = await ledger();
    expect(l.hall.in_step).toBe(true);
    // The two debits stay in the ledger and a single payout_return row offsets both; nothing is
    // deleted.
    expect(
      l.rows
        .filter((row: { withdrawal_id: number }) => row.withdrawal_id === id)
        .map((row: { kind: string }) => row.kind)
        .sort(),
    ).toEqual(['fee', 'payout_return', 'withdrawal']);
    expect((await callConsole(t, 'POST', `withdrawals/${id}/reject`, { reason: '再来' }, admin)).body.msg).toBe(
      '该提现已处理，不能驳回',
    );
    // The refused second rejection must not credit the hall again.
    expect(await balance()).toBe(before + 2100);
  });

  it('sets the withdrawal fee rule the hall is charged, refusing bad figures', async () => {
    // Refused in turn: a rate that is not a number, a rate of 100 percent, a negative minimum, and
    // a rate with five decimals.
    for (const body of [
      { rate_percent: 'x', min: '1' },
      { rate_percent: '100', min: '1' },
      { rate_percent: '0.5', min: '-1' },
      { rate_percent: '0.12345', min: '1' },
    ]) {
      expect((await callConsole(t, 'PUT', 'settings/withdraw-fee', body, admin)).status).toBe(400);
    }
    expect(
      (await callConsole(t, 'PUT', 'settings/withdraw-fee', { rate_percent: '1.5', min: '2.00' }, admin)).status,
    ).toBe(200);
    const token = await t.login('13800000002');
    // The fee is the larger of rate and minimum. 1000 at 1.5 percent is 15.00, above the minimum;
    // 10 at 1.5 percent is 0.15, so the minimum of 2.00 applies.
    expect((await t.post('Shop/shouxu', { money: '1000' }, token)).data).toBe('15.00');
    expect((await t.post('Shop/shouxu', { money: '10' }, token)).data).toBe('2.00');
    expect((await callConsole(t, 'GET', 'settings/withdraw-fee', {}, admin)).body.data).toEqual({
      rate_percent: '1.5',
      min: '2.00',
    });
  });

  it('keeps the express companies a hall ships with, one of each name', async () => {
    const added = await callConsole(t, 'POST', 'express-companies', { name: '测试快运', code: 'ceshi' }, admin);
    expect(added.status, added.body.msg).toBe(200);
    // The second request leaves out the code, so it is the name alone that makes it a duplicate.
    expect((await callConsole(t, 'POST', 'express-companies', { name: '测试快运' }, admin)).body.msg).toBe(
      '该快递公司已存在',
    );
    const names = (await callConsole(t, 'GET', 'express-companies', {}, admin)).body.data.map(
      (c: { name: string }) => c.name,
    );
    expect(names).toContain('测试快运');
    // Deleting the company again leaves the shared list as this test found it.
    expect((await callConsole(t, 'DELETE', `express-companies/${added.body.data.id}`, {}, admin)).status).toBe(200);
  });

  it('sends money owed back to the buyer once through the provider, and refuses what the provider refuses', async () => {
    const buyer = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow();
    // Writes a paid payment straight into the table, with amounts in cents, so a test can choose
    // how much is owed back regardless of what a real checkout would allow.
    const paid = async (sn: string, amount: number, overpaid: number) =>
      (
        await t.db
          .insertInto('payments')
          .values({
            pay_sn: sn,
            user_id: buyer.id,
            kind: 'goods',
            amount_cents: amount,
            status: 1,
            method: 2,
            trade_no: `T${sn}`,
            overpaid_cents: overpaid,
            paid_at: 1,
            created_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // All 5000 cents are owed back, which the console reports as 50.00.
    const id = await paid(`OV${Date.now()}`, 5000, 5000);
    expect(
      (await callConsole(t, 'GET', 'payments/overpaid', {}, admin)).body.data.map((p: { id: number }) => p.id),
    ).toContain(id);
    const r = await callConsole(t, 'POST', `payments/${id}/return-overpaid`, {}, admin);
    expect(r.body.data).toEqual({ returned: '50.00' });
    const row = await t.db
      .selectFrom('payments')
      .select('overpaid_cents')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(row.overpaid_cents)).toBe(0);
    // trade_ref is matched against the OV prefix of pay_sn; the trade_no of the same payment
    // starts with T and would not match.
    const moves = await t.db
      .selectFrom('sandbox_money_moves')
      .select('amount_cents')
      .where('kind', '=', 'refund')
      .where('trade_ref', 'like', 'OV%')
      .execute();
    expect(moves.map((m) => Number(m.amount_cents))).toContain(5000);
    expect((await callConsole(t, 'POST', `payments/${id}/return-overpaid`, {}, admin)).body.msg).toBe(
      '没有待退回的金额',
    );

    // More owed back than was ever paid: the provider refuses and nothing changes.
    const bad = await paid(`OX${Date.now()}`, 100, 900);
    // Only the start of the message is fixed here, leaving room for the provider's own reason
    // after it.
    expect((await callConsole(t, 'POST', `payments/${bad}/return-overpaid`, {}, admin)).body.msg).toMatch(/^退回失败/);
    expect(
      Number(
        (await t.db.selectFrom('payments').select('overpaid_cents').where('id', '=', bad).executeTakeFirstOrThrow())
          .overpaid_cents,
      ),
    ).toBe(900);
    // A refused return leaves no row here, just as the 900 cents stay owed.
    expect(await t.db.selectFrom('overpaid_returns').select('id').where('payment_id', '=', bad).execute()).toEqual([]);
  });
});
