import { sql, type RawBuilder, type Selectable } from 'kysely';
import type { GoodsCard, GoodsDetails, HallCategory, PriceRow, SpecGroup } from '@orvessa/contract';
import { isPostgres, type Db } from '../../db/database.js';
import { nameTailLength, postgresNameKey, sqliteNameKey } from '../../db/name-key.js';
import { refuse } from '../../base/refusal.js';
import { formatCents } from '../../base/money.js';
import type { HallsTable } from '../../db/tables/catalog.js';

/** Goods per page of the home feed. */
export const feedPageSize = 10;
/** Results of one search; the search page is not paged. */
export const searchLimit = 50;

export type HallRow = Selectable<HallsTable>;

/** Goods a buyer may see and buy: not deleted, on the shelf. */
function saleableGoods(db: Db) {
  // The inner join supplies the hall's columns for the card and also leaves out goods that have no
  // hall row. Callers add the selection, order and limit.
  return db
    .selectFrom('goods')
    .innerJoin('halls', 'halls.id', 'goods.hall_id')
    .where('goods.deleted', '=', 0)
    .where('goods.on_shelf', '=', 1);
}

const cardColumns = [
  'goods.id as goods_id',
  'goods.goods_image',
  'goods.goods_name',
  'goods.price_cents',
  'goods.sales',
  'halls.factory_name',
  'halls.user_id',
] as const;

