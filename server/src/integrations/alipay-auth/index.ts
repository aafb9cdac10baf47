import crypto from 'node:crypto';
import type { Settings } from '../../settings.js';
import { lazyRsa2Signer, newRsaPrivateKey, publicKeyOf, requestSignContent, rsa2Signer, type AlipaySigner } from '../payment/alipay.js';
import { localSecret } from '../local-secrets.js';
import { callAlipay } from '../payment/alipay-openapi.js';
import type { Fetch } from '../payment/wechat.js';

// Binding an Alipay payout account: the app's Alipay plugin starts with an authorisation text we
// sign, and answers with an auth code; only the Alipay user id that code stands for is bound.

export interface AlipayAuth {
  readonly mode: 'sandbox' | 'live';
  /** The signed authorisation text for the plugin, made for this user. */
  authInfo(userId: number): string;
  /** The Alipay user id behind an auth code from the plugin, or null when it does not check out. */
  verify(userId: number, authCode: string): Promise<string | null>;
}

export interface AlipayAuthSandbox extends AlipayAuth {
  readonly mode: 'sandbox';
  /** What the sandbox's authorisation page answers when the user agrees; null for a text we did not sign. */
  authorize(authInfo: string, alipayUserId?: string): { userId: string; authCode: string } | null;
}

const codeSeconds = 600;
const b64 = (s: string) => Buffer.from(s).toString('base64url');

/** The plugin's authorisation text: its parameters sorted, values URL-encoded, signed. */
export function buildAuthInfo(signer: AlipaySigner, appId: string, pid: string, targetId: string): string {
  const params: Record<string, string> = {
    apiname: 'com.alipay.account.auth',
    app_id: appId,
    app_name: 'mc',
    auth_type: 'AUTHACCOUNT',
    biz_type: 'openservice',
    method: 'alipay.open.auth.sdk.code.get',
    pid,
    product_id: 'APP_FAST_LOGIN',
    scope: 'kuaijie',
    sign_type: signer.signType,
    target_id: targetId,
  };
  const sign = signer.sign(requestSignContent(params));
  return [...Object.keys(params).sort().map((k) => `${k}=${encodeURIComponent(params[k])}`), `sign=${encodeURIComponent(sign)}`].join('&');
}

/** Reads an authorisation text back; null unless `signer` signed it. */
export function readAuthInfo(signer: AlipaySigner, text: string): Record<string, string> | null {
  const params = Object.fromEntries(new URLSearchParams(text)) as Record<string, string>;
  if (!params.sign || params.sign_type !== signer.signType || !signer.verify(requestSignContent(params), params.sign)) return null;
  return params;
}

export const sandboxAlipayIds = { appId: 'orvessa-sandbox', pid: '2088000000000000' } as const;

/**
 * The sandbox: the authorisation text is signed with the app's sandbox key pair as live, and the
 * sandbox Alipay seals its auth codes under `key`, for the user the text was made for.
 */
export function sandboxAlipayAuth(key: string, appPrivateKey: () => string): AlipayAuthSandbox {
  const signer = lazyRsa2Signer(() => ({ privateKey: appPrivateKey(), publicKey: publicKeyOf(appPrivateKey()) }));
  const mac = (s: string) => crypto.createHmac('sha256', key).update(`alipay-auth:${s}`).digest('base64url');
  const sealed = (payload: object) => {
    const body = b64(JSON.stringify(payload));
    return `${body}.${mac(body)}`;
  };
  const opened = <T>(text: string): T | null => {
    const [body, m] = String(text).split('.');
    if (!body || !m) return null;
    const want = Buffer.from(mac(body));
    const got = Buffer.from(m);
    if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null;
    try {
      return JSON.parse(Buffer.from(body, 'base64url').toString()) as T;
    } catch {
      return null;
    }
  };
  return {
    mode: 'sandbox',
    authInfo(userId) {
      const target = sealed({ u: userId, exp: Math.floor(Date.now() / 1000) + codeSeconds, n: crypto.randomBytes(6).toString('hex') });
      return buildAuthInfo(signer, sandboxAlipayIds.appId, sandboxAlipayIds.pid, target);
    },
    authorize(authInfo, alipayUserId) {
      const params = readAuthInfo(signer, authInfo);
      if (!params || params.app_id !== sandboxAlipayIds.appId) return null;
      const target = opened<{ u: number; exp: number }>(params.target_id ?? '');
      if (!target || target.exp < Date.now() / 1000) return null;
      const userId = alipayUserId && /^2088\d{12}$/.test(alipayUserId) ? alipayUserId : `2088${String(crypto.randomInt(0, 1e12)).padStart(12, '0')}`;
      return { userId, authCode: sealed({ a: userId, u: target.u, exp: Math.floor(Date.now() / 1000) + codeSeconds }) };
    },
    async verify(userId, authCode) {
      const code = opened<{ a: string; u: number; exp: number }>(authCode);
      if (!code || code.u !== userId || code.exp < Date.now() / 1000) return null;
      return code.a;
    },
  };
}

/** Live: the auth code is exchanged with Alipay (alipay.system.oauth.token) for the user id. */
export function liveAlipayAuth(cfg: { appId: string; pid: string; gatewayUrl: string; signer: AlipaySigner }, fetchFn: Fetch): AlipayAuth {
  return {
    mode: 'live',
    authInfo() {
      return buildAuthInfo(cfg.signer, cfg.appId, cfg.pid, crypto.randomBytes(16).toString('hex'));
    },
    async verify(_userId, authCode) {
      if (!authCode) return null;
      const answer = await callAlipay(fetchFn, cfg.gatewayUrl, cfg.appId, cfg.signer, 'alipay.system.oauth.token', { grant_type: 'authorization_code', code: authCode });
      if (!answer.ok) return null;
      const id = answer.body.user_id ?? answer.body.open_id;
      return typeof id === 'string' && id ? id : null;
    },
  };
}

/** Null in live mode without the Alipay keys (binding is then refused with a message). */
export function createAlipayAuth(settings: Settings, fetchFn: Fetch = fetch): AlipayAuth | null {
  const pay = settings.payment;
  if (pay.mode === 'sandbox') return sandboxAlipayAuth(pay.sandboxKey, () => localSecret(settings.dataDir, 'alipay-sandbox-app.pem', newRsaPrivateKey));
  if (!pay.alipayAppId || !pay.alipayPrivateKey || !pay.alipayPublicKey || !pay.alipayPid) return null;
  return liveAlipayAuth({ appId: pay.alipayAppId, pid: pay.alipayPid, gatewayUrl: pay.alipayGatewayUrl, signer: rsa2Signer(pay.alipayPrivateKey, pay.alipayPublicKey) }, fetchFn);
}
