/*
 * Asks WeChat Pay to close an unpaid order and reduces the reply to a settled or unknown outcome.
 * The request is signed and posted, and its answer counts only after its signature and merchant
 * ids match. An order found to be paid is passed to the order query, whose result replaces the
 * close outcome.
 */
import { postText, type Fetch } from '../fetch.js';
import type { CloseAnswer, PaymentQueryAnswer } from '../../domain/payments/ports.js';
import { fromXml, nonce, toXml, wechatSign, wechatSignatureValid } from './signing.js';

type Ids = { appId: string; mchId: string; key: string };

/** The signed XML of WeChat Pay's close order. */
export function wechatCloseXml(cfg: Ids, paySn: string): string {
  const params: Record<string, string> = {
    appid: cfg.appId,
    mch_id: cfg.mchId,
    out_trade_no: paySn,
    nonce_str: nonce(),
    sign_type: 'HMAC-SHA256',
  };
  // Signed last, so the signature covers every other field.
  params.sign = wechatSign(params, cfg.key);
  return toXml(params);
}

/** Reads the answer; ORDERPAID is money that came, which the order query gives in full. */
export function readWechatClose(cfg: Ids, xml: string): 'closed' | 'paid' | 'unknown' {
  const r = fromXml(xml);
  if (!r || r.return_code !== 'SUCCESS' || !wechatSignatureValid(r, cfg.key)) return 'unknown';
  if (r.appid !== cfg.appId || r.mch_id !== cfg.mchId) return 'unknown';
  if (r.result_code === 'SUCCESS') return 'closed';
  if (r.err_code === 'ORDERPAID') return 'paid';
  // Already closed or never created: either way the goal is met, so repeating a close is harmless.
  if (r.err_code === 'ORDERCLOSED' || r.err_code === 'ORDERNOTEXIST') return 'closed';
  return 'unknown';
}

/** Live pay/closeorder. */
export function wechatClose(
  cfg: Ids,
  closeOrderUrl: string,
  fetchFn: Fetch,
  query: (paySn: string) => Promise<PaymentQueryAnswer>,
): (paySn: string) => Promise<CloseAnswer> {
  return async (paySn) => {
    const xml = await postText(fetchFn, closeOrderUrl, 'text/xml; charset=utf-8', wechatCloseXml(cfg, paySn), 10_000);
    const outcome = xml === null ? 'unknown' : readWechatClose(cfg, xml);
    if (outcome !== 'paid') return outcome;
    const state = await query(paySn);
    // A query saying unpaid contradicts the close reply, so neither is believed.
    return state === 'unpaid' ? 'unknown' : state;
  };
}
