/*
 * Exercises refunds, transfers and sign-in for Alipay and WeChat Pay by passing a fake Fetch into
 * the code under test, so requests are built, signed, captured and answered in memory. The Alipay
 * cases share one fake gateway that takes a callback for the business answer, while the WeChat
 * cases write theirs inline. A request is recorded before its answer is made, so the number of
 * recorded requests tells which call is running and lets a repeat get a different answer. Money
 * calls must end as done, failed or unknown, with failed kept for a definite refusal.
 */
import { describe, expect, it } from 'vitest';
import { alipayAppId, alipayGateway, alipayKeys, rsaPair } from '../../test/alipay-keys.js';
import { rsa2Signer, requestSignContent } from './alipay/signing.js';
import { alipayRequestForm, rawJsonMember } from './alipay/openapi.js';
import { alipayRefunds } from './alipay/refund.js';
import { wechatRefunds } from './wechat/refund.js';
import { fromXml, toXml, wechatSign, wechatSignatureValid } from './wechat/signing.js';
import { type Fetch } from './fetch.js';
import { liveAlipayAuth, readAuthInfo } from './alipay/auth.js';
import { sandboxAlipayAuth } from './sandbox/alipay-auth.js';
import { alipayPayouts } from './alipay/payout.js';
import { wechatMd5Sign, wechatPayouts } from './wechat/payout.js';

// The live refund, transfer and sign-in exchanges, checked offline against stand-ins that verify
// our signatures and sign their answers the way Alipay and WeChat Pay do.

const { app, ours, theirs } = alipayKeys();
const gateway = alipayGateway;
const appId = alipayAppId;

/** Alipay's gateway: checks our request signature, answers `node` signed by Alipay (or not at all). */
function fakeAlipay(
  answer: (method: string, biz: Record<string, unknown>, form: Record<string, string>) => Record<string, unknown>,
  opts: { signWith?: typeof theirs } = {},
) {
  const seen: Record<string, string>[] = [];
  const fetchFn: Fetch = async (url, init) => {
    // A mismatch throws inside the fetch, just as a lost connection does, so in refund and
    // transfer tests it can surface as an 'unknown' status instead of as this assertion.
    expect(url).toBe(gateway);
    const form = Object.fromEntries(new URLSearchParams(init.body)) as Record<string, string>;
    // Recorded before `answer` runs, so a callback reading `seen.length` gets 1 during the first
    // call.
    seen.push(form);
    // `theirs` is the other end of `ours`: it verifies what `ours` signed. The content is rebuilt
    // from the decoded form, so a value damaged by URL encoding would fail here too.
    const valid = theirs.verify(requestSignContent(form), form.sign);
    const node = valid
      ? answer(form.method, form.biz_content ? JSON.parse(form.biz_content) : {}, form)
      : { code: '40002', msg: 'Invalid Arguments', sub_msg: '验签出错' };
    // Serialised once, and the same text is both signed and placed in the reply. Serialising again
    // for either use could let the signature and the sent text differ.
    const raw = JSON.stringify(node);
    const sign = (opts.signWith ?? theirs).sign(raw);
    // The member name comes from the method with every dot replaced: alipay.trade.refund is
    // answered under alipay_trade_refund_response. The signature sits beside that node, outside
    // the signed text.
    return { text: async () => `{"${form.method.replace(/\./g, '_')}_response":${raw},"sign":"${sign}"}` };
  };
  return { fetchFn, seen };
}