function cardSelect(db: Db) {
  return saleableGoods(db).select(cardColumns);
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
  // Pages count from 1: page 1 skips nothing and page 3 skips 20 rows. The id makes the order
  // total, as many goods can share one sales figure.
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

/** The name as the name indexes fold it, in code point order on both databases. */
const foldedName = (db: Db) =>
  isPostgres(db) ? sql<string>`lower(goods.goods_name collate "C")` : sql<string>`lower(goods.goods_name)`;

/** Where `needle` (already folded) first stands in the name: 1 at the start, 0 when absent. */
const placeIn = (db: Db, needle: string) =>
  isPostgres(db)
    ? sql<number>`strpos(lower(goods.goods_name collate "C"), ${needle})`
    : sql<number>`instr(lower(goods.goods_name), ${needle})`;

/**
 * A goods-name search (`text` not empty) as SQL: the name holds the text, its candidates read from
 * the name index (see the goods search migrations), the name itself checked.
 */
export function nameSearch(db: Db, text: string): RawBuilder<boolean> {
  const needle = asciiLower(text);
  const candidates = isPostgres(db)
    ? sql`goods.id in (select goods_id from goods_name_keys where name_key like ${`%${postgresNameKey(needle)}%`})`
    : sql`goods.id in (select rowid from goods_search where goods_search match ${ftsPhrase(needle)})`;
  return sql<boolean>`(${candidates} and ${placeIn(db, needle)} > 0)`;
}

const ftsPhrase = (needle: string) => `"${sqliteNameKey(needle).replace(/"/g, '""')}"`;

/** The first text past every text that starts with `prefix` (its last character's successor); null past the last one. */
function prefixEnd(prefix: string): string | null {
  const chars = [...prefix];
  const last = chars.pop()!.codePointAt(0)!;
  if (last >= 0x10ffff) return null;
  return chars.join('') + String.fromCodePoint(last + 1 === 0xd800 ? 0xe000 : last + 1);
}

/**
 * Goods whose name holds `title` (all goods, best sellers first, for an empty title), optionally
 * within one hall, best match first: names that start with it in name order (so the whole name
 * comes first; equal names by sales, then newest), then names holding it further in, in the
 * order of the name from the text on. Each part is read in that order from an index and stops
 * once the page is full, so the cost follows the page, not the matches; both databases answer
 * the same goods in the same order (code point order of the ASCII-folded text).
 */
export async function searchGoods(db: Db, title: string, hallId?: number): Promise<GoodsCard[]> {
  if (title === '') {
    let all = cardSelect(db);
    if (hallId !== undefined) all = all.where('goods.hall_id', '=', hallId);
    const rows = await all.orderBy('goods.sales', 'desc').orderBy('goods.id', 'desc').limit(searchLimit).execute();
    return rows.map(toCard);
  }
  const needle = asciiLower(title);
  // The tails hold as much as the longest search text the endpoints take.
  if ([...needle].length > nameTailLength) refuse('搜索内容过长');
  const name = foldedName(db);
  const end = prefixEnd(needle);
  // SQLite, without statistics, would walk the feed's index through every goods on sale: the sale
  // checks are kept off it (a unary plus). PostgreSQL weighs them by its statistics, which a
  // unary plus would hide.
  let starts = db
    .selectFrom('goods')
    .innerJoin('halls', 'halls.id', 'goods.hall_id')
    .select(cardColumns)
    .where(
      isPostgres(db)
        ? sql<boolean>`goods.deleted = 0 and goods.on_shelf = 1`
        : sql<boolean>`+goods.deleted = 0 and +goods.on_shelf = 1`,
    )
    .where(name, '>=', needle);
  starts = end !== null ? starts.where(name, '<', end) : starts.where(placeIn(db, needle), '=', 1);
  if (hallId !== undefined) starts = starts.where('goods.hall_id', '=', hallId);
  const first = await starts
    .orderBy(name)
    .orderBy('goods.sales', 'desc')
    .orderBy('goods.id', 'desc')
    .limit(searchLimit)
    .execute();
  if (first.length === searchLimit) return first.map(toCard);
  const rest = await furtherIn(db, needle, end, searchLimit - first.length, hallId);
  return [...first, ...rest].map(toCard);
}

const cardSql = sql`goods.id as goods_id, goods.goods_image, goods.goods_name, goods.price_cents, goods.sales, halls.factory_name, halls.user_id`;

/**
 * Up to `count` goods on sale whose name holds `needle` but does not start with it, in the order
 * of the name from the text on (names ending with it first), equal tails newest first: read from
 * the tails index in that order. A name holding the text twice has two tails; it shows at its first.
 */
async function furtherIn(
  db: Db,
  needle: string,
  end: string | null,
  count: number,
  hallId: number | undefined,
): Promise<CardRow[]> {
  const pg = isPostgres(db);
  // CROSS JOIN keeps SQLite walking the tails in order (PostgreSQL has no such form, nor needs it).
  const startsTail =
    end !== null ? sql`t.tail < ${end}` : pg ? sql`strpos(t.tail, ${needle}) = 1` : sql`instr(t.tail, ${needle}) = 1`;
  const found = new Map<number, CardRow>();
  let after: { tail: string; id: number } | null = null;
  for (;;) {
    const want = count - found.size;
    const rows: (CardRow & { tail: string })[] = (
      await sql<CardRow & { tail: string }>`select t.tail, ${cardSql}
        from goods_name_tails t ${pg ? sql`join` : sql`cross join`} goods on goods.id = t.goods_id
        join halls on halls.id = goods.hall_id
        where t.tail >= ${needle} and ${startsTail}
          ${hallId !== undefined ? sql`and t.hall_id = ${hallId}` : sql``}
          ${after ? sql`and (t.tail > ${after.tail} or (t.tail = ${after.tail} and t.goods_id < ${after.id}))` : sql``}
          and ${pg ? sql`goods.deleted = 0 and goods.on_shelf = 1` : sql`+goods.deleted = 0 and +goods.on_shelf = 1`}
          and ${placeIn(db, needle)} > 1
        order by t.tail, t.goods_id desc limit ${want}`.execute(db)
    ).rows;
    for (const { tail: _tail, ...card } of rows) if (!found.has(card.goods_id)) found.set(card.goods_id, card);
    if (rows.length < want || found.size >= count) return [...found.values()].slice(0, count);
    const last = rows[rows.length - 1];
    after = { tail: last.tail, id: last.goods_id };
  }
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
  // Looks the hall up by its owner's user id, not by the hall's own id.
  const hall = await db.selectFrom('halls').selectAll().where('user_id', '=', ownerUserId).executeTakeFirst();
  return hall ?? refuse('展厅不存在');
}

export function parseSpecList(text: string | null): SpecGroup[] | null {
  // Null, empty text and an empty list all answer null, so callers have one test for goods without
  // specs. Text that is not valid JSON throws.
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
  // The reviewer's name and avatar come from the user row as it is now. The `deleted` flag is not
  // tested, so reviews by deleted accounts stay listed. At most the newest 200 are returned.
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
