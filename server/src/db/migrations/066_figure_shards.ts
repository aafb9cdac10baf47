import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.js';

// On PostgreSQL every new order added to the same three figure rows (its state's, its refund
// state's, its day's), and a changed row stays locked until its transaction commits: concurrent
// submissions and payments waited for each other's commits. Each figure is now kept in shards, a
// transaction adding to the shard its id picks (concurrent transactions have neighbouring ids, so
// different shards, and one transaction keeps to one shard, so its locks come in the usual order);
// readers sum the shards. SQLite has one writer at a time and keeps shard 0 only.
const figureShards = 32;

// `sharded` false writes the functions as they were before (for `down`).
const shardColumn = (sharded: boolean) => (sharded ? ', shard' : '');
const shardValue = (sharded: boolean) => (sharded ? `, (txid_current() % ${figureShards})::smallint` : '');

function upsertFigure(name: string, delta: string, sharded: boolean) {
  return `INSERT INTO figures (name${shardColumn(sharded)}, value) VALUES (${name}${shardValue(sharded)}, ${delta})
    ON CONFLICT (name${shardColumn(sharded)}) DO UPDATE SET value = figures.value + excluded.value;`;
}

function goodsListed(sharded: boolean) {
  return `CREATE OR REPLACE FUNCTION goods_listed_figure() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE delta integer := 0;
    BEGIN
      IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.deleted = 0 THEN delta := delta + 1; END IF;
      IF TG_OP IN ('DELETE', 'UPDATE') AND OLD.deleted = 0 THEN delta := delta - 1; END IF;
      IF delta <> 0 THEN ${upsertFigure(`'goods_listed'`, 'delta', sharded)} END IF;
      RETURN NULL;
    END $$`;
}

function orderStates(sharded: boolean) {
  const name = (row: string, family: string, column: string) =>
    `'orders_${family}_' || cast(${row}.${column} as varchar(10))`;
  const both = (row: string, delta: string) =>
    upsertFigure(name(row, 'status', 'order_status'), delta, sharded) +
    upsertFigure(name(row, 'refund', 'refund_status'), delta, sharded);
  return `CREATE OR REPLACE FUNCTION orders_state_figures() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP = 'UPDATE' AND OLD.order_status = NEW.order_status AND OLD.refund_status = NEW.refund_status THEN
        RETURN NULL;
      END IF;
      IF TG_OP IN ('DELETE', 'UPDATE') THEN ${both('OLD', '-1')} END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN ${both('NEW', '1')} END IF;
      RETURN NULL;
    END $$`;
}

// The day figures' shares, as they were first kept (one local day, UTC+8, per row).
interface Share {
  columns: string[];
  at: string;
  adds: string[];
  when: string;
}
const dayShares: Record<string, Share[]> = {
  orders: [
    { columns: ['orders'], at: 'created_at', adds: ['1'], when: 'created_at > 0' },
    { columns: ['paid_orders', 'paid_cents'], at: 'paid_at', adds: ['1', 'money_cents'], when: 'paid_at > 0' },
  ],
  order_goods: [
    {
      columns: ['refund_cents'],
      at: 'refund_time',
      adds: ['refund_cents'],
      when: 'refund_time > 0 AND refund_cents > 0',
    },
  ],
  users: [{ columns: ['new_users'], at: 'created_at', adds: ['1'], when: 'created_at > 0' }],
};

function dayFigures(table: string, sharded: boolean) {
  const bump = (s: Share, row: string, sign: 1 | -1) => {
    const ref = (e: string) => e.replace(/\b(created_at|paid_at|money_cents|refund_time|refund_cents)\b/g, `${row}.$1`);
    const adds = s.adds.map((a) => (sign === 1 ? ref(a) : `-(${ref(a)})`));
    const day = `cast((${ref(s.at)} + 28800) / 86400 as integer)`;
    return `INSERT INTO day_figures (day${shardColumn(sharded)}, ${s.columns.join(', ')})
      SELECT ${day}${shardValue(sharded)}, ${adds.join(', ')} WHERE ${ref(s.when)}
      ON CONFLICT (day${shardColumn(sharded)}) DO UPDATE SET ${s.columns.map((c) => `${c} = day_figures.${c} + excluded.${c}`).join(', ')};`;
  };
  const all = (row: string, sign: 1 | -1) => dayShares[table].map((s) => bump(s, row, sign)).join('\n');
  return `CREATE OR REPLACE FUNCTION ${table}_day_figures() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP IN ('DELETE', 'UPDATE') THEN ${all('OLD', -1)} END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN ${all('NEW', 1)} END IF;
      RETURN NULL;
    END $$`;
}

async function functions(db: Kysely<any>, sharded: boolean) {
  await sql.raw(goodsListed(sharded)).execute(db);
  await sql.raw(orderStates(sharded)).execute(db);
  for (const table of Object.keys(dayShares)) await sql.raw(dayFigures(table, sharded)).execute(db);
}

const run = async (db: Kysely<any>, statements: string[]) => {
  for (const text of statements) await sql.raw(text).execute(db);
};

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const [table, key] of [
    ['figures', 'name'],
    ['day_figures', 'day'],
  ])
    await run(db, [
      `ALTER TABLE ${table} ADD COLUMN shard smallint NOT NULL DEFAULT 0`,
      `ALTER TABLE ${table} DROP CONSTRAINT ${table}_pkey`,
      `ALTER TABLE ${table} ADD PRIMARY KEY (${key}, shard)`,
    ]);
  // The functions before this still name the old conflict target; replaced in the same transaction.
  await functions(db, true);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  const days = 'orders, paid_orders, paid_cents, refund_cents, new_users';
  await run(db, [
    'CREATE TEMP TABLE folded_figures AS SELECT name, sum(value) AS value FROM figures GROUP BY name',
    `CREATE TEMP TABLE folded_days AS SELECT day, ${days
      .split(', ')
      .map((c) => `sum(${c}) AS ${c}`)
      .join(', ')} FROM day_figures GROUP BY day`,
    'DELETE FROM figures',
    'DELETE FROM day_figures',
    'ALTER TABLE figures DROP CONSTRAINT figures_pkey',
    'ALTER TABLE figures DROP COLUMN shard',
    'ALTER TABLE figures ADD PRIMARY KEY (name)',
    'ALTER TABLE day_figures DROP CONSTRAINT day_figures_pkey',
    'ALTER TABLE day_figures DROP COLUMN shard',
    'ALTER TABLE day_figures ADD PRIMARY KEY (day)',
    'INSERT INTO figures (name, value) SELECT name, value FROM folded_figures',
    `INSERT INTO day_figures (day, ${days}) SELECT day, ${days} FROM folded_days`,
    'DROP TABLE folded_figures',
    'DROP TABLE folded_days',
  ]);
  await functions(db, false);
}
