/*
 * Checks withdrawal arithmetic on its own, then the wallet endpoints once per database dialect.
 * The endpoint tests share one app and one owner's wallet and must run in order: the first creates
 * the income that the second reads and then withdraws in full.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from './harness.js';
import type { BuyingFixture } from './buying-fixture.js';
import { afterPurchaseApp, type OrderMaker } from './after-purchase-fixture.js';
import { mostWithdrawable } from '../src/domain/wallet/statement.js';
import { withdrawalFee } from '../src/domain/wallet/withdrawals.js';

describe('the largest withdrawal that fits the balance with its fee', () => {
  const rule = { feeRatePpm: 6000, feeMinCents: 100 };
  it.each([0, 50, 100, 101, 3980, 12345, 1_000_000, 99_999_999])('for a balance of %i cents', (balance) => {
    const most = mostWithdrawable(balance, rule);
    // At a most of 0 nothing is taken out, so there is no sum to fit and the check is skipped.
    if (most > 0) expect(most + withdrawalFee(most, rule)).toBeLessThanOrEqual(balance);
    // Runs for 0 too: one cent more must overshoot, which proves the result is the largest and not
    // merely one that fits.
    expect(most + 1 + withdrawalFee(most + 1, rule)).toBeGreaterThan(balance);
  });
});

describe.each(dialects)('the wallet and the withdrawal form on %s', (dialect) => {
  let t: TestApp, f: BuyingFixture, m: OrderMaker;
  beforeAll(async () => {
    ({ t, f, m } = await afterPurchaseApp(dialect));
  });
  afterAll(() => t.close());

  it('lists each order’s income with its number, newest first', async () => {
    // Awaited in turn, so b is the newer order and must be listed first.
    const a = await m.order(3);
    const b = await m.order(3);
    const r = await t.post('Shop/wallet_entries', {}, f.ownerA.token);
    expect(r.code).toBe(1);
    expect(r.data.slice(0, 2)).toMatchObject([
      { kind: 'income', title: '订单收入', order_sn: b.sn, money: '+39.80' },
      { kind: 'income', title: '订单收入', order_sn: a.sn, money: '+39.80' },
    ]);
    // Another hall's wallet holds none of it.
    expect((await t.post('Shop/wallet_entries', {}, f.ownerB.token)).data).toEqual([]);
  });

  it('offers the balance, the most that can be taken out, and which methods have an account bound', async () => {
    const before = await t.post('Shop/withdraw_options', {}, f.ownerA.token);
    // The two orders above brought in 39.80 each, making 79.60; 78.60 plus a fee of 1.00 uses it
    // up exactly, so the later withdrawal leaves 0.00.
    expect(before.data).toMatchObject({ money: '79.60', max: '78.60' });
    expect(before.data.methods.every((x: { bound: number }) => x.bound === 0)).toBe(true);
    expect(
      await t.post('User/add_bank_card', { card_no: '4111 1111 1111 1111', holder: '张三' }, f.ownerA.token),
    ).toMatchObject({ code: 1 });
    const after = await t.post('Shop/withdraw_options', {}, f.ownerA.token);
    expect(after.data.methods.find((x: { code: number }) => x.code === 3)).toEqual({ code: 3, bound: 1 });
    expect(after.data.cards).toMatchObject([{ last4: '1111', holder: '张三' }]);
    // The whole of `max` goes through.
    const w = await t.post('order/Withdraw', { price: after.data.max, withdraw_status: 3 }, f.ownerA.token);
    expect(w, JSON.stringify(w)).toMatchObject({ code: 1 });
    expect((await t.post('Shop/withdraw_options', {}, f.ownerA.token)).data).toMatchObject({
      money: '0.00',
      max: '0.00',
    });
  });
});
