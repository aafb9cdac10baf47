import type { z } from 'zod';
import type { Db } from '../db/database.js';
import type { User } from '../db/tables/accounts.js';
import { refuse } from '../base/refusal.js';
import { reusableQuery } from '../db/reusable.js';
import type { CatalogueKey, HandlerContext, Listed, Method, RouteAnswer, RouteDef, ServedPath } from './route.js';

export interface OwnHall {
  id: number;
  user_id: number;
  factory_name: string;
}

// In front of every hall endpoint: compiled once.
const ownHall = reusableQuery((db: Db, userId: number) =>
  db.selectFrom('halls').select(['id', 'user_id', 'factory_name']).where('user_id', '=', userId),
);

/** The caller's own hall; every hall endpoint acts on this one, whatever ids the request carries. */
export async function requireShopOwner(db: Db, user: User): Promise<OwnHall> {
  const [hall] = await ownHall(db, user.id);
  return hall ?? refuse('您还没有展厅，请先申请入驻');
}

/** An endpoint of the caller's own hall: the handler gets that hall, or the caller is refused first. */
export function hallRoute<P extends ServedPath, S extends z.ZodTypeAny = z.ZodObject<{}>, M extends Method = 'POST'>(
  def: Omit<RouteDef<S, 'user', P, M>, 'auth' | 'handle'> & {
    handle(ctx: HandlerContext & { user: User; hall: OwnHall }, fields: z.infer<S>): RouteAnswer<P, M>;
  } & Listed<CatalogueKey<P, M>, S, M>,
): RouteDef {
  const served: RouteDef<S, 'user', P, M> = {
    ...def,
    async handle(ctx, f) {
      return def.handle({ ...ctx, hall: await requireShopOwner(ctx.db, ctx.user) }, f);
    },
  };
  return served as unknown as RouteDef;
}
