/*
 * Runs the Alipay and WeChat Pay closes against in-memory providers that check each request and
 * sign each reply. A request that fails the checks gets a signed refusal in place of the row's
 * answer, so signing mistakes show up as wrong results. The tables pair a provider answer with
 * what the follow-up query would say and the result the close must give. A last test in each group
 * signs a success with the wrong key and expects 'unknown'.
 */
import { describe, expect, it } from 'vitest';
import { alipayAppId, alipayGateway, alipayKeys, rsaPair } from '../../test/alipay-keys.js';
import type { PaymentQueryAnswer } from '../domain/payments/ports.js';
import { alipayClose } from './alipay/close.js';
import { requestSignContent, rsa2Signer } from './alipay/signing.js';
import type { Fetch } from './fetch.js';
import { wechatClose } from './wechat/close.js';
import { fromXml, toXml, wechatSign, wechatSignatureValid } from './wechat/signing.js';

// Closing a trade at the provider, checked against stand-ins that verify the request as Alipay and
// WeChat Pay do (signature, merchant, fields) and sign their answers.

const { app, ours, theirs } = alipayKeys();
const gateway = alipayGateway;
const appId = alipayAppId;
/**
 * The full notice a query returns for a paid trade; the close must hand it on unchanged so that
 * the payment can be settled.
 */
const paid = { provider: 'alipay' as const, paySn: 'P100', tradeNo: '2026T100', amountCents: 3980 };

