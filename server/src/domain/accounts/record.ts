import type { SignInReply, UserInfo } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import type { User } from '../../db/tables/accounts.js';
import { issueToken } from './tokens.js';
import { refuse } from '../../base/refusal.js';
import { lockedMessage } from './locks.js';

/** The user's own record as the app keeps it under `user_key`; never the password hash. */
export function userRecord(u: User): UserInfo {
  return {
    id: u.id,
    mobile: u.mobile,
    nickname: u.nickname,
    avatar: u.avatar,
    first: Number(u.first),
    invitation_code: u.invitation_code,
    ali_zh: u.ali_zh,
    app_openid: u.app_openid,
  };
}

/** Every way in ends here: a fresh token inside the user record. */
export async function signInReply(db: Db, user: User, ttlDays: number): Promise<SignInReply> {
  if (Number(user.locked_at) > 0) refuse(lockedMessage);
  const token = await issueToken(db, user.id, ttlDays);
  return { userinfo: { ...userRecord(user), token } };
}
