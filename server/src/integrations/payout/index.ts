import crypto from 'node:crypto';
import type { Db } from '../../db/database.js';
import { formatCents } from '../../base/money.js';
import { nowSeconds } from '../../base/clock.js';
import type { Settings } from '../../settings.js';
import { lazyRsa2Signer, newRsaPrivateKey, publicKeyOf, rsa2Signer, type AlipaySigner } from '../payment/alipay.js';
import { localSecret } from '../local-secrets.js';
import { sandboxIds } from '../payment/sandbox.js';
import { sandboxBankGateway } from './sandbox-bank.js';
import { certFetch } from '../payment/wechat-cert.js';
import { callAlipay } from '../payment/alipay-openapi.js';
import type { MoneyOutcome } from '../payment/money-outcome.js';
import { fromXml, nonce, toXml, type Fetch } from '../payment/wechat.js';

export type PayoutChannel = 'alipay' | 'wechat' | 'bankcard';

/** One transfer to a payout account. `payoutNo` is the idempotency key. */
export interface PayoutRequest {
  payoutNo: string;
  /** Alipay user id, WeChat open id, or the full card number (never logged). */
  payee: string;
  /** The card holder's name, which the bank checks against the card's account. */
  payeeName?: string;
  /**
   * Whole cents. Alipay gets them as decimal text (10050 becomes '100.50'), WeChat Pay as plain
   * digits ('10050').
   */
  amountCents: number;
  /**
   * Both live channels send at most the first 50 UTF-16 units; the sandbox doesn't store it.
   */
  remark: string;
}

export interface PayoutProvider {
  readonly channel: PayoutChannel;
  /**
   * The live providers report a lost connection as an 'unknown' outcome and don't throw for it, so
   * callers must look at the status.
   */
  transfer(r: PayoutRequest): Promise<MoneyOutcome>;
}

export interface PayoutGateway {
  mode: 'sandbox' | 'live';
  /** Null when the channel is not configured. */
  provider(channel: PayoutChannel): PayoutProvider | null;
}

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
      // `definite` separates a refusal, after which no money has moved, from an answer that leaves
      // the transfer open.
      if (!answer.ok) return answer.definite ? { status: 'failed', reason: answer.reason } : { status: 'unknown', reason: answer.reason };
      // An accepted call is not yet a paid transfer: the status inside the answer decides, and one
      // that is neither SUCCESS nor FAIL stays unknown.
      if (answer.body.status === 'SUCCESS') return { status: 'done', ref: String(answer.body.order_id ?? '') };
      if (answer.body.status === 'FAIL') return { status: 'failed', reason: String(answer.body.fail_reason ?? '支付宝转账失败') };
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
export function alipayBankCardPayouts(gatewayUrl: string, appId: string, signer: AlipaySigner, fetchFn: Fetch): PayoutProvider {
  return {
    channel: 'bankcard',
    async transfer(r) {
      if (!r.payeeName) return { status: 'failed', reason: '缺少持卡人姓名' };
      const answer = await callAlipay(fetchFn, gatewayUrl, appId, signer, 'alipay.fund.trans.uni.transfer', {
        biz_content: JSON.stringify({
          out_biz_no: r.payoutNo,
          trans_amount: formatCents(r.amountCents),
          product_code: bankCardProduct,
          biz_scene: 'DIRECT_TRANSFER',
          order_title: r.remark.slice(0, 50),
          payee_info: { identity: r.payee, identity_type: 'BANKCARD_ACCOUNT', name: r.payeeName, bankcard_ext_info: { account_type: '2' } },
        }),
      });
      if (!answer.ok) return answer.definite ? { status: 'failed', reason: answer.reason } : { status: 'unknown', reason: answer.reason };
      if (answer.body.status === 'SUCCESS') return { status: 'done', ref: String(answer.body.order_id ?? '') };
      if (answer.body.status === 'FAIL' || answer.body.status === 'REFUND') return { status: 'failed', reason: String(answer.body.fail_reason ?? '银行卡转账失败') };
      return { status: 'unknown', reason: '银行卡转账处理中' };
    },
  };
}

