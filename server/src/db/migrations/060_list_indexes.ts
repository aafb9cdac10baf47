import type { Kysely } from 'kysely';

// Lists read one page from an index, in the order they show it, whatever the table's size.
export async function up(db: Kysely<any>): Promise<void> {
  // The hall page: a category's goods, newest first.
  await db.schema.createIndex('goods_hall_class_page').on('goods').columns(['hall_id', 'class_id', 'id']).execute();
  // The hall's own goods list, newest first.
  await db.schema.createIndex('goods_hall_own_page').on('goods').columns(['hall_id', 'deleted', 'id']).execute();
  // The hall's orders in one state, newest first.
  await db.schema
    .createIndex('orders_hall_page')
    .on('orders')
    .columns(['hall_id', 'order_status', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['goods_hall_class_page', 'goods_hall_own_page', 'orders_hall_page'])
    await db.schema.dropIndex(name).execute();
}
