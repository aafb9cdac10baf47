import { sql, type RawBuilder, type Selectable } from 'kysely';
import type { GoodsCard, GoodsDetails, HallCategory, PriceRow, SpecGroup } from '@orvessa/contract';
import { isPostgres, type Db } from '../../db/database.js';
import { postgresNameKey, sqliteNameKey } from '../../db/name-key.js';
import { refuse } from '../../base/refusal.js';
import { formatCents } from '../../base/money.js';
import type { HallsTable } from '../../db/tables/catalog.js';

/** Goods per page of the home feed. */
export const feedPageSize = 10;
/** Results of one search; the search page is not paged. */
export const searchLimit = 50;

export type HallRow = Selectable<HallsTable>;

/**
 * Goods a buyer may see and buy: not deleted, on the shelf. `byName`: the rows come from the name
 * index, so these checks are kept off the other indexes (a unary plus), which the planner would
 * otherwise walk through every goods on sale.
 */
function saleableGoods(db: Db, byName = false) {
  const col = (c: 'deleted' | 'on_shelf') =>
    byName ? sql<number>`+goods.${sql.raw(c)}` : sql.ref<number>(`goods.${c}`);
  return db
    .selectFrom('goods')
    .innerJoin('halls', 'halls.id', 'goods.hall_id')
    .where(col('deleted'), '=', 0)
    .where(col('on_shelf'), '=', 1);
}

function cardSelect(db: Db, byName = false) {
  return saleableGoods(db, byName).select([
    'goods.id as goods_id',
    'goods.goods_image',
    'goods.goods_name',
    'goods.price_cents',
    'goods.sales',
    'halls.factory_name',
    'halls.user_id',
  ]);
}

type CardRow = {
  goods_id: number;
  goods_image: string;
  goods_name: string;
  price_cents: number;
  sales: number;
  factory_name: string;
  user_id: number;
};

function toCard(r: CardRow): GoodsCard {
  return {
    goods_id: r.goods_id,
    goods_image: r.goods_image,
    goods_name: r.goods_name,
    goods_price: formatCents(r.price_cents),
    factory_name: r.factory_name,
    user_id: r.user_id,
    sales: r.sales,
  };
}

/** One page of the home feed, best sellers first, then newest; ties broken by id so pages never overlap. */
export async function feedPage(db: Db, page: number): Promise<GoodsCard[]> {
  const rows = await cardSelect(db)
    .orderBy('goods.sales', 'desc')
    .orderBy('goods.id', 'desc')
    .limit(feedPageSize)
    .offset((page - 1) * feedPageSize)
    .execute();
  return rows.map(toCard);
}

/** Lower case as both databases' lower() does it: ASCII letters only. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * A goods-name search (`text` not empty) as SQL: `matches`, the name holds the text, its candidates
 * read from the name index (see the goods search migration); `at`, where in the name it stands.
 */
export function nameSearch(db: Db, text: string): { at: RawBuilder<number>; matches: RawBuilder<boolean> } {
  const needle = asciiLower(text);
  const pg = isPostgres(db);
  const at = pg
    ? sql<number>`strpos(lower(goods.goods_name), ${needle})`
    : sql<number>`instr(lower(goods.goods_name), ${needle})`;
  const candidates = pg
    ? sql`orvessa_name_key(goods.goods_name) like ${`%${postgresNameKey(needle)}%`} and `
    : sql`goods.id in (select rowid from goods_search where goods_search match ${`"${sqliteNameKey(needle).replace(/"/g, '""')}"`}) and `;
  return { at, matches: sql<boolean>`(${candidates}${at} > 0)` };
}

/**
 * Goods whose name holds `title` (all goods, best sellers first, for an empty title), optionally
 * within one hall, best match first: the whole name, then names that start with it, then by where
 * it stands and how short the name is; then sales and newest. The candidates come from the name
 * index (see the goods search migration); the same order on both databases.
 */
export async function searchGoods(db: Db, title: string, hallId?: number): Promise<GoodsCard[]> {
  if (title === '') {
    let all = cardSelect(db);
    if (hallId !== undefined) all = all.where('goods.hall_id', '=', hallId);
    const rows = await all.orderBy('goods.sales', 'desc').orderBy('goods.id', 'desc').limit(searchLimit).execute();
    return rows.map(toCard);
  }
  let q = cardSelect(db, true);
  if (hallId !== undefined) q = q.where(sql<number>`+goods.hall_id`, '=', hallId);
  const needle = asciiLower(title);
  const { at, matches } = nameSearch(db, title);
  const rows = await q
    .where(matches)
    .orderBy(sql`case when lower(goods.goods_name) = ${needle} then 0 when ${at} = 1 then 1 else 2 end`)
    .orderBy(at)
    .orderBy(sql`length(goods.goods_name)`)
    .orderBy('goods.sales', 'desc')
    .orderBy('goods.id', 'desc')
    .limit(searchLimit)
    .execute();
  return rows.map(toCard);
}

/** Goods of one category on the hall page's first reply; the page asks for more as it is scrolled. */
export const hallFirstPageSize = 12;
/** Goods of one later page of a category. */
export const hallPageSize = 20;

/** One page of a hall category's goods, newest first, after the goods `afterId` (keyset: goods added meanwhile never shift it). */
async function hallCategoryPage(
  db: Db,
  hallId: number,
  classId: number,
  afterId: number | null,
  size: number,
): Promise<{ goods: GoodsCard[]; more: number }> {
  let q = cardSelect(db).where('goods.hall_id', '=', hallId);
  q = classId === 0 ? q.where('goods.class_id', 'is', null) : q.where('goods.class_id', '=', classId);
  if (afterId !== null) q = q.where('goods.id', '<', afterId);
  const rows = await q
    .orderBy('goods.id', 'desc')
    .limit(size + 1)
    .execute();
  return { goods: rows.slice(0, size).map(toCard), more: rows.length > size ? 1 : 0 };
}

