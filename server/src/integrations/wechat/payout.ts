/*
 * Sends a transfer to a user's WeChat balance and reduces the answer to done, failed or unknown.
 * The parameters are signed with MD5 and posted through callWechatXml; the reply's result_code and
 * err_code then choose the status. An outcome that cannot be told stays unknown, apart from a
 * plain refusal.
 */
import crypto from 'node:crypto';
import type { PayoutProvider } from '../../domain/payments/ports.js';
import type { Fetch } from '../fetch.js';
import { nonce, wechatSignContent } from './signing.js';
import { callWechatXml } from './xml-call.js';

/** WeChat Pay v2 transfers sign the same content with MD5, upper-case hex. */
export function wechatMd5Sign(params: Record<string, string>, key: string): string {
  return crypto.createHash('md5').update(wechatSignContent(params, key), 'utf8').digest('hex').toUpperCase();
}

export const wechatTransferPath = '/mmpaymkttransfers/promotion/transfers';

/** Live WeChat Pay: the transfer to a user's balance by open id, over the merchant certificate. */
export function wechatPayouts(
  cfg: { appId: string; mchId: string; key: string; baseUrl: string },
  fetchFn: Fetch,
): PayoutProvider {
  return {
    channel: 'wechat',
    async transfer(r) {
      const params: Record<string, string> = {
        mch_appid: cfg.appId,
        mchid: cfg.mchId,
        nonce_str: nonce(),
        partner_trade_no: r.payoutNo,
        openid: r.payee,
        check_name: 'NO_CHECK',
        amount: String(r.amountCents),
        desc: r.remark.slice(0, 50),
      };
      // Signed once every other field is set, since a later change would no longer match. An empty
      // desc is still sent but is left out of the signed content.
      params.sign = wechatMd5Sign(params, cfg.key);
      const answer = await callWechatXml(fetchFn, cfg.baseUrl + wechatTransferPath, params);
      if ('unknown' in answer) return { status: 'unknown', reason: answer.unknown };
      const { reply } = answer;
      if (reply.result_code === 'SUCCESS') return { status: 'done', ref: reply.payment_no ?? '' };
      const code = reply.err_code ?? '';
      const reason = reply.err_code_des || code || '微信转账失败';
      // SYSTEMERROR does not settle whether the transfer went through, so it is not reported as
      // failed; any other code, or none, is.
      return code === 'SYSTEMERROR' ? { status: 'unknown', reason } : { status: 'failed', reason };
    },
  };
}
