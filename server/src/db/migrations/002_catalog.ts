/*
 * Builds the shop catalogue tables and can take them down again. A hall belongs to a user, classes
 * and goods hang off the hall, and price rows, collections, follows and reviews hang off goods,
 * halls and users. The `users` table must exist before this runs, and the order tables reference
 * `goods` and `halls` in turn. Money is kept as whole cents in bigint columns, and the time
 * columns have no default, so each insert has to supply them.
 */
import type { Kysely } from 'kysely';
import { withId } from './columns.js';

/**
 * Tables are created parents first, because a foreign key has to name a table that is already
 * there: `halls`, then `goods_classes`, then `goods`, then what points at goods. The `id` those
 * keys refer to comes from `withId`, not from the columns listed here.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A merchant's exhibition hall; one per owner.
  await withId(db, db.schema.createTable('halls'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('factory_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('money_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Classes go with their hall through the cascade. Names are not unique within a hall, so two
  // classes may share one and only the id tells them apart.
  await withId(db, db.schema.createTable('goods_classes'))
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('halls.id').onDelete('cascade'))
    .addColumn('class_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A foreign key brings no index of its own on SQLite or PostgreSQL, so finding a hall's classes
  // needs this one.
  await db.schema.createIndex('goods_classes_hall').on('goods_classes').column('hall_id').execute();

  // `hall_id` has no delete rule, so a hall that still has goods cannot be deleted, while deleting
  // a class merely leaves its goods with a null `class_id`. `deleted` is a flag on the row: hiding
  // goods this way keeps prices, reviews and collections, whereas a real delete cascades to all
  // three.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('halls.id'))
    .addColumn('class_id', 'integer', (c) => c.references('goods_classes.id').onDelete('set null'))
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    // The base price shown before a combination is chosen, in cents.
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('goods_image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_file', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // JSON text of the specification groups; null for goods without specifications.
    .addColumn('spec_list', 'text')
    .addColumn('on_shelf', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves all goods of a hall as well as those of one class, since `hall_id` leads; a search by
  // `class_id` alone gets little from it.
  await db.schema.createIndex('goods_hall').on('goods').columns(['hall_id', 'class_id']).execute();
  // The column order matters: with `deleted` = 0 and `on_shelf` = 1 fixed, the entries lie sorted
  // by `sales`, then `id`, so a best-selling page can be read straight from the index, with the id
  // settling equal sales.
  await db.schema.createIndex('goods_feed').on('goods').columns(['deleted', 'on_shelf', 'sales', 'id']).execute();

  // One row per combination of specification values; `value_key` is the values joined by ",".
  await withId(db, db.schema.createTable('goods_prices'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('value_key', 'varchar(500)', (c) => c.notNull())
    .addColumn('value_json', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('goods_prices_combination', ['goods_id', 'value_key'])
    .execute();

  // The pair is unique, so collecting the same goods twice is refused by the database even when
  // two requests race. Its index also finds a user's collections, as `user_id` comes first.
  await withId(db, db.schema.createTable('goods_collections'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('goods_collections_once', ['user_id', 'goods_id'])
    .execute();

  // User 7 can follow hall 3 once, but also hall 4, and user 8 can follow hall 3 too: only the
  // pair must not repeat.
  await withId(db, db.schema.createTable('hall_follows'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hall_id', 'integer', (c) => c.notNull().references('halls.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('hall_follows_once', ['user_id', 'hall_id'])
    .execute();

  // Reviews of goods; `order_goods_id` names the order line reviewed (empty for imported reviews).
  await withId(db, db.schema.createTable('goods_reviews'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer')
    .addColumn('order_goods_id', 'integer', (c) => c.unique())
    .addColumn('attitude', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Keeps the reviews of one product together in time order, so the newest can be read without
  // sorting.
  await db.schema.createIndex('goods_reviews_goods').on('goods_reviews').columns(['goods_id', 'created_at']).execute();
  await db.schema.createIndex('goods_reviews_user').on('goods_reviews').column('user_id').execute();

  // Banners of the buyer home (type 1) and the hall home (type 2), each with its activity page.
  await withId(db, db.schema.createTable('banners'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('image', 'varchar(500)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('text_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Named rich texts the platform publishes (the first-run notice, ...).
  await db.schema
    .createTable('site_texts')
    .addColumn('name', 'varchar(50)', (c) => c.primaryKey())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

/**
 * Undoes `up` completely; the rows in these tables are lost with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Exact reverse of the creation order, so a table goes only after those that reference it:
  // `goods` before `goods_classes`, and `halls` last. PostgreSQL refuses to drop a table that a
  // foreign key still points at.
  for (const t of [
    'site_texts',
    'banners',
    'goods_reviews',
    'hall_follows',
    'goods_collections',
    'goods_prices',
    'goods',
    'goods_classes',
    'halls',
  ]) {
    // Awaited one by one to keep that order. A table that does not exist makes the drop throw and
    // ends the loop there.
    await db.schema.dropTable(t).execute();
  }
}
