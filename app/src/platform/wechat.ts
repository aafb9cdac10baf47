import { serverOrigin } from './settings';
import { browserStorage } from './storage';
import { ui } from './ui';

/** What the platform's WeChat sign-in answers (as WeChat's app SDK does). */
export interface WechatAuthResult {
  openid: string;
  unionid: string;
  access_token: string;
}

/** The WeChat user profile of the signed-in WeChat account. */
export interface WechatProfile {
  openId: string;
  nickName: string;
  avatarUrl: string;
  unionId: string;
}

export interface WechatService {
  /** Signs in with the provider "weixin"; rejects with the failure message as the error's message. */
  wechatLogin(): Promise<WechatAuthResult>;
  /** The profile of the last sign-in; rejects with the failure message. */
  wechatProfile(): Promise<WechatProfile>;
}

const sandboxIdKey = 'wechat_sandbox_openid';

/**
 * The browser has no WeChat app: it signs in against the server's WeChat sandbox, keeping one
 * sandbox WeChat account per device. A native shell replaces this with the WeChat SDK.
 */
export function sandboxWechat(): WechatService {
  let last: WechatAuthResult | null = null;
  return {
    async wechatLogin() {
      const allowed = await ui.confirm({
        title: '微信授权',
        content: 'Orvessa 申请获得你的公开信息（昵称、头像）',
        confirmText: '允许',
        cancelText: '拒绝',
      });
      if (!allowed) throw new Error('用户取消了微信授权');
      let res: Response;
      try {
        res = await fetch(`${serverOrigin()}/dev/wechat/authorize`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ openid: browserStorage.getItem(sandboxIdKey) ?? undefined }),
        });
      } catch {
        throw new Error('微信登录失败，请检查网络');
      }
      const body = (await res.json().catch(() => null)) as WechatAuthResult | null;
      if (!res.ok || !body?.access_token) throw new Error('微信登录失败');
      browserStorage.setItem(sandboxIdKey, body.openid);
      last = body;
      return body;
    },
    async wechatProfile() {
      if (!last) throw new Error('请先登录微信');
      const q = new URLSearchParams({ access_token: last.access_token, openid: last.openid });
      const res = await fetch(`${serverOrigin()}/dev/wechat/userinfo?${q}`).catch(() => null);
      const body = res
        ? ((await res.json().catch(() => null)) as {
            openid?: string;
            unionid?: string;
            nickname?: string;
            headimgurl?: string;
            errmsg?: string;
          } | null)
        : null;
      if (!body?.openid) throw new Error('获取微信用户信息失败');
      return {
        openId: body.openid,
        nickName: body.nickname ?? '',
        avatarUrl: body.headimgurl ?? '',
        unionId: body.unionid ?? '',
      };
    },
  };
}
