/*
 * Checks how the answers to "was this payment made?" are read for Alipay and WeChat Pay. Both
 * halves build a signed answer locally, hand it to the provider's reader and compare the outcome:
 * trade details when paid, 'unpaid' when the provider clearly says no money was taken, 'unknown'
 * when the answer settles nothing. No network is involved, since the test holds the keys of both
 * sides. The outgoing query is checked too, by verifying its signature as the provider would.
 */
import { describe, expect, it } from 'vitest';
import { newRsaPrivateKey, publicKeyOf, requestSignContent, rsa2Signer } from './alipay/signing.js';
import { alipayQueryForm, readAlipayQuery } from './alipay/query.js';
import { readWechatQuery, wechatQueryXml } from './wechat/query.js';
import { fromXml, toXml, wechatSign, wechatSignatureValid } from './wechat/signing.js';

describe('asking Alipay about a payment', () => {
  const app = newRsaPrivateKey();
  const ali = newRsaPrivateKey();
  // Each signer takes its own private key and the other side's public key, so `ours` verifies what
  // `theirs` signs and the reverse.
  const ours = rsa2Signer(app, publicKeyOf(ali));
  const theirs = rsa2Signer(ali, publicKeyOf(app));
  // The inner JSON is serialised once and the same text is signed and spliced into the envelope;
  // serialising it again could change the signed characters.
  const answer = (inner: Record<string, string>, signer = theirs) => {
    const text = JSON.stringify(inner);
    return `{"alipay_trade_query_response":${text},"sign":"${signer.sign(text)}"}`;
  };

  it('signs the query with our key over the sorted parameters', () => {
    const form = Object.fromEntries(alipayQueryForm('2021000000000001', ours, 'P123'));
    expect(form).toMatchObject({ method: 'alipay.trade.query', app_id: '2021000000000001', sign_type: 'RSA2' });
    expect(JSON.parse(form.biz_content)).toEqual({ out_trade_no: 'P123' });
    expect(theirs.verify(requestSignContent(form), form.sign)).toBe(true);
  });

  it.each([
    [
      'a paid trade',
      { code: '10000', out_trade_no: 'P1', trade_status: 'TRADE_SUCCESS', total_amount: '39.80', trade_no: '2026X' },
      { provider: 'alipay', paySn: 'P1', tradeNo: '2026X', amountCents: 3980 },
    ],
    [
      'a trade waiting for the buyer',
      { code: '10000', out_trade_no: 'P1', trade_status: 'WAIT_BUYER_PAY', total_amount: '39.80', trade_no: '2026X' },
      'unpaid',
    ],
    ['no such trade', { code: '40004', sub_code: 'ACQ.TRADE_NOT_EXIST' }, 'unpaid'],
    [
      "another payment's trade",
      { code: '10000', out_trade_no: 'P2', trade_status: 'TRADE_SUCCESS', total_amount: '1.00', trade_no: 'Y' },
      'unknown',
    ],
    ['a system error', { code: '20000', sub_code: 'aop.unknow-error' }, 'unknown'],
  ])('reads %s', (_name, inner, want) => {
    // The question is about P1 throughout, so a well-signed answer for P2 gives 'unknown', not a
    // payment. In the paid case '39.80' yuan becomes 3980 cents.
    expect(readAlipayQuery(ours, 'P1', answer(inner))).toEqual(want);
  });

  it('believes nothing in an answer whose signature does not check', () => {
    // The fields are those of a paid trade, but the app's own key signs them while the reader
    // checks with Alipay's public key, so the signature alone decides the outcome.
    const forged = answer(
      { code: '10000', out_trade_no: 'P1', trade_status: 'TRADE_SUCCESS', total_amount: '39.80', trade_no: 'F' },
      ours,
    );
    expect(readAlipayQuery(ours, 'P1', forged)).toBe('unknown');
  });
});

describe('asking WeChat Pay about a payment', () => {
  const cfg = { appId: 'wx1', mchId: '1900000001', key: 'k'.repeat(32) };
  // The signature is computed before `sign` joins the fields, and the key can be swapped to
  // produce an answer signed by someone else.
  const reply = (p: Record<string, string>, key = cfg.key) => toXml({ ...p, sign: wechatSign(p, key) });
  const base = { return_code: 'SUCCESS', appid: 'wx1', mch_id: '1900000001', nonce_str: 'n' };

  it('signs the query', () => {
    const sent = fromXml(wechatQueryXml(cfg, 'P9'))!;
    expect(sent).toMatchObject({ appid: 'wx1', mch_id: '1900000001', out_trade_no: 'P9' });
    expect(wechatSignatureValid(sent, cfg.key)).toBe(true);
  });

  it.each([
    [
      'a paid order',
      {
        ...base,
        result_code: 'SUCCESS',
        out_trade_no: 'P9',
        trade_state: 'SUCCESS',
        total_fee: '3980',
        transaction_id: '42',
      },
      { provider: 'wechat', paySn: 'P9', tradeNo: '42', amountCents: 3980 },
    ],
    ['an order not paid', { ...base, result_code: 'SUCCESS', out_trade_no: 'P9', trade_state: 'NOTPAY' }, 'unpaid'],
    ['an unknown order', { ...base, result_code: 'FAIL', err_code: 'ORDERNOTEXIST' }, 'unpaid'],
    ['a system error', { ...base, result_code: 'FAIL', err_code: 'SYSTEMERROR' }, 'unknown'],
    [
      "another merchant's answer",
      {
        ...base,
        mch_id: '1',
        result_code: 'SUCCESS',
        out_trade_no: 'P9',
        trade_state: 'SUCCESS',
        total_fee: '1',
        transaction_id: '1',
      },
      'unknown',
    ],
  ])('reads %s', (_name, p, want) => {
    // The other merchant's answer carries a valid signature under our key, so only its mch_id of
    // '1' leads to 'unknown'.
    expect(readWechatQuery(cfg, 'P9', reply(p))).toEqual(want);
  });

  it('believes nothing in an answer signed with another key', () => {
    // Merchant and order number match here; the reply is signed with 32 x's where `cfg.key` is 32
    // k's.
    expect(
      readWechatQuery(
        cfg,
        'P9',
        reply(
          {
            ...base,
            result_code: 'SUCCESS',
            out_trade_no: 'P9',
            trade_state: 'SUCCESS',
            total_fee: '1',
            transaction_id: '1',
          },
          'x'.repeat(32),
        ),
      ),
    ).toBe('unknown');
  });
});
