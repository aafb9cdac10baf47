/*
 * Keeps each user's cart as rows of `cart_lines`, one row per goods and combination. Adding checks
 * the quantity, resolves the goods and then merges or inserts inside a transaction. The rows hold
 * quantities but no prices, so reading the cart joins goods, halls and price rows and works out
 * the price and validity afresh. Every query is bound to the caller's user id, and a change that
 * matches no row is refused.
 */
import { sql } from 'kysely';
import type { CartLine } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { formatCents } from '../../base/money.js';
import { checkQuantity, maxQuantity, resolvePurchase } from '../catalog/purchase.js';

/** Lines one cart may hold. */
export const maxCartLines = 200;

/** Puts goods into the cart; the same goods and combination adds to its line. Answers the line id. */
export async function addToCart(
  db: Db,
  userId: number,
  goodsId: number,
  spec: string,
  number: number,
): Promise<number> {
  checkQuantity(number);
  // The lookup and the insert below use the `goods_id` and `spec` this returns, not the raw
  // arguments, so both compare the same form of a combination.
  const p = await resolvePurchase(db, goodsId, spec);
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('cart_lines')
      .select(['id', 'number'])
      .where('user_id', '=', userId)
      .where('goods_id', '=', p.goods_id)
      .where('spec', '=', p.spec)
      .executeTakeFirst();
    if (existing) {
      if (existing.number + number > maxQuantity)
        refuse(`购物车中该商品已有${existing.number}件，单件商品最多${maxQuantity}件`);
      // The sum is made in SQL from the stored number, and the limit is repeated in the condition,
      // so a line changed since the select is neither overwritten nor pushed past the maximum.
      // Were the maximum 10, adding 3 would need a stored number of 7 or less.
      const res = await trx
        .updateTable('cart_lines')
        .set({ number: sql<number>`number + ${number}` })
        .where('id', '=', existing.id)
        .where('number', '<=', maxQuantity - number)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) refuse(`单件商品最多${maxQuantity}件`);
      return existing.id;
    }
    const count = await trx
      .selectFrom('cart_lines')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // Only a new line gets this far, so a full cart still accepts more of goods it already holds.
    // With 199 lines one more fits; with 200 it is refused.
    if (Number(count.n) >= maxCartLines) refuse(`购物车最多放${maxCartLines}种商品，请先结算或删除一些`);
    const row = await trx
      .insertInto('cart_lines')
      .values({ user_id: userId, goods_id: p.goods_id, spec: p.spec, number, created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The caller's cart, priced now from the database; lines of one hall together. */
export async function cartLines(db: Db, userId: number): Promise<CartLine[]> {
  const rows = await db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .innerJoin('halls', 'halls.id', 'goods.hall_id')
    .leftJoin('goods_prices', (j) =>
      j
        .onRef('goods_prices.goods_id', '=', 'cart_lines.goods_id')
        .onRef('goods_prices.value_key', '=', 'cart_lines.spec'),
    )
    .select([
      'cart_lines.id',
      'cart_lines.goods_id',
      'cart_lines.spec',
      'cart_lines.number',
      'goods.goods_name',
      'goods.goods_image',
      'goods.price_cents as base_cents',
      'goods.spec_list',
      'goods.on_shelf',
      'goods.deleted',
      'goods_prices.price_cents as row_cents',
      'halls.id as shop_id',
      'halls.user_id',
      'halls.factory_name',
    ])
    .where('cart_lines.user_id', '=', userId)
    .orderBy('halls.id')
    .orderBy('cart_lines.id', 'desc')
    .execute();
  return rows.map((r) => {
    const hasSpecs = r.spec_list !== null && r.spec_list !== '' && r.spec_list !== '[]';
    // Goods with specs take the price row matching the line's combination; the left join leaves
    // null when that row is gone. Goods without specs take the base price, but only for a line
    // without a combination. Null makes the line invalid.
    const unit = hasSpecs ? r.row_cents : r.spec === '' ? r.base_cents : null;
    const valid = r.deleted === 0 && r.on_shelf === 1 && unit !== null;
    // An invalid line is still listed and needs a price to show, so the base price stands in. At
    // 1250 cents and 3 pieces the line's price is formatted from 3750.
    const unitCents = unit ?? r.base_cents;
    return {
      id: r.id,
      goods_id: r.goods_id,
      user_id: r.user_id,
      shop_id: r.shop_id,
      factory_name: r.factory_name,
      goods_image: r.goods_image,
      goods_name: r.goods_name,
      spec: r.spec,
      unit_price: formatCents(unitCents),
      price: formatCents(unitCents * r.number),
      number: r.number,
      valid: valid ? 1 : 0,
    };
  });
}

/**
 * Replaces the line's number, where `addToCart` adds to it. A line in another user's cart matches
 * nothing and is refused like a missing one.
 */
export async function setCartNumber(db: Db, userId: number, lineId: number, number: number): Promise<void> {
  checkQuantity(number);
  const res = await db
    .updateTable('cart_lines')
    .set({ number })
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) refuse('购物车中没有这件商品');
}

/** Deletes the caller's lines among `ids`; ids of other carts are not touched. */
export async function deleteCartLines(db: Db, userId: number, ids: number[]): Promise<number> {
  const res = await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst();
  // Counts rows really deleted: three ids of which two are in the cart answer 2, and only a count
  // of zero is refused.
  const n = Number(res.numDeletedRows);
  if (n === 0) refuse('购物车中没有这些商品');
  return n;
}
