import type { z } from 'zod';
import type { Db } from '../db/database.js';
import type { User } from '../db/tables/accounts.js';
import type { CatalogueKey, HandlerContext, Listed, RouteAnswer, RouteDef, ServedPath } from '../http/route.js';
import { refuse } from '../base/refusal.js';
import type { FactorySeat } from '@orvessa/contract';
import { factorySeat } from '../domain/factory/membership.js';
import { flagLabel, type FactoryFlag } from '../domain/factory/permissions.js';

/** `member`: anyone of the factory, no flag needed; `owner`: the owner alone. */
export type FactoryAccess = FactoryFlag | 'member' | 'owner';

/**
 * Who may do what in a factory. The owner holds every flag; a member only the flags granted;
 * anyone else nothing. Plan and progress reads by order are also open to the order's approved
 * followers (see `maySeeOrder`); tab 2 of the order list and follow requests need no factory.
 */
export const factoryPermissions = {
  'Factory/Factory_information': 'member',
  'Factory/Factory_rules': 'owner',
  'Factory/factory_order_list': 'member',
  'Factory/factory_order_details': 'member',
  'Factory/Create_factory_order': 'is_c',
  'Factory/factory_order_update': 'is_g',
  'Factory/delete_factory_order': 'is_g',
  'Factory/factory_order_review_list': 'is_g',
  'Factory/factory_order_review': 'is_g',
  'Factory/refuse_factory_order_review': 'is_g',
  'Factory/plan_material_science': 'member',
  'Factory/add_factory_order_plan': 'is_g',
  'Factory/add_plant_progress': 'is_jindu',
  'Factory/factory_stock_list': 'member',
  'Factory/add_factory_stock': 'is_ty',
  'Factory/update_factory_stock': 'is_xy',
  'Factory/delete_factory_stock': 'is_sy',
  'Factory/factory_raw_material_list': 'member',
  'Factory/update_raw_material_list': 'member',
  'Factory/add_factory_raw_material': 'is_tyb',
  'Factory/update_factory_raw_material': 'is_xyb',
  'Factory/delete_factory_raw_material': 'is_syb',
  'Factory/factory_members_list': 'member',
  'Factory/add_factory_members': 'owner',
  'Factory/deleteFactoryStaff': 'owner',
  'Factory/members_jurisdiction': 'member',
  'Factory/update_members_jurisdiction': 'owner',
} as const satisfies Record<string, FactoryAccess>;

export type FactoryAction = keyof typeof factoryPermissions;

/** "您没有“上传订单进度”权限": the refusal names the missing flag as the permission page shows it. */
export function missingPermissionMsg(flag: FactoryFlag): string {
  return `您没有“${flagLabel(flag).replace(/权限$/, '')}”权限`;
}

/**
 * The caller's seat in the factory the action is for, or a refusal. The factory is the caller's own
 * (from their membership); an `f_id` the request names must be that one.
 */
export async function requireFactoryPermission(
  db: Db,
  userId: number,
  action: FactoryAction,
  f_id?: number,
): Promise<FactorySeat> {
  const seat = await factorySeat(db, userId);
  if (!seat) refuse('您还不是工厂成员');
  if (f_id !== undefined && f_id !== 0 && f_id !== seat.f_id) refuse('无权操作其他工厂的数据');
  const access: FactoryAccess = factoryPermissions[action];
  if (access === 'member') return seat;
  if (access === 'owner') {
    if (seat.role !== 'owner') refuse('只有工厂负责人可以操作');
    return seat;
  }
  if (seat.flags[access] !== 1) refuse(missingPermissionMsg(access));
  return seat;
}

type FactoryRouteDef<P extends FactoryAction & ServedPath, S extends z.ZodTypeAny> = Omit<
  RouteDef<S, 'user', P, 'POST'>,
  'auth' | 'handle'
> & {
  handle(
    ctx: HandlerContext & { user: User; requireSeat(f_id?: number): Promise<FactorySeat> },
    fields: z.infer<S>,
  ): RouteAnswer<P, 'POST'>;
} & Listed<CatalogueKey<P, 'POST'>, S, 'POST'>;

/** A factory endpoint: its permission is the one the table above gives its path. */
export function factoryRoute<P extends FactoryAction & ServedPath, S extends z.ZodTypeAny = z.ZodObject<{}>>(
  def: FactoryRouteDef<P, S>,
): RouteDef {
  const served: RouteDef<S, 'user', P, 'POST'> = {
    ...def,
    handle: (ctx, fields) =>
      def.handle(
        { ...ctx, requireSeat: (f_id) => requireFactoryPermission(ctx.db, ctx.user.id, def.path, f_id) },
        fields,
      ),
  };
  return served as unknown as RouteDef;
}