describe('Alipay OpenAPI calls', () => {
  it('finds the exact signed text of the response node, braces inside strings included', () => {
    // The string value holds a closing brace, an opening brace and an escaped quote. A scan that
    // merely counted braces would end the node at the first of them, and one that ignored the
    // backslash would leave the string too early.
    const json = '{"a_response":{"x":"}{\\"","n":{"m":1}},"sign":"s"}';
    expect(rawJsonMember(json, 'a_response')).toBe('{"x":"}{\\"","n":{"m":1}}');
    expect(rawJsonMember(json, 'b_response')).toBeNull();
  });

  it('signs a refund with its out_request_no and reads Alipay’s signed answer; the same number again is the same refund', async () => {
    // Keyed by out_request_no, so a repeat under the same number overwrites its entry and a
    // changed number would add a second one.
    const refunded = new Map<string, string>();
    const { fetchFn, seen } = fakeAlipay((method, biz) => {
      expect(method).toBe('alipay.trade.refund');
      const no = String(biz.out_request_no);
      refunded.set(no, String(biz.refund_amount));
      return {
        code: '10000',
        msg: 'Success',
        trade_no: '2025T1',
        out_trade_no: biz.out_trade_no,
        refund_fee: biz.refund_amount,
        fund_change: refunded.size === 1 ? 'Y' : 'N',
      };
    });
    const p = alipayRefunds(gateway, appId, ours, fetchFn);
    // A partial refund: 12850 of 25600 cents, which has to reach the gateway as the yuan text
    // "128.50".
    const r = {
      refundNo: 'RF12AB',
      paySn: 'P1',
      tradeNo: '2025T1',
      totalCents: 25600,
      amountCents: 12850,
      reason: '尺寸不对',
    };
    expect(await p.refund(r)).toEqual({ status: 'done', ref: '2025T1' });
    expect(await p.refund(r)).toEqual({ status: 'done', ref: '2025T1' });
    expect([...refunded]).toEqual([['RF12AB', '128.50']]);
    expect(seen[0]).toMatchObject({ app_id: appId, sign_type: 'RSA2', method: 'alipay.trade.refund' });
  });

  // The first row claims success with code 10000 but is signed by an unrelated key, so its content
  // can't be believed and the outcome stays unknown. A system error also leaves open whether the
  // money moved; the properly signed business refusal settles it as failed.
  it.each([
    [
      'an answer signed by someone else',
      { signWith: rsa2Signer(rsaPair().priv, app.pub) },
      { code: '10000' },
      'unknown',
    ],
    ['a system error', {}, { code: '20000', msg: 'Service Currently Unavailable' }, 'unknown'],
    ['a business refusal', {}, { code: '40004', msg: 'Business Failed', sub_msg: '交易已关闭' }, 'failed'],
  ])('answers %s as %s', async (_n, opts, node, status) => {
    const { fetchFn } = fakeAlipay(() => node, opts);
    const out = await alipayRefunds(gateway, appId, ours, fetchFn).refund({
      refundNo: 'R',
      paySn: 'P',
      tradeNo: 'T',
      totalCents: 100,
      amountCents: 100,
      reason: '',
    });
    expect(out.status).toBe(status);
  });

  // A request can be carried out even though its reply is lost. Reporting a failure would invite a
  // second payment under a new number.
  it('treats a lost connection as an unknown outcome, never as a failure', async () => {
    const down: Fetch = async () => {
      throw new Error('timeout');
    };
    expect(
      (
        await alipayRefunds(gateway, appId, ours, down).refund({
          refundNo: 'R',
          paySn: 'P',
          tradeNo: 'T',
          totalCents: 1,
          amountCents: 1,
          reason: '',
        })
      ).status,
    ).toBe('unknown');
    expect(
      (
        await alipayPayouts(gateway, appId, ours, down).transfer({
          payoutNo: 'W',
          payee: '2088',
          amountCents: 1,
          remark: '',
        })
      ).status,
    ).toBe('unknown');
  });

  it('transfers to an Alipay user id and reads the transfer’s status', async () => {
    const { fetchFn, seen } = fakeAlipay((method, biz) => {
      expect(method).toBe('alipay.fund.trans.uni.transfer');
      expect(biz).toMatchObject({
        out_biz_no: 'W1',
        trans_amount: '100.50',
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        payee_info: { identity: '2088000000000001', identity_type: 'ALIPAY_USER_ID' },
      });
      // Both answers carry code 10000, so the outcome has to come from `status`. `fail_reason` is
      // present in both as well, and must count only when the status is FAIL.
      return {
        code: '10000',
        msg: 'Success',
        out_biz_no: 'W1',
        order_id: '20250101T',
        status: seen.length === 1 ? 'SUCCESS' : 'FAIL',
        fail_reason: '收款账户不存在',
      };
    });
    const p = alipayPayouts(gateway, appId, ours, fetchFn);
    const req = { payoutNo: 'W1', payee: '2088000000000001', amountCents: 10050, remark: '提现' };
    expect(await p.transfer(req)).toEqual({ status: 'done', ref: '20250101T' });
    expect(await p.transfer(req)).toEqual({ status: 'failed', reason: '收款账户不存在' });
  });

  it('exchanges an auth code for the Alipay user id, and finds nothing for a refused code', async () => {
    // The auth code travels as a form parameter of its own, not inside biz_content, which is why
    // this callback reads the third argument.
    const { fetchFn } = fakeAlipay((method, _biz, form) => {
      expect(method).toBe('alipay.system.oauth.token');
      return form.code === 'good'
        ? { user_id: '2088123412341234', access_token: 'x' }
        : { code: '40002', sub_msg: 'invalid auth_code' };
    });
    // The exchange answers its success without a code.
    const auth = liveAlipayAuth({ appId, pid: '2088000000000000', gatewayUrl: gateway, signer: ours }, fetchFn);
    expect(await auth.verify(1, 'good')).toBe('2088123412341234');
    expect(await auth.verify(1, 'bad')).toBeNull();
    const info = auth.authInfo(1);
    expect(readAuthInfo(theirs, info)).toMatchObject({
      apiname: 'com.alipay.account.auth',
      app_id: appId,
      pid: '2088000000000000',
      sign_type: 'RSA2',
    });
    // Changes a signed value after signing, so the old signature no longer fits. The text must
    // contain "kuaijie" for this check to work, since otherwise the replacement changes nothing.
    expect(readAuthInfo(theirs, info.replace('kuaijie', 'other'))).toBeNull();
  });

  it('signs the request form over every parameter, sorted', () => {
    const form = alipayRequestForm(
      appId,
      ours,
      'alipay.trade.refund',
      { biz_content: '{"a":1}' },
      Date.UTC(2025, 0, 1),
    );
    // The timestamp is China time, eight hours ahead of UTC: midnight UTC on 1 January becomes
    // 08:00:00 the same day.
    expect(form.timestamp).toBe('2025-01-01 08:00:00');
    expect(theirs.verify(requestSignContent(form), form.sign)).toBe(true);
    // Keeps the old `sign` beside a changed biz_content, proving that the business content is
    // covered by the signature.
    expect(theirs.verify(requestSignContent({ ...form, biz_content: '{"a":2}' }), form.sign)).toBe(false);
  });
});