describe('alipay.trade.close', () => {
  // Answers with `node` when the request is valid and records each form in `seen` for later
  // assertions.
  function fakeAlipay(node: Record<string, unknown>) {
    const seen: Record<string, string>[] = [];
    const fetchFn: Fetch = async (url, init) => {
      // A mismatch throws inside callAlipay's try, so it would surface as an 'unknown' close and
      // not as this assertion's own message.
      expect(url).toBe(gateway);
      const form = Object.fromEntries(new URLSearchParams(init.body)) as Record<string, string>;
      seen.push(form);
      // `theirs` holds the other side of the key pairs: it verifies what `ours` signed and signs
      // what `ours` verifies.
      const valid =
        theirs.verify(requestSignContent(form), form.sign) && form.app_id === appId && form.sign_type === 'RSA2';
      // An invalid request gets code 40002, a definite refusal whose sub code alipayClose does not
      // handle, so the close reads 'unknown'.
      const raw = JSON.stringify(
        valid
          ? node
          : { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' },
      );
      // The reply embeds the very string that was signed; serialising the node a second time could
      // differ from it.
      return { text: async () => `{"alipay_trade_close_response":${raw},"sign":"${theirs.sign(raw)}"}` };
    };
    return { fetchFn, seen };
  }

  // Columns: case name, Alipay's response node, the query's answer, the expected result. In the
  // never-created row the query would say 'unknown', so 'closed' can only come from the sub code.
  it.each<[string, Record<string, unknown>, PaymentQueryAnswer, unknown]>([
    ['closed', { code: '10000', msg: 'Success', out_trade_no: 'P100', trade_no: '2026T100' }, 'unpaid', 'closed'],
    [
      'never created (the buyer went no further)',
      { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' },
      'unknown',
      'closed',
    ],
    [
      'paid before the close: settled, not cancelled',
      { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' },
      paid,
      paid,
    ],
    [
      'closed before',
      { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' },
      'unpaid',
      'closed',
    ],
    [
      'a system error',
      { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR' },
      'unknown',
      'unknown',
    ],
  ])('signs the close of out_trade_no and reads %s', async (_name, node, query, want) => {
    const { fetchFn, seen } = fakeAlipay(node);
    const asked: string[] = [];
    // The comma expression records the payment number asked for, then returns the row's query
    // answer.
    const close = alipayClose(gateway, appId, ours, fetchFn, async (sn) => (asked.push(sn), query));
    expect(await close('P100')).toEqual(want);
    expect(seen[0]).toMatchObject({ method: 'alipay.trade.close', app_id: appId, charset: 'utf-8', version: '1.0' });
    expect(JSON.parse(seen[0].biz_content)).toEqual({ out_trade_no: 'P100' });
    // The query may be called only for ACQ.TRADE_STATUS_ERROR; in the other rows the close decides
    // from its own answer.
    expect(asked).toEqual(node.sub_code === 'ACQ.TRADE_STATUS_ERROR' ? ['P100'] : []);
  });

  it('believes no answer signed by someone else', async () => {
    // A fresh key pair: the signature is well formed but does not verify against the public key
    // `ours` holds.
    const stranger = rsaPair();
    const fetchFn: Fetch = async () => {
      const raw = JSON.stringify({ code: '10000', msg: 'Success' });
      return {
        text: async () =>
          `{"alipay_trade_close_response":${raw},"sign":"${rsa2Signer(stranger.priv, app.pub).sign(raw)}"}`,
      };
    };
    // Code 10000 would read as 'closed' if the signature were not checked, so 'unknown' shows that
    // the check decided.
    expect(await alipayClose(gateway, appId, ours, fetchFn, async () => 'unpaid')('P100')).toBe('unknown');
  });
});

describe('WeChat Pay pay/closeorder', () => {
  const cfg = { appId: 'wx0000000000000001', mchId: '1900000109', key: 'a'.repeat(32) };
  const url = 'https://api.mch.test/pay/closeorder';

  // `opts.key` replaces only the key that signs the reply; requests are still checked with
  // cfg.key.
  function fakeWechat(answer: Record<string, string>, opts: { key?: string } = {}) {
    const seen: Record<string, string>[] = [];
    const fetchFn: Fetch = async (to, init) => {
      expect(to).toBe(url);
      const req = fromXml(init.body)!;
      seen.push(req);
      const valid =
        wechatSignatureValid(req, cfg.key) &&
        req.appid === cfg.appId &&
        req.mch_id === cfg.mchId &&
        req.sign_type === 'HMAC-SHA256' &&
        /^\w{16,32}$/.test(req.nonce_str ?? '');
      const reply: Record<string, string> = valid
        ? { return_code: 'SUCCESS', appid: cfg.appId, mch_id: cfg.mchId, nonce_str: 'n1', ...answer }
        : { return_code: 'FAIL', return_msg: '签名错误' };
      // The sign is added last because it is computed over the other reply fields.
      reply.sign = wechatSign(reply, opts.key ?? cfg.key);
      return { text: async () => toXml(reply) };
    };
    return { fetchFn, seen };
  }
  const wxPaid = { provider: 'wechat' as const, paySn: 'P200', tradeNo: '4200000001', amountCents: 3980 };

  // Same columns as the Alipay table. In the system-error row the query says 'unpaid' while
  // 'unknown' is expected, so a close that relied on the query there would fail.
  it.each<[string, Record<string, string>, PaymentQueryAnswer, unknown]>([
    ['closed', { result_code: 'SUCCESS' }, 'unpaid', 'closed'],
    [
      'paid before the close: settled, not cancelled',
      { result_code: 'FAIL', err_code: 'ORDERPAID', err_code_des: '订单已支付' },
      wxPaid,
      wxPaid,
    ],
    ['closed before', { result_code: 'FAIL', err_code: 'ORDERCLOSED' }, 'unpaid', 'closed'],
    ['a system error', { result_code: 'FAIL', err_code: 'SYSTEMERROR' }, 'unpaid', 'unknown'],
  ])('signs the close with HMAC-SHA256 and reads %s', async (_name, answer, query, want) => {
    const { fetchFn, seen } = fakeWechat(answer);
    const close = wechatClose(cfg, url, fetchFn, async () => query);
    expect(await close('P200')).toEqual(want);
    expect(seen[0]).toMatchObject({
      appid: cfg.appId,
      mch_id: cfg.mchId,
      out_trade_no: 'P200',
      sign_type: 'HMAC-SHA256',
    });
  });

  it('believes no answer signed with another key', async () => {
    // The request is valid and the reply reports success, which leaves the reply's signing key as
    // the only reason to refuse it.
    const { fetchFn } = fakeWechat({ result_code: 'SUCCESS' }, { key: 'b'.repeat(32) });
    expect(await wechatClose(cfg, url, fetchFn, async () => 'unpaid')('P200')).toBe('unknown');
  });
});
