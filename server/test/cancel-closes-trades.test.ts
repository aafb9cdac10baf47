/*
 * Checks that cancelling an unpaid order also closes its payment at both providers, and that money
 * already paid or arriving late is not lost. Tests open the payment at Alipay and WeChat Pay,
 * cancel, and read the order, its payment and the trades afterwards. The sandbox and late-money
 * groups go through the app's own routes. The live group calls the cancel function directly with
 * provider clients whose network access is replaced by in-process gateways that check and sign
 * messages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from './harness.js';
import type { BuyingFixture } from './buying-fixture.js';
import { rsaPair } from './alipay-keys.js';
import { afterPurchaseApp, type OrderMaker } from './after-purchase-fixture.js';
import { buyerCancelOrder } from '../src/domain/orders/moves.js';
import type { PaymentClose } from '../src/domain/payments/ports.js';
import { liveAlipay } from '../src/integrations/alipay/index.js';
import { publicKeyOf, requestSignContent, rsa2Signer, signNotification } from '../src/integrations/alipay/signing.js';
import { sandboxIds } from '../src/integrations/sandbox/pay.js';
import { callConsole, consoleSignIn } from './admin-harness.js';
import { createOperator } from '../src/domain/operators/operators.js';
import type { Fetch } from '../src/integrations/fetch.js';
import { recordSandboxTrade } from '../src/integrations/sandbox/query.js';
import { liveWechat } from '../src/integrations/wechat/index.js';
import { fromXml, toXml, wechatSign, wechatSignatureValid } from '../src/integrations/wechat/signing.js';

describe.each(dialects)('cancelling an order closes its trades at the providers on %s', (dialect) => {
  let t: TestApp, f: BuyingFixture, m: OrderMaker;
  beforeAll(async () => {
    ({ t, f, m } = await afterPurchaseApp(dialect));
    // The operator is needed by the test that signs in to the console to return overpaid money.
    await createOperator(t.db, 'opsadmin', 'right-pass1', 'admin');
  });
  afterAll(() => t.close());

  /** An unpaid order with both cashiers opened: Alipay's order text and WeChat Pay's parameters. */
  async function openedTwice() {
    const o = await m.order(0);
    const ali = await t.post('Order/payment', { order_sn: o.sn, payment_status: 2 }, f.buyer.token);
    const wx = await t.post('Order/payment', { order_sn: o.sn, payment_status: 1 }, f.buyer.token);
    expect([ali.code, wx.code]).toEqual([1, 1]);
    // The providers know the payment by out_trade_no, so that number is taken from the order text;
    // the payments table is looked up by it.
    const paySn = JSON.parse(new URLSearchParams(ali.data.alipaydata).get('biz_content')!).out_trade_no as string;
    return { ...o, paySn, alipay: ali.data.alipaydata as string, wechat: JSON.stringify(wx.data.wechatpaydata) };
  }
  const payment = (paySn: string) =>
    t.db
      .selectFrom('payments')
      .select(['status', 'overpaid_cents', 'trade_no'])
      .where('pay_sn', '=', paySn)
      .executeTakeFirstOrThrow();

  describe('in the sandbox', () => {
    it('refuses the payment at both cashiers, alike, once the buyer cancelled', async () => {
      const o = await openedTwice();
      expect(await t.post('Order/cancel_order', { order_id: o.id }, f.buyer.token)).toMatchObject({ code: 1 });
      // Both cashiers were opened before the cancellation, so their data is genuine but stale. The
      // same message is expected from either, as one payment stands behind both.
      for (const [provider, orderInfo] of [
        ['alipay', o.alipay],
        ['wxpay', o.wechat],
      ]) {
        expect(await t.post('pay/sandbox/confirm', { provider, orderInfo }, f.buyer.token)).toMatchObject({
          code: 0,
          msg: '支付单已失效，请重新发起支付',
        });
      }
      expect(await m.status(o.id)).toBe(-1);
      // A status of -1 is a closed payment. Nothing is owed back because no money was taken.
      expect(await payment(o.paySn)).toMatchObject({ status: -1, overpaid_cents: 0 });
      // Sorted by provider so the two rows come in a fixed order. WeChat Pay is stored as "wechat"
      // here, while the cashier request calls it "wxpay".
      expect(
        await t.db
          .selectFrom('sandbox_trades')
          .select(['provider', 'state'])
          .where('pay_sn', '=', o.paySn)
          .orderBy('provider')
          .execute(),
      ).toEqual([
        { provider: 'alipay', state: 'closed' },
        { provider: 'wechat', state: 'closed' },
      ]);
    });

    it('settles instead of cancelling when the sandbox says the money came', async () => {
      const o = await openedTwice();
      // Records the full 39.80 as paid on the sandbox's side while the app's order is still
      // unpaid. The app learns of it only when the cancellation asks the provider.
      await recordSandboxTrade(t.db, {
        provider: 'alipay',
        paySn: o.paySn,
        tradeNo: 'T-before-close',
        amountCents: 3980,
      });
      // The buyer's request is refused because closing the trade revealed the payment; the order
      // is settled on the spot with the provider's trade number.
      expect(await t.post('Order/cancel_order', { order_id: o.id }, f.buyer.token)).toMatchObject({
        code: 0,
        msg: '该订单已支付成功，无法取消',
      });
      expect(await m.status(o.id)).toBe(1);
      expect(await payment(o.paySn)).toMatchObject({ status: 1, trade_no: 'T-before-close', overpaid_cents: 0 });
    });
  });

  describe('money that arrives anyway', () => {
    /** Alipay's notification of a payment, signed by the sandbox Alipay's key as a live one is by Alipay's. */
    function notice(paySn: string, tradeNo: string) {
      const key = (name: string) => fs.readFileSync(path.join(t.settings.dataDir, 'keys', name), 'utf8');
      // Alipay's private key signs and the app's public key is the counterpart, so the app accepts
      // this as a message from Alipay.
      const signer = rsa2Signer(key('alipay-sandbox-alipay.pem'), publicKeyOf(key('alipay-sandbox-app.pem')));
      return new URLSearchParams(
        signNotification(signer, {
          app_id: sandboxIds.alipayAppId,
          out_trade_no: paySn,
          trade_no: tradeNo,
          total_amount: '39.80',
          trade_status: 'TRADE_SUCCESS',
        }),
      ).toString();
    }

    it('is told to the buyer as it is, and listed in the console as owed back with its return', async () => {
      const o = await openedTwice();
      expect(await t.post('Order/cancel_order', { order_id: o.id }, f.buyer.token)).toMatchObject({ code: 1 });
      // No money has arrived yet, so the text speaks of a refund only in case something was
      // charged.
      expect((await t.post('Order/payment_result', { order_sn: o.sn }, f.buyer.token)).data).toMatchObject({
        state: 'cancelled',
        text: '订单已取消，如已扣款，款项将原路退回',
      });
      // A live provider's notification that was under way when the trade closed.
      const late = await t.app.inject({
        method: 'POST',
        url: '/api/pay/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: notice(o.paySn, 'T-late-live'),
      });
      // The notification is accepted although the order is cancelled: the money is real and has to
      // be recorded, and "success" stops Alipay from sending it again.
      expect(late.body).toBe('success');
      expect(await m.status(o.id)).toBe(-1);
      // The buyer may ask by the order's number or by the payment's number; both must give the
      // same state and amount.
      for (const sn of [o.sn, o.paySn]) {
        expect((await t.post('Order/payment_result', { order_sn: sn }, f.buyer.token)).data).toMatchObject({
          state: 'returning',
          text: '订单已取消，已付款项￥39.80将原路退回',
          returned: '39.80',
        });
      }
      expect(await t.post('Order/payment_result', { order_sn: o.sn }, f.other.token)).toMatchObject({
        code: 0,
        msg: '订单不存在',
      });

      const admin = await consoleSignIn(t, 'opsadmin', 'right-pass1');
      // Fetches the list anew on each call, so the same helper shows the state before and after
      // the return. The entry is found by payment number because other payments may be listed too.
      const owed = async () =>
        (
          (await callConsole(t, 'GET', 'payments/overpaid', {}, admin)).body.data as {
            pay_sn: string;
            overpaid: string;
            orders: unknown[];
            returns: { amount: string; state: string }[];
          }[]
        ).find((p) => p.pay_sn === o.paySn);
      expect(await owed()).toMatchObject({
        overpaid: '39.80',
        orders: [{ order_sn: o.sn, order_status: -1 }],
        returns: [],
      });
      const id = (
        await t.db.selectFrom('payments').select('id').where('pay_sn', '=', o.paySn).executeTakeFirstOrThrow()
      ).id;
      // The return is made for the payment, not for the order, hence the id read from the payments
      // table.
      expect((await callConsole(t, 'POST', `payments/${id}/return-overpaid`, {}, admin)).body.data).toEqual({
        returned: '39.80',
      });
      // A settled entry stays on the list: the amount owed falls from 39.80 to 0.00 and the return
      // is shown beside it.
      expect(await owed()).toMatchObject({ overpaid: '0.00', returns: [{ amount: '39.80', state: '已退回' }] });
      expect((await t.post('Order/payment_result', { order_sn: o.sn }, f.buyer.token)).data).toMatchObject({
        state: 'returned',
        text: '订单已取消，已付款项￥39.80已原路退回',
      });
    });
  });

  describe('at live providers', () => {
    const app = rsaPair();
    const ali = rsaPair();
    // Acts as Alipay in the exchange: it signs answers with Alipay's private key and verifies
    // requests with the app's public key. The settings below hold the opposite halves.
    const alipaySide = rsa2Signer(ali.priv, app.pub);
    const wx = { appId: 'wx0000000000000001', mchId: '1900000109', key: 'k'.repeat(32) };
    const gateway = 'https://openapi.alipay.test/gateway.do';
    const wxBase = 'https://api.mch.test';

    /** Both providers' gateways: each checks our signature and merchant, records what it was asked, signs its answer. */
    function gateways(wechatPaid: { transactionId: string; fee: number } | null) {
      // Keeps the requests in order of arrival, per provider, so tests can check what was sent and
      // in which sequence.
      const seen: { alipay: Record<string, string>[]; wechat: Record<string, string>[] } = { alipay: [], wechat: [] };
      const fetchFn: Fetch = async (url, init) => {
        if (url === gateway) {
          const form = Object.fromEntries(new URLSearchParams(init.body)) as Record<string, string>;
          // The signed content is rebuilt from the received form, so a field changed or dropped
          // after signing would fail here.
          expect(alipaySide.verify(requestSignContent(form), form.sign)).toBe(true);
          seen.alipay.push(form);
          // The body is kept as one string, signed, and inserted unchanged into the answer.
          // Serialising it a second time could yield text that differs from what was signed. A
          // trade unknown to Alipay leaves nothing to close, so the cancellation goes ahead.
          const raw = JSON.stringify({
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.TRADE_NOT_EXIST',
            sub_msg: '交易不存在',
          });
          return { text: async () => `{"alipay_trade_close_response":${raw},"sign":"${alipaySide.sign(raw)}"}` };
        }
        const req = fromXml(init.body)!;
        expect(wechatSignatureValid(req, wx.key)).toBe(true);
        expect([req.appid, req.mch_id, req.sign_type]).toEqual([wx.appId, wx.mchId, 'HMAC-SHA256']);
        // Stores the path without the host, since it tells a close request from a query.
        seen.wechat.push({ ...req, path: url.slice(wxBase.length) });
        let reply: Record<string, string> = {
          return_code: 'SUCCESS',
          appid: wx.appId,
          mch_id: wx.mchId,
          nonce_str: 'n',
          result_code: 'SUCCESS',
        };
        // With a payment set, closing fails with ORDERPAID. That answer carries neither an amount
        // nor a transaction id, so the client has to query for them.
        if (url.endsWith('/pay/closeorder') && wechatPaid)
          reply = { ...reply, result_code: 'FAIL', err_code: 'ORDERPAID', err_code_des: '订单已支付' };
        // The query supplies what settling needs: the transaction id and the fee in cents, sent as
        // text because the message is XML.
        if (url.endsWith('/pay/orderquery') && wechatPaid) {
          reply = {
            ...reply,
            out_trade_no: req.out_trade_no,
            trade_state: 'SUCCESS',
            transaction_id: wechatPaid.transactionId,
            total_fee: String(wechatPaid.fee),
          };
        }
        // Signed only after the reply has its final fields, since the branches above replace the
        // object.
        reply.sign = wechatSign(reply, wx.key);
        return { text: async () => toXml(reply) };
      };
      // Starts from the test app's settings and overrides only the payment part. The app itself
      // stays in sandbox mode; just the clients built from this copy are live.
      const settings = {
        ...t.settings,
        payment: {
          ...t.settings.payment,
          mode: 'live' as const,
          alipayAppId: '2021000000000001',
          alipayPrivateKey: app.priv,
          alipayPublicKey: ali.pub,
          alipayGatewayUrl: gateway,
          wechatAppId: wx.appId,
          wechatMchId: wx.mchId,
          wechatApiKey: wx.key,
          wechatPayBaseUrl: wxBase,
          wechatCertPath: '',
        },
      };
      const kits = { alipay: liveAlipay(settings, fetchFn), wechat: liveWechat(settings, fetchFn) };
      // Picks the client by provider name, so the keys of kits must match the names that the
      // cancel function passes in.
      const closer: PaymentClose = { close: (name, paySn) => kits[name].close(paySn) };
      return { closer, seen };
    }

    it('sends alipay.trade.close and pay/closeorder for the payment, then cancels', async () => {
      const o = await openedTwice();
      const { closer, seen } = gateways(null);
      // Called directly and not through the route, because the app's own route would close the
      // trades in the sandbox.
      await buyerCancelOrder(t.db, closer, f.buyer.id, o.id);
      expect(await m.status(o.id)).toBe(-1);
      // Exactly one close request per provider is expected, carrying the payment's number and not
      // the order's.
      expect(seen.alipay.map((r) => [r.method, JSON.parse(r.biz_content).out_trade_no])).toEqual([
        ['alipay.trade.close', o.paySn],
      ]);
      expect(seen.wechat.map((r) => [r.path, r.out_trade_no])).toEqual([['/pay/closeorder', o.paySn]]);
    });

    it('takes WeChat Pay’s "already paid" as the payment: the order is paid, not cancelled', async () => {
      const o = await openedTwice();
      const { closer, seen } = gateways({ transactionId: '4200000000202601020001', fee: 3980 });
      // The cancellation rejects, yet what it learned is kept: the checks below find the order
      // paid. A rollback of the settlement together with the error would break this.
      await expect(buyerCancelOrder(t.db, closer, f.buyer.id, o.id)).rejects.toThrow('该订单已支付成功，无法取消');
      expect(await m.status(o.id)).toBe(1);
      // The queried fee of 3980 equals the 39.80 due, so nothing is left over, and the trade
      // number is the one from the query.
      expect(await payment(o.paySn)).toMatchObject({
        status: 1,
        trade_no: '4200000000202601020001',
        overpaid_cents: 0,
      });
      // The close attempt comes first and the query follows only because of its answer; the plain
      // cancellation above sends no query.
      expect(seen.wechat.map((r) => r.path)).toEqual(['/pay/closeorder', '/pay/orderquery']);
    });
  });
});
