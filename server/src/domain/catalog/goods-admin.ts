/*
 * Creates halls, their goods classes and their goods, filling in defaults for omitted fields and
 * answering the new id. A hall comes first, since classes and goods are stored under its id. Goods
 * pass through the spec check before `insertGoods` receives the record and the checked specs.
 */
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { checkSpecTable } from './specs.js';
import { insertGoods } from './hall-goods.js';

export interface NewHall {
  user_id: number;
  factory_name: string;
  image?: string;
  introduce?: string;
  tel?: string;
}

export async function createHall(db: Db, h: NewHall): Promise<number> {
  const row = await db
    .insertInto('halls')
    .values({
      user_id: h.user_id,
      factory_name: h.factory_name,
      image: h.image ?? '',
      introduce: h.introduce ?? '',
      tel: h.tel ?? '',
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `hallCategories` orders by `sort` and then id, so classes left at 0 appear in id order.
 */
export async function createGoodsClass(db: Db, hallId: number, className: string, sort = 0): Promise<number> {
  const row = await db
    .insertInto('goods_classes')
    .values({ hall_id: hallId, class_name: className, sort, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NewGoods {
  class_id: number | null;
  goods_name: string;
  price_cents: number;
  goods_image: string;
  goods_images: string;
  goods_file?: string;
  /** Groups and price table as the merchant's pages send them; checked before anything is stored. */
  specList?: unknown;
  /**
   * Ignored when `specList` is undefined or null.
   */
  specTableList?: unknown;
  on_shelf?: boolean;
  sales?: number;
  created_at?: number;
}

/** Stores a goods with its price table; on the shelf and without sales unless told otherwise. */
export async function createGoods(db: Db, hallId: number, g: NewGoods): Promise<number> {
  // Null here means goods without specs, sold at `price_cents` alone. The check comes before the
  // insert so that a table it rejects leaves nothing stored.
  const specs = g.specList === undefined || g.specList === null ? null : checkSpecTable(g.specList, g.specTableList);
  const record = {
    class_id: g.class_id,
    goods_name: g.goods_name,
    price_cents: g.price_cents,
    goods_image: g.goods_image,
    goods_images: g.goods_images,
    goods_file: g.goods_file ?? '',
    on_shelf: g.on_shelf === false ? 0 : 1,
    sales: g.sales ?? 0,
    created_at: g.created_at ?? nowSeconds(),
  } as const;
  return insertGoods(db, hallId, record, specs);
}