/** WeChat Pay v2 transfers sign with MD5: sorted non-empty parameters, "&key=" + key, upper-case hex. */
export function wechatMd5Sign(params: Record<string, string>, key: string): string {
  // Builds the same text as wechatSign; only the digest differs. For example { b: '2', a: '1', c:
  // '' } with key K gives "a=1&b=2&key=K".
  const content = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return crypto.createHash('md5').update(`${content}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

export const wechatTransferPath = '/mmpaymkttransfers/promotion/transfers';

/** Live WeChat Pay: the transfer to a user's balance by open id, over the merchant certificate. */
export function wechatPayouts(cfg: { appId: string; mchId: string; key: string; baseUrl: string }, fetchFn: Fetch): PayoutProvider {
  return {
    channel: 'wechat',
    async transfer(r) {
      // The application and merchant fields are named mch_appid and mchid here, not appid and
      // mch_id as in the unified order.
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
      // Must come after the other fields are set, because the signature covers each non-empty one.
      params.sign = wechatMd5Sign(params, cfg.key);
      let text: string;
      try {
        const res = await fetchFn(cfg.baseUrl + wechatTransferPath, { method: 'POST', headers: { 'content-type': 'text/xml; charset=utf-8' }, body: toXml(params), signal: AbortSignal.timeout(15_000) });
        // Read inside the try, so a connection that breaks or times out in the middle of the
        // answer is handled like one that never opened.
        text = await res.text();
      } catch {
        // The request may have arrived before the connection failed, so this can't be called a
        // failure.
        return { status: 'unknown', reason: '微信支付暂时无法连接' };
      }
      const reply = fromXml(text);
      if (!reply || reply.return_code !== 'SUCCESS') return { status: 'unknown', reason: reply?.return_msg || '微信支付答复无法识别' };
      if (reply.result_code === 'SUCCESS') return { status: 'done', ref: reply.payment_no ?? '' };
      const code = reply.err_code ?? '';
      const reason = reply.err_code_des || code || '微信转账失败';
      // SYSTEMERROR doesn't say whether the transfer went through, so it stays unknown; other
      // error codes count as refusals.
      return code === 'SYSTEMERROR' ? { status: 'unknown', reason } : { status: 'failed', reason };
    },
  };
}

/** The sandbox pays at once and keeps its own books; a repeated payout number is the transfer already made. */
export function sandboxPayouts(db: Db, channel: PayoutChannel): PayoutProvider {
  return {
    channel,
    async transfer(r) {
      // A repeated number conflicts on kind and request_no and leaves the first row untouched, so
      // retries don't book the money twice.
      await db
        .insertInto('sandbox_money_moves')
        .values({ kind: 'transfer', request_no: r.payoutNo, provider: channel, trade_ref: r.payee, amount_cents: r.amountCents, created_at: nowSeconds() })
        .onConflict((oc) => oc.columns(['kind', 'request_no']).doNothing())
        .execute();
      // The reference is computed from payoutNo alone, so a repeat returns the same one without
      // reading the row: "SBXT" and 24 hex digits.
      return { status: 'done', ref: `SBXT${crypto.createHash('sha256').update(r.payoutNo).digest('hex').slice(0, 24).toUpperCase()}` };
    },
  };
}

/** The sandbox's Alipay keys, kept in the data folder beside the payment sandbox's. */
export function sandboxAlipayKeys(dataDir: string) {
  return {
    appPrivateKey: localSecret(dataDir, 'alipay-sandbox-app.pem', newRsaPrivateKey),
    alipayPrivateKey: localSecret(dataDir, 'alipay-sandbox-alipay.pem', newRsaPrivateKey),
  };
}

export function createPayoutGateway(settings: Settings, db: Db, fetchFn: Fetch = fetch): PayoutGateway {
  const pay = settings.payment;
  if (pay.mode === 'sandbox') {
    const keys = () => sandboxAlipayKeys(settings.dataDir);
    // Ours, as live: the app's key signs, the sandbox Alipay's public key checks its answers.
    const appSide = lazyRsa2Signer(() => ({ privateKey: keys().appPrivateKey, publicKey: publicKeyOf(keys().alipayPrivateKey) }));
    const alipaySide = lazyRsa2Signer(() => ({ privateKey: keys().alipayPrivateKey, publicKey: publicKeyOf(keys().appPrivateKey) }));
    const bank = sandboxBankGateway(db, () => ({ appId: sandboxIds.alipayAppId, appVerifier: alipaySide, alipaySigner: alipaySide }));
    const s = {
      alipay: sandboxPayouts(db, 'alipay'),
      wechat: sandboxPayouts(db, 'wechat'),
      bankcard: alipayBankCardPayouts(sandboxGatewayUrl, sandboxIds.alipayAppId, appSide, bank),
    };
    return { mode: 'sandbox', provider: (c) => s[c] };
  }
  const alipaySigner = pay.alipayAppId && pay.alipayPrivateKey && pay.alipayPublicKey ? rsa2Signer(pay.alipayPrivateKey, pay.alipayPublicKey) : null;
  const alipay = alipaySigner ? alipayPayouts(pay.alipayGatewayUrl, pay.alipayAppId, alipaySigner, fetchFn) : null;
  const bankcard = alipaySigner ? alipayBankCardPayouts(pay.alipayGatewayUrl, pay.alipayAppId, alipaySigner, fetchFn) : null;
  const wechat =
    pay.wechatAppId && pay.wechatMchId && pay.wechatApiKey && pay.wechatCertPath
      ? wechatPayouts({ appId: pay.wechatAppId, mchId: pay.wechatMchId, key: pay.wechatApiKey, baseUrl: pay.wechatPayBaseUrl }, certFetch(pay.wechatCertPath, pay.wechatMchId))
      : null;
  return { mode: 'live', provider: (c) => (c === 'alipay' ? alipay : c === 'bankcard' ? bankcard : wechat) };
}

/** Where the sandbox's gateway "is": never fetched, the sandbox gateway answers in-process. */
export const sandboxGatewayUrl = 'sandbox://openapi.alipay/gateway.do';
