/*
 * Opens WeChat app payments and handles the notices that follow. Creating an order first obtains a
 * prepay id through the configured step, then signs the parameters the app hands to the cashier.
 * Incoming notices are authenticated with the same merchant key before their amount and order
 * number are passed on. The live prepay step at the end plugs into the provider's configuration.
 */
import type { WechatPayParams } from '@orvessa/contract';
import { refuse } from '../../base/refusal.js';
import type {
  NotifyAnswer,
  Payable,
  PaymentProvider,
  ProviderOrder,
  VerifiedNotice,
} from '../../domain/payments/ports.js';
import type { Fetch } from '../fetch.js';
import { fromXml, nonce, toXml, wechatSign, wechatSignatureValid } from './signing.js';

export interface WechatConfig {
  appId: string;
  mchId: string;
  key: string;
  notifyUrl: string;
  /** Asks WeChat Pay (or the sandbox) for the prepay id of a payment. */
  prepay(p: Payable, clientIp: string): Promise<string>;
}

/** The seven parameters the WeChat app's cashier opens with. */
export function appPayParams(
  cfg: Pick<WechatConfig, 'appId' | 'mchId' | 'key'>,
  prepayId: string,
  ms = Date.now(),
): WechatPayParams {
  // The timestamp is in whole seconds: 1700000000999 ms becomes "1700000000".
  const params = {
    appid: cfg.appId,
    partnerid: cfg.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(ms / 1000)),
  };
  return { ...params, sign: wechatSign(params, cfg.key) };
}

export function wechatProvider(cfg: WechatConfig): PaymentProvider {
  return {
    name: 'wechat',
    async createOrder(p: Payable, clientIp: string): Promise<ProviderOrder> {
      const prepayId = await cfg.prepay(p, clientIp);
      return { wechatpaydata: appPayParams(cfg, prepayId), prepayId };
    },
    verifyNotification(body: unknown): VerifiedNotice | 'ignore' | null {
      // Null means the notice cannot be accepted as genuine or complete; 'ignore' means it is
      // authentic but reports no successful payment. The signature is checked before any field is
      // relied on.
      if (typeof body !== 'string') return null;
      const params = fromXml(body);
      if (!params || !wechatSignatureValid(params, cfg.key)) return null;
      if (params.appid !== cfg.appId || params.mch_id !== cfg.mchId) return null;
      if (params.return_code !== 'SUCCESS' || params.result_code !== 'SUCCESS') return 'ignore';
      // At most twelve digits keeps the amount an exact integer when converted to a number.
      if (!/^\d{1,12}$/.test(params.total_fee ?? '') || !params.out_trade_no || !params.transaction_id) return null;
      return {
        provider: 'wechat',
        paySn: params.out_trade_no,
        tradeNo: params.transaction_id,
        amountCents: Number(params.total_fee),
      };
    },
    answer(accepted: boolean): NotifyAnswer {
      return {
        contentType: 'text/xml; charset=utf-8',
        body: toXml(
          accepted ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: 'REFUSED' },
        ),
      };
    },
  };
}

/** Cuts a text to at most `max` UTF-8 bytes without splitting a character. */
export function utf8Prefix(text: string, max: number): string {
  let out = '';
  let bytes = 0;
  // Iterating by code point keeps surrogate pairs whole. With a limit of 4, "甲乙" gives "甲": the
  // first character takes 3 bytes and the second would make 6.
  for (const ch of text) {
    const n = Buffer.byteLength(ch);
    if (bytes + n > max) break;
    out += ch;
    bytes += n;
  }
  return out;
}

/** The `body` WeChat Pay asks of app payments: "app name-goods summary", at most 128 bytes. */
export function appPayBody(subject: string): string {
  // The prefix takes 8 bytes, leaving 120 for the subject, or 40 Chinese characters of 3 bytes
  // each.
  return utf8Prefix(`Orvessa-${subject}`, 128);
}

/** The live prepay step: WeChat Pay's unified order for an app payment. */
export function unifiedOrderPrepay(
  cfg: Omit<WechatConfig, 'prepay'>,
  unifiedOrderUrl: string,
  fetchFn: Fetch,
): WechatConfig['prepay'] {
  return async (p, clientIp) => {
    const params: Record<string, string> = {
      appid: cfg.appId,
      mch_id: cfg.mchId,
      nonce_str: nonce(),
      sign_type: 'HMAC-SHA256',
      body: appPayBody(p.subject),
      out_trade_no: p.pay_sn,
      total_fee: String(p.amount_cents),
      spbill_create_ip: clientIp,
      notify_url: cfg.notifyUrl,
      trade_type: 'APP',
    };
    // The signature must be added after all other fields, since it is computed over them.
    params.sign = wechatSign(params, cfg.key);
    let text: string;
    // Reading the body is inside the try too, so a connection lost midway gives the same refusal
    // as one that never opened.
    try {
      const res = await fetchFn(unifiedOrderUrl, {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset=utf-8' },
        body: toXml(params),
        signal: AbortSignal.timeout(10_000),
      });
      text = await res.text();
    } catch {
      refuse('微信支付暂时无法下单，请稍后再试');
    }
    const reply = fromXml(text);
    // Tested before the signature, so a rejected request shows WeChat Pay's own message rather
    // than a signature error.
    if (!reply || reply.return_code !== 'SUCCESS') refuse(`微信支付下单失败：${reply?.return_msg ?? '无法识别的答复'}`);
    if (!wechatSignatureValid(reply, cfg.key)) refuse('微信支付下单失败：答复签名不正确');
    if (reply.result_code !== 'SUCCESS' || !reply.prepay_id)
      refuse(`微信支付下单失败：${reply.err_code_des ?? reply.err_code ?? '未知错误'}`);
    return reply.prepay_id;
  };
}
