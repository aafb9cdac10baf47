/*
 * Asks WeChat Pay about one order and reduces the answer to a payment record, 'unpaid' or
 * 'unknown'. The function from wechatQuery posts the XML built by wechatQueryXml and hands the
 * text to readWechatQuery, which does no network work itself. Both 'unpaid' and a payment rest on
 * a reply whose signature and merchant ids matched.
 */
import { postText, type Fetch } from '../fetch.js';
import type { PaymentQueryAnswer } from '../../domain/payments/ports.js';
import { fromXml, nonce, toXml, wechatSign, wechatSignatureValid } from './signing.js';

/** The signed XML of WeChat Pay's order query. */
export function wechatQueryXml(cfg: { appId: string; mchId: string; key: string }, paySn: string): string {
  const params: Record<string, string> = {
    appid: cfg.appId,
    mch_id: cfg.mchId,
    out_trade_no: paySn,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
  };
  params.sign = wechatSign(params, cfg.key);
  return toXml(params);
}

export function readWechatQuery(
  cfg: { appId: string; mchId: string; key: string },
  paySn: string,
  xml: string,
): PaymentQueryAnswer {
  const r = fromXml(xml);
  if (!r || r.return_code !== 'SUCCESS' || !wechatSignatureValid(r, cfg.key)) return 'unknown';
  if (r.appid !== cfg.appId || r.mch_id !== cfg.mchId) return 'unknown';
  // Settled before the order number is compared, so an ORDERNOTEXIST reply need not repeat it.
  if (r.result_code !== 'SUCCESS') return r.err_code === 'ORDERNOTEXIST' ? 'unpaid' : 'unknown';
  if (r.out_trade_no !== paySn) return 'unknown';
  if (r.trade_state !== 'SUCCESS') return 'unpaid';
  // One to twelve digits keep Number exact: "1250" becomes 1250, while "12.5", "-1" or a missing
  // fee gives 'unknown'.
  if (!/^\d{1,12}$/.test(r.total_fee ?? '') || !r.transaction_id) return 'unknown';
  return { provider: 'wechat', paySn, tradeNo: r.transaction_id, amountCents: Number(r.total_fee) };
}

/** Live order query. */
export function wechatQuery(
  cfg: { appId: string; mchId: string; key: string },
  orderQueryUrl: string,
  fetchFn: Fetch,
): (paySn: string) => Promise<PaymentQueryAnswer> {
  return async (paySn) => {
    const xml = await postText(fetchFn, orderQueryUrl, 'text/xml; charset=utf-8', wechatQueryXml(cfg, paySn), 10_000);
    return xml === null ? 'unknown' : readWechatQuery(cfg, paySn, xml);
  };
}
