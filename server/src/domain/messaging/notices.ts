import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';

export interface NoticeSummary {
  id: number;
  title: string;
  createtime: number;
}

export interface NoticeDetails extends NoticeSummary {
  content_text: string;
}

/** Visible notices for everyone and for this user, newest first. */
export async function noticesFor(db: Db, userId: number, limit = 100): Promise<NoticeSummary[]> {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'title', 'createtime'])
    .where('visible', '=', 1)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, createtime: Number(r.createtime) }));
}

/** One notice, only when this user may read it. */
export async function noticeFor(db: Db, userId: number, id: number): Promise<NoticeDetails | null> {
  const r = await db
    .selectFrom('notices')
    .select(['id', 'title', 'content_text', 'createtime'])
    .where('id', '=', id)
    .where('visible', '=', 1)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst();
  return r ? { ...r, createtime: Number(r.createtime) } : null;
}

/** Posts a system notice (rich text) to one user, or to everyone with `userId` null. */
export async function postNotice(db: Db, userId: number | null, title: string, html: string): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({ user_id: userId, title, content_text: html, createtime: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
