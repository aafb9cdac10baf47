import type { ApiResponse, ImIdentity, SignInReply } from '@orvessa/contract';
import { nav } from '@/core/nav';
import { store } from '@/core/store';
import { platform } from '@/platform';

/** The buyer identity of a user record: "u" and the id, the nickname, the avatar. */
export function buyerIdentity(u: { id: number | string; nickname?: string; avatar?: string }): ImIdentity {
  return { uuid: `u${u.id}`, name: u.nickname ?? '', avatar: u.avatar ?? '' };
}

/**
 * Every successful way in ends here: the toast, the three records, and 1000 ms later the buyer
 * home with `state=0` (which connects messaging).
 */
export function completeSignIn(res: ApiResponse<SignInReply>): void {
  const userinfo = res.data.userinfo;
  const identity = buyerIdentity(userinfo);
  platform.toast(res.msg);
  store.set('token_key', userinfo.token);
  store.set('user_key', userinfo);
  store.set('currentUser', identity);
  setTimeout(() => void nav.relaunch('/pages/index/index?state=0'), 1000);
}
