import crypto from 'node:crypto';
import type { Settings } from '../../settings.js';

/** What WeChat itself vouches for: never the client's word. */
export interface VerifiedWechatUser {
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
}

export interface WechatAuth {
  readonly mode: 'sandbox' | 'live';
  /** The WeChat user an app sign-in's access token belongs to, or null when WeChat does not confirm it. */
  verify(openid: string, accessToken: string): Promise<VerifiedWechatUser | null>;
}

/** The sandbox's stand-in for WeChat's own servers, used by the sandbox's authorisation pages. */
export interface WechatSandbox extends WechatAuth {
  readonly mode: 'sandbox';
  authorize(openid?: string): { openid: string; unionid: string; access_token: string; expires_in: number };
  userinfo(accessToken: string, openid: string): VerifiedWechatUser | null;
}

const tokenSeconds = 7200;

function b64(s: string): string {
  return Buffer.from(s).toString('base64url');
}

/**
 * Sandbox WeChat: access tokens are signed with WECHAT_SANDBOX_KEY and checked the same way the
 * live mode checks WeChat's answer, so sign-in and binding run their real path.
 */
export function sandboxWechat(settings: Settings): WechatSandbox {
  const sign = (payload: string) =>
    crypto.createHmac('sha256', settings.wechat.sandboxKey).update(payload).digest('base64url');
  const profileOf = (openid: string): VerifiedWechatUser => {
    const tail = openid.slice(-4).toUpperCase();
    return { openid, unionid: `sbu_${openid.replace(/^sbo_/, '')}`, nickname: `微信用户${tail}`, avatar: '' };
  };
  const read = (accessToken: string): { openid: string; exp: number } | null => {
    const [payload, mac] = String(accessToken).split('.');
    if (!payload || !mac) return null;
    const want = Buffer.from(sign(payload));
    const got = Buffer.from(mac);
    if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return null;
    try {
      const body = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { openid: string; exp: number };
      return body.exp > Date.now() / 1000 ? body : null;
    } catch {
      return null;
    }
  };
  return {
    mode: 'sandbox',
    authorize(openid) {
      const id = openid && /^sbo_[0-9a-f]{16}$/.test(openid) ? openid : `sbo_${crypto.randomBytes(8).toString('hex')}`;
      const payload = b64(JSON.stringify({ openid: id, exp: Math.floor(Date.now() / 1000) + tokenSeconds }));
      return {
        openid: id,
        unionid: profileOf(id).unionid,
        access_token: `${payload}.${sign(payload)}`,
        expires_in: tokenSeconds,
      };
    },
    userinfo(accessToken, openid) {
      const body = read(accessToken);
      return body && body.openid === openid ? profileOf(openid) : null;
    },
    async verify(openid, accessToken) {
      return this.userinfo(accessToken, openid);
    },
  };
}

/** Live WeChat: the access token from the app's WeChat SDK is checked with WeChat's user-info API. */
export function liveWechat(fetchImpl: typeof fetch = fetch): WechatAuth {
  return {
    mode: 'live',
    async verify(openid, accessToken) {
      if (!openid || !accessToken) return null;
      const url = `https://api.weixin.qq.com/sns/userinfo?access_token=${encodeURIComponent(accessToken)}&openid=${encodeURIComponent(openid)}`;
      try {
        const res = await fetchImpl(url, { signal: AbortSignal.timeout(10000) });
        const body = (await res.json()) as {
          openid?: string;
          unionid?: string;
          nickname?: string;
          headimgurl?: string;
          errcode?: number;
        };
        if (body.errcode || body.openid !== openid) return null;
        return { openid, unionid: body.unionid ?? '', nickname: body.nickname ?? '', avatar: body.headimgurl ?? '' };
      } catch {
        return null;
      }
    },
  };
}

export function createWechatAuth(settings: Settings): WechatAuth {
  return settings.wechat.mode === 'live' ? liveWechat() : sandboxWechat(settings);
}
