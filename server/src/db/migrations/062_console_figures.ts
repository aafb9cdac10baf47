/*
 * Keeps a running count of goods whose `deleted` is 0 in a one-row-per-name table, and adds
 * indexes on four time columns. `up` counts the goods once, then triggers on `goods` adjust the
 * number by one as rows come, go or change, in the same transaction as the change itself.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.js';

// Figures the console shows on every page, kept current by the database itself, so no request
// counts a whole table. `goods_listed`: goods not deleted. The dashboard's periods read their
// rows from indexes on the moments they count.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_created').on('orders').column('created_at').execute();
  await db.schema.createIndex('orders_paid').on('orders').column('paid_at').execute();
  await db.schema.createIndex('order_goods_refunded').on('order_goods').column('refund_time').execute();
  await db.schema.createIndex('users_created').on('users').column('created_at').execute();
  await db.schema
    .createTable('figures')
    .addColumn('name', 'varchar(50)', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
  // The triggers only update this row and never create it, so it has to be seeded here. With 10
  // goods, 3 of them deleted, it starts at 7.
  await sql`INSERT INTO figures (name, value) SELECT 'goods_listed', count(*) FROM goods WHERE deleted = 0`.execute(db);
  if (isPostgres(db)) {
    // An update from 0 to 1 gives -1; from 0 to 0 gives +1 and -1, so nothing is written. The
    // return value of an AFTER trigger is ignored.
    await sql`CREATE OR REPLACE FUNCTION goods_listed_figure() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE delta integer := 0;
      BEGIN
        IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.deleted = 0 THEN delta := delta + 1; END IF;
        IF TG_OP IN ('DELETE', 'UPDATE') AND OLD.deleted = 0 THEN delta := delta - 1; END IF;
        IF delta <> 0 THEN UPDATE figures SET value = value + delta WHERE name = 'goods_listed'; END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER goods_listed_figure AFTER INSERT OR DELETE OR UPDATE OF deleted ON goods FOR EACH ROW EXECUTE FUNCTION goods_listed_figure()`.execute(
      db,
    );
    return;
  }
  await sql`CREATE TRIGGER goods_listed_insert AFTER INSERT ON goods WHEN new.deleted = 0 BEGIN
    UPDATE figures SET value = value + 1 WHERE name = 'goods_listed';
  END`.execute(db);
  // Compares listed with not listed, so a change from 1 to 2 leaves the figure alone.
  await sql`CREATE TRIGGER goods_listed_update AFTER UPDATE OF deleted ON goods WHEN (old.deleted = 0) <> (new.deleted = 0) BEGIN
    UPDATE figures SET value = value + (CASE WHEN new.deleted = 0 THEN 1 ELSE -1 END) WHERE name = 'goods_listed';
  END`.execute(db);
  await sql`CREATE TRIGGER goods_listed_delete AFTER DELETE ON goods WHEN old.deleted = 0 BEGIN
    UPDATE figures SET value = value - 1 WHERE name = 'goods_listed';
  END`.execute(db);
}

/**
 * The triggers go before `figures`, since `goods` stays and its writes would fail on a missing
 * table.
 */
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS goods_listed_figure ON goods`.execute(db);
    await sql`DROP FUNCTION IF EXISTS goods_listed_figure()`.execute(db);
  } else {
    for (const t of ['goods_listed_insert', 'goods_listed_update', 'goods_listed_delete'])
      await sql`DROP TRIGGER IF EXISTS ${sql.raw(t)}`.execute(db);
  }
  await db.schema.dropTable('figures').execute();
  for (const name of ['orders_created', 'orders_paid', 'order_goods_refunded', 'users_created'])
    await db.schema.dropIndex(name).execute();
}
