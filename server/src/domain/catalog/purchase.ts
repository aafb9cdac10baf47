import type { Db } from '../../db/database.js';
import { reusableRowsQuery } from '../../db/reusable.js';
import { refuse } from '../../base/refusal.js';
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
  return spec.trim() === ''
    ? ''
    : spec
        .split(',')
        .map((v) => v.trim())
        .join(',');
}

export function checkQuantity(n: number): number {
  if (!Number.isInteger(n) || n < 1 || n > maxQuantity) refuse(`购买数量必须是1到${maxQuantity}之间的整数`);
  return n;
}

// Compiled once per number of goods (an order holds at most a few dozen).
const goodsRows = reusableRowsQuery((db: Db, ids: [number][]) =>
  db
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
    .where(
      'goods.id',
      'in',
      ids.map(([id]) => id),
    ),
);

const priceRows = reusableRowsQuery((db: Db, combos: [number, string][]) =>
  db
    .selectFrom('goods_prices')
    .select(['goods_id', 'value_key', 'price_cents'])
    .where((eb) => eb.or(combos.map(([id, key]) => eb.and([eb('goods_id', '=', id), eb('value_key', '=', key)])))),
);

/** A line that cannot be bought, with the reason the buyer is told. */
export interface Refusal {
  refusal: string;
}

/**
 * Resolves what a buyer asked for into the goods and their unit prices, line by line in the order
 * asked, with at most two reads however many lines there are. The price always comes from the
 * goods' price table (or its base price when it has no specifications), never from the request.
 * A line that cannot be bought is answered with its refusal, so the caller decides which comes first.
 */
export async function resolvePurchases(
  db: Db,
  asked: readonly { id: number; spec: string }[],
): Promise<(Purchase | Refusal)[]> {
  if (asked.length === 0) return [];
  const ids = [...new Set(asked.map((a) => a.id))];
  const goods = new Map(
    (
      await goodsRows(
        db,
        ids.map((id) => [id] as [number]),
      )
    ).map((g) => [g.id, g]),
  );
  const lines = asked.map((a) => {
    const g = goods.get(a.id);
    const spec = normalSpec(a.spec);
    return { g, spec, specList: g && g.deleted === 0 && g.on_shelf === 1 ? parseSpecList(g.spec_list) : null };
  });
  const combos = new Map<string, [number, string]>();
  for (const { g, spec, specList } of lines)
    if (g && specList !== null && spec !== '') combos.set(`${g.id}\u0000${spec}`, [g.id, spec]);
  const prices = new Map<string, number>();
  if (combos.size > 0) {
    for (const r of await priceRows(db, [...combos.values()]))
      prices.set(`${r.goods_id}\u0000${r.value_key}`, Number(r.price_cents));
  }
  return lines.map(({ g, spec, specList }): Purchase | Refusal => {
    if (!g || g.deleted !== 0 || g.on_shelf !== 1)
      return { refusal: g ? `商品“${g.goods_name}”已下架` : '商品不存在或已下架' };
    const base = {
      goods_id: g.id,
      hall_id: g.hall_id,
      owner_id: g.owner_id,
      factory_name: g.factory_name,
      goods_name: g.goods_name,
      goods_image: g.goods_image,
      spec,
    };
    if (specList === null) {
      if (spec !== '') return { refusal: `商品“${g.goods_name}”没有可选规格` };
      return { ...base, unit_cents: g.price_cents };
    }
    if (spec === '') return { refusal: '请选择规格' };
    const price = prices.get(`${g.id}\u0000${spec}`);
    if (price === undefined) return { refusal: `商品“${g.goods_name}”没有规格“${spec}”，请重新选择` };
    return { ...base, unit_cents: price };
  });
}

export function isRefusal(p: Purchase | Refusal): p is Refusal {
  return 'refusal' in p;
}

/** One goods and combination, as `resolvePurchases` resolves it; refused as it would be. */
export async function resolvePurchase(db: Db, goodsId: number, specIn: string): Promise<Purchase> {
  const [p] = await resolvePurchases(db, [{ id: goodsId, spec: specIn }]);
  return isRefusal(p) ? refuse(p.refusal) : p;
}
