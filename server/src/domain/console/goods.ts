import { sql } from 'kysely';
import { isPostgres, type Db } from '../../db/database.js';
import { nameSearch } from '../catalog/goods.js';
import { refuse } from '../../base/refusal.js';
import { formatCents } from '../../base/money.js';
import { readFormPage, readPage } from './page.js';
import { keptUntilWrite } from '../../db/kept-reads.js';

export interface GoodsQuery {
  q: string;
  page: number;
  size: number;
}

/**
 * Goods of every hall, newest first, by goods name (from the name index) or hall name; deleted
 * goods are left out. The count of all goods is the maintained figure; a search counts its matches.
 * The same for every operator allowed to read it; a page is kept until the next write.
 */
export const searchAllGoods = keptUntilWrite(
  500,
  (query: GoodsQuery) => [query.q, query.page, query.size].join('\u0000'),
  readGoods,
);

const shownColumns = [
  'goods.id',
  'goods.goods_name',
  'goods.goods_image',
  'goods.price_cents',
  'goods.sales',
  'goods.on_shelf',
  'goods.off_shelf_reason',
  'goods.created_at',
  'halls.id as hall_id',
  'halls.factory_name as hall_name',
] as const;

// Newest first is the primary key's own order: the deleted check is kept off the other indexes
// (a unary plus), which the planner would otherwise walk and then sort.
const listedGoods = (db: Db) =>
  db
    .selectFrom('goods')
    .innerJoin('halls', 'halls.id', 'goods.hall_id')
    .where(sql<number>`+goods.deleted`, '=', 0);

async function readGoods(db: Db, query: GoodsQuery) {
  const q = query.q.trim();
  let page;
  if (q) {
    const halls = db
      .selectFrom('halls')
      .select('id')
      .where(
        sql<boolean>`${isPostgres(db) ? sql`strpos` : sql`instr`}(lower(factory_name), ${q.replace(/[A-Z]/g, (c) => c.toLowerCase())}) > 0`,
      );
    // The two ways to match as one set of ids: as an OR over each row, PostgreSQL scanned every goods.
    const found = db
      .selectFrom('goods')
      .select('goods.id')
      .where(nameSearch(db, q))
      .union(db.selectFrom('goods').select('goods.id').where('goods.hall_id', 'in', halls));
    const base = listedGoods(db).where('goods.id', 'in', found);
    page = await readPage(
      query,
      base.select(shownColumns).orderBy('goods.id', 'desc'),
      base.select((eb) => eb.fn.countAll<number>().as('n')),
    );
  } else {
    page = await readFormPage(
      db,
      'goods',
      query,
      () => listedGoods(db).select(shownColumns).orderBy('goods.id', 'desc'),
      () =>
        db
          .selectFrom('figures')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('value'), sql<number>`0`).as('n'))
          .where('name', '=', 'goods_listed'),
    );
  }
  // Frozen: kept and sent to every operator as it is.
  return Object.freeze({
    total: page.total,
    rows: page.rows.map((r) => ({
      ...r,
      price: formatCents(r.price_cents),
      on_shelf: Number(r.on_shelf) === 1,
      created_at: Number(r.created_at),
    })),
  });
}

/** Takes a goods off sale with the reason its hall sees; answers what it was before. */
export async function takeOffShelf(db: Db, goodsId: number, reason: string) {
  const before = await db
    .selectFrom('goods')
    .select(['id', 'on_shelf', 'off_shelf_reason'])
    .where('id', '=', goodsId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!before) refuse('商品不存在');
  if (Number(before.on_shelf) === 0) refuse('该商品已下架');
  const res = await db
    .updateTable('goods')
    .set({ on_shelf: 0, off_shelf_reason: reason, updated_at: Math.floor(Date.now() / 1000) })
    .where('id', '=', goodsId)
    .where('on_shelf', '=', 1)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) refuse('该商品已下架');
  return { on_shelf: Number(before.on_shelf) === 1, off_shelf_reason: before.off_shelf_reason };
}

/** Puts back on sale a goods the platform took off; answers the reason it was taken off for. */
export async function putBackOnShelf(db: Db, goodsId: number): Promise<string> {
  const g = await db
    .selectFrom('goods')
    .select(['on_shelf', 'off_shelf_reason'])
    .where('id', '=', goodsId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!g) refuse('商品不存在');
  if (Number(g.on_shelf) === 1) refuse('该商品在售');
  if (!g.off_shelf_reason) refuse('该商品由展厅自行下架，由展厅上架');
  const res = await db
    .updateTable('goods')
    .set({ on_shelf: 1, off_shelf_reason: '', updated_at: Math.floor(Date.now() / 1000) })
    .where('id', '=', goodsId)
    .where('on_shelf', '=', 0)
    .where('off_shelf_reason', '=', g.off_shelf_reason)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) refuse('商品状态已变化，请刷新后再试');
  return g.off_shelf_reason;
}
