/*
 * Settles whether a payment was made by asking its provider, or the sandbox's own table, and
 * reduces every reply to a verified trade, 'unpaid' or 'unknown'. In live mode a signed request is
 * built, posted, and the raw reply handed to a reader that checks the signature before using any
 * field. 'unpaid' needs a definite statement from the provider; time-outs, bad signatures,
 * mismatched numbers and missing keys end as 'unknown'. In sandbox mode the answer comes from rows
 * that recordSandboxTrade must have written earlier.
 */
import type { Db } from '../../db/database.js';
import type { Settings } from '../../settings.js';
import { parseYuan } from '../../base/money.js';
import type { VerifiedNotice } from '../../domain/payments/settle.js';
import { nowSeconds } from '../../base/clock.js';
import { alipayTime, requestSignContent, rsa2Signer, type AlipaySigner } from './alipay.js';
import type { ProviderName } from './provider.js';
import { fromXml, nonce, toXml, wechatSign, wechatSignatureValid, type Fetch } from './wechat.js';

/** What a provider says about a payment: paid (with the trade, as a notification would), not paid, or no answer. */
export type PaymentQueryAnswer = VerifiedNotice | 'unpaid' | 'unknown';

/** Asks a provider whether a payment was made, for payments whose notification may not have come. */
export interface PaymentQuery {
  /**
   * 'unknown' leaves the question open, so a caller cannot treat it as 'unpaid': the buyer's money
   * may already have been taken.
   */
  ask(provider: ProviderName, paySn: string): Promise<PaymentQueryAnswer>;
}

/**
 * The sandbox's own books: every trade its cashier took money for, written before the notification
 * is sent, so a notification lost on the way is still found when the payment is asked about.
 */
export async function recordSandboxTrade(db: Db, notice: VerifiedNotice): Promise<void> {
  // A second record for the same payment and provider is dropped, so the first trade number,
  // amount and time stand.
  await db
    .insertInto('sandbox_trades')
    .values({ pay_sn: notice.paySn, provider: notice.provider, trade_no: notice.tradeNo, amount_cents: notice.amountCents, paid_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['pay_sn', 'provider']).doNothing())
    .execute();
}

export function sandboxPaymentQuery(db: Db): PaymentQuery {
  return {
    async ask(provider, paySn) {
      // Both columns are matched because they form the key together: a payment recorded under
      // 'wechat' is 'unpaid' when asked about as 'alipay'.
      const t = await db.selectFrom('sandbox_trades').selectAll().where('pay_sn', '=', paySn).where('provider', '=', provider).executeTakeFirst();
      return t ? { provider, paySn, tradeNo: t.trade_no, amountCents: t.amount_cents } : 'unpaid';
    },
  };
}

/** The signed form of `alipay.trade.query`. */
export function alipayQueryForm(appId: string, signer: AlipaySigner, paySn: string, ms = Date.now()): URLSearchParams {
  const params: Record<string, string> = {
    app_id: appId,
    method: 'alipay.trade.query',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: signer.signType,
    timestamp: alipayTime(ms),
    version: '1.0',
    biz_content: JSON.stringify({ out_trade_no: paySn }),
  };
  // The signature is made over the plain values; form encoding happens only when the result is
  // turned into a string. `sign` is added last because it cannot cover itself.
  return new URLSearchParams({ ...params, sign: signer.sign(requestSignContent(params)) });
}

/**
 * Reads Alipay's answer: the signature covers the raw text of `alipay_trade_query_response`, so it
 * is checked on that text as received, before anything in it is believed.
 */
export function readAlipayQuery(signer: AlipaySigner, paySn: string, body: string): PaymentQueryAnswer {
  // The lazy group grows until a closing brace is followed by `"sign"`, so braces nested inside
  // the response don't end it early. Parsing and re-serialising instead could change spacing or
  // escapes and break the signature.
  const m = /"alipay_trade_query_response"\s*:\s*(\{.*?\})\s*,\s*"sign"\s*:\s*"([^"]+)"/s.exec(body);
  if (!m || !signer.verify(m[1], m[2])) return 'unknown';
  let r: Record<string, unknown>;
  try {
    r = JSON.parse(m[1]) as Record<string, unknown>;
  } catch {
    return 'unknown';
  }
  // This error is a definite answer: Alipay knows no trade under this number. Other error codes
  // say nothing about payment and fall to 'unknown' below.
  if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'unpaid';
  if (r.code !== '10000' || r.out_trade_no !== paySn) return 'unknown';
  if (r.trade_status !== 'TRADE_SUCCESS' && r.trade_status !== 'TRADE_FINISHED') return 'unpaid';
  // Alipay states the amount in yuan, so "12.30" becomes 1230 cents. Text that doesn't parse gives
  // null and ends as 'unknown', never as a payment with a wrong amount.
  const amount = parseYuan(String(r.total_amount ?? ''));
  if (amount === null || typeof r.trade_no !== 'string') return 'unknown';
  return { provider: 'alipay', paySn, tradeNo: r.trade_no, amountCents: amount };
}

