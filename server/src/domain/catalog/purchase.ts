import type { Db } from '../../db/database.js';
import { refuse } from '../../http/envelope.js';
import { parseSpecList } from './goods.js';

/** The largest quantity one line may hold. */
export const maxQuantity = 999;

/** A goods and combination a buyer may buy, priced from the database. */
export interface Purchase {
  goods_id: number;
  hall_id: number;
  owner_id: number;
  factory_name: string;
  goods_name: string;
  goods_image: string;
  spec: string;
  unit_cents: number;
}

/** The `spec` text in its stored form: values trimmed, joined by "," without spaces. */
export function normalSpec(spec: string): string {
  return spec.trim() === '' ? '' : spec.split(',').map((v) => v.trim()).join(',');
}

export function checkQuantity(n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > maxQuantity) refuse(`购买数量必须是1到${maxQuantity}之间的整数`);
  return n;
}

/**
 * Resolves what a buyer asked for into the goods and its unit price. The price always comes from
 * the goods' price table (or its base price when it has no specifications), never from the request.
 */
export async function resolvePurchase(db: Db, goodsId: number, specIn: string): Promise<Purchase> {
  const g = await db
    .selectFrom('goods')
    .innerJoin('halls', 'halls.id', 'goods.hall_id')
    .select([
      'goods.id',
      'goods.hall_id',
      'goods.goods_name',
      'goods.goods_image',
      'goods.price_cents',
      'goods.spec_list',
      'goods.on_shelf',
      'goods.deleted',
      'halls.user_id as owner_id',
      'halls.factory_name',
    ])
    .where('goods.id', '=', goodsId)
    .executeTakeFirst();
  if (!g || g.deleted !== 0 || g.on_shelf !== 1) refuse(g ? `商品“${g.goods_name}”已下架` : '商品不存在或已下架');
  const spec = normalSpec(specIn);
  const base = {
    goods_id: g.id,
    hall_id: g.hall_id,
    owner_id: g.owner_id,
    factory_name: g.factory_name,
    goods_name: g.goods_name,
    goods_image: g.goods_image,
    spec,
  };
  if (parseSpecList(g.spec_list) === null) {
    if (spec !== '') refuse(`商品“${g.goods_name}”没有可选规格`);
    return { ...base, unit_cents: g.price_cents };
  }
  if (spec === '') refuse('请选择规格');
  const row = await db.selectFrom('goods_prices').select('price_cents').where('goods_id', '=', g.id).where('value_key', '=', spec).executeTakeFirst();
  if (!row) refuse(`商品“${g.goods_name}”没有规格“${spec}”，请重新选择`);
  return { ...base, unit_cents: row.price_cents };
}
