import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';

/** How long a verified WeChat identity may be bound to a phone after the sign-in that found no user. */
export const pendingBindingSeconds = 1800;

export interface WechatIdentity {
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
}

/** The live user this WeChat identity signs into: by union id when WeChat gave one, else by open id. */
export async function findUserByWechat(db: Db, openid: string, unionid: string) {
  const byOpenid = await db
    .selectFrom('users')
    .selectAll()
    .where('app_openid', '=', openid)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (byOpenid || !unionid) return byOpenid;
  return db.selectFrom('users').selectAll().where('unionid', '=', unionid).where('deleted', '=', 0).executeTakeFirst();
}

export async function rememberPendingBinding(db: Db, who: WechatIdentity): Promise<void> {
  const expires_at = nowSeconds() + pendingBindingSeconds;
  await db
    .insertInto('wechat_pending')
    .values({ ...who, expires_at })
    .onConflict((oc) =>
      oc.column('openid').doUpdateSet({ unionid: who.unionid, nickname: who.nickname, avatar: who.avatar, expires_at }),
    )
    .execute();
}

export function pendingBinding(db: Db, openid: string) {
  return db
    .selectFrom('wechat_pending')
    .selectAll()
    .where('openid', '=', openid)
    .where('expires_at', '>', nowSeconds())
    .executeTakeFirst();
}

export async function dropPendingBinding(db: Db, openid: string): Promise<void> {
  await db.deleteFrom('wechat_pending').where('openid', '=', openid).execute();
}