describe('the sandbox Alipay authorisation', () => {
  const key = 'k';
  const sandbox = sandboxAlipayAuth(key, () => app.priv);
  it('answers only texts it signed, with a code for the user the text was made for', async () => {
    const answer = sandbox.authorize(sandbox.authInfo(7), '2088000000000042')!;
    expect(answer.userId).toBe('2088000000000042');
    expect(await sandbox.verify(7, answer.authCode)).toBe('2088000000000042');
    // The code is bound to the number given to `authInfo`: made for 7, it must not pass for 8.
    expect(await sandbox.verify(8, answer.authCode)).toBeNull();
    // Puts a 0 in front of the target_id value, so the text differs from what was signed and gets
    // no code.
    expect(sandbox.authorize(sandbox.authInfo(7).replace('target_id=', 'target_id=0'))).toBeNull();
    // Uses the same RSA key but another sandbox key, so the refusal shows that the code depends on
    // the sandbox key.
    expect(await sandboxAlipayAuth('other', () => app.priv).verify(7, answer.authCode)).toBeNull();
  });
});

describe('WeChat Pay refunds and transfers', () => {
  const cfg = {
    appId: 'wx1234567890abcdef',
    mchId: '1230000109',
    key: 'k'.repeat(32),
    baseUrl: 'https://api.mch.test',
  };

  it('signs the MD5 form of the transfer API like the published example', () => {
    const params = {
      appid: 'wxd930ea5d5a258f4f',
      body: 'test',
      device_info: '1000',
      mch_id: '10000100',
      nonce_str: 'ibuaiVcKdpRxkhJA',
    };
    // A fixed expected value matters here: the transfer test below calls `wechatMd5Sign` on both
    // sides and would still pass if the function were consistently wrong.
    expect(wechatMd5Sign(params, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  it('refunds with out_refund_no under an HMAC-SHA256 signature and reads the signed answer', async () => {
    const seen: Record<string, string>[] = [];
    const fetchFn: Fetch = async (url, init) => {
      expect(url).toBe('https://api.mch.test/secapi/pay/refund');
      const req = fromXml(init.body)!;
      seen.push(req);
      // The first answer succeeds and the second fails with SYSTEMERROR. The error code is sent
      // both times, so a successful result_code must take precedence over it.
      const reply: Record<string, string> = wechatSignatureValid(req, cfg.key)
        ? {
            return_code: 'SUCCESS',
            result_code: seen.length === 1 ? 'SUCCESS' : 'FAIL',
            err_code: 'SYSTEMERROR',
            refund_id: '50000001',
            nonce_str: 'n',
          }
        : { return_code: 'FAIL', return_msg: '签名错误' };
      // Added last, once the other fields are in place, so that the signature covers them all.
      reply.sign = wechatSign(reply, cfg.key);
      return { text: async () => toXml(reply) };
    };
    const p = wechatRefunds(cfg, fetchFn);
    const r = { refundNo: 'RF9', paySn: 'P9', tradeNo: '4200', totalCents: 25600, amountCents: 12850, reason: '' };
    expect(await p.refund(r)).toEqual({ status: 'done', ref: '50000001' });
    // Amounts go to WeChat Pay as whole cents, 12850 rather than "128.50", and compare as strings
    // because they were read back from XML.
    expect(seen[0]).toMatchObject({
      out_trade_no: 'P9',
      out_refund_no: 'RF9',
      total_fee: '25600',
      refund_fee: '12850',
      sign_type: 'HMAC-SHA256',
    });
    expect((await p.refund(r)).status).toBe('unknown');
  });

  it('transfers to an open id with the MD5 signature; a refusal is definite, a system error is not', async () => {
    // Taken in call order through `seen.length - 1`, so the three transfers below must stay in
    // this sequence.
    const answers: Record<string, string>[] = [
      { result_code: 'SUCCESS', payment_no: '1000018301201505190181489473' },
      { result_code: 'FAIL', err_code: 'NAME_MISMATCH', err_code_des: '姓名校验出错' },
      { result_code: 'FAIL', err_code: 'SYSTEMERROR' },
    ];
    const seen: Record<string, string>[] = [];
    const fetchFn: Fetch = async (url, init) => {
      expect(url).toBe('https://api.mch.test/mmpaymkttransfers/promotion/transfers');
      const req = fromXml(init.body)!;
      seen.push(req);
      // `req` already contains its own `sign`, so this equality holds only while `wechatMd5Sign`
      // leaves that field out.
      expect(req.sign).toBe(wechatMd5Sign(req, cfg.key));
      return { text: async () => toXml({ return_code: 'SUCCESS', ...answers[seen.length - 1] }) };
    };
    const p = wechatPayouts(cfg, fetchFn);
    const req = { payoutNo: 'W7', payee: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', amountCents: 10050, remark: '提现' };
    expect(await p.transfer(req)).toEqual({ status: 'done', ref: '1000018301201505190181489473' });
    expect(seen[0]).toMatchObject({
      mch_appid: cfg.appId,
      mchid: cfg.mchId,
      partner_trade_no: 'W7',
      openid: req.payee,
      check_name: 'NO_CHECK',
      amount: '10050',
    });
    expect(await p.transfer(req)).toEqual({ status: 'failed', reason: '姓名校验出错' });
    expect((await p.transfer(req)).status).toBe('unknown');
  });
});
