/*
 * Checks the signing and verification of payments for Alipay (RSA2) and WeChat Pay (HMAC-SHA256),
 * first on the providers alone and then on gateways built from settings. The tests hold the keys
 * of both sides, so they can sign as the provider, change one thing and see whether our side
 * accepts it. `verifyNotification` has three outcomes that the tests keep apart: the payment's
 * details, null for a notification that is refused, and 'ignore' for a genuine one that reports no
 * payment. The sandbox is then tied to the live code by having a live provider verify the
 * sandbox's notification.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { Refusal } from '../base/refusal.js';
import type { Payable } from '../domain/payments/ports.js';
import { alipayProvider, readAppPayOrder } from './alipay/pay.js';
import { notifySignContent, publicKeyOf, rsa2Signer, signNotification } from './alipay/signing.js';
import { createPaymentGateway } from '../payment-providers.js';
import { appPayBody, unifiedOrderPrepay, wechatProvider } from './wechat/pay.js';
import { fromXml, toXml, wechatSign, wechatSignatureValid } from './wechat/signing.js';
import { type Fetch } from './fetch.js';

/**
 * Exports one pair in two encodings: PEM, and the same DER bytes as bare base64. Keys read from
 * either form must therefore behave identically.
 */
function rsaPair() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privateB64: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    publicB64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}

const app = rsaPair(); // our application's key pair
const ali = rsaPair(); // stands for Alipay's key pair
/**
 * The amount is in cents. Alipay is expected to receive it as '128.50' yuan, WeChat Pay as
 * '12850'.
 */
const payable: Payable = {
  id: 1,
  pay_sn: 'P2025030114300512345678',
  user_id: 1,
  amount_cents: 12850,
  subject: '断桥铝平开窗等2件商品',
};

describe('Alipay RSA2', () => {
  const ours = rsa2Signer(app.privatePem, ali.publicPem);
  // What Alipay holds: its own private key and our public key.
  const theirs = rsa2Signer(ali.privatePem, app.publicPem);
  const provider = alipayProvider({
    appId: '2021000000000001',
    notifyUrl: 'https://shop.example/api/pay/notify/alipay',
    signer: ours,
  });

  it('builds an app-pay order string that verifies with our public key and carries the amount', async () => {
    const order = await provider.createOrder(payable, '127.0.0.1');
    // `createOrder` returns a different shape for each provider; this check narrows the type and
    // stops the test if the wrong shape comes back.
    if (!('alipaydata' in order)) throw new Error('expected an Alipay order');
    const params = new URLSearchParams(order.alipaydata);
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    expect(params.get('sign_type')).toBe('RSA2');
    // Read from Alipay's side, which holds the app's public key, so a match proves both the
    // signature and the conversion of 12850 cents to '128.50'.
    expect(readAppPayOrder(theirs, order.alipaydata)).toEqual({
      appId: '2021000000000001',
      paySn: payable.pay_sn,
      totalAmount: '128.50',
      subject: payable.subject,
    });
    // The order string is URL-encoded, so both the searched text and its replacement must be
    // encoded to match.
    const tampered = order.alipaydata.replace(
      encodeURIComponent('"total_amount":"128.50"'),
      encodeURIComponent('"total_amount":"0.01"'),
    );
    // `replace` returns the string unchanged when nothing matches; this makes sure the amount
    // really was altered before the refusal is tested.
    expect(tampered).not.toBe(order.alipaydata);
    expect(readAppPayOrder(theirs, tampered)).toBeNull();
  });

  // Overrides go in before signing, so a notification with a changed field still carries a valid
  // signature. Tests of a broken signature change the result afterwards instead.
  const notification = (over: Record<string, string> = {}) =>
    signNotification(theirs, {
      app_id: '2021000000000001',
      out_trade_no: payable.pay_sn,
      trade_no: '2025030122001400000000000001',
      total_amount: '128.50',
      trade_status: 'TRADE_SUCCESS',
      notify_id: 'n1',
      ...over,
    });

  it('accepts a notification signed by Alipay', () => {
    expect(provider.verifyNotification(notification())).toEqual({
      provider: 'alipay',
      paySn: payable.pay_sn,
      tradeNo: '2025030122001400000000000001',
      amountCents: 12850,
    });
  });

  it.each([
    ['a changed amount', (n: Record<string, string>) => ({ ...n, total_amount: '0.01' })],
    [
      'a signature by another key',
      (n: Record<string, string>) => ({
        ...n,
        sign: crypto
          .sign(
            'RSA-SHA256',
            Buffer.from(notifySignContent(n)),
            crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey,
          )
          .toString('base64'),
      }),
    ],
    ['no signature', (n: Record<string, string>) => ({ ...n, sign: '' })],
    ['another sign type', (n: Record<string, string>) => ({ ...n, sign_type: 'RSA' })],
  ])('refuses %s', (_name, change) => {
    // Each change is made after signing. The case with another key signs the correct content with
    // a fresh pair, so the key is all that is wrong there.
    expect(provider.verifyNotification(change(notification()))).toBeNull();
  });

  it('refuses a genuine notification for another application and ignores a closed trade', () => {
    // Both notifications are correctly signed. One for another app is refused with null, while a
    // closed trade of ours is 'ignore': genuine, but with no payment to book.
    expect(provider.verifyNotification(notification({ app_id: '2021000000009999' }))).toBeNull();
    expect(provider.verifyNotification(notification({ trade_status: 'TRADE_CLOSED' }))).toBe('ignore');
  });

  it('takes keys as bare base64 (as the Alipay console gives them) and as PEM with escaped line breaks', () => {
    const bare = rsa2Signer(app.privateB64, ali.publicB64);
    // Turns each line break into the two characters backslash and n, the form a PEM takes when it
    // is kept on a single line.
    const escaped = rsa2Signer(app.privatePem.replace(/\n/g, '\\n'), ali.publicPem.replace(/\n/g, '\\n'));
    // `theirs` was built from the ordinary PEM, so its accepting these signatures shows that both
    // other forms were read as the same private key.
    for (const s of [bare, escaped]) expect(theirs.verify('a=1', s.sign('a=1'))).toBe(true);
  });
});

