import type { Kysely } from 'kysely';

// `orders_hall` (hall_id, order_status, id) has a twin that begins with the same two columns,
// `orders_hall_page` (hall_id, order_status, created_at, id): every read by hall, or by hall and
// state, finds its rows there, and none of them wants the hall's orders of one state by id alone
// (the hall's list pages by created_at, id). Every order written updated both.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_hall').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_hall').on('orders').columns(['hall_id', 'order_status', 'id']).execute();
}