/** The signed XML of WeChat Pay's order query. */
export function wechatQueryXml(cfg: { appId: string; mchId: string; key: string }, paySn: string): string {
  const params: Record<string, string> = { appid: cfg.appId, mch_id: cfg.mchId, out_trade_no: paySn, nonce_str: nonce(), sign_type: 'HMAC-SHA256' };
  params.sign = wechatSign(params, cfg.key);
  return toXml(params);
}

export function readWechatQuery(cfg: { appId: string; mchId: string; key: string }, paySn: string, xml: string): PaymentQueryAnswer {
  const r = fromXml(xml);
  // return_code only says that the request was processed as a message; result_code, read after the
  // signature check, tells how the query itself went.
  if (!r || r.return_code !== 'SUCCESS' || !wechatSignatureValid(r, cfg.key)) return 'unknown';
  if (r.appid !== cfg.appId || r.mch_id !== cfg.mchId) return 'unknown';
  if (r.result_code !== 'SUCCESS') return r.err_code === 'ORDERNOTEXIST' ? 'unpaid' : 'unknown';
  if (r.out_trade_no !== paySn) return 'unknown';
  if (r.trade_state !== 'SUCCESS') return 'unpaid';
  // WeChat Pay already counts in cents, so "1230" is taken as 1230. Twelve digits at most keeps
  // Number exact.
  if (!/^\d{1,12}$/.test(r.total_fee ?? '') || !r.transaction_id) return 'unknown';
  return { provider: 'wechat', paySn, tradeNo: r.transaction_id, amountCents: Number(r.total_fee) };
}

export function livePaymentQuery(settings: Settings, fetchFn: Fetch): PaymentQuery {
  const pay = settings.payment;
  const alipaySigner = pay.alipayAppId && pay.alipayPrivateKey && pay.alipayPublicKey ? rsa2Signer(pay.alipayPrivateKey, pay.alipayPublicKey) : null;
  const wechat = pay.wechatAppId && pay.wechatMchId && pay.wechatApiKey ? { appId: pay.wechatAppId, mchId: pay.wechatMchId, key: pay.wechatApiKey } : null;
  // Gives null when the connection fails or ten seconds pass, also while the body is being read.
  // HTTP status is not looked at; the readers judge the text alone.
  const post = async (url: string, contentType: string, body: string) => {
    try {
      const res = await fetchFn(url, { method: 'POST', headers: { 'content-type': contentType }, body, signal: AbortSignal.timeout(10_000) });
      return await res.text();
    } catch {
      return null;
    }
  };
  return {
    async ask(provider, paySn) {
      if (provider === 'alipay') {
        // Without keys nothing was asked, hence 'unknown' and not 'unpaid'.
        if (!alipaySigner) return 'unknown';
        const body = await post(pay.alipayGatewayUrl, 'application/x-www-form-urlencoded;charset=utf-8', alipayQueryForm(pay.alipayAppId, alipaySigner, paySn).toString());
        return body === null ? 'unknown' : readAlipayQuery(alipaySigner, paySn, body);
      }
      if (!wechat) return 'unknown';
      const xml = await post(`${pay.wechatPayBaseUrl}/pay/orderquery`, 'text/xml; charset=utf-8', wechatQueryXml(wechat, paySn));
      return xml === null ? 'unknown' : readWechatQuery(wechat, paySn, xml);
    },
  };
}

export function createPaymentQuery(settings: Settings, db: Db, fetchFn: Fetch = fetch): PaymentQuery {
  return settings.payment.mode === 'sandbox' ? sandboxPaymentQuery(db) : livePaymentQuery(settings, fetchFn);
}
