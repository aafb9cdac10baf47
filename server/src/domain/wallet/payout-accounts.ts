import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { maskedCard, openCard, sealCard } from './card-seal.js';
import { luhnValid } from '../../base/card-number.js';

/** `type` of `Order/ali_zh`. */
export const PayoutAccountType = { Alipay: 1, Wechat: 2 } as const;

/** Binds an Alipay user id the server verified as the user's Alipay payout account. */
export async function bindAlipay(db: Db, userId: number, alipayUserId: string): Promise<void> {
  await db.updateTable('users').set({ ali_zh: alipayUserId }).where('id', '=', userId).execute();
}

/**
 * Binds a WeChat identity the server verified. The open id is also what WeChat sign-in finds a user
 * by, so it may belong to one user only.
 */
export async function bindWechat(db: Db, userId: number, openid: string, unionid: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const other = await trx
      .selectFrom('users')
      .select('id')
      .where('app_openid', '=', openid)
      .where('id', '!=', userId)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    if (other) refuse('该微信已绑定其他账号');
    await trx
      .updateTable('users')
      .set({ app_openid: openid, ...(unionid ? { unionid } : {}) })
      .where('id', '=', userId)
      .execute();
  });
}

export const maxBankCards = 10;

/** The sealing context of a user's cards: a sealed number opens only on its own user's rows. */
export const cardContext = (userId: number) => `bank_card:${userId}`;

/** Stores a card with its full number sealed under the card key; only the last four digits are kept readable. */
export async function addBankCard(
  db: Db,
  cardKey: string,
  userId: number,
  cardNumber: string,
  holder: string,
): Promise<number> {
  const digits = cardNumber.replace(/\s+/g, '');
  if (!digits) refuse('请输入银行卡号');
  if (!luhnValid(digits)) refuse('请输入正确的银行卡号');
  const name = holder.trim();
  if (!name) refuse('请填写持卡人姓名');
  if (name.length > 30) refuse('持卡人姓名不能超过30个字符');
  const count = await db.selectFrom('bank_cards').select('id').where('user_id', '=', userId).execute();
  if (count.length >= maxBankCards) refuse(`最多添加${maxBankCards}张银行卡`);
  const row = await db
    .insertInto('bank_cards')
    .values({
      user_id: userId,
      last4: digits.slice(-4),
      holder: name,
      card_sealed: sealCard(digits, cardKey, cardContext(userId)),
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** `payable` 0: a card kept from before full numbers were stored; it shows, but must be added again to be paid to. */
export async function bankCards(db: Db, userId: number) {
  const rows = await db
    .selectFrom('bank_cards')
    .select(['id', 'last4', 'holder', 'card_sealed'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((c) => ({
    id: c.id,
    holder: c.holder,
    last4: c.last4,
    card_no: maskedCard(c.last4),
    payable: c.card_sealed ? (1 as const) : (0 as const),
  }));
}

/** The card a withdrawal pays to: the one named, or the newest that can be paid to. */
export async function payoutCard(
  db: Db,
  cardKey: string,
  userId: number,
  cardId: number | null,
): Promise<{ number: string; holder: string; last4: string }> {
  let q = db.selectFrom('bank_cards').select(['id', 'last4', 'holder', 'card_sealed']).where('user_id', '=', userId);
  q = cardId ? q.where('id', '=', cardId) : q.where('card_sealed', '!=', '').orderBy('id', 'desc');
  const card = await q.executeTakeFirst();
  if (!card) {
    if (cardId) refuse('银行卡不存在');
    const any = await db.selectFrom('bank_cards').select('id').where('user_id', '=', userId).executeTakeFirst();
    refuse(any ? '该银行卡需重新添加后才能提现' : '请先添加银行卡');
  }
  if (!card.card_sealed) refuse('该银行卡需重新添加后才能提现');
  const number = openCard(card.card_sealed, cardKey, cardContext(userId));
  if (!number) refuse('该银行卡需重新添加后才能提现');
  return { number, holder: card.holder, last4: card.last4 };
}

export async function deleteBankCard(db: Db, userId: number, cardId: number): Promise<void> {
  const res = await db
    .deleteFrom('bank_cards')
    .where('id', '=', cardId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) refuse('银行卡不存在');
}
