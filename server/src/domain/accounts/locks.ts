import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { revokeTokens } from './tokens.js';

/** Locks an app account: its tokens end now and no sign-in is let in until it is unlocked. */
export async function lockUser(db: Db, userId: number, reason: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ locked_at: nowSeconds(), lock_reason: reason })
    .where('id', '=', userId)
    .execute();
  await revokeTokens(db, userId);
}

export async function unlockUser(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ locked_at: 0, lock_reason: '' }).where('id', '=', userId).execute();
}

export const lockedMessage = '账号已被冻结，请联系客服';
