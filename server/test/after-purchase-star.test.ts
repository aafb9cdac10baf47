/*
 * Tests the star membership: how six-month terms are counted, sold, paid for and recorded. The
 * first group checks the month arithmetic alone; the second buys terms over HTTP on each database
 * dialect and pays them either through the sandbox confirmation or through a signed Alipay
 * notification. Its tests share one app and two buyers, and star_until carries over between them,
 * so the checks of a first purchase need a buyer who has not paid yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { buyingFixture, type BuyingFixture } from './buying-fixture.js';
import fs from 'node:fs';
import path from 'node:path';
import { publicKeyOf, rsa2Signer, signNotification } from '../src/integrations/alipay/signing.js';
import { sandboxIds } from '../src/integrations/sandbox/pay.js';
import { addCalendarMonths } from '../src/domain/membership/star.js';
import { platformSettingNames, putPlatformSetting } from '../src/domain/settings/platform-settings.js';
import { nowSeconds } from '../src/base/clock.js';

describe('calendar months in China time', () => {
  // Reads the text as China time whatever the zone of the machine, and turns milliseconds into the
  // seconds used by the code under test.
  const at = (s: string) => Date.parse(`${s}+08:00`) / 1000;
  // A day missing from the target month becomes its last day: 31 August gives 28 February, or 29
  // in the leap year 2028. The case at 00:10 is still 30 August in UTC; counted there, it would
  // end on 29 February 16:10 UTC, which is already 1 March in China.
  it.each([
    ['2026-01-15T10:00:00', '2026-07-15T10:00:00'],
    ['2026-08-31T23:30:00', '2027-02-28T23:30:00'],
    ['2027-08-31T00:10:00', '2028-02-29T00:10:00'],
    ['2026-12-31T08:00:00', '2027-06-30T08:00:00'],
  ])('%s + 6 months = %s', (from, to) => {
    expect(addCalendarMonths(at(from), 6)).toBe(at(to));
  });
});

describe.each(dialects)('star membership on %s', (dialect) => {
  let t: TestApp;
  let f: BuyingFixture;
  beforeAll(async () => {
    t = await makeTestApp({ dialect, seed: false });
    f = await buyingFixture(t.db);
    // The price is stored as text in cents, so 12850 is sold as 128.50.
    await putPlatformSetting(t.db, platformSettingNames.starPriceCents, '12850');
  });
  afterAll(() => t.close());

  // Expiry in seconds, with 0 for a user who has never paid for a term.
  const until = async (userId = f.buyer.id) =>
    (await t.db.selectFrom('users').select('star_until').where('id', '=', userId).executeTakeFirstOrThrow()).star_until;
  // Places an order and opens the Alipay cashier, but pays nothing. The returned alipaydata is
  // what the sandbox confirmation takes as orderInfo.
  async function buy(token = f.buyer.token) {
    const o = await t.post('Index/Submit_order', {}, token);
    expect(o.code, o.msg).toBe(1);
    const p = await t.post('Index/payment', { order_sn: o.data.order_sn, payment_status: 2 }, token);
    expect(p.code, p.msg).toBe(1);
    return { sn: o.data.order_sn as string, money: o.data.money as string, alipaydata: p.data.alipaydata as string };
  }
  // Builds a notification as Alipay would send it, signed with the sandbox Alipay's private key.
  // The keys are read from the test app's data directory, so the app has to be running first.
  function notice(sn: string, amount: string, tradeNo: string) {
    const key = (name: string) => fs.readFileSync(path.join(t.settings.dataDir, 'keys', name), 'utf8');
    const signer = rsa2Signer(key('alipay-sandbox-alipay.pem'), publicKeyOf(key('alipay-sandbox-app.pem')));
    return new URLSearchParams(
      signNotification(signer, {
        app_id: sandboxIds.alipayAppId,
        out_trade_no: sn,
        trade_no: tradeNo,
        total_amount: amount,
        trade_status: 'TRADE_SUCCESS',
      }),
    ).toString();
  }
  const notify = async (payload: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/api/pay/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      })
    ).body;

  it('sells a term at the stored price, never a price from the page', async () => {
    expect((await t.post('Index/star_price', {}, f.buyer.token)).data).toBe('128.50');
    const o = await buy();
    expect(o.money).toBe('128.50');
    // The amount is also checked inside the order string meant for Alipay, since that is what the
    // buyer would be charged.
    expect(JSON.parse(new URLSearchParams(o.alipaydata).get('biz_content')!)).toMatchObject({
      out_trade_no: o.sn,
      total_amount: '128.50',
    });
  });

  it('extends six months from now, then from the old expiry; Index/is_star reports it', async () => {
    expect((await t.post('Index/is_star', {}, f.buyer.token)).data).toBe(0);
    const first = await buy();
    // The server reads its clock somewhere between this moment and the end of the confirmation, so
    // the expiry is checked against a range, not one value.
    const before = nowSeconds();
    expect(
      await t.post('pay/sandbox/confirm', { provider: 'alipay', orderInfo: first.alipaydata }, f.buyer.token),
    ).toMatchObject({ code: 1 });
    const u1 = await until();
    expect(u1).toBeGreaterThanOrEqual(addCalendarMonths(before, 6));
    expect(u1).toBeLessThanOrEqual(addCalendarMonths(nowSeconds(), 6));
    expect((await t.post('Index/is_star', {}, f.buyer.token)).data).toBe(u1);

    const second = await buy();
    expect(
      await t.post('pay/sandbox/confirm', { provider: 'alipay', orderInfo: second.alipaydata }, f.buyer.token),
    ).toMatchObject({ code: 1 });
    // The second term counts from the old expiry, not from today, so paying early loses no days.
    // Both ends are known, so the check is exact.
    expect(await until()).toBe(addCalendarMonths(u1, 6));
    expect(await t.post('Index/payment', { order_sn: second.sn, payment_status: 2 }, f.buyer.token)).toMatchObject({
      code: 0,
      msg: '订单已支付，请勿重复支付',
    });
  });

  it('extends once for a replayed notification and not at all for a forged or wrong-amount one', async () => {
    // Bought by the other user, whose expiry is still 0; the first buyer's was extended in the
    // test before.
    const o = await buy(f.other.token);
    const forged = notice(o.sn, '128.50', 'T-forged').replace(/sign=[^&]+/, 'sign=AAAA');
    expect(await notify(forged)).toBe('failure');
    // This one carries a valid signature and fails on its amount alone, whereas the forged one has
    // the right amount and a bad signature.
    expect(await notify(notice(o.sn, '0.01', 'T-cheap'))).toBe('failure');
    expect(await until(f.other.id)).toBe(0);
    const real = notice(o.sn, '128.50', 'T-real');
    expect(await notify(real)).toBe('success');
    const once = await until(f.other.id);
    expect(once).toBeGreaterThan(0);
    // A replay is answered with success like the first time, but the expiry stays put and a single
    // star_terms row exists.
    expect(await notify(real)).toBe('success');
    expect(await until(f.other.id)).toBe(once);
    expect(await t.db.selectFrom('star_terms').select('id').where('user_id', '=', f.other.id).execute()).toHaveLength(
      1,
    );
  });

  it("answers another user's membership order, or a goods number, as missing", async () => {
    const o = await buy(f.other.token);
    expect(await t.post('Index/payment', { order_sn: o.sn, payment_status: 2 }, f.buyer.token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
    // Sent by the owner this time: membership numbers and goods numbers have separate payment
    // routes, and neither route finds the other's orders.
    expect(await t.post('Order/payment', { order_sn: o.sn, payment_status: 2 }, f.other.token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
    const stranger = await t.post(
      'pay/sandbox/confirm',
      { provider: 'alipay', orderInfo: o.alipaydata },
      f.buyer.token,
    );
    expect(stranger).toMatchObject({ code: 0, msg: '订单不存在' });
    // The refused confirmation must leave the payment at 0, still open for its owner.
    expect(
      (await t.db.selectFrom('payments').select('status').where('pay_sn', '=', o.sn).executeTakeFirstOrThrow()).status,
    ).toBe(0);
  });

  it('answers the rules stored for the page', async () => {
    await t.db.insertInto('site_texts').values({ name: 'star_rules', html: '<p>规则</p>', updated_at: 1 }).execute();
    expect((await t.post('Index/star_user', {}, f.buyer.token)).data).toBe('<p>规则</p>');
  });
});
