/*
 * Pays for placed orders through the HTTP API of one app per database dialect, then reads the
 * orders, goods and payment tables to see what moved. A test places an order, opens a payment for
 * its number, and ends it either at the sandbox cashier or with a signed provider notification
 * posted to the notify route. The tests of a dialect share one app and database, so they place
 * their own submissions and compare sales with a count taken just before paying. The live-mode
 * suite at the end builds an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { buyingApp, buyingFixture, type BuyingFixture } from './buying-fixture.js';
import fs from 'node:fs';
import path from 'node:path';
import { publicKeyOf, rsa2Signer, signNotification } from '../src/integrations/alipay/signing.js';
import { sandboxIds } from '../src/integrations/sandbox/pay.js';
import { toXml, wechatSign } from '../src/integrations/wechat/signing.js';
import { moveOrder } from '../src/domain/orders/states.js';

// The shared variables are filled in beforeAll, which runs after the it.each tables are built.
// Table rows that need the fixture therefore hold functions, called only inside the test.
describe.each(dialects)('payment on %s', (dialect) => {
  let t: TestApp, f: BuyingFixture, addressId: number;
  beforeAll(async () => {
    ({ t, f, addressId } = await buyingApp(dialect));
  });
  afterAll(() => t.close());

  /** Submits the window (hall A, 168.00) and two handles (hall B, 20.00): two orders, one payable number. */
  async function submit(
    list = [
      { id: f.window, spec: '黑色,大', num: 1 },
      { id: f.handle, spec: '', num: 2 },
    ],
  ) {
    // The goods list travels as a JSON string inside the form field, not as a nested object. The
    // default list costs 168.00 + 2 × 10.00 = 188.00.
    const r = await t.post('Order/Submit_order', { address_id: addressId, spec: JSON.stringify(list) }, f.buyer.token);
    expect(r.code).toBe(1);
    return r.data as {
      order_sn: string;
      money: string;
      orders: { order_id: number; order_sn: string; money: string }[];
    };
  }

  // Statuses come back in ascending order id, whatever the order of the ids passed in, so expected
  // arrays must be written in id order.
  const statuses = async (ids: number[]) =>
    (await t.db.selectFrom('orders').select(['id', 'order_status']).where('id', 'in', ids).orderBy('id').execute()).map(
      (o) => o.order_status,
    );
  // Sorted by goods id, which puts the window at index 0 and the handle at index 1. The
  // index-based sums below rest on that.
  const sales = async () =>
    (
      await t.db
        .selectFrom('goods')
        .select(['id', 'sales'])
        .where('id', 'in', [f.window, f.handle])
        .orderBy('id')
        .execute()
    ).map((g) => g.sales);

  // Opens an Alipay payment and insists that it succeeds, so tests that expect a refusal post to
  // Order/payment themselves. A payment_status of 2 chooses Alipay and 1 chooses WeChat Pay.
  async function alipayOrder(sn: string) {
    const r = await t.post('Order/payment', { order_sn: sn, payment_status: 2 }, f.buyer.token);
    expect(r.code).toBe(1);
    return r.data;
  }

  // Injects the request directly because a notification needs its own content type and its answer
  // is compared as raw text. The path parameter hides the node:path import inside this function.
  async function postNotify(path: string, contentType: string, payload: string) {
    const res = await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': contentType }, payload });
    return res.body;
  }

  /** An Alipay notification signed with the sandbox Alipay's private key, as the sandbox sends them. */
  function alipayNotice(paySn: string, amount: string, tradeNo = 'T1') {
    const key = (name: string) => fs.readFileSync(path.join(t.settings.dataDir, 'keys', name), 'utf8');
    // The signer takes its own private key and the other side's public key. Here it acts as
    // Alipay, so Alipay's private key signs and the app's public key is the counterpart.
    const signer = rsa2Signer(key('alipay-sandbox-alipay.pem'), publicKeyOf(key('alipay-sandbox-app.pem')));
    // Form encoding matters for the signature: a raw "+" in its base64 text would be read back as
    // a space and the check would fail.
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

  it('pays every order of a submission through the Alipay sandbox cashier, once', async () => {
    const s = await submit();
    const pay = await alipayOrder(s.order_sn);
    expect(pay).toMatchObject({ order_sn: s.order_sn, money: '188.00', payment_status: 2, mode: 'sandbox' });
    expect(new URLSearchParams(pay.alipaydata).get('method')).toBe('alipay.trade.app.pay');
    // The provider is given the submission number and the sum of both orders, so one payment
    // covers 168.00 + 20.00.
    expect(JSON.parse(new URLSearchParams(pay.alipaydata).get('biz_content')!)).toMatchObject({
      out_trade_no: s.order_sn,
      total_amount: '188.00',
    });

    // Counted after the order is placed and before it is paid, so the difference below comes from
    // the payment alone.
    const before = await sales();
    const confirmed = await t.post(
      'pay/sandbox/confirm',
      { provider: 'alipay', orderInfo: pay.alipaydata },
      f.buyer.token,
    );
    expect(confirmed).toMatchObject({
      code: 1,
      msg: '支付成功',
      data: { order_sn: s.order_sn, money: '188.00', paid: 1 },
    });
    const ids = s.orders.map((o) => o.order_id);
    expect(await statuses(ids)).toEqual([1, 1]);
    const paid = await t.db.selectFrom('orders').select(['payment_status', 'paid_at']).where('id', 'in', ids).execute();
    expect(paid.every((o) => o.payment_status === 2 && o.paid_at > 0)).toBe(true);
    // Sales grow by the quantity bought, one window and two handles, not by one per order.
    expect(await sales()).toEqual([before[0] + 1, before[1] + 2]);

    // Confirming again, or paying again, is refused; nothing moves.
    expect(
      await t.post('pay/sandbox/confirm', { provider: 'alipay', orderInfo: pay.alipaydata }, f.buyer.token),
    ).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' });
    expect(await t.post('Order/payment', { order_sn: s.order_sn, payment_status: 2 }, f.buyer.token)).toMatchObject({
      code: 0,
      msg: '订单已支付，请勿重复支付',
    });
    // An order's own number is refused as well, even with the other provider, because the
    // submission's payment already covered it.
    expect(
      await t.post('Order/payment', { order_sn: s.orders[0].order_sn, payment_status: 1 }, f.buyer.token),
    ).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' });
    expect(await sales()).toEqual([before[0] + 1, before[1] + 2]);
  });

  it('applies a replayed notification once and answers the provider "success" both times', async () => {
    const s = await submit([{ id: f.handle, spec: '', num: 1 }]);
    await alipayOrder(s.order_sn);
    const notice = alipayNotice(s.order_sn, '10.00', 'T-replay');
    const before = await sales();
    // The identical body, with the same trade number, is sent twice. A replay must still get
    // "success", the answer that tells Alipay to stop resending, while the sales figure may grow
    // only once.
    expect(await postNotify('/api/pay/notify/alipay', 'application/x-www-form-urlencoded', notice)).toBe('success');
    expect(await postNotify('/api/pay/notify/alipay', 'application/x-www-form-urlencoded', notice)).toBe('success');
    expect(await sales()).toEqual([before[0], before[1] + 1]);
    const outcomes = await t.db
      .selectFrom('payment_notifications')
      .select('outcome')
      .where('pay_sn', '=', s.order_sn)
      .orderBy('id')
      .execute();
    // Both deliveries leave a row, and sorting by id gives their order of arrival: the first paid,
    // the second was recognised as a replay.
    expect(outcomes.map((o) => o.outcome)).toEqual(['paid', 'replay']);
  });

  // The last column is the outcome expected on record, or null where the signature fails. The
  // tampered rows edit the encoded text after signing; digits and dots are not escaped by form
  // encoding, so 10.00 can be replaced as plain text. The wrong amount of 0.01 is properly signed,
  // so it gets past the signature and is caught by the amount comparison.
  it.each([
    ['a wrong amount', (sn: string) => alipayNotice(sn, '0.01'), 'amount_mismatch'],
    ['a forged signature', (sn: string) => alipayNotice(sn, '10.00').replace(/sign=[^&]+/, 'sign=AAAA'), null],
    [
      'an amount changed after signing',
      (sn: string) => alipayNotice(sn, '10.00').replace('total_amount=10.00', 'total_amount=10.01'),
      null,
    ],
    ['a number that does not exist', () => alipayNotice('P00000000000000000000000', '10.00'), 'unknown'],
  ])('refuses an Alipay notification with %s and pays nothing', async (_name, build, recorded) => {
    const s = await submit([{ id: f.handle, spec: '', num: 1 }]);
    const body = build(s.order_sn);
    expect(await postNotify('/api/pay/notify/alipay', 'application/x-www-form-urlencoded', body)).toBe('failure');
    expect(await statuses([s.orders[0].order_id])).toEqual([0]);
    // For a null outcome the query looks for "none" and must find no row. The lookup goes by
    // outcome because the unknown case carries a number other than the submission's.
    const rows = await t.db
      .selectFrom('payment_notifications')
      .select('outcome')
      .where('outcome', '=', recorded ?? 'none')
      .execute();
    expect(rows.length > 0).toBe(recorded !== null);
  });

  it('pays through the WeChat Pay sandbox with the seven cashier parameters', async () => {
    const s = await submit([{ id: f.plain, spec: '', num: 3 }]);
    const r = await t.post('Order/payment', { order_sn: s.order_sn, payment_status: 1 }, f.buyer.token);
    // Three pieces at 19.90 each.
    expect(r.data.money).toBe('59.70');
    const params = r.data.wechatpaydata;
    // Sorting makes the comparison independent of key order, while still failing on a missing or
    // an extra parameter.
    expect(Object.keys(params).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    // A record changed in the app is refused by the cashier.
    expect(
      (
        await t.post(
          'pay/sandbox/confirm',
          { provider: 'wxpay', orderInfo: JSON.stringify({ ...params, prepayid: 'sbxother' }) },
          f.buyer.token,
        )
      ).code,
    ).toBe(0);
    // The untouched parameters still pay after the altered copy was refused, so a refusal leaves
    // the payment open.
    expect(
      await t.post('pay/sandbox/confirm', { provider: 'wxpay', orderInfo: JSON.stringify(params) }, f.buyer.token),
    ).toMatchObject({ code: 1, data: { paid: 1 } });
    const o = await t.db
      .selectFrom('orders')
      .select(['order_status', 'payment_status'])
      .where('id', '=', s.orders[0].order_id)
      .executeTakeFirstOrThrow();
    expect(o).toEqual({ order_status: 1, payment_status: 1 });
  });

  it('refuses a WeChat Pay notification whose amount differs or whose signature does not check', async () => {
    const s = await submit([{ id: f.handle, spec: '', num: 1 }]);
    // Builds a WeChat Pay notification for this submission. The fee is in cents, so the 10.00
    // order needs "1000", and the key can be swapped to produce a signature that fails.
    const notice = (fee: string, key = t.settings.payment.sandboxKey) => {
      const p: Record<string, string> = {
        appid: sandboxIds.wechatAppId,
        mch_id: sandboxIds.wechatMchId,
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        out_trade_no: s.order_sn,
        total_fee: fee,
        transaction_id: 'W1',
        nonce_str: 'n',
      };
      // The signature is computed over the other fields, so it has to be added last; a field set
      // afterwards would not be covered.
      p.sign = wechatSign(p, key);
      return toXml(p);
    };
    // Each body has exactly one fault: the first is signed correctly for 0.01, the second has the
    // right amount under a wrong key.
    for (const body of [notice('1'), notice('1000', 'not-the-key')]) {
      expect(await postNotify('/api/pay/notify/wechat', 'text/xml', body)).toContain('FAIL');
    }
    expect(await statuses([s.orders[0].order_id])).toEqual([0]);
    // The same notice with the right fee and key is accepted, which shows that the refusals came
    // from the fault and not from the shape of the message.
    expect(await postNotify('/api/pay/notify/wechat', 'text/xml', notice('1000'))).toContain('SUCCESS');
    expect(await statuses([s.orders[0].order_id])).toEqual([1]);
  });

  it("pays one hall's order alone by its own number; the submission number is then refused", async () => {
    const s = await submit();
    // The second order is hall B's two handles, 20.00, and its own number opens a payment for that
    // part only.
    const single = await alipayOrder(s.orders[1].order_sn);
    expect(single.money).toBe('20.00');
    expect(
      (await t.post('pay/sandbox/confirm', { provider: 'alipay', orderInfo: single.alipaydata }, f.buyer.token)).code,
    ).toBe(1);
    expect(await statuses(s.orders.map((o) => o.order_id))).toEqual([0, 1]);
    // The submission number stood for both orders; with one already paid its full sum is no longer
    // due, so the buyer is sent to pay the orders one by one.
    expect(await t.post('Order/payment', { order_sn: s.order_sn, payment_status: 2 }, f.buyer.token)).toMatchObject({
      code: 0,
      msg: '部分订单已支付或已取消，请到订单列表中逐个支付',
    });
    expect((await alipayOrder(s.orders[0].order_sn)).money).toBe('168.00');
  });

  it('keeps the money of a stale cashier on record as owed back instead of paying a cancelled order', async () => {
    const s = await submit([{ id: f.handle, spec: '', num: 1 }]);
    const pay = await alipayOrder(s.order_sn);
    // Moves the order's state directly. Cancelling through Order/cancel_order would also close the
    // payment, and the cashier would then refuse instead of taking the money.
    await moveOrder(t.db, s.orders[0].order_id, 'cancel');
    expect(await t.post('Order/payment', { order_sn: s.order_sn, payment_status: 2 }, f.buyer.token)).toMatchObject({
      code: 0,
      msg: '订单已取消',
    });
    // The cashier opened before the cancellation still takes the money, so the confirmation
    // succeeds although the order stays cancelled.
    expect(
      (await t.post('pay/sandbox/confirm', { provider: 'alipay', orderInfo: pay.alipaydata }, f.buyer.token)).code,
    ).toBe(1);
    expect(await statuses([s.orders[0].order_id])).toEqual([-1]);
    const p = await t.db
      .selectFrom('payments')
      .select(['status', 'overpaid_cents'])
      .where('pay_sn', '=', s.order_sn)
      .executeTakeFirstOrThrow();
    // The payment counts as paid, and its whole 10.00 is owed back as 1000 cents because no order
    // could take it.
    expect(p).toEqual({ status: 1, overpaid_cents: 1000 });
  });

  // The submissions belong to the first buyer while the request uses the other buyer's token. A
  // foreign number gets the same answer as one that does not exist, so the reply does not reveal
  // that the order is there.
  it.each([
    ["another buyer's payable number", async () => (await submit()).order_sn, '订单不存在'],
    ["another buyer's order number", async () => (await submit()).orders[0].order_sn, '订单不存在'],
    ['a number that does not exist', async () => '2025010100000000000000', '订单不存在'],
  ])('refuses to pay %s', async (_name, sn, msg) => {
    expect(await t.post('Order/payment', { order_sn: await sn(), payment_status: 2 }, f.other.token)).toMatchObject({
      code: 0,
      msg,
    });
  });

  it("refuses another buyer's order text at the sandbox cashier", async () => {
    const s = await submit([{ id: f.handle, spec: '', num: 1 }]);
    const pay = await alipayOrder(s.order_sn);
    // The order text is genuine and unchanged; only the token differs, so the refusal rests on who
    // owns the order.
    expect(
      await t.post('pay/sandbox/confirm', { provider: 'alipay', orderInfo: pay.alipaydata }, f.other.token),
    ).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await statuses([s.orders[0].order_id])).toEqual([0]);
  });

  it('refuses card payment and unknown methods', async () => {
    const s = await submit([{ id: f.handle, spec: '', num: 1 }]);
    expect(await t.post('Order/payment', { order_sn: s.order_sn, payment_status: 3 }, f.buyer.token)).toMatchObject({
      code: 0,
      msg: '暂不支持银行卡支付，请选择支付宝或微信支付',
    });
    expect((await t.post('Order/payment', { order_sn: s.order_sn, payment_status: 4 }, f.buyer.token)).code).toBe(0);
  });
});

describe('payment in live mode without keys', () => {
  it('offers no provider and no sandbox cashier', async () => {
    // Live mode is set without any provider keys, and seeding is off, so the fixture below
    // supplies the buyer.
    const t = await makeTestApp({ seed: false, env: { PAYMENT_MODE: 'live' } });
    try {
      const f = await buyingFixture(t.db);
      // No order P1 was created, yet the answer is about the provider: availability is decided
      // before the order is looked up.
      expect(await t.post('Order/payment', { order_sn: 'P1', payment_status: 2 }, f.buyer.token)).toMatchObject({
        code: 0,
        msg: '支付宝支付暂未开通',
      });
      // Outside the sandbox the cashier route answers as if it did not exist, so nobody can
      // confirm a payment there without money.
      expect(await t.post('pay/sandbox/confirm', { provider: 'alipay', orderInfo: 'x' }, f.buyer.token)).toMatchObject({
        code: 0,
        msg: '接口不存在',
      });
    } finally {
      // Closed in finally so that a failed expectation does not leave the app open; this suite has
      // no afterAll.
      await t.close();
    }
  });
});
