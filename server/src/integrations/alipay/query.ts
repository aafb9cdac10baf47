/*
 * Asks Alipay whether one payment was made and reduces the answer to a paid notice, 'unpaid' or
 * 'unknown'. The request form is signed and posted, and the reply's signature is checked on its
 * raw text before parsing. Callers may act on 'unpaid' (alipayClose reports it as closed), so
 * doubtful answers must stay 'unknown'.
 */
import { postText, type Fetch } from '../fetch.js';
import { parseYuan } from '../../base/money.js';
import type { PaymentQueryAnswer } from '../../domain/payments/ports.js';
import { alipayTime, requestSignContent, type AlipaySigner } from './signing.js';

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
  return new URLSearchParams({ ...params, sign: signer.sign(requestSignContent(params)) });
}

/**
 * Reads Alipay's answer: the signature covers the raw text of `alipay_trade_query_response`, so it
 * is checked on that text as received, before anything in it is believed.
 */
export function readAlipayQuery(signer: AlipaySigner, paySn: string, body: string): PaymentQueryAnswer {
  // The lazy match grows until a "}" is followed by "sign", so nested objects stay inside the
  // first group. Re-serialising parsed JSON instead could change spacing or escapes and break the
  // signature.
  const m = /"alipay_trade_query_response"\s*:\s*(\{.*?\})\s*,\s*"sign"\s*:\s*"([^"]+)"/s.exec(body);
  if (!m || !signer.verify(m[1], m[2])) return 'unknown';
  let r: Record<string, unknown>;
  try {
    r = JSON.parse(m[1]) as Record<string, unknown>;
  } catch {
    return 'unknown';
  }
  if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'unpaid';
  // A correctly signed answer about another trade is no evidence for this one, so out_trade_no
  // must match too.
  if (r.code !== '10000' || r.out_trade_no !== paySn) return 'unknown';
  if (r.trade_status !== 'TRADE_SUCCESS' && r.trade_status !== 'TRADE_FINISHED') return 'unpaid';
  const amount = parseYuan(String(r.total_amount ?? ''));
  // Paid but without a readable amount or trade number: 'unpaid' would be false, and no full
  // notice can be made.
  if (amount === null || typeof r.trade_no !== 'string') return 'unknown';
  return { provider: 'alipay', paySn, tradeNo: r.trade_no, amountCents: amount };
}

/** Live `alipay.trade.query`. */
export function alipayQuery(
  gatewayUrl: string,
  appId: string,
  signer: AlipaySigner,
  fetchFn: Fetch,
): (paySn: string) => Promise<PaymentQueryAnswer> {
  return async (paySn) => {
    const body = await postText(
      fetchFn,
      gatewayUrl,
      'application/x-www-form-urlencoded;charset=utf-8',
      alipayQueryForm(appId, signer, paySn).toString(),
      10_000,
    );
    return body === null ? 'unknown' : readAlipayQuery(signer, paySn, body);
  };
}
