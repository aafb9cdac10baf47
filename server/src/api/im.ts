import { z } from 'zod';
import type { ShopProfile } from '@orvessa/contract';
import { route, type HandlerContext } from '../http/route.js';
import { fail, ok } from '../http/envelope.js';
import type { User } from '../db/tables/accounts.js';
import { id } from '../http/fields.js';
import { formatCents } from '../base/money.js';
import { ownHallApplication } from '../domain/halls/applications.js';
import { hallCard } from '../domain/halls/profile.js';

// The hall entry of the buyer home and the two public peer lookups of the chat.

const userIdField = z.object({ user_id: z.union([z.literal(''), id('用户')]).optional() });

/** The caller's own hall in full; another user's hall only by its public name and picture. */
async function shopUser(ctx: HandlerContext & { user: User }, fields: z.infer<typeof userIdField>) {
  const wanted = typeof fields.user_id === 'number' ? fields.user_id : ctx.user.id;
  const hall = await ctx.db
    .selectFrom('halls')
    .innerJoin('users', 'users.id', 'halls.user_id')
    .selectAll('halls')
    .where('halls.user_id', '=', wanted)
    .where('users.deleted', '=', 0)
    .executeTakeFirst();
  if (!hall) return fail(wanted === ctx.user.id ? '您还没有展厅' : '展厅不存在');
  if (wanted !== ctx.user.id) {
    return ok<ShopProfile>({ id: hall.id, user_id: hall.user_id, factory_name: hall.factory_name, image: hall.image });
  }
  return ok<ShopProfile>({
    ...hallCard(hall),
    money: formatCents(Number(hall.money_cents)),
    createtime: Number(hall.created_at),
  });
}

export const imRoutes = [
  route({
    path: 'Shop/is_shop',
    handle: async ({ db, user }) => {
      const hall = await db.selectFrom('halls').select('id').where('user_id', '=', user.id).executeTakeFirst();
      if (hall) return ok([], '您已拥有展厅');
      // An applicant hears where the application stands, not a call to apply again.
      const app = await ownHallApplication(db, user.id);
      if (app.state === 'pending') return fail('您的入驻申请正在审核中，请耐心等待');
      if (app.state === 'rejected') return fail(`入驻申请未通过：${app.reason}，可修改后重新申请`);
      return fail('您还没有展厅，请先申请入驻');
    },
  }),
  route({ path: 'Shop/shop_user', fields: userIdField, handle: shopUser }),
  route({ path: 'Shop/shop_user', method: 'GET', fields: userIdField, handle: shopUser }),
  // The chat's buyer lookup: another user's public name and picture only (User/my is the own record).
  route({
    path: 'user/my',
    method: 'GET',
    fields: z.object({ user_id: id('用户') }),
    handle: async ({ db }, { user_id }) => {
      const u = await db
        .selectFrom('users')
        .select(['id', 'nickname', 'avatar'])
        .where('id', '=', user_id)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      return u ? ok({ id: u.id, nickname: u.nickname, avatar: u.avatar }) : fail('用户不存在');
    },
  }),
];
