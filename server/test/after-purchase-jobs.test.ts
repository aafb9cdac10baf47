/*
 * Tests the timed order jobs per database dialect: cancelling unpaid orders, settling those the
 * provider reports paid, confirming receipt, and expiring membership orders. Tests move timestamps
 * into the past instead of waiting, then call the jobs directly, at times several at once or
 * against a payment notification. The outcome is read from order status, the amount owed back and
 * the star term. A run works on the whole database that a dialect's tests share, so overdue orders
 * left behind by one test would be handled in the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from './harness.js';
import type { BuyingFixture } from './buying-fixture.js';
import { afterPurchaseApp, type OrderMaker } from './after-purchase-fixture.js';
import { publicKeyOf, rsa2Signer, signNotification } from '../src/integrations/alipay/signing.js';
import { sandboxIds } from '../src/integrations/sandbox/pay.js';
import { recordSandboxTrade, sandboxPaymentClose } from '../src/integrations/sandbox/query.js';
import { runOrderJobs } from '../src/domain/orders/jobs.js';
import { nowSeconds } from '../src/base/clock.js';

describe.each(dialects)('order jobs on %s', (dialect) => {
  let t: TestApp, f: BuyingFixture, m: OrderMaker;
  const times = { unpaidCancelMinutes: 30, autoConfirmDays: 10 };
  beforeAll(async () => {
    // The parentheses are required, because a statement that starts with a brace would be parsed
    // as a block.
    ({ t, f, m } = await afterPurchaseApp(dialect));
  });
  afterAll(() => t.close());

  // Each call stands for one process running the jobs: nothing is shared between calls except the
  // database.
  const run = () => runOrderJobs(t.db, sandboxPaymentClose(t.db), times);
  const age = (id: number, seconds: number) =>
    t.db
      .updateTable('orders')
      .set({ created_at: nowSeconds() - seconds })
      .where('id', '=', id)
      .execute();
  /** An unpaid order, 31 minutes old, whose Alipay cashier was opened by its own number. */
  async function staleStarted() {
    const o = await m.order(0);
    // Ageing comes before the cashier is opened, so the order is already past the 30 minute limit
    // while its payment has only just been started.
    await age(o.id, 31 * 60);
    const p = await t.post('Order/payment', { order_sn: o.sn, payment_status: 2 }, f.buyer.token);
    expect(p.code, p.msg).toBe(1);
    // The signed order string is form encoded with JSON inside biz_content. Its out_trade_no is
    // the number the provider knows the payment by, and notifications and sandbox trades must
    // carry it.
    const paySn = JSON.parse(new URLSearchParams(p.data.alipaydata).get('biz_content')!).out_trade_no as string;
    return { ...o, paySn };
  }
  // Builds a signed success notification as the provider would send it, using the key files this
  // test app keeps in its data directory. The amount is decimal text such as 39.80, while the
  // database holds 3980 cents.
  function notice(paySn: string, amount: string, tradeNo: string) {
    const key = (name: string) => fs.readFileSync(path.join(t.settings.dataDir, 'keys', name), 'utf8');
    const signer = rsa2Signer(key('alipay-sandbox-alipay.pem'), publicKeyOf(key('alipay-sandbox-app.pem')));
    return new URLSearchParams(
      signNotification(signer, {
        app_id: sandboxIds.alipayAppId,
        out_trade_no: paySn,
        trade_no: tradeNo,
        total_amount: amount,
        trade_status: 'TRADE_SUCCESS',
      }),
    ).toString();
  }
  // Returns the bare response body: the text success tells the provider that the notification was
  // accepted and need not be repeated.
  const notify = async (payload: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/api/pay/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      })
    ).body;
  const owed = async (paySn: string) =>
    (await t.db.selectFrom('payments').select('overpaid_cents').where('pay_sn', '=', paySn).executeTakeFirstOrThrow())
      .overpaid_cents;

  it('cancels an unpaid order after the set time and keeps a younger one', async () => {
    const old = await m.order(0);
    const young = await m.order(0);
    await age(old.id, 31 * 60);
    // 29 and 31 minutes lie on either side of the 30 minute limit.
    await age(young.id, 29 * 60);
    await run();
    expect([await m.status(old.id), await m.status(young.id)]).toEqual([-1, 0]);
  });

  it('settles instead of cancelling when the provider took the money but its notification has not come', async () => {
    const o = await staleStarted();
    // Records the trade as paid on the sandbox's side only. The order still looks unpaid, and the
    // job learns of the money when it tries to close the payment.
    await recordSandboxTrade(t.db, { provider: 'alipay', paySn: o.paySn, tradeNo: 'T-lost', amountCents: 3980 });
    const r = await run();
    expect(r.unpaid.settled).toBeGreaterThanOrEqual(1);
    expect(await m.status(o.id)).toBe(1);
    // The notification turns up after the job has settled. It is accepted but changes nothing: the
    // order stays paid, and the same money is not booked as owed back.
    expect(await notify(notice(o.paySn, '39.80', 'T-lost'))).toBe('success');
    expect(await m.status(o.id)).toBe(1);
    expect(await owed(o.paySn)).toBe(0);
  });

  it('keeps a payment that arrives after the cancel on record as owed back; the order stays cancelled', async () => {
    const o = await staleStarted();
    await run();
    // Nothing was paid at this point, so the job could close the payment and cancel. Money
    // arriving later does not revive the order; its full 3980 cents are recorded as owed.
    expect(await m.status(o.id)).toBe(-1);
    expect(await notify(notice(o.paySn, '39.80', 'T-late'))).toBe('success');
    expect(await m.status(o.id)).toBe(-1);
    expect(await owed(o.paySn)).toBe(3980);
  });

  it('ends a job racing a late notification paid-and-kept or cancelled-and-owed, never both, never lost', async () => {
    // Which side wins depends on timing, so the race is run four times with a new order each time.
    for (let i = 0; i < 4; i++) {
      const o = await staleStarted();
      await Promise.all([run(), notify(notice(o.paySn, '39.80', `T-race-${i}`))]);
      // A notification refused mid-race is sent again by the provider.
      const again = await notify(notice(o.paySn, '39.80', `T-race-${i}`));
      expect(again).toBe('success');
      const state = [await m.status(o.id), await owed(o.paySn)];
      // Pairs of order status and cents owed: paid with nothing owed, or cancelled with all of it
      // owed. A mix such as [1, 3980] or [-1, 0] would mean money counted twice or lost.
      expect([
        [1, 0],
        [-1, 3980],
      ]).toContainEqual(state);
    }
  });

  it('acts once per order when several processes run the jobs at the same time', async () => {
    const a = await m.order(0);
    const b = await m.order(2);
    await age(a.id, 3600);
    // Shipped 11 days ago, one day past the 10 day limit, so confirming is due alongside the
    // cancel of the other order.
    await t.db
      .updateTable('orders')
      .set({ shipped_at: nowSeconds() - 11 * 86400 })
      .where('id', '=', b.id)
      .execute();
    const results = await Promise.all([run(), run(), run()]);
    expect(await m.status(a.id)).toBe(-1);
    expect(await m.status(b.id)).toBe(3);
    // Adding up the three runs shows that just one of them counted the confirmation, though all
    // three could find the order.
    expect(results.reduce((s, r) => s + r.confirmed, 0)).toBe(1);
  });

  it('counts each move as it is made, also in a run that then fails; a settle lost to another process is neither a failure nor a second move', async () => {
    const plain = await m.order(0);
    await age(plain.id, 3600);
    const started = await staleStarted();
    const moves: string[] = [];
    // Only an order with a started payment needs the provider. The plain order is therefore
    // cancelled first, and the run then fails on the started one.
    const unreachable = { close: async () => Promise.reject(new Error('provider unreachable')) };
    await expect(runOrderJobs(t.db, unreachable, times, nowSeconds(), (move) => moves.push(move))).rejects.toThrow(
      'provider unreachable',
    );
    // The callback reports a move as soon as it is made, so the cancel is known even though the
    // rejected run returns no result. The exact match also needs earlier tests to leave nothing
    // overdue.
    expect(moves).toEqual(['cancel_unpaid']);
    expect(await m.status(plain.id)).toBe(-1);

    // The provider took the money; three processes find the payment at once.
    await recordSandboxTrade(t.db, { provider: 'alipay', paySn: started.paySn, tradeNo: 'T-three', amountCents: 3980 });
    const counted: string[] = [];
    // All three runs may learn of the payment, but only the one that settles it may count it. The
    // other two must finish without an error, or Promise.all would reject.
    const results = await Promise.all(
      [0, 1, 2].map(() =>
        runOrderJobs(t.db, sandboxPaymentClose(t.db), times, nowSeconds(), (move) => counted.push(move)),
      ),
    );
    expect(await m.status(started.id)).toBe(1);
    expect(counted).toEqual(['settle_unpaid']);
    expect(results.reduce((n, r) => n + r.unpaid.settled, 0)).toBe(1);
  });

  it('confirms receipt ten days after shipping, and not before; a buyer racing the job gets one outcome', async () => {
    const due = await m.order(2);
    const early = await m.order(2);
    // The extra 60 seconds put this order clearly past ten days; the other, at nine days, must
    // stay shipped.
    await t.db
      .updateTable('orders')
      .set({ shipped_at: nowSeconds() - 10 * 86400 - 60 })
      .where('id', '=', due.id)
      .execute();
    await t.db
      .updateTable('orders')
      .set({ shipped_at: nowSeconds() - 9 * 86400 })
      .where('id', '=', early.id)
      .execute();
    const [, tap] = await Promise.all([run(), t.post('Order/complete', { order_id: due.id }, f.buyer.token)]);
    expect([await m.status(due.id), await m.status(early.id)]).toEqual([3, 2]);
    // The buyer's tap may win or lose against the job, so either code is accepted; what is fixed
    // is the final status 3 above.
    expect([1, 0]).toContain(tap.code);
  });

  it('closes a membership order left unpaid, and settles one the provider reports paid', async () => {
    const stale = (await t.post('Index/Submit_order', {}, f.other.token)).data.order_sn as string;
    const paid = (await t.post('Index/Submit_order', {}, f.other.token)).data.order_sn as string;
    expect((await t.post('Index/payment', { order_sn: paid, payment_status: 2 }, f.other.token)).code).toBe(1);
    // A membership order's number is itself the pay_sn of a payments row, so that row's created_at
    // is moved back here and not one in orders.
    await t.db
      .updateTable('payments')
      .set({ created_at: nowSeconds() - 3600 })
      .where('pay_sn', 'in', [stale, paid])
      .execute();
    // The price is read back from the payment, so the recorded trade matches whatever the
    // membership costs.
    const amount = (
      await t.db.selectFrom('payments').select('amount_cents').where('pay_sn', '=', paid).executeTakeFirstOrThrow()
    ).amount_cents;
    await recordSandboxTrade(t.db, { provider: 'alipay', paySn: paid, tradeNo: 'T-star', amountCents: amount });
    await run();
    // The expired order can no longer open a cashier, while the one the provider reported paid has
    // given the user a running term.
    expect(await t.post('Index/payment', { order_sn: stale, payment_status: 2 }, f.other.token)).toMatchObject({
      code: 0,
      msg: '订单已失效，请重新开通',
    });
    const u = await t.db
      .selectFrom('users')
      .select('star_until')
      .where('id', '=', f.other.id)
      .executeTakeFirstOrThrow();
    expect(u.star_until).toBeGreaterThan(nowSeconds());
  });

  it('still grants the term when a membership payment arrives after its order expired', async () => {
    // Uses another user than the test before, whose star term would already be running and would
    // blur the checks on the new term.
    const sn = (await t.post('Index/Submit_order', {}, f.ownerB.token)).data.order_sn as string;
    expect((await t.post('Index/payment', { order_sn: sn, payment_status: 2 }, f.ownerB.token)).code).toBe(1);
    await t.db
      .updateTable('payments')
      .set({ created_at: nowSeconds() - 3600 })
      .where('pay_sn', '=', sn)
      .execute();
    await run();
    // Makes sure the order really expired before the payment arrives; otherwise this would only
    // test an ordinary payment.
    expect(
      (await t.db.selectFrom('payments').select('status').where('pay_sn', '=', sn).executeTakeFirstOrThrow()).status,
    ).toBe(-1);
    const amount = (
      await t.db.selectFrom('payments').select('amount_cents').where('pay_sn', '=', sn).executeTakeFirstOrThrow()
    ).amount_cents;
    // Cents are turned into the decimal text a notification carries, as 3980 would become 39.80.
    const late = notice(sn, (amount / 100).toFixed(2), 'T-star-late');
    expect(await notify(late)).toBe('success');
    // The same notification is delivered twice. Both are accepted, but the single star_terms row
    // below shows that the term was granted once.
    expect(await notify(late)).toBe('success');
    const u = await t.db
      .selectFrom('users')
      .select('star_until')
      .where('id', '=', f.ownerB.id)
      .executeTakeFirstOrThrow();
    // The term must reach more than 180 days, or 15552000 seconds, from now, so a short or token
    // extension would fail.
    expect(u.star_until).toBeGreaterThan(nowSeconds() + 180 * 86400);
    expect(await t.db.selectFrom('star_terms').select('id').where('user_id', '=', f.ownerB.id).execute()).toHaveLength(
      1,
    );
  });
});
