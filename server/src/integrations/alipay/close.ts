import type { Fetch } from '../fetch.js';
import type { CloseAnswer, PaymentQueryAnswer } from '../../domain/payments/ports.js';
import { callAlipay } from './openapi.js';
import type { AlipaySigner } from './signing.js';

/**
 * alipay.trade.close. A trade Alipay never created (the buyer did not go on in the cashier) needs
 * no closing; one whose state forbids closing was paid (or closed) meanwhile, and the query says
 * which, so the money that came is settled rather than lost.
 */
export function alipayClose(
  gatewayUrl: string,
  appId: string,
  signer: AlipaySigner,
  fetchFn: Fetch,
  query: (paySn: string) => Promise<PaymentQueryAnswer>,
): (paySn: string) => Promise<CloseAnswer> {
  return async (paySn) => {
    const answer = await callAlipay(fetchFn, gatewayUrl, appId, signer, 'alipay.trade.close', {
      biz_content: JSON.stringify({ out_trade_no: paySn }),
    });
    if (answer.ok) return 'closed';
    if (!answer.definite) return 'unknown';
    if (answer.subCode === 'ACQ.TRADE_NOT_EXIST') return 'closed';
    if (answer.subCode === 'ACQ.TRADE_STATUS_ERROR') {
      const state = await query(paySn);
      return state === 'unpaid' ? 'closed' : state;
    }
    return 'unknown';
  };
}
