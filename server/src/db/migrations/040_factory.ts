/*
 * Creates the ten tables that hold factory applications, factories, members, orders, follow
 * requests, stock, raw materials and their parts, plans and progress, and drops them on the way
 * down. `factories` is the root: members, orders, stock and raw materials point at it through
 * `f_id`, while follows, plans and progress hang from an order, and parts from a raw material.
 * Deletes cascade along those links, so removing a user who owns a factory clears the whole
 * branch. Parents are created first and dropped last, because PostgreSQL refuses a foreign key to
 * a missing table.
 */
import type { Kysely } from 'kysely';
import { withId } from './columns.js';

/**
 * Each name becomes an integer column of `factory_members` that starts at 0. The list is read only
 * while `up` runs, so a name added later does not reach a database that has already taken this
 * migration.
 */
const flags = ['is_c', 'is_g', 'is_ty', 'is_xy', 'is_sy', 'is_tyb', 'is_xyb', 'is_syb', 'is_jindu'];

/**
 * No table here declares `id`, yet the foreign keys and indexes use it, so it has to come from
 * `withId`. A unique column accepts many nulls: `open_user_id` can be null on any number of
 * decided applications, while a second row with the same user in it is refused.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Settlement applications. Documents are keys in private storage, never public addresses.
  // `open_user_id` holds the applicant while the application waits, so one user has one open application.
  await withId(db, db.schema.createTable('factory_applications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('open_user_id', 'integer', (c) => c.unique())
    .addColumn('factory_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('tel', 'varchar(20)', (c) => c.notNull())
    .addColumn('idcard_front_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('idcard_back_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('licence_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('authorisation_key', 'varchar(200)', (c) => c.notNull())
    .addColumn('introduce', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // 0 waiting, 1 approved, 2 rejected
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reject_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('factory_id', 'integer')
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Not unique, since a user may have several decided applications; the unique index on
  // `open_user_id` does not help to find those.
  await db.schema.createIndex('factory_applications_user').on('factory_applications').column('user_id').execute();

  // The unique `user_id` limits a user to owning one factory.
  await withId(db, db.schema.createTable('factories'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('factory_name', 'varchar(60)', (c) => c.notNull())
    .addColumn('head_portrait', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute();

  // A user is a member of at most one factory; the owner is not a member row.
  let members = withId(db, db.schema.createTable('factory_members'))
    .addColumn('f_id', 'integer', (c) => c.notNull().references('factories.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'));
  // Kysely builders are immutable: `addColumn` returns a new one, so without the assignment the
  // flag columns would be lost.
  for (const f of flags) members = members.addColumn(f, 'integer', (c) => c.notNull().defaultTo(0));
  // Nothing has reached the database until this `execute`; the table is created in one statement,
  // flags included.
  await members
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself, so without this a factory's
  // member list, and the cascade from `factories`, would scan the table.
  await db.schema.createIndex('factory_members_factory').on('factory_members').column('f_id').execute();

  // `order_sn` is unique across all factories, not within one. `remarks` has no default, so an
  // insert must supply its JSON text even when there are no remarks.
  await withId(db, db.schema.createTable('factory_orders'))
    .addColumn('f_id', 'integer', (c) => c.notNull().references('factories.id').onDelete('cascade'))
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('tel', 'varchar(20)', (c) => c.notNull())
    .addColumn('order_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('salesman', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    // JSON text of [{remarks}]
    .addColumn('remarks', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .execute();
  // With `id` second, one factory's orders come out of the index already in id order.
  await db.schema.createIndex('factory_orders_factory').on('factory_orders').columns(['f_id', 'id']).execute();

  // Follow requests: 0 waiting, 1 approved; one per user and order.
  await withId(db, db.schema.createTable('factory_order_follows'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('factory_orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('factory_order_follows_once', ['order_id', 'user_id'])
    .execute();
  // The unique constraint above leads with `order_id` and so cannot serve a search by user; this
  // index finds one user's follows, narrowed by status.
  await db.schema
    .createIndex('factory_order_follows_user')
    .on('factory_order_follows')
    .columns(['user_id', 'status'])
    .execute();

  await withId(db, db.schema.createTable('factory_stock'))
    .addColumn('f_id', 'integer', (c) => c.notNull().references('factories.id').onDelete('cascade'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('number', 'bigint', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute();
  // Names are not unique, so one factory may hold two stock rows called the same.
  await db.schema.createIndex('factory_stock_factory').on('factory_stock').column('f_id').execute();

  await withId(db, db.schema.createTable('factory_raw_materials'))
    .addColumn('f_id', 'integer', (c) => c.notNull().references('factories.id').onDelete('cascade'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('factory_raw_materials_factory').on('factory_raw_materials').column('f_id').execute();

  // A raw material's composition; a stock item in use cannot be deleted (no cascade from stock).
  await withId(db, db.schema.createTable('factory_raw_material_parts'))
    .addColumn('material_id', 'integer', (c) => c.notNull().references('factory_raw_materials.id').onDelete('cascade'))
    .addColumn('stock_id', 'integer', (c) => c.notNull().references('factory_stock.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Reads one material's composition, and lets the cascade from a deleted material find its parts.
  await db.schema
    .createIndex('factory_raw_material_parts_material')
    .on('factory_raw_material_parts')
    .column('material_id')
    .execute();
  // Deleting a stock item makes the database look for parts that still refer to it; this index
  // spares that check a full scan.
  await db.schema
    .createIndex('factory_raw_material_parts_stock')
    .on('factory_raw_material_parts')
    .column('stock_id')
    .execute();

  // Plan rows: `kind` 1 a stock item, 2 a raw material; the name is kept so a later rename or removal does not blank the plan.
  await withId(db, db.schema.createTable('factory_order_plans'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('factory_orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('material_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .execute();
  // Returns an order's plan rows sorted by `position`. The index is not unique, so it accepts two
  // rows with the same position. `material_id` has no foreign key, because `kind` decides which of
  // two tables it refers to.
  await db.schema
    .createIndex('factory_order_plans_order')
    .on('factory_order_plans')
    .columns(['order_id', 'position'])
    .execute();

  // A user may add any number of rows to the same order.
  await withId(db, db.schema.createTable('factory_progress'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('factory_orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('describe', 'varchar(1000)', (c) => c.notNull())
    // addresses joined by ","
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('factory_progress_order').on('factory_progress').columns(['order_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before the tables they reference: PostgreSQL will not drop a table while
  // another's foreign key points at it.
  for (const t of [
    'factory_progress',
    'factory_order_plans',
    'factory_raw_material_parts',
    'factory_raw_materials',
    'factory_stock',
    'factory_order_follows',
    'factory_orders',
    'factory_members',
    'factories',
    'factory_applications',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
