/*
 * Creates `day_figures`, fills it from the stored rows and installs triggers that keep it in step.
 * The `shares` table drives both: each entry says which columns a source row feeds, on which day
 * and under what condition. `up` sums the shares over whole tables, while `bump` turns the same
 * entries into single-row statements for the triggers. A change to a row takes its old share back
 * and adds the new one, so a moved date moves the amount between days.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.js';

// The dashboard's figures per local day (UTC+8), kept by the database in the same transaction as
// the rows that change them, so a period sums at most a month of days instead of reading its rows.
const day = (at: string) => `cast((${at} + 28800) / 86400 as integer)`;

interface Share {
  table: string;
  columns: string[];
  /** What the row adds to each column, on the day of `at`, when `when` holds. */
  at: string;
  /**
   * SQL expressions paired by position with `columns`; both lists must have the same length.
   */
  adds: string[];
  when: string;
}

const shares: Share[] = [
  { table: 'orders', columns: ['orders'], at: 'created_at', adds: ['1'], when: 'created_at > 0' },
  {
    table: 'orders',
    columns: ['paid_orders', 'paid_cents'],
    at: 'paid_at',
    adds: ['1', 'money_cents'],
    when: 'paid_at > 0',
  },
  {
    table: 'order_goods',
    columns: ['refund_cents'],
    at: 'refund_time',
    adds: ['refund_cents'],
    when: 'refund_time > 0 AND refund_cents > 0',
  },
  { table: 'users', columns: ['new_users'], at: 'created_at', adds: ['1'], when: 'created_at > 0' },
];

const onConflict = (columns: string[]) =>
  `ON CONFLICT (day) DO UPDATE SET ${columns.map((c) => `${c} = day_figures.${c} + excluded.${c}`).join(', ')}`;

/** One row's share added (sign 1) or taken back (sign -1). */
function bump(s: Share, row: string, sign: 1 | -1) {
  // Puts the row's name before each listed column, so `paid_at > 0` becomes `OLD.paid_at > 0`. A
  // column newly used in `shares` must join this pattern, or it stays unqualified in the trigger.
  const ref = (e: string) => e.replace(/\b(created_at|paid_at|money_cents|refund_time|refund_cents)\b/g, `${row}.$1`);
  const adds = s.adds.map((a) => (sign === 1 ? ref(a) : `-(${ref(a)})`));
  // The SELECT has no FROM, so it gives one row when the condition holds and none otherwise: an
  // unpaid order leaves the paid columns alone.
  return `INSERT INTO day_figures (day, ${s.columns.join(', ')}) SELECT ${day(ref(s.at))}, ${adds.join(', ')} WHERE ${ref(s.when)} ${onConflict(s.columns)};`;
}

/**
 * These lists become the UPDATE OF clauses. They must name the columns a table's shares read, or a
 * change to one would leave the figures stale.
 */
const watched: Record<string, string> = {
  orders: 'created_at, paid_at, money_cents',
  order_goods: 'refund_time, refund_cents',
  users: 'created_at',
};

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('day_figures')
    .addColumn('day', 'integer', (c) => c.primaryKey())
    .addColumn('orders', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_orders', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('new_users', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Several shares can land on the same day, so the later ones add their columns to the row an
  // earlier one inserted.
  for (const s of shares)
    await sql
      .raw(
        `INSERT INTO day_figures (day, ${s.columns.join(', ')}) SELECT ${day(s.at)}, ${s.adds.map((a) => `sum(${a})`).join(', ')} FROM ${s.table} WHERE ${s.when} GROUP BY ${day(s.at)} ${onConflict(s.columns)}`,
      )
      .execute(db);
  for (const table of Object.keys(watched)) {
    const mine = shares.filter((s) => s.table === table);
    const all = (row: string, sign: 1 | -1) => mine.map((s) => bump(s, row, sign)).join('\n');
    if (isPostgres(db)) {
      // Raising a paid order's money_cents from 500 to 700 adds -500 and then 700 to that day's
      // paid_cents, while paid_orders gets -1 and 1.
      await sql
        .raw(
          `CREATE OR REPLACE FUNCTION ${table}_day_figures() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP IN ('DELETE', 'UPDATE') THEN ${all('OLD', -1)} END IF;
            IF TG_OP IN ('INSERT', 'UPDATE') THEN ${all('NEW', 1)} END IF;
            RETURN NULL;
          END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${table}_day_figures AFTER INSERT OR DELETE OR UPDATE OF ${watched[table]} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_day_figures()`,
        )
        .execute(db);
      continue;
    }
    await sql.raw(`CREATE TRIGGER ${table}_day_insert AFTER INSERT ON ${table} BEGIN ${all('new', 1)} END`).execute(db);
    await sql
      .raw(`CREATE TRIGGER ${table}_day_delete AFTER DELETE ON ${table} BEGIN ${all('old', -1)} END`)
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${table}_day_update AFTER UPDATE OF ${watched[table]} ON ${table} BEGIN ${all('old', -1)} ${all('new', 1)} END`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of Object.keys(watched)) {
    if (isPostgres(db)) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${table}_day_figures ON ${table}`).execute(db);
      await sql.raw(`DROP FUNCTION IF EXISTS ${table}_day_figures()`).execute(db);
    } else {
      for (const t of ['insert', 'delete', 'update'])
        await sql.raw(`DROP TRIGGER IF EXISTS ${table}_day_${t}`).execute(db);
    }
  }
  // Dropped after the triggers, since a trigger still writing to a missing table would make the
  // source table's writes fail.
  await db.schema.dropTable('day_figures').execute();
}
