import crypto from 'node:crypto';
import type { AlipayAuth } from '../../domain/payments/ports.js';
import type { Fetch } from '../fetch.js';
import { callAlipay } from './openapi.js';
import { requestSignContent, type AlipaySigner } from './signing.js';

// Binding an Alipay payout account: the app's Alipay plugin starts with an authorisation text we
// sign, and answers with an auth code; only the Alipay user id that code stands for is bound.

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
  return [
    ...Object.keys(params)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(params[k])}`),
    `sign=${encodeURIComponent(sign)}`,
  ].join('&');
}

/** Reads an authorisation text back; null unless `signer` signed it. */
export function readAuthInfo(signer: AlipaySigner, text: string): Record<string, string> | null {
  const params = Object.fromEntries(new URLSearchParams(text)) as Record<string, string>;
  if (!params.sign || params.sign_type !== signer.signType || !signer.verify(requestSignContent(params), params.sign))
    return null;
  return params;
}

/** Live: the auth code is exchanged with Alipay (alipay.system.oauth.token) for the user id. */
export function liveAlipayAuth(
  cfg: { appId: string; pid: string; gatewayUrl: string; signer: AlipaySigner },
  fetchFn: Fetch,
): AlipayAuth {
  return {
    mode: 'live',
    authInfo() {
      return buildAuthInfo(cfg.signer, cfg.appId, cfg.pid, crypto.randomBytes(16).toString('hex'));
    },
    async verify(_userId, authCode) {
      if (!authCode) return null;
      const answer = await callAlipay(fetchFn, cfg.gatewayUrl, cfg.appId, cfg.signer, 'alipay.system.oauth.token', {
        grant_type: 'authorization_code',
        code: authCode,
      });
      if (!answer.ok) return null;
      const id = answer.body.user_id ?? answer.body.open_id;
      return typeof id === 'string' && id ? id : null;
    },
  };
}
