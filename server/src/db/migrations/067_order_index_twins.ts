import type { Kysely } from 'kysely';

// Two indexes on orders had a twin that begins with the same columns and so serves every query they
// did: `orders_created` (created_at) in `orders_created_id` (created_at, id), `orders_unpaid_age`
// (order_status, created_at) in `orders_state_created` (order_status, created_at, id). Every order
// written updated all four.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_created').execute();
  await db.schema.dropIndex('orders_unpaid_age').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_created').on('orders').column('created_at').execute();
  await db.schema.createIndex('orders_unpaid_age').on('orders').columns(['order_status', 'created_at']).execute();
}
