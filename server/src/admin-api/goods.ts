/*
 * Lets the console search goods, take one off the shelf with a reason and put it back. Both
 * changes run inside change, so the domain update and its audit row commit or roll back together.
 */
import { z } from 'zod';
import { putBackOnShelf, searchAllGoods, takeOffShelf } from '../domain/console/goods.js';
import { AdminRefusal, adminRoute } from './route.js';
import { idParam, page, searchText } from './fields.js';

export const goodsAdminRoutes = [
  adminRoute({
    method: 'GET',
    path: 'goods',
    permission: 'read',
    fields: page.extend({ q: searchText }),
    handle: async ({ db, reading }, f) => searchAllGoods(db, reading, f),
  }),

  adminRoute({
    method: 'POST',
    path: 'goods/:id/off-shelf',
    permission: 'review',
    fields: z.object({ id: idParam, reason: z.string().trim().max(200, '原因不能超过200个字符').default('') }),
    async handle({ change }, f) {
      // The schema trims first, so a reason made only of spaces arrives as an empty string and is
      // refused before a transaction opens.
      if (!f.reason) throw new AdminRefusal(400, '请填写下架原因');
      await change(async (trx, audit) => {
        const before = await takeOffShelf(trx, f.id, f.reason);
        await audit('goods.off_shelf', `goods:${f.id}`, before, { on_shelf: false, off_shelf_reason: f.reason });
      });
      return null;
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'goods/:id/relist',
    permission: 'review',
    fields: z.object({ id: idParam }),
    async handle({ change }, f) {
      await change(async (trx, audit) => {
        const reason = await putBackOnShelf(trx, f.id);
        // The reason handed back by putBackOnShelf is kept here as the state before the relisting.
        await audit('goods.relist', `goods:${f.id}`, { on_shelf: false, off_shelf_reason: reason }, { on_shelf: true });
      });
      return null;
    },
  }),
];
