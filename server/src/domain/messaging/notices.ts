import type { NoticeDetails, NoticeSummary } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';

/** The side of the app a notice belongs to: the buyer's or the hall's 消息 tab; '' both. */
export type NoticeSide = 'buyer' | 'shop' | '';

/** Visible notices for everyone and for this user on one side of the app, newest first. */
export async function noticesFor(
  db: Db,
  userId: number,
  side: 'buyer' | 'shop' = 'buyer',
  limit = 100,
): Promise<NoticeSummary[]> {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'title', 'createtime', 'link', 'user_id', 'read_at'])
    .where('visible', '=', 1)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .where('side', '!=', side === 'buyer' ? 'shop' : 'buyer')
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    createtime: Number(r.createtime),
    link: r.link,
    unread: r.user_id !== null && Number(r.read_at) === 0 ? 1 : 0,
  }));
}

/** Unread personal notices of one side, for the 消息 tab's badge. */
export async function unreadNotices(db: Db, userId: number, side: 'buyer' | 'shop'): Promise<number> {
  const r = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('visible', '=', 1)
    .where('read_at', '=', 0)
    .where('side', '!=', side === 'buyer' ? 'shop' : 'buyer')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Marks one of the user's own notices read; a broadcast or someone else's is left alone. */
export async function markNoticeRead(db: Db, userId: number, id: number): Promise<void> {
  await db
    .updateTable('notices')
    .set({ read_at: nowSeconds() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('read_at', '=', 0)
    .execute();
}

/** One notice, only when this user may read it; reading a personal one marks it read. */
export async function noticeFor(db: Db, userId: number, id: number): Promise<NoticeDetails | null> {
  const r = await db
    .selectFrom('notices')
    .select(['id', 'title', 'content_text', 'createtime', 'link'])
    .where('id', '=', id)
    .where('visible', '=', 1)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst();
  if (!r) return null;
  await markNoticeRead(db, userId, id);
  return { ...r, createtime: Number(r.createtime) };
}

export interface NoticeInput {
  title: string;
  /** Rich text; outside text in it goes through escapeHtml. */
  html: string;
  /** The app page it is about. */
  link?: string;
  side?: NoticeSide;
}

/**
 * Posts a system notice (rich text) to one user, or to everyone with `userId` null. Call it inside
 * the transaction of the move it tells about, so the two stand or fall together. A personal notice
 * then goes out to the user's connections and devices once, after the commit (see NoticeSender).
 */
export async function postNotice(
  db: Db,
  userId: number | null,
  title: string,
  html: string,
  more: Omit<NoticeInput, 'title' | 'html'> = {},
): Promise<number> {
  const row = await db
    .insertInto('notices')
    .values({
      user_id: userId,
      title,
      content_text: html,
      createtime: nowSeconds(),
      link: more.link ?? '',
      side: more.side ?? '',
      sent: userId === null ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The owner of a hall, to whom the hall's notices go. */
export async function hallOwner(db: Db, hallId: number): Promise<number | null> {
  const h = await db.selectFrom('halls').select('user_id').where('id', '=', hallId).executeTakeFirst();
  return h ? h.user_id : null;
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export interface UnsentNotice {
  id: number;
  userId: number;
  title: string;
  link: string;
  side: string;
}

/**
 * Claims personal notices that have not gone out yet. Each is claimed by one guarded update, so
 * several processes (or a run racing the next) send each notice once.
 */
export async function claimUnsentNotices(db: Db, limit = 50): Promise<UnsentNotice[]> {
  const rows = await db
    .selectFrom('notices')
    .select(['id', 'user_id', 'title', 'link', 'side'])
    .where('sent', '=', 0)
    .orderBy('id')
    .limit(limit)
    .execute();
  const claimed: UnsentNotice[] = [];
  for (const r of rows) {
    const res = await db
      .updateTable('notices')
      .set({ sent: 1 })
      .where('id', '=', r.id)
      .where('sent', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1 && r.user_id !== null)
      claimed.push({ id: r.id, userId: r.user_id, title: r.title, link: r.link, side: r.side });
  }
  return claimed;
}
