/*
 * Sends payouts through one Alipay transfer method, either to an Alipay user id or to a bank card.
 * Both providers build biz_content, let callAlipay sign the request and check the answer, then map
 * the result to done, failed or unknown. The difference between failed and unknown matters most:
 * failed says the transfer was refused, while unknown leaves open that the money moved. The payout
 * number goes out as out_biz_no, so a repeat after unknown must carry the same number or it could
 * pay twice.
 */
import { formatCents } from '../../base/money.js';
import type { PayoutProvider } from '../../domain/payments/ports.js';
import type { Fetch } from '../fetch.js';
import { callAlipay, notDone } from './openapi.js';
import type { AlipaySigner } from './signing.js';

/** Live Alipay: alipay.fund.trans.uni.transfer to an Alipay user id; the same out_biz_no pays once. */
export function alipayPayouts(gatewayUrl: string, appId: string, signer: AlipaySigner, fetchFn: Fetch): PayoutProvider {
  return {
    channel: 'alipay',
    async transfer(r) {
      const answer = await callAlipay(fetchFn, gatewayUrl, appId, signer, 'alipay.fund.trans.uni.transfer', {
        biz_content: JSON.stringify({
          out_biz_no: r.payoutNo,
          trans_amount: formatCents(r.amountCents),
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          order_title: r.remark.slice(0, 50),
          payee_info: { identity: r.payee, identity_type: 'ALIPAY_USER_ID' },
        }),
      });
      // A time-out, an unverifiable answer or code 20000 becomes unknown; another error code
      // becomes failed with Alipay's message.
      if (!answer.ok) return notDone(answer);
      if (answer.body.status === 'SUCCESS') return { status: 'done', ref: String(answer.body.order_id ?? '') };
      if (answer.body.status === 'FAIL')
        return { status: 'failed', reason: String(answer.body.fail_reason ?? '支付宝转账失败') };
      // An accepted call with neither SUCCESS nor FAIL is not final, so it must not be reported as
      // failed.
      return { status: 'unknown', reason: '支付宝转账处理中' };
    },
  };
}

export const bankCardProduct = 'TRANS_BANKCARD_NO_PWD';

/**
 * Alipay's transfer to a bank card: alipay.fund.trans.uni.transfer with the bank-card product, to a
 * personal card by number and holder's name (the bank refuses a name that is not the card's). The
 * same out_biz_no pays once.
 */
export function alipayBankCardPayouts(
  gatewayUrl: string,
  appId: string,
  signer: AlipaySigner,
  fetchFn: Fetch,
): PayoutProvider {
  return {
    channel: 'bankcard',
    async transfer(r) {
      // Refused before a request is built, so failed is certain here: nothing reached Alipay.
      if (!r.payeeName) return { status: 'failed', reason: '缺少持卡人姓名' };
      const answer = await callAlipay(fetchFn, gatewayUrl, appId, signer, 'alipay.fund.trans.uni.transfer', {
        biz_content: JSON.stringify({
          out_biz_no: r.payoutNo,
          trans_amount: formatCents(r.amountCents),
          product_code: bankCardProduct,
          biz_scene: 'DIRECT_TRANSFER',
          order_title: r.remark.slice(0, 50),
          payee_info: {
            identity: r.payee,
            identity_type: 'BANKCARD_ACCOUNT',
            name: r.payeeName,
            bankcard_ext_info: { account_type: '2' },
          },
        }),
      });
      if (!answer.ok) return notDone(answer);
      if (answer.body.status === 'SUCCESS') return { status: 'done', ref: String(answer.body.order_id ?? '') };
      // REFUND ends a card transfer as failed too, with the fixed text as reason when Alipay gives
      // no fail_reason.
      if (answer.body.status === 'FAIL' || answer.body.status === 'REFUND')
        return { status: 'failed', reason: String(answer.body.fail_reason ?? '银行卡转账失败') };
      return { status: 'unknown', reason: '银行卡转账处理中' };
    },
  };
}
