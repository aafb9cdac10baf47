import crypto from 'node:crypto';
import type { WechatPayParams } from '@orvessa/contract';
import type { Payable } from '../../domain/payments/payables.js';
import type { VerifiedNotice } from '../../domain/payments/settle.js';
import { refuse } from '../../base/refusal.js';
import type { NotifyAnswer, PaymentProvider, ProviderOrder } from './provider.js';

// WeChat Pay (API v2) for apps: HMAC-SHA256 signatures under the merchant's API key, XML messages.

/** Sorted non-empty parameters but `sign`, "k=v" joined by "&", then "&key=" + key; HMAC-SHA256, upper-case hex. */
export function wechatSign(params: Record<string, string>, key: string): string {
  const content = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return crypto.createHmac('sha256', key).update(`${content}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

export function wechatSignatureValid(params: Record<string, string>, key: string): boolean {
  if (!params.sign) return false;
  const want = Buffer.from(wechatSign(params, key));
  const got = Buffer.from(params.sign);
  return want.length === got.length && crypto.timingSafeEqual(want, got);
}

export function toXml(params: Record<string, string>): string {
  const body = Object.entries(params)
    .map(([k, v]) => `<${k}><![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`)
    .join('');
  return `<xml>${body}</xml>`;
}

const entities: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"', '&apos;': "'" };

/** Reads WeChat Pay's flat XML (one level of elements, text or CDATA). No DTDs, no entity expansion. */
export function fromXml(xml: string): Record<string, string> | null {
  // An XML declaration may come first ("<?xml version=\"1.0\" encoding=\"UTF-8\"?>"), as many libraries write it.
  const m = /^\s*(?:<\?xml[^?]*\?>\s*)?<xml>([\s\S]*)<\/xml>\s*$/.exec(xml);
  if (!m) return null;
  const out: Record<string, string> = {};
  // An element's text is plain text and CDATA sections in any mix ("]]>" is written as two sections).
  const re = /<([A-Za-z_]\w*)>((?:<!\[CDATA\[[\s\S]*?\]\]>|[^<])*)<\/\1>/g;
  let e: RegExpExecArray | null;
  while ((e = re.exec(m[1])) !== null) {
    out[e[1]] = e[2].replace(/<!\[CDATA\[([\s\S]*?)\]\]>|([^<]+?)(?=<!\[CDATA\[|$)/g, (_all, cdata: string | undefined, plain: string | undefined) =>
      cdata !== undefined ? cdata : (plain ?? '').replace(/&(lt|gt|amp|quot|apos);/g, (x) => entities[x]),
    );
  }
  return out;
}

export function nonce(): string {
  return crypto.randomBytes(16).toString('hex');
}

export interface WechatConfig {
  appId: string;
  mchId: string;
  key: string;
  notifyUrl: string;
  /** Asks WeChat Pay (or the sandbox) for the prepay id of a payment. */
  prepay(p: Payable, clientIp: string): Promise<string>;
}

/** The seven parameters the WeChat app's cashier opens with. */
export function appPayParams(cfg: Pick<WechatConfig, 'appId' | 'mchId' | 'key'>, prepayId: string, ms = Date.now()): WechatPayParams {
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
      if (typeof body !== 'string') return null;
      const params = fromXml(body);
      if (!params || !wechatSignatureValid(params, cfg.key)) return null;
      if (params.appid !== cfg.appId || params.mch_id !== cfg.mchId) return null;
      if (params.return_code !== 'SUCCESS' || params.result_code !== 'SUCCESS') return 'ignore';
      if (!/^\d{1,12}$/.test(params.total_fee ?? '') || !params.out_trade_no || !params.transaction_id) return null;
      return { provider: 'wechat', paySn: params.out_trade_no, tradeNo: params.transaction_id, amountCents: Number(params.total_fee) };
    },
    answer(accepted: boolean): NotifyAnswer {
      return {
        contentType: 'text/xml; charset=utf-8',
        body: toXml(accepted ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: 'REFUSED' }),
      };
    },
  };
}

export type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{ text(): Promise<string> }>;

/** Cuts a text to at most `max` UTF-8 bytes without splitting a character. */
export function utf8Prefix(text: string, max: number): string {
  let out = '';
  let bytes = 0;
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
  return utf8Prefix(`Orvessa-${subject}`, 128);
}

/** The live prepay step: WeChat Pay's unified order for an app payment. */
export function unifiedOrderPrepay(cfg: Omit<WechatConfig, 'prepay'>, unifiedOrderUrl: string, fetchFn: Fetch): WechatConfig['prepay'] {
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
    params.sign = wechatSign(params, cfg.key);
    let text: string;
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
    if (!reply || reply.return_code !== 'SUCCESS') refuse(`微信支付下单失败：${reply?.return_msg ?? '无法识别的答复'}`);
    if (!wechatSignatureValid(reply, cfg.key)) refuse('微信支付下单失败：答复签名不正确');
    if (reply.result_code !== 'SUCCESS' || !reply.prepay_id) refuse(`微信支付下单失败：${reply.err_code_des ?? reply.err_code ?? '未知错误'}`);
    return reply.prepay_id;
  };
}
