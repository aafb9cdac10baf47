/*
 * Lists a user's notices, opens one, counts the unread and marks one as read. The handlers pass
 * the caller's id with each query, so a notice id from the client is looked up together with its
 * reader.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { fail, ok } from '../http/envelope.js';
import { id } from '../http/fields.js';
import { markNoticeRead, noticeFor, noticesFor, unreadNotices } from '../domain/messaging/notices.js';

/** Which 消息 tab asks: the hall's ('shop') or, by default, the buyer's. */
const side = z.object({ side: z.enum(['buyer', 'shop']).default('buyer').catch('buyer') });

export const noticeRoutes = [
  route({
    path: 'Index/user_news',
    fields: side,
    // An unknown side has already become 'buyer' in the schema, so a bad value gives the buyer's
    // list, not an error.
    handle: async ({ db, user }, f) => ok(await noticesFor(db, user.id, f.side)),
  }),
  route({
    path: 'Index/news_details',
    fields: z.object({ id: id('通知') }),
    handle: async ({ db, user }, { id: noticeId }) => {
      const notice = await noticeFor(db, user.id, noticeId);
      // Opening a notice makes no call to mark it; the app does that through news_read.
      return notice ? ok(notice) : fail('通知不存在');
    },
  }),
  route({
    path: 'Index/news_unread',
    fields: side,
    handle: async ({ db, user }, f) => ok({ count: await unreadNotices(db, user.id, f.side) }),
  }),
  route({
    path: 'Index/news_read',
    fields: z.object({ id: id('通知') }),
    handle: async ({ db, user }, { id: noticeId }) => {
      await markNoticeRead(db, user.id, noticeId);
      return ok(null);
    },
  }),
];
