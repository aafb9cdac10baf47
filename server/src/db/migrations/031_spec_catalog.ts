import type { Kysely } from 'kysely';
import { withId } from './columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A hall's catalogue of specifications (parent_id null) and their attributes (parent_id = the
  // specification). Goods keep their own copy of the groups they use, so deleting here changes no goods.
  await withId(db, db.schema.createTable('spec_catalog'))
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('halls.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('spec_catalog.id').onDelete('cascade'))
    .addColumn('spec_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('spec_catalog_hall').on('spec_catalog').columns(['hall_id', 'parent_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('spec_catalog').execute();
}
