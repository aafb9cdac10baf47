/*
 * Lists the session user's notices and opens one of them by id.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { fail, ok } from '../http/envelope.js';
import { id } from '../http/fields.js';
import { noticeFor, noticesFor } from '../domain/messaging/notices.js';

export const noticeRoutes = [
  route({
    path: 'Index/user_news',
    handle: async ({ db, user }) => ok(await noticesFor(db, user.id)),
  }),
  route({
    path: 'Index/news_details',
    fields: z.object({ id: id('通知') }),
    handle: async ({ db, user }, { id: noticeId }) => {
      // The lookup takes the user's id as well as the notice id; an empty result gets one failure
      // message that does not say why.
      const notice = await noticeFor(db, user.id, noticeId);
      return notice ? ok(notice) : fail('通知不存在');
    },
  }),
];
