import crypto from 'node:crypto';
import type { Payable } from '../../domain/payments/payables.js';
import type { VerifiedNotice } from '../../domain/payments/settle.js';
import { formatCents, parseYuan } from '../../base/money.js';
import type { NotifyAnswer, PaymentProvider, ProviderOrder } from './provider.js';

/** Signs what we send and checks what Alipay sends. */
export interface AlipaySigner {
  readonly signType: string;
  sign(content: string): string;
  verify(content: string, signature: string): boolean;
}

/** Accepts a PEM text, a PEM with "\n" escapes (as env files carry it), or bare base64 DER as the Alipay console gives it. */
export function pemText(text: string): string {
  return text.replace(/\\n/g, '\n').trim();
}

function privateKey(text: string): crypto.KeyObject {
  const t = pemText(text);
  if (t.includes('-----BEGIN')) return crypto.createPrivateKey(t);
  const der = Buffer.from(t, 'base64');
  try {
    return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

function publicKey(text: string): crypto.KeyObject {
  const t = pemText(text);
  if (t.includes('-----BEGIN')) return crypto.createPublicKey(t);
  return crypto.createPublicKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'spki' });
}

/** RSA2: our app private key signs, Alipay's public key verifies. */
export function rsa2Signer(appPrivateKey: string, alipayPublicKey: string): AlipaySigner {
  const priv = privateKey(appPrivateKey);
  const pub = publicKey(alipayPublicKey);
  return {
    signType: 'RSA2',
    sign: (content) => crypto.sign('RSA-SHA256', Buffer.from(content, 'utf8'), priv).toString('base64'),
    verify: (content, signature) => {
      try {
        return crypto.verify('RSA-SHA256', Buffer.from(content, 'utf8'), pub, Buffer.from(signature, 'base64'));
      } catch {
        return false;
      }
    },
  };
}

/** An RSA2 signer whose keys are read (or made) on first use, so a server that never takes Alipay never pays for them. */
export function lazyRsa2Signer(keys: () => { privateKey: string; publicKey: string }): AlipaySigner {
  let signer: AlipaySigner | undefined;
  const get = () => (signer ??= (() => { const k = keys(); return rsa2Signer(k.privateKey, k.publicKey); })());
  return { signType: 'RSA2', sign: (c) => get().sign(c), verify: (c, s) => get().verify(c, s) };
}

/** The public key (PEM) of a private key. */
export function publicKeyOf(privatePem: string): string {
  return crypto.createPublicKey(privateKey(privatePem)).export({ type: 'spki', format: 'pem' }).toString();
}

export function newRsaPrivateKey(): string {
  return crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** Request signing: every parameter but `sign`, empty ones left out, sorted, k=v joined by "&", raw values. */
export function requestSignContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** Notification checking: every parameter but `sign` and `sign_type`, sorted, k=v joined by "&". */
export function notifySignContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** Alipay's time form, China time: "2025-03-01 14:30:05". */
export function alipayTime(ms = Date.now()): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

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
  const sign = cfg.signer.sign(requestSignContent(params));
  return [...Object.keys(params).sort().map((k) => `${k}=${encodeURIComponent(params[k])}`), `sign=${encodeURIComponent(sign)}`].join('&');
}

/** Reads an app-pay order string back and checks its signature; null when it does not verify. */
export function readAppPayOrder(signer: AlipaySigner, orderString: string): { appId: string; paySn: string; totalAmount: string; subject: string } | null {
  const params = Object.fromEntries(new URLSearchParams(orderString)) as Record<string, string>;
  if (!params.sign || params.sign_type !== signer.signType || !signer.verify(requestSignContent(params), params.sign)) return null;
  try {
    const biz = JSON.parse(params.biz_content) as Record<string, unknown>;
    return { appId: params.app_id, paySn: String(biz.out_trade_no), totalAmount: String(biz.total_amount), subject: String(biz.subject ?? '') };
  } catch {
    return null;
  }
}

/** Signs notification parameters the way Alipay does. */
export function signNotification(signer: AlipaySigner, params: Record<string, string>): Record<string, string> {
  return { ...params, sign_type: signer.signType, sign: signer.sign(notifySignContent(params)) };
}

function stringRecord(body: unknown): Record<string, string> | null {
  if (!body || typeof body !== 'object') return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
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
