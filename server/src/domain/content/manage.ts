/*
 * Gives operators the lists and changes behind banners, notices and stored texts. Hidden banners
 * and notices are included, since no query here filters on visible. Each function runs a single
 * statement and does not check its input, so callers must pass valid values.
 */
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';

export interface BannerInput {
  type: number;
  image: string;
  title: string;
  text_content: string;
  sort: number;
  visible: boolean;
}

export function allBanners(db: Db, type?: number) {
  let q = db.selectFrom('banners').selectAll();
  // A type of 0 counts as no filter, just like undefined.
  if (type) q = q.where('type', '=', type);
  return q.orderBy('type').orderBy('sort').orderBy('id').execute();
}

export function findBanner(db: Db, id: number) {
  return db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The column holds 0 or 1, so visible is converted after the spread; placed before it, the spread
 * would put the boolean back.
 */
export function createBanner(db: Db, b: BannerInput) {
  return db
    .insertInto('banners')
    .values({ ...b, visible: b.visible ? 1 : 0, created_at: nowSeconds() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Overwrites all the input's fields, so the caller passes a whole banner rather than a change. An
 * unknown id returns no row and throws.
 */
export function updateBanner(db: Db, id: number, b: BannerInput) {
  return db
    .updateTable('banners')
    .set({ ...b, visible: b.visible ? 1 : 0 })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  await db.deleteFrom('banners').where('id', '=', id).execute();
}

/**
 * Pages count from 1: page 3 of size 20 skips 40 rows. The left join keeps a notice whose user_id
 * matches no user, with a null user_mobile.
 */
export function allNotices(db: Db, page: number, size: number) {
  return db
    .selectFrom('notices')
    .leftJoin('users', 'users.id', 'notices.user_id')
    .select([
      'notices.id',
      'notices.title',
      'notices.content_text',
      'notices.visible',
      'notices.createtime',
      'notices.user_id',
      'users.mobile as user_mobile',
    ])
    .orderBy('notices.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/**
 * Counts without a filter, as allNotices lists, so the total fits its pages.
 */
export async function noticeCount(db: Db): Promise<number> {
  const r = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function deleteSiteText(db: Db, name: string): Promise<void> {
  await db.deleteFrom('site_texts').where('name', '=', name).execute();
}
