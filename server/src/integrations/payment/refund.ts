/*
 * Sends money back for a payment through Alipay, WeChat Pay or the sandbox's tables, and reports
 * the result as a MoneyOutcome. createRefundProviders picks the implementations once from the
 * settings and returns a lookup by provider name. Each implementation passes the caller's refund
 * number on as the key that makes repeats harmless, which is what allows a request that ended
 * 'unknown' to be sent again. 'failed' is kept for definite refusals, so a lost or unreadable
 * reply is never reported as one.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { formatCents } from '../../base/money.js';
import { nowSeconds } from '../../base/clock.js';
import type { Settings } from '../../settings.js';
import { rsa2Signer, type AlipaySigner } from './alipay.js';
import { certFetch } from './wechat-cert.js';
import { callAlipay } from './alipay-openapi.js';
import type { MoneyOutcome } from './money-outcome.js';
import type { ProviderName } from './provider.js';
import { fromXml, nonce, toXml, wechatSign, wechatSignatureValid, type Fetch } from './wechat.js';

/** Money back to the buyer, through the provider that took it. `refundNo` is the idempotency key. */
export interface RefundRequest {
  /**
   * Must stay the same when an 'unknown' refund is retried; a fresh number would count as a
   * further refund.
   */
  refundNo: string;
  paySn: string;
  /**
   * Sent to Alipay and compared by the sandbox; the WeChat Pay request identifies the payment by
   * paySn alone.
   */
  tradeNo: string;
  /** The whole payment (WeChat Pay wants it beside the refund). */
  totalCents: number;
  /**
   * May be less than the whole payment, so one payment can have several refunds, each under its
   * own refundNo.
   */
  amountCents: number;
  reason: string;
}

export interface RefundProvider {
  readonly name: ProviderName;
  refund(r: RefundRequest): Promise<MoneyOutcome>;
}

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
      // Only a definite refusal may become 'failed'. Anything else could hide a refund that went
      // through.
      if (!answer.ok) return answer.definite ? { status: 'failed', reason: answer.reason } : { status: 'unknown', reason: answer.reason };
      // The reference is the trade's number, not one for this refund, so two partial refunds of
      // one trade share it.
      return { status: 'done', ref: String(answer.body.trade_no ?? r.tradeNo) };
    },
  };
}

export const wechatRefundPath = '/secapi/pay/refund';

/** Live WeChat Pay (v2): the refund API over the merchant certificate; the same out_refund_no is the same refund. */
export function wechatRefunds(cfg: { appId: string; mchId: string; key: string; baseUrl: string }, fetchFn: Fetch): RefundProvider {
  return {
    name: 'wechat',
    async refund(r) {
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
      // Signed once all other fields are set, since a field added or changed afterwards would not
      // match the signature.
      params.sign = wechatSign(params, cfg.key);
      let text: string;
      try {
        // A time-out does not show whether WeChat Pay acted on the request, so the catch below
        // answers 'unknown' and leaves room for a retry with the same out_refund_no.
        const res = await fetchFn(cfg.baseUrl + wechatRefundPath, { method: 'POST', headers: { 'content-type': 'text/xml; charset=utf-8' }, body: toXml(params), signal: AbortSignal.timeout(15_000) });
        text = await res.text();
      } catch {
        return { status: 'unknown', reason: '微信支付暂时无法连接' };
      }
      const reply = fromXml(text);
      if (!reply || reply.return_code !== 'SUCCESS') return { status: 'unknown', reason: reply?.return_msg || '微信支付答复无法识别' };
      // Checked before result_code is read, so an unproven reply can neither confirm nor refuse a
      // refund.
      if (!wechatSignatureValid(reply, cfg.key)) return { status: 'unknown', reason: '微信支付答复签名不正确' };
      if (reply.result_code !== 'SUCCESS') {
        const code = reply.err_code ?? '';
        const reason = reply.err_code_des || code || '微信支付退款失败';
        // These two codes ask for the same request to be repeated; other error codes are taken as
        // final refusals.
        return code === 'SYSTEMERROR' || code === 'BIZERR_NEED_RETRY' ? { status: 'unknown', reason } : { status: 'failed', reason };
      }
      return { status: 'done', ref: reply.refund_id ?? '' };
    },
  };
}