/**
 * A hall's categories in display order, each with the first page of its on-shelf goods and `more`
 * when further pages follow; empty categories left out. Goods whose category was removed (their
 * category is cleared then) form a trailing "其他".
 */
export async function hallCategories(db: Db, hallId: number): Promise<HallCategory[]> {
  const classes = await db
    .selectFrom('goods_classes')
    .select(['id', 'class_name'])
    .where('hall_id', '=', hallId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const all = [...classes, { id: 0, class_name: '其他' }];
  const pages = await Promise.all(all.map((c) => hallCategoryPage(db, hallId, c.id, null, hallFirstPageSize)));
  return all.map((c, i) => ({ id: c.id, class_name: c.class_name, ...pages[i] })).filter((c) => c.goods.length > 0);
}

/** The next page of one category of the hall page (0: the goods without a category). */
export async function hallCategoryMore(
  db: Db,
  hallId: number,
  classId: number,
  afterId: number,
): Promise<HallCategory[]> {
  const klass =
    classId === 0
      ? { id: 0, class_name: '其他' }
      : await db
          .selectFrom('goods_classes')
          .select(['id', 'class_name'])
          .where('id', '=', classId)
          .where('hall_id', '=', hallId)
          .executeTakeFirst();
  if (!klass) refuse('分类不存在');
  return [
    {
      id: klass.id,
      class_name: klass.class_name,
      ...(await hallCategoryPage(db, hallId, classId, afterId, hallPageSize)),
    },
  ];
}

export async function hallOfOwner(db: Db, ownerUserId: number): Promise<HallRow> {
  const hall = await db.selectFrom('halls').selectAll().where('user_id', '=', ownerUserId).executeTakeFirst();
  return hall ?? refuse('展厅不存在');
}

export function parseSpecList(text: string | null): SpecGroup[] | null {
  if (text === null || text === '') return null;
  const list = JSON.parse(text) as SpecGroup[];
  return list.length > 0 ? list : null;
}

export async function priceTable(db: Db, goodsId: number): Promise<PriceRow[]> {
  const rows = await db
    .selectFrom('goods_prices')
    .select(['value_json', 'price_cents'])
    .where('goods_id', '=', goodsId)
    .orderBy('position')
    .execute();
  return rows.map((r) => ({ price: formatCents(r.price_cents), value: JSON.parse(r.value_json) as string[] }));
}

/** What goods details show everyone, with what decides who may see it. */
export interface GoodsRecord {
  ownerId: number;
  onShelf: boolean;
  /** The answer with the viewer's collection mark not yet set (0, and 1 below). */
  details: readonly [GoodsDetails, GoodsDetails];
}

/** The goods's record, or null when it does not exist or is deleted. */
export async function goodsRecord(db: Db, goodsId: number): Promise<GoodsRecord | null> {
  const g = await db
    .selectFrom('goods')
    .innerJoin('halls', 'halls.id', 'goods.hall_id')
    .selectAll('goods')
    .select(['halls.user_id as owner_id', 'halls.factory_name'])
    .where('goods.id', '=', goodsId)
    .where('goods.deleted', '=', 0)
    .executeTakeFirst();
  if (!g) return null;
  const specList = parseSpecList(g.spec_list);
  const [table, klass] = await Promise.all([
    specList ? priceTable(db, g.id) : Promise.resolve(null),
    g.class_id === null
      ? Promise.resolve(undefined)
      : db.selectFrom('goods_classes').select(['id', 'class_name']).where('id', '=', g.class_id).executeTakeFirst(),
  ]);
  const withMark = (goods_collection: 0 | 1): GoodsDetails => ({
    id: g.id,
    user_id: g.owner_id,
    shop_id: g.hall_id,
    factory_name: g.factory_name,
    goods_name: g.goods_name,
    goods_price: formatCents(g.price_cents),
    goods_image: g.goods_image,
    goods_images: g.goods_images,
    goods_file: g.goods_file,
    goods_collection,
    specList,
    specTableList: table,
    class: klass ?? null,
    switch: g.on_shelf,
    sales: g.sales,
  });
  return {
    ownerId: g.owner_id,
    onShelf: g.on_shelf === 1,
    details: [Object.freeze(withMark(0)), Object.freeze(withMark(1))],
  };
}

/** Whether the user keeps the goods among their collection. */
export async function collects(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods_collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Goods off the shelf are seen by their own hall only. */
export function visibleTo(record: GoodsRecord | null, viewerId: number | null): record is GoodsRecord {
  return record !== null && (record.onShelf || record.ownerId === viewerId);
}

/** Reviews of a goods, newest first. */
export async function goodsReviews(db: Db, goodsId: number) {
  const rows = await db
    .selectFrom('goods_reviews')
    .innerJoin('users', 'users.id', 'goods_reviews.user_id')
    .select([
      'goods_reviews.id',
      'goods_reviews.goods_id',
      'goods_reviews.user_id',
      'users.nickname',
      'users.avatar',
      'goods_reviews.attitude',
      'goods_reviews.content',
      'goods_reviews.images',
      'goods_reviews.created_at as createtime',
    ])
    .where('goods_reviews.goods_id', '=', goodsId)
    .orderBy('goods_reviews.created_at', 'desc')
    .orderBy('goods_reviews.id', 'desc')
    .limit(200)
    .execute();
  return rows;
}
