/*
 * Requests a refund and reduces the reply to done, failed or unknown. The request is signed with
 * HMAC-SHA256 and posted through callWechatXml, and the reply's own signature is checked before
 * its result is read.
 */
import type { RefundProvider } from '../../domain/payments/ports.js';
import type { Fetch } from '../fetch.js';
import { nonce, wechatSign, wechatSignatureValid } from './signing.js';
import { callWechatXml } from './xml-call.js';

export const wechatRefundPath = '/secapi/pay/refund';

/** Live WeChat Pay (v2): the refund API over the merchant certificate; the same out_refund_no is the same refund. */
export function wechatRefunds(
  cfg: { appId: string; mchId: string; key: string; baseUrl: string },
  fetchFn: Fetch,
): RefundProvider {
  return {
    name: 'wechat',
    async refund(r) {
      // Both amounts are in cents: returning 300 of a 1000 order sends total_fee "1000" and
      // refund_fee "300".
      const params: Record<string, string> = {
        appid: cfg.appId,
        mch_id: cfg.mchId,
        nonce_str: nonce(),
        sign_type: 'HMAC-SHA256',
        out_trade_no: r.paySn,
        out_refund_no: r.refundNo,
        total_fee: String(r.totalCents),
        refund_fee: String(r.amountCents),
        refund_desc: r.reason.slice(0, 80),
      };
      params.sign = wechatSign(params, cfg.key);
      const answer = await callWechatXml(fetchFn, cfg.baseUrl + wechatRefundPath, params);
      if ('unknown' in answer) return { status: 'unknown', reason: answer.unknown };
      const { reply } = answer;
      // Unknown rather than failed: the request has already gone out, so the refund may exist.
      if (!wechatSignatureValid(reply, cfg.key)) return { status: 'unknown', reason: '微信支付答复签名不正确' };
      if (reply.result_code !== 'SUCCESS') {
        const code = reply.err_code ?? '';
        // With || an empty description falls through to the code, and an empty code to the fixed
        // text.
        const reason = reply.err_code_des || code || '微信支付退款失败';
        return code === 'SYSTEMERROR' || code === 'BIZERR_NEED_RETRY'
          ? { status: 'unknown', reason }
          : { status: 'failed', reason };
      }
      return { status: 'done', ref: reply.refund_id ?? '' };
    },
  };
}
