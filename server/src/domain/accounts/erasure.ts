import type { Db } from '../../db/database.js';
import { refuse } from '../../base/refusal.js';
import { hasOrdersInProgress } from './cancellation.js';

export const erasedNickname = '已注销用户';

/** "13800000001" -> "138****0001": enough for an operator to recognise, not to dial. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/**
 * Carries out a cancellation: the person's data goes (sign-in, contact, addresses, cart,
 * collections), while the orders, the hall and its ledger stay for the books, with the buyer's
 * name and address on them blanked. Refused while money is in flight or a hall still holds a balance.
 * Call it in a transaction.
 */
export async function eraseUser(db: Db, userId: number): Promise<{ mobile: string }> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'deleted'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user || Number(user.deleted) === 1) refuse('该账号已注销');
  if (await hasOrdersInProgress(db, userId)) refuse('该账号还有进行中的订单或退款，暂不能注销');
  const hall = await db
    .selectFrom('halls')
    .select(['id', 'money_cents'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (hall && Number(hall.money_cents) > 0) refuse('该账号的展厅还有余额，请先处理提现');

  await db.deleteFrom('user_tokens').where('user_id', '=', userId).execute();
  await db.deleteFrom('addresses').where('user_id', '=', userId).execute();
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).execute();
  await db.deleteFrom('goods_collections').where('user_id', '=', userId).execute();
  await db.deleteFrom('hall_follows').where('user_id', '=', userId).execute();
  await db.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute();
  await db.deleteFrom('sign_in_failures').where('key', '=', `account:${user.mobile}`).execute();
  await db
    .updateTable('orders')
    .set({ username: erasedNickname, mobile: '', city: '', address: '' })
    .where('user_id', '=', userId)
    .execute();
  if (hall) {
    await db
      .updateTable('goods')
      .set({ on_shelf: 0, off_shelf_reason: '账号已注销' })
      .where('hall_id', '=', hall.id)
      .where('on_shelf', '=', 1)
      .execute();
  }
  await db
    .updateTable('users')
    .set({
      // Numbers stay unique; the freed number may register again.
      mobile: `x${userId}`,
      password_hash: '',
      nickname: erasedNickname,
      avatar: '',
      ali_zh: '',
      app_openid: '',
      unionid: '',
      deleted: 1,
      locked_at: 0,
      lock_reason: '',
    })
    .where('id', '=', userId)
    .execute();
  return { mobile: maskMobile(user.mobile) };
}
