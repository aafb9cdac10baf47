import crypto from 'node:crypto';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';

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

/** The live (not deleted) user holding this number, or undefined. */
export function findUserByMobile(db: Db, mobile: string) {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('deleted', '=', 0).executeTakeFirst();
}

export function findUserById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst();
}

/** Whether the number belongs to any account, live or deleted (numbers stay unique). */
export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined;
}

export function findUserByInvitationCode(db: Db, code: string) {
  return db
    .selectFrom('users')
    .select('id')
    .where('invitation_code', '=', code.toUpperCase())
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

/** The first-run notice has been shown to the user: it does not open again, on any device. */
export async function markFirstNoticeShown(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ first: 1 }).where('id', '=', userId).where('first', '=', 0).execute();
}
