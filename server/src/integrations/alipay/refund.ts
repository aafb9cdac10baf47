/*
 * Refunds a payment through callAlipay, passing on a refusal or an unknown outcome as notDone
 * sorts it; after an unknown one, a retry must reuse the same refundNo to remain the same refund.
 */
import { formatCents } from '../../base/money.js';
import type { RefundProvider } from '../../domain/payments/ports.js';
import type { Fetch } from '../fetch.js';
import { callAlipay, notDone } from './openapi.js';
import type { AlipaySigner } from './signing.js';

/** Live Alipay: alipay.trade.refund; the same out_request_no is the same refund. */
export function alipayRefunds(gatewayUrl: string, appId: string, signer: AlipaySigner, fetchFn: Fetch): RefundProvider {
  return {
    name: 'alipay',
    async refund(r) {
      const answer = await callAlipay(fetchFn, gatewayUrl, appId, signer, 'alipay.trade.refund', {
        biz_content: JSON.stringify({
          out_trade_no: r.paySn,
          trade_no: r.tradeNo,
          refund_amount: formatCents(r.amountCents),
          out_request_no: r.refundNo,
          refund_reason: r.reason.slice(0, 100),
        }),
      });
      if (!answer.ok) return notDone(answer);
      // The reference is the trade number Alipay returns, or else the one the caller supplied.
      return { status: 'done', ref: String(answer.body.trade_no ?? r.tradeNo) };
    },
  };
}