describe('WeChat Pay v2 signing', () => {
  it('matches the published HMAC-SHA256 example', () => {
    const params = {
      appid: 'wxd930ea5d5a258f4f',
      body: 'test',
      device_info: '1000',
      mch_id: '10000100',
      nonce_str: 'ibuaiVcKdpRxkhJA',
    };
    // A fixed expected value matters because the other tests sign and verify with the same module,
    // where a mistake shared by both directions would cancel out.
    expect(wechatSign(params, '192006250b4c09247ec02edce69f6a2d')).toBe(
      '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6',
    );
  });

  it('reads back what it writes, CDATA breakers included, and refuses documents with a DTD', () => {
    // `]]>` closes a CDATA section, so written out unchanged it would end the value early and
    // corrupt the document.
    const params = { a: 'x]]>y', b: '<tag>&' };
    expect(fromXml(toXml(params))).toEqual(params);
    // Values may also arrive as escaped text rather than CDATA, and the entities must be decoded:
    // `&lt;1&amp;` reads as `<1&`.
    expect(fromXml('<xml><a>&lt;1&amp;</a></xml>')).toEqual({ a: '<1&' });
    expect(fromXml('<!DOCTYPE x [<!ENTITY e "boom">]><xml><a>&e;</a></xml>')).toBeNull();
  });

  const key = 'k'.repeat(32);
  const cfg = {
    appId: 'wx1234567890abcdef',
    mchId: '1230000109',
    key,
    notifyUrl: 'https://shop.example/api/pay/notify/wechat',
  };

  /** Answers like WeChat Pay's unified order: checks our signature, answers signed with the same key. */
  const fakeWechat =
    (answerKey: string, seen: Record<string, string>[]): Fetch =>
    async (_url, init) => {
      const req = fromXml(init.body)!;
      // Recorded before the signature check, so a test can inspect the request whether or not it
      // was accepted.
      seen.push(req);
      // The request is checked with the real `key` and the answer signed with `answerKey`. A test
      // can thus send a good request and receive a badly signed answer.
      const ok = wechatSignatureValid(req, key);
      const reply: Record<string, string> = ok
        ? {
            return_code: 'SUCCESS',
            result_code: 'SUCCESS',
            appid: req.appid,
            mch_id: req.mch_id,
            nonce_str: 'n',
            prepay_id: 'wx201410272009395522657a690389285100',
            trade_type: 'APP',
          }
        : { return_code: 'FAIL', return_msg: '签名错误' };
      if (ok) reply.sign = wechatSign(reply, answerKey);
      return { text: async () => toXml(reply) };
    };

  it('asks for a prepay id and signs the seven cashier parameters', async () => {
    const seen: Record<string, string>[] = [];
    const provider = wechatProvider({
      ...cfg,
      prepay: unifiedOrderPrepay(cfg, 'https://wxpay.test/pay/unifiedorder', fakeWechat(key, seen)),
    });
    const order = await provider.createOrder(payable, '10.0.0.8');
    if (!('wechatpaydata' in order)) throw new Error('expected WeChat parameters');
    // WeChat Pay takes the amount in cents as a whole number, so there is no decimal point here.
    expect(seen[0]).toMatchObject({
      out_trade_no: payable.pay_sn,
      total_fee: '12850',
      trade_type: 'APP',
      spbill_create_ip: '10.0.0.8',
    });
    // The full sorted list is compared because `toMatchObject` would let an extra parameter pass
    // unnoticed.
    expect(Object.keys(order.wechatpaydata).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    expect(order.wechatpaydata).toMatchObject({
      appid: cfg.appId,
      partnerid: cfg.mchId,
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
    });
    // `noncestr` and `timestamp` are not compared with fixed values, so the signature is verified
    // instead of being matched to a constant.
    expect(wechatSignatureValid({ ...order.wechatpaydata }, key)).toBe(true);
  });

  it('refuses a unified-order answer that is not signed with our key', async () => {
    const provider = wechatProvider({
      ...cfg,
      prepay: unifiedOrderPrepay(cfg, 'https://wxpay.test/pay/unifiedorder', fakeWechat('x'.repeat(32), [])),
    });
    // The request itself is accepted; only the answer is signed with a different key. The failure
    // must surface as a `Refusal`, not as some other error.
    await expect(provider.createOrder(payable, '10.0.0.8')).rejects.toThrow(Refusal);
  });

  it('accepts a signed payment notification and refuses a changed amount or another merchant', () => {
    // Verifying a notification needs no prepay id, so this function only fills the required
    // option.
    const provider = wechatProvider({ ...cfg, prepay: async () => 'unused' });
    const notice = (over: Record<string, string> = {}) => {
      const p: Record<string, string> = {
        appid: cfg.appId,
        mch_id: cfg.mchId,
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        out_trade_no: payable.pay_sn,
        total_fee: '12850',
        transaction_id: '4200000001',
        nonce_str: 'z',
        ...over,
      };
      p.sign = wechatSign(p, key);
      return p;
    };
    expect(provider.verifyNotification(toXml(notice()))).toEqual({
      provider: 'wechat',
      paySn: payable.pay_sn,
      tradeNo: '4200000001',
      amountCents: 12850,
    });
    // The amount is changed after signing, which breaks the signature. The next two cases pass
    // their override into `notice`, so they are validly signed and are judged on their content: a
    // foreign merchant gives null, a failed payment 'ignore'.
    expect(provider.verifyNotification(toXml({ ...notice(), total_fee: '1' }))).toBeNull();
    expect(provider.verifyNotification(toXml(notice({ mch_id: '999' })))).toBeNull();
    expect(provider.verifyNotification(toXml(notice({ result_code: 'FAIL' })))).toBe('ignore');
  });
});

describe('payment gateway from settings', () => {
  it('offers only the live providers whose keys are set, and no sandbox cashier', async () => {
    const none = createPaymentGateway(loadSettings({ PAYMENT_MODE: 'live' }));
    // Live mode without keys must yield null for both providers instead of falling back to the
    // sandbox.
    expect([none.provider('alipay'), none.provider('wechat'), none.sandbox]).toEqual([null, null, null]);
    const live = createPaymentGateway(
      loadSettings({
        PAYMENT_MODE: 'live',
        ALIPAY_APP_ID: '2021000000000001',
        ALIPAY_PRIVATE_KEY: app.privateB64,
        ALIPAY_PUBLIC_KEY: ali.publicB64,
        PUBLIC_URL: 'https://shop.example',
      }),
    );
    const order = await live.provider('alipay')!.createOrder(payable, '127.0.0.1');
    if (!('alipaydata' in order)) throw new Error('expected an Alipay order');
    // The notify address is PUBLIC_URL followed by the provider's path, so a wrong PUBLIC_URL
    // would send notifications elsewhere.
    expect(new URLSearchParams(order.alipaydata).get('notify_url')).toBe('https://shop.example/api/pay/notify/alipay');
    expect(readAppPayOrder(rsa2Signer(ali.privatePem, app.publicPem), order.alipaydata)?.paySn).toBe(payable.pay_sn);
    // Only Alipay's keys were given, and setting up one provider must not switch on the other.
    expect(live.provider('wechat')).toBeNull();
  });
});

describe('sandbox on the live road', () => {
  it('signs Alipay notifications with RSA2 that the live provider, built from the same keys, verifies', async () => {
    // A fresh folder for each run means the sandbox has to create its keys here rather than find
    // old ones.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-paykeys-'));
    const sandbox = createPaymentGateway(loadSettings({ DATA_DIR: dataDir, PUBLIC_URL: 'https://shop.example' }));
    const order = await sandbox.provider('alipay')!.createOrder(payable, '127.0.0.1');
    if (!('alipaydata' in order)) throw new Error('expected an Alipay order');
    expect(new URLSearchParams(order.alipaydata).get('sign_type')).toBe('RSA2');
    // The callback looks up a prepay id, which only the WeChat Pay branch of `confirm` does. An
    // Alipay order text carries its own signed amount, so returning null is harmless.
    const delivery = await sandbox.sandbox!.confirm('alipay', order.alipaydata, async () => null);
    // The payload is form-encoded, as posted to the notify endpoint, and is decoded to plain
    // fields before verification.
    const notice = Object.fromEntries(new URLSearchParams(delivery.payload));
    expect(notice.sign_type).toBe('RSA2');

    // A live deployment configured with the sandbox's app key and its Alipay public key.
    const key = (name: string) => fs.readFileSync(path.join(dataDir, 'keys', name), 'utf8');
    // Configured as a real deployment would be: our private key, but only the public half of
    // Alipay's pair.
    const live = createPaymentGateway(
      loadSettings({
        PAYMENT_MODE: 'live',
        ALIPAY_APP_ID: notice.app_id,
        ALIPAY_PRIVATE_KEY: key('alipay-sandbox-app.pem'),
        ALIPAY_PUBLIC_KEY: publicKeyOf(key('alipay-sandbox-alipay.pem')),
      }),
    );
    expect(live.provider('alipay')!.verifyNotification(notice)).toMatchObject({
      provider: 'alipay',
      paySn: payable.pay_sn,
      amountCents: 12850,
    });
    expect(live.provider('alipay')!.verifyNotification({ ...notice, total_amount: '0.01' })).toBeNull();
    // The keys are made once and kept: a second start signs with the same pair.
    const again = createPaymentGateway(loadSettings({ DATA_DIR: dataDir }));
    // The notice was signed with the first gateway's Alipay key. A newly generated pair would not
    // verify it, so a result other than null shows that the stored keys were read again.
    expect(again.provider('alipay')!.verifyNotification(notice)).not.toBeNull();
  });
});

describe('WeChat Pay as its libraries speak it', () => {
  const key = 'k'.repeat(32);
  const cfg = {
    appId: 'wx1234567890abcdef',
    mchId: '1230000109',
    key,
    notifyUrl: 'https://shop.example/api/pay/notify/wechat',
  };

  it('accepts a notification that starts with an XML declaration', () => {
    const provider = wechatProvider({ ...cfg, prepay: async () => 'unused' });
    const p: Record<string, string> = {
      appid: cfg.appId,
      mch_id: cfg.mchId,
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: payable.pay_sn,
      total_fee: '12850',
      transaction_id: '4200000002',
      nonce_str: 'y',
    };
    p.sign = wechatSign(p, key);
    // An XML declaration before the root element is accepted, unlike the DOCTYPE refused earlier;
    // the reader must tell the two apart.
    expect(provider.verifyNotification(`<?xml version="1.0" encoding="UTF-8"?>\n${toXml(p)}`)).toMatchObject({
      paySn: payable.pay_sn,
      amountCents: 12850,
    });
  });

  it('orders at the configured address with the body "Orvessa-<goods>", at most 128 bytes', async () => {
    const seen: { url: string; body: Record<string, string> }[] = [];
    // Answers each order with a correctly signed success, keeping the address and fields so they
    // can be checked afterwards.
    const fetchFn: Fetch = async (url, init) => {
      const req = fromXml(init.body)!;
      seen.push({ url, body: req });
      const reply: Record<string, string> = {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: req.appid,
        mch_id: req.mch_id,
        nonce_str: 'n',
        prepay_id: 'wx1',
        trade_type: 'APP',
      };
      reply.sign = wechatSign(reply, key);
      return { text: async () => toXml(reply) };
    };
    const settings = loadSettings({
      PAYMENT_MODE: 'live',
      WECHAT_PAY_APP_ID: cfg.appId,
      WECHAT_PAY_MCH_ID: cfg.mchId,
      WECHAT_PAY_API_KEY: key,
      WECHAT_PAY_BASE_URL: 'http://127.0.0.1:9/wxpay/',
    });
    const live = createPaymentGateway(settings, fetchFn);
    // The subject is 6 characters repeated 20 times, at 3 UTF-8 bytes each: 360 bytes, or 368 with
    // the 8-byte prefix, so it has to be shortened.
    await live.provider('wechat')!.createOrder({ ...payable, subject: '断桥铝平开窗'.repeat(20) }, '10.0.0.8');
    // The base address was given with a trailing slash, yet the joined address must not contain a
    // double one.
    expect(seen[0].url).toBe('http://127.0.0.1:9/wxpay/pay/unifiedorder');
    expect(seen[0].body.body.startsWith('Orvessa-断桥铝平开窗')).toBe(true);
    // The limit is in bytes, not characters: after the prefix 120 bytes remain, enough for 40 of
    // these characters. Checking `length` would let an oversized body through.
    expect(Buffer.byteLength(seen[0].body.body)).toBeLessThanOrEqual(128);
    // A short name is kept whole: 8 bytes of prefix and 3 for the character are well under the
    // limit.
    expect(appPayBody('窗')).toBe('Orvessa-窗');
  });
});
