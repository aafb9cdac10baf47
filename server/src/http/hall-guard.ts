import type { ApiResponse } from '@orvessa/contract';
import type { z } from 'zod';
import type { Db } from '../db/database.js';
import type { User } from '../db/tables/accounts.js';
import { refuse } from '../base/refusal.js';
import { route, type HandlerContext, type RouteDef } from './route.js';

export interface OwnHall {
  id: number;
  user_id: number;
  factory_name: string;
}

/** The caller's own hall; every hall endpoint acts on this one, whatever ids the request carries. */
export async function requireShopOwner(db: Db, user: User): Promise<OwnHall> {
  const hall = await db.selectFrom('halls').select(['id', 'user_id', 'factory_name']).where('user_id', '=', user.id).executeTakeFirst();
  return hall ?? refuse('您还没有展厅，请先申请入驻');
}

/** An endpoint of the caller's own hall: the handler gets that hall, or the caller is refused first. */
export function hallRoute<S extends z.ZodTypeAny = z.ZodObject<{}>>(
  def: Omit<RouteDef<S, 'user'>, 'auth' | 'handle'> & {
    handle(ctx: HandlerContext & { user: User; hall: OwnHall }, fields: z.infer<S>): Promise<ApiResponse>;
  },
): RouteDef {
  return route<S>({
    ...def,
    async handle(ctx, f) {
      return def.handle({ ...ctx, hall: await requireShopOwner(ctx.db, ctx.user) }, f);
    },
  });
}
