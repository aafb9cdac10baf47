/*
 * Sets up running counts of orders in `figures`, and three indexes for reading orders by time.
 * `up` counts the orders already stored, then installs triggers that move the counts with later
 * writes. Their bodies are joined from SQL text: `name` gives the expression for a row's key, and
 * `upsert` adds a signed delta under it. PostgreSQL gets one function for all three events, SQLite
 * one trigger per event. `down` removes the triggers before the counted rows, so no later write
 * brings those back.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.js';

// Orders per state (`orders_status_N`) and per refund state (`orders_refund_N`), kept by the
// database so the console's order list never counts the table; every order is in one row of each
// family, so the sum of the first is the count of all. The list pages from the indexes on the moment.
const upsert = (name: string, delta: string) =>
  `INSERT INTO figures (name, value) VALUES (${name}, ${delta}) ON CONFLICT (name) DO UPDATE SET value = figures.value + excluded.value;`;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_created_id').on('orders').columns(['created_at', 'id']).execute();
  await db.schema
    .createIndex('orders_state_created')
    .on('orders')
    .columns(['order_status', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('orders_refund_created')
    .on('orders')
    .columns(['refund_status', 'created_at', 'id'])
    .execute();
  // A plain insert with no ON CONFLICT, so it fails if a row of the same name already exists;
  // `down` deletes these rows, which lets `up` run again.
  for (const [family, column] of [
    ['status', 'order_status'],
    ['refund', 'refund_status'],
  ])
    await sql`INSERT INTO figures (name, value) SELECT ${'orders_' + family + '_'} || cast(${sql.ref(column)} as varchar(10)), count(*) FROM orders GROUP BY ${sql.ref(column)}`.execute(
      db,
    );
  // Returns SQL text, not a value: for an order_status of 2 the expression yields orders_status_2,
  // the same key the count above stores.
  const name = (row: string, family: string, column: string) =>
    `'orders_${family}_' || cast(${row}.${column} as varchar(10))`;
  if (isPostgres(db)) {
    // An order going from order_status 1 to 2 with refund_status 0 takes 1 from orders_status_1
    // and adds 1 to orders_status_2; orders_refund_0 gets -1 and +1 and ends unchanged.
    await sql`CREATE OR REPLACE FUNCTION orders_state_figures() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'UPDATE' AND OLD.order_status = NEW.order_status AND OLD.refund_status = NEW.refund_status THEN
          RETURN NULL;
        END IF;
        IF TG_OP IN ('DELETE', 'UPDATE') THEN
          ${sql.raw(upsert(name('OLD', 'status', 'order_status'), '-1'))}
          ${sql.raw(upsert(name('OLD', 'refund', 'refund_status'), '-1'))}
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          ${sql.raw(upsert(name('NEW', 'status', 'order_status'), '1'))}
          ${sql.raw(upsert(name('NEW', 'refund', 'refund_status'), '1'))}
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER orders_state_figures AFTER INSERT OR DELETE OR UPDATE OF order_status, refund_status ON orders FOR EACH ROW EXECUTE FUNCTION orders_state_figures()`.execute(
      db,
    );
    return;
  }
  const both = (row: string, delta: string) =>
    upsert(name(row, 'status', 'order_status'), delta) + upsert(name(row, 'refund', 'refund_status'), delta);
  await sql`CREATE TRIGGER orders_figures_insert AFTER INSERT ON orders BEGIN ${sql.raw(both('new', '1'))} END`.execute(
    db,
  );
  await sql`CREATE TRIGGER orders_figures_delete AFTER DELETE ON orders BEGIN ${sql.raw(both('old', '-1'))} END`.execute(
    db,
  );
  // UPDATE OF fires when a column is named in SET, even if its value stays the same; WHEN skips
  // those writes.
  await sql`CREATE TRIGGER orders_figures_update AFTER UPDATE OF order_status, refund_status ON orders
    WHEN old.order_status <> new.order_status OR old.refund_status <> new.refund_status
    BEGIN ${sql.raw(both('old', '-1') + both('new', '1'))} END`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS orders_state_figures ON orders`.execute(db);
    await sql`DROP FUNCTION IF EXISTS orders_state_figures()`.execute(db);
  } else {
    for (const t of ['orders_figures_insert', 'orders_figures_delete', 'orders_figures_update'])
      await sql`DROP TRIGGER IF EXISTS ${sql.raw(t)}`.execute(db);
  }
  await sql`DELETE FROM figures WHERE name LIKE 'orders_status_%' OR name LIKE 'orders_refund_%'`.execute(db);
  for (const name of ['orders_created_id', 'orders_state_created', 'orders_refund_created'])
    await db.schema.dropIndex(name).execute();
}
