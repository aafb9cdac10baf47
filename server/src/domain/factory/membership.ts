import type { FactorySeat } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { allFlags, flagNames, type FlagSet } from './permissions.js';

/** The factory a user works in: their own (code 1) or the one they are a member of (code 2). */
export async function factorySeat(db: Db, userId: number): Promise<FactorySeat | null> {
  const own = await db.selectFrom('factories').select('id').where('user_id', '=', userId).executeTakeFirst();
  if (own) return { f_id: own.id, role: 'owner', flags: { ...allFlags } };
  const m = await db.selectFrom('factory_members').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!m) return null;
  const flags = Object.fromEntries(flagNames.map((f) => [f, Number(m[f]) === 1 ? 1 : 0])) as FlagSet;
  return { f_id: m.f_id, role: 'member', flags };
}

/** Whether the user may read this order's plan and progress: its factory's people and its approved followers. */
export async function maySeeOrder(db: Db, userId: number, order: { id: number; f_id: number }): Promise<boolean> {
  const seat = await factorySeat(db, userId);
  if (seat?.f_id === order.f_id) return true;
  return isApprovedFollower(db, userId, order.id);
}

export async function isApprovedFollower(db: Db, userId: number, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('factory_order_follows')
    .select('id')
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirst();
  return !!row;
}
