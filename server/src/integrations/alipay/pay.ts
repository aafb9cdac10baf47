/*
 * Creates signed app-pay order strings and turns Alipay's payment notifications into verified
 * notices. Creating an order makes no network call: the string is built and signed locally, which
 * is why prepayId is null. The trade number and amount arrive later, in a notification whose
 * signature is checked before its other claims are used. readAppPayOrder reverses buildAppPayOrder
 * with a signer that can verify the app's signature.
 */
import { formatCents, parseYuan } from '../../base/money.js';
import type {
  NotifyAnswer,
  Payable,
  PaymentProvider,
  ProviderOrder,
  VerifiedNotice,
} from '../../domain/payments/ports.js';
import { alipayTime, notifySignContent, requestSignContent, type AlipaySigner } from './signing.js';

export interface AlipayConfig {
  appId: string;
  notifyUrl: string;
  signer: AlipaySigner;
}

/** The app-pay order string: the signed parameters, each value URL-encoded. */
export function buildAppPayOrder(cfg: AlipayConfig, p: Payable, ms = Date.now()): string {
  const params: Record<string, string> = {
    app_id: cfg.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: cfg.signer.signType,
    timestamp: alipayTime(ms),
    version: '1.0',
    notify_url: cfg.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: p.pay_sn,
      total_amount: formatCents(p.amount_cents),
      subject: p.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    }),
  };
  // The signature covers the raw values; URL-encoding comes afterwards, so a reader has to decode
  // before verifying.
  const sign = cfg.signer.sign(requestSignContent(params));
  return [
    ...Object.keys(params)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(params[k])}`),
    `sign=${encodeURIComponent(sign)}`,
  ].join('&');
}

/** Reads an app-pay order string back and checks its signature; null when it does not verify. */
export function readAppPayOrder(
  signer: AlipaySigner,
  orderString: string,
): { appId: string; paySn: string; totalAmount: string; subject: string } | null {
  // A "+" in the base64 signature was written as %2B, so URLSearchParams, which reads a bare "+"
  // as a space, gives it back intact.
  const params = Object.fromEntries(new URLSearchParams(orderString)) as Record<string, string>;
  if (!params.sign || params.sign_type !== signer.signType || !signer.verify(requestSignContent(params), params.sign))
    return null;
  // A valid signature does not promise a readable biz_content: if it is absent or not JSON,
  // parsing throws and the result is null.
  try {
    const biz = JSON.parse(params.biz_content) as Record<string, unknown>;
    return {
      appId: params.app_id,
      paySn: String(biz.out_trade_no),
      totalAmount: String(biz.total_amount),
      subject: String(biz.subject ?? ''),
    };
  } catch {
    return null;
  }
}

function stringRecord(body: unknown): Record<string, string> | null {
  if (!body || typeof body !== 'object') return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    // One non-string value refuses the whole body, because the signed text is rebuilt from these
    // values.
    if (typeof v !== 'string') return null;
    out[k] = v;
  }
  return out;
}

export function alipayProvider(cfg: AlipayConfig): PaymentProvider {
  return {
    name: 'alipay',
    async createOrder(p: Payable): Promise<ProviderOrder> {
      return { alipaydata: buildAppPayOrder(cfg, p), prepayId: null };
    },
    verifyNotification(body: unknown): VerifiedNotice | 'ignore' | null {
      const params = stringRecord(body);
      if (!params || !params.sign || params.sign_type !== cfg.signer.signType) return null;
      if (!cfg.signer.verify(notifySignContent(params), params.sign)) return null;
      if (params.app_id !== cfg.appId) return null;
      // From here the notice is genuine and for this app, so a state other than paid is 'ignore',
      // not the null of a notice that cannot be believed.
      if (params.trade_status !== 'TRADE_SUCCESS' && params.trade_status !== 'TRADE_FINISHED') return 'ignore';
      const amountCents = parseYuan(params.total_amount ?? '');
      if (amountCents === null || !params.out_trade_no || !params.trade_no) return null;
      return { provider: 'alipay', paySn: params.out_trade_no, tradeNo: params.trade_no, amountCents };
    },
    answer(accepted: boolean): NotifyAnswer {
      return { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' };
    },
  };
}
