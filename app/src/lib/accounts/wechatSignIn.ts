import type { ReplyEnvelope } from '@orvessa/contract';
import { api } from '@/core/api';
import { platform } from '@/platform';

/**
 * WeChat sign-in through the platform, then `User/wechat_login` with the profile and the sign-in's
 * access token (the server checks it with WeChat). Answers the server's reply, or null when the
 * platform failed (its message already shown).
 */
let lastAuth: { openid: string; access_token: string } | null = null;

/** The sign-in result of this run's last WeChat sign-in: binding a phone proves it again. */
export function lastWechatToken(openid: string): string {
  return lastAuth && lastAuth.openid === openid ? lastAuth.access_token : '';
}

export async function wechatSignIn(): Promise<{
  reply: ReplyEnvelope<'User/wechat_login'>;
  openId: string;
  unionId: string;
} | null> {
  let auth;
  let profile;
  try {
    auth = await platform.wechatLogin();
  } catch (e) {
    platform.toast(e instanceof Error ? e.message : String(e));
    return null;
  }
  try {
    profile = await platform.wechatProfile();
  } catch (e) {
    platform.toast(e instanceof Error ? e.message : String(e));
    return null;
  }
  lastAuth = { openid: profile.openId, access_token: auth.access_token };
  const reply = await api.post('User/wechat_login', {
    openid: profile.openId,
    nickname: profile.nickName,
    avatarurl: profile.avatarUrl,
    unionid: profile.unionId,
    access_token: auth.access_token,
  });
  return { reply, openId: profile.openId, unionId: profile.unionId };
}
