/*
 * Plays Alipay's login authorisation in the sandbox without storing anything: what a later step
 * needs travels inside strings sealed with an HMAC. `authInfo` signs a text whose target names our
 * user, `authorize` opens that target and issues an auth code for the same user, and `verify`
 * turns the code back into the Alipay user id. Failed checks give null.
 */
import crypto from 'node:crypto';
import type { AlipayAuthSandbox } from '../../domain/payments/ports.js';
import { buildAuthInfo, readAuthInfo } from '../alipay/auth.js';
import { lazyRsa2Signer, publicKeyOf } from '../alipay/signing.js';

/**
 * Counted separately for the text and the code: a text made at second 1000 can be authorised until
 * 1600, and a code issued at 1500 lasts until 2100.
 */
const codeSeconds = 600;
const b64 = (s: string) => Buffer.from(s).toString('base64url');

export const sandboxAlipayIds = { appId: 'orvessa-sandbox', pid: '2088000000000000' } as const;

/**
 * The sandbox: the authorisation text is signed with the app's sandbox key pair as live, and the
 * sandbox Alipay seals its auth codes under `key`, for the user the text was made for.
 */
export function sandboxAlipayAuth(key: string, appPrivateKey: () => string): AlipayAuthSandbox {
  const signer = lazyRsa2Signer(() => ({ privateKey: appPrivateKey(), publicKey: publicKeyOf(appPrivateKey()) }));
  // The prefix keeps these digests distinct from others made with the same key.
  const mac = (s: string) => crypto.createHmac('sha256', key).update(`alipay-auth:${s}`).digest('base64url');
  const sealed = (payload: object) => {
    const body = b64(JSON.stringify(payload));
    return `${body}.${mac(body)}`;
  };
  const opened = <T>(text: string): T | null => {
    // Base64url has no dot, so the dot cleanly separates body from digest.
    const [body, m] = String(text).split('.');
    if (!body || !m) return null;
    const want = Buffer.from(mac(body));
    const got = Buffer.from(m);
    // `timingSafeEqual` throws on unequal lengths, so the lengths are compared first.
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
      const target = sealed({
        u: userId,
        exp: Math.floor(Date.now() / 1000) + codeSeconds,
        n: crypto.randomBytes(6).toString('hex'),
      });
      return buildAuthInfo(signer, sandboxAlipayIds.appId, sandboxAlipayIds.pid, target);
    },
    authorize(authInfo, alipayUserId) {
      const params = readAuthInfo(signer, authInfo);
      if (!params || params.app_id !== sandboxAlipayIds.appId) return null;
      const target = opened<{ u: number; exp: number }>(params.target_id ?? '');
      if (!target || target.exp < Date.now() / 1000) return null;
      // An id of another form is replaced by a random one, zero-padded to 12 digits: 42 gives
      // 2088000000000042.
      const userId =
        alipayUserId && /^2088\d{12}$/.test(alipayUserId)
          ? alipayUserId
          : `2088${String(crypto.randomInt(0, 1e12)).padStart(12, '0')}`;
      return { userId, authCode: sealed({ a: userId, u: target.u, exp: Math.floor(Date.now() / 1000) + codeSeconds }) };
    },
    async verify(userId, authCode) {
      const code = opened<{ a: string; u: number; exp: number }>(authCode);
      // `u` was copied from the signed text, so a code works only for the user who asked for it.
      if (!code || code.u !== userId || code.exp < Date.now() / 1000) return null;
      return code.a;
    },
  };
}