/**
 * The sandbox's refunds: it keeps its own books, refuses more than was paid, and answers a
 * repeated refund number with the refund already made.
 */
export function sandboxRefunds(db: Db, name: ProviderName): RefundProvider {
  return {
    name,
    async refund(r) {
      const paid = await db.selectFrom('payments').select(['amount_cents', 'status', 'trade_no']).where('pay_sn', '=', r.paySn).executeTakeFirst();
      // The payment must be stored with status 1 and the very trade number the caller names;
      // otherwise the sandbox knows no such trade.
      if (!paid || paid.status !== 1 || paid.trade_no !== r.tradeNo) return { status: 'failed', reason: '交易不存在' };
      // Derived from the refund number alone, so a repeat gets the same reference without it being
      // stored.
      const ref = `SBXR${crypto.createHash('sha256').update(r.refundNo).digest('hex').slice(0, 24).toUpperCase()}`;
      // Has to come before the sum check. With 1000 paid and 600 refunded, repeating that refund
      // would otherwise count 600 + 600 and be refused instead of answered 'done'.
      const seen = await db.selectFrom('sandbox_money_moves').select('id').where('kind', '=', 'refund').where('request_no', '=', r.refundNo).executeTakeFirst();
      if (seen) return { status: 'done', ref };
      const before = await db
        .selectFrom('sandbox_money_moves')
        .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('cents'))
        .where('kind', '=', 'refund')
        .where('trade_ref', '=', r.paySn)
        .executeTakeFirst();
      // Of 1000 paid with 600 already refunded, another 400 passes and 401 is refused. The limit
      // is the stored payment amount, not the caller's totalCents.
      if (Number(before?.cents ?? 0) + r.amountCents > Number(paid.amount_cents)) return { status: 'failed', reason: '退款金额超过可退金额' };
      await db
        .insertInto('sandbox_money_moves')
        .values({ kind: 'refund', request_no: r.refundNo, provider: name, trade_ref: r.paySn, amount_cents: r.amountCents, created_at: nowSeconds() })
        .onConflict((oc) => oc.columns(['kind', 'request_no']).doNothing())
        .execute();
      return { status: 'done', ref };
    },
  };
}

/** What the sandbox has refunded for a payment (the sandbox's answer to "was it refunded?"). */
export function sandboxRefundsOf(db: Db, paySn: string) {
  // Rows come in the order they were inserted; a payment without refunds gives an empty list.
  return db
    .selectFrom('sandbox_money_moves')
    .select(['request_no', 'provider', 'amount_cents', 'created_at'])
    .where('kind', '=', 'refund')
    .where('trade_ref', '=', paySn)
    .orderBy('id')
    .execute();
}

/** The refund providers the settings call for: the sandbox's books, or the live APIs where their keys are set. */
export function createRefundProviders(settings: Settings, db: Db, fetchFn: Fetch = fetch): (name: ProviderName) => RefundProvider | null {
  const pay = settings.payment;
  if (pay.mode === 'sandbox') {
    const s = { alipay: sandboxRefunds(db, 'alipay'), wechat: sandboxRefunds(db, 'wechat') };
    return (name) => s[name];
  }
  const alipay =
    pay.alipayAppId && pay.alipayPrivateKey && pay.alipayPublicKey ? alipayRefunds(pay.alipayGatewayUrl, pay.alipayAppId, rsa2Signer(pay.alipayPrivateKey, pay.alipayPublicKey), fetchFn) : null;
  // Refunds also need the merchant certificate, so WeChat Pay can be set up for payment queries
  // and still be null here. Its requests go through certFetch, which means a fetchFn passed in
  // reaches only Alipay.
  const wechat =
    pay.wechatAppId && pay.wechatMchId && pay.wechatApiKey && pay.wechatCertPath
      ? wechatRefunds({ appId: pay.wechatAppId, mchId: pay.wechatMchId, key: pay.wechatApiKey, baseUrl: pay.wechatPayBaseUrl }, certFetch(pay.wechatCertPath, pay.wechatMchId))
      : null;
  return (name) => (name === 'alipay' ? alipay : wechat);
}
