import type { Db } from '../db/database.js';
import type { User } from './auth.js';
import { refuse } from './envelope.js';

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
