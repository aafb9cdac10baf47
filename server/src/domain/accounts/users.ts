import crypto from 'node:crypto';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../http/auth.js';

const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh invitation code of 8 letters and digits without look-alikes. */
export function newInvitationCode(): string {
  const bytes = crypto.randomBytes(8);
  return Array.from(bytes, (b) => codeAlphabet[b % codeAlphabet.length]).join('');
}

export interface NewUser {
  mobile: string;
  password_hash: string;
  nickname?: string;
  avatar?: string;
  inviter_id?: number | null;
  app_openid?: string;
  unionid?: string;
}

/** Inserts a user with a unique invitation code; answers the new id. */
export async function createUser(db: Db, u: NewUser): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      const row = await db
        .insertInto('users')
        .values({
          mobile: u.mobile,
          password_hash: u.password_hash,
          nickname: u.nickname ?? `用户${u.mobile.slice(-4)}`,
          avatar: u.avatar ?? '',
          invitation_code: newInvitationCode(),
          inviter_id: u.inviter_id ?? null,
          first: 0,
          app_openid: u.app_openid ?? '',
          unionid: u.unionid ?? '',
          created_at: nowSeconds(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (e) {
      // A clash on the random invitation code is retried; anything else (a taken number) is the caller's.
      if (attempt < 3 && /invitation_code/.test(String(e))) continue;
      throw e;
    }
  }
}
