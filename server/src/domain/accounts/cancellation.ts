import type { Db } from '../../db/database.js';
import { OrderStatus } from '../orders/states.js';

/**
 * Whether the user has money in flight: an order paid but not yet received, or a refund not yet
 * decided, whether the user bought it or sells it. Such an account may not apply for cancellation.
 */
export async function hasOrdersInProgress(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('shop_user_id', '=', userId)]))
    .where((eb) =>
      eb.or([eb('order_status', 'in', [OrderStatus.Paid, OrderStatus.Shipped]), eb('refund_status', '=', 1)]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
