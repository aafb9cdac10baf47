#!/usr/bin/env node
// How each list endpoint's cost grows with the data: the same requests at 1,000, 10,000 and
// 100,000 goods and orders in one hall (the demo hall), each figure set against its 1k figure.
//
//   node --import tsx bench/growth.mjs              sizes 1000,10000,100000, 200 timed calls each
//   BENCH_SIZES=1000,10000 BENCH_CALLS=100 node --import tsx bench/growth.mjs
//   BENCH_DATABASE_URL=postgres://… node --import tsx bench/growth.mjs   (a fresh database per size on that server)
//   BENCH_ROOT=/path/to/other/checkout …            the server code of another checkout (a "before")
//   BENCH_ONLY=console,Shop/ …                      only the cases whose names hold one of these
//   BENCH_KEEP=1 …                                  keep each size's data (SQLite directory, PostgreSQL database)
//
// Inside one process, through the app's own request handling (app.inject: routing, fields, token,
// handler, JSON, compression off), one call at a time: what a request costs the server, without
// the network. Every size starts from a fresh database with the demo data, then rows are added in
// bulk: goods over ten categories of the demo hall, and orders of that hall (one line each) spread
// over three years and the four listed states. The median and p95 of the timed calls after 30
// untimed ones, and the reply's size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * A relative BENCH_ROOT resolves against the working directory. Only the server code is taken from
 * there; the results still go next to this script, through `here`.
 */
const root = path.resolve(process.env.BENCH_ROOT ?? path.join(here, '..'));
/**
 * import() gets a file URL because a bare absolute path is not a valid module specifier on every
 * platform, and a URL also escapes odd characters in the path.
 */
const serverModule = (p) => import(pathToFileURL(path.join(root, 'server/src', p)).href);
const sizes = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const calls = Number(process.env.BENCH_CALLS ?? 200);
const pgUrl = process.env.BENCH_DATABASE_URL ?? '';
/**
 * ''.split(',') gives [''], and every name includes the empty string, so the empty parts must go:
 * an unset BENCH_ONLY has to leave an empty list, which runSize reads as "all cases".
 */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);

/**
 * Returns a plain URL string for SQLite but an object with url, analyze and drop for PostgreSQL.
 * runSize tells the two apart by typeof, so that difference must stay. The process id and the size
 * in the name keep runs and sizes apart on one server.
 */
async function freshDatabaseUrl(dataDir, size) {
  if (!pgUrl) return `sqlite://${path.join(dataDir, 'bench.sqlite')}`;
  const pg = (await import('pg')).default;
  const name = `orvessa_growth_${process.pid}_${size}`;
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  // Clears a database left under the same name, for instance by a BENCH_KEEP run whose process id
  // came round again. PostgreSQL refuses CREATE DATABASE inside a transaction, so each statement
  // is sent on its own.
  await c.query(`DROP DATABASE IF EXISTS ${name}`);
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  const u = new URL(pgUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async analyze() {
      // Planner statistics belong to one database, so this connects to the new one and not to the
      // one pgUrl names.
      const a = new pg.Client({ connectionString: u.toString() });
      await a.connect();
      await a.query('ANALYZE');
      await a.end();
    },
    async drop() {
      // Connects through pgUrl again, since PostgreSQL cannot drop the database a session is
      // connected to. FORCE ends sessions still open on it, which would otherwise make the drop
      // fail.
      const d = new pg.Client({ connectionString: pgUrl });
      await d.connect();
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await d.end();
    },
  };
}

/** Inserts `rows` in statements of `per` rows, inside one transaction. */
async function bulk(db, table, rows, per = 400) {
  // Each value becomes a bound parameter and databases cap those per statement, so the rows are
  // sliced: 200 orders of 15 columns make 3,000. If one slice fails, the whole table load rolls
  // back. Empty `rows` send no insert.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += per)
      await trx
        .insertInto(table)
        .values(rows.slice(i, i + per))
        .execute();
  });
}

/**
 * Adds `size` goods, orders and order lines to the hall of the demo seller. It needs seedDemo to
 * have run: the seller, the hall and the buyer are looked up, and a missing one throws.
 */
async function grow(db, size) {
  const owner = await db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
  const hall = await db.selectFrom('halls').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow();
  const now = Math.floor(Date.now() / 1000);
  const classes = [];
  for (let c = 0; c < 10; c++) {
    const row = await db
      .insertInto('goods_classes')
      .values({ hall_id: hall.id, class_name: `批量分类${c}`, sort: 100 + c, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    classes.push(row.id);
  }
  const words = ['断桥铝', '平开窗', '推拉门', '五金', '合页', '把手', '型材', '玻璃', '纱窗', '门锁'];
  const goods = [];
  // The name depends on i % 10 plus the number: i = 3 gives 五金平开窗 型号3. Each word therefore appears
  // in a fifth of the names (平开窗 at i % 10 = 1 and 3), which the search cases count on. Off-shelf
  // goods (i % 20 = 0) all fall in classes[0], so classes[3], used for the category page, is fully
  // on the shelf.
  for (let i = 0; i < size; i++) {
    goods.push({
      hall_id: hall.id,
      class_id: classes[i % 10],
      goods_name: `${words[i % 10]}${words[(i * 7) % 10]} 型号${i}`,
      price_cents: 1000 + (i % 5000),
      goods_image: '/static/demo/goods-1.svg',
      goods_images: '/static/demo/goods-1.svg',
      goods_file: '',
      spec_list: null,
      on_shelf: i % 20 === 0 ? 0 : 1,
      sales: i % 97,
      deleted: 0,
      created_at: now - i,
      updated_at: now - i,
    });
  }
  await bulk(db, 'goods', goods, 200);

  const buyer = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
  // One payment row serves all the added orders, so its amount does not match their sum.
  const pay = await db
    .insertInto('payments')
    .values({ pay_sn: `GROWTH${size}`, user_id: buyer.id, kind: 'goods', amount_cents: 100, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const threeYears = 3 * 365 * 86400;
  const orders = [];
  // Order 0 is the newest and later ones go back evenly: with 1,000 orders, number 500 is dated a
  // year and a half ago. States cycle 1, 2, 3, 4, so every order with i divisible by 4 has state
  // 1.
  for (let i = 0; i < size; i++) {
    const at = now - Math.floor((i / size) * threeYears);
    orders.push({
      order_sn: `G${size}x${i}`,
      payment_id: pay.id,
      user_id: buyer.id,
      hall_id: hall.id,
      shop_user_id: owner.id,
      order_status: 1 + (i % 4),
      money_cents: 5000,
      payment_status: 1,
      paid_at: at,
      username: '压测',
      mobile: '13900000000',
      city: '广东省/佛山市/南海区',
      address: '压测路1号',
      created_at: at,
      updated_at: at,
    });
  }
  await bulk(db, 'orders', orders, 200);
  const first = await db
    .selectFrom('orders')
    .select('id')
    .where('order_sn', '=', `G${size}x0`)
    .executeTakeFirstOrThrow();
  const lines = [];
  for (let i = 0; i < size; i++) {
    // Relies on the orders having received consecutive ids in insertion order: G1000x7 must be
    // first.id + 7. Gaps or another order would attach lines to the wrong orders.
    lines.push({
      order_id: first.id + i,
      goods_id: 1,
      goods_name: '批量商品',
      goods_image: '/static/demo/goods-1.svg',
      spec: '',
      unit_price_cents: 5000,
      number: 1,
      price_cents: 5000,
    });
  }
  await bulk(db, 'order_goods', lines, 300);
  return { ownerId: owner.id, classes };
}

/**
 * Sorts a copy, numerically, and picks by index without interpolating: of 200 timings, p50 is
 * v[100] and p95 is v[190].
 */
function stats(ms) {
  const v = [...ms].sort((a, b) => a - b);
  const at = (q) => v[Math.min(v.length - 1, Math.floor(q * v.length))];
  return { p50: at(0.5), p95: at(0.95) };
}

/**
 * Only the inject call lies between the clock readings; parsing and checking the reply come after.
 * A refusal can arrive with status 200 and a code other than 1, so both are checked, lest a quick
 * refusal pass for a fast endpoint. Replies without a code are accepted, and `bytes` is the last
 * reply's size.
 */
async function measure(app, request) {
  let bytes = 0;
  for (let i = 0; i < Math.min(30, calls); i++) await app.inject(request);
  const ms = [];
  for (let i = 0; i < calls; i++) {
    const t0 = process.hrtime.bigint();
    const res = await app.inject(request);
    ms.push(Number(process.hrtime.bigint() - t0) / 1e6);
    bytes = res.rawPayload.length;
    if (res.statusCode !== 200) throw new Error(`${request.url} answered ${res.statusCode}`);
    const body = JSON.parse(res.body);
    if (body.code !== undefined && body.code !== 1) throw new Error(`${request.url} refused: ${body.msg}`);
  }
  return { ...stats(ms), bytes };
}

const form = (url, fields, token) => ({
  method: 'POST',
  url: `/api/${url}`,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
  payload: new URLSearchParams(fields).toString(),
});

async function runSize(size) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ov-bench-growth-'));
  const database = await freshDatabaseUrl(dataDir, size);
  // Set before loadSettings runs, and overwritten for each size. Node evaluates a module once per
  // process, so later sizes get the same server modules and differ only through the settings and
  // database built below.
  process.env.DATA_DIR = dataDir;
  process.env.DATABASE_URL = typeof database === 'string' ? database : database.url;
  process.env.NODE_ENV = 'production';
  process.env.APP_DIR = '';
  const { loadSettings } = await serverModule('settings.ts');
  const { openDatabase } = await serverModule('db/database.ts');
  const { migrateToLatest } = await serverModule('db/migrate.ts');
  const { buildApp } = await serverModule('app.ts');
  // The demo seed's place in older checkouts too.
  const { seedDemo } = await serverModule('seed/index.ts').catch(() => serverModule('db/seed/index.ts'));
  const settings = loadSettings();
  const { db } = await openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  await seedDemo(db);
  // Times grow alone, leaving out migration, the demo seed and ANALYZE.
  const t0 = Date.now();
  const { ownerId, classes } = await grow(db, size);
  const growMs = Date.now() - t0;
  // What autovacuum does soon after a bulk load: without it the planner guesses at every table.
  if (typeof database !== 'string') await database.analyze();
  const app = await buildApp({ settings, db });
  await app.ready();
  // Signs in as the same seller whose hall grow filled, so the Shop/ cases list the added rows.
  const login = JSON.parse(
    (await app.inject(form('User/login', { account: '13800000002', password: 'demo1234' }))).body,
  );
  const token = login.data.userinfo.token;
  const signIn = await app.inject({
    method: 'POST',
    url: '/admin-api/session/login',
    payload: { name: 'admin', password: 'demo1234', code: '' },
  });
  // Keeps only the name=value part before the first semicolon, as a Cookie header carries no
  // attributes.
  const cookie = String(signIn.headers['set-cookie']).split(';')[0];

  // A category page from deep in the list: its last shown goods is half way down.
  const mid = await db
    .selectFrom('goods')
    .select('id')
    .where('class_id', '=', classes[3])
    .orderBy('id', 'desc')
    .offset(Math.floor(size / 20))
    .limit(1)
    .executeTakeFirst();
  const midGoods = await db
    .selectFrom('goods')
    .select('id')
    .where(
      'hall_id',
      '=',
      (await db.selectFrom('halls').select('id').where('user_id', '=', ownerId).executeTakeFirstOrThrow()).id,
    )
    .orderBy('id', 'desc')
    .offset(Math.floor(size / 2))
    .limit(1)
    .executeTakeFirst();
  // Rounds the middle index down to a multiple of 4 so that the order has state 1, the one the
  // case asks for: size 1,000 gives 500, size 10 gives 4.
  const midOrder = await db
    .selectFrom('orders')
    .select(['id', 'created_at'])
    .where('order_sn', '=', `G${size}x${Math.floor(size / 2) - (Math.floor(size / 2) % 4)}`)
    .executeTakeFirstOrThrow();
  const cases = [
    ['Index/shop_details (hall page, first reply)', form('Index/shop_details', { user_id: ownerId, title: '' })],
    [
      'Index/shop_details (a category page half way down)',
      form('Index/shop_details', { user_id: ownerId, title: '', class_id: classes[3], after_id: mid?.id ?? 1 }),
    ],
    [
      'Index/shop_details (search in the hall, common word)',
      form('Index/shop_details', { user_id: ownerId, title: '平开窗' }),
    ],
    ['Index/index_search (matches nothing)', form('Index/index_search', { title: '不存在的商品名' })],
    ['Index/index_search (two characters, many matches)', form('Index/index_search', { title: '合页' })],
    ['Index/index_search (a rare name)', form('Index/index_search', { title: `型号${Math.floor(size / 3)}` })],
    // Never at the start of a name, in a fifth of them.
    ['Index/index_search (a word inside names, many matches)', form('Index/index_search', { title: '开窗' })],
    ['Index/goods_list (feed page 1)', form('Index/goods_list', { page: 1 })],
    ['Shop/goods_list (first page)', form('Shop/goods_list', {}, token)],
    ['Shop/goods_list (page half way down)', form('Shop/goods_list', { after_id: midGoods?.id ?? 1 }, token)],
    ['Shop/order_list 待发货 (first page)', form('Shop/order_list', { status: 1 }, token)],
    [
      'Shop/order_list 待发货 (page half way down)',
      form('Shop/order_list', { status: 1, after_time: Number(midOrder.created_at), after_id: midOrder.id }, token),
    ],
    ['console goods, page 1', { method: 'GET', url: '/admin-api/goods?page=1&size=20', headers: { cookie } }],
    [
      'console goods, search matching nothing',
      {
        method: 'GET',
        url: `/admin-api/goods?page=1&size=20&q=${encodeURIComponent('不存在的商品名')}`,
        headers: { cookie },
      },
    ],
    [
      'console goods, search matching many',
      { method: 'GET', url: `/admin-api/goods?page=1&size=20&q=${encodeURIComponent('合页')}`, headers: { cookie } },
    ],
    ['console dashboard', { method: 'GET', url: '/admin-api/dashboard', headers: { cookie } }],
    [
      'console orders, page 1 (count of all)',
      { method: 'GET', url: '/admin-api/orders?page=1&size=20', headers: { cookie } },
    ],
    [
      'console orders 待发货, page 1',
      { method: 'GET', url: '/admin-api/orders?page=1&size=20&status=1', headers: { cookie } },
    ],
    ['console orders, page 50', { method: 'GET', url: '/admin-api/orders?page=50&size=20', headers: { cookie } }],
  ];
  const out = {};
  for (const [name, request] of cases)
    if (!only.length || only.some((o) => name.includes(o))) out[name] = await measure(app, request);
  // The app closes before the connections it uses, and the database is dropped only after both.
  await app.close();
  await db.destroy();
  if (typeof database !== 'string' && !process.env.BENCH_KEEP) await database.drop();
  if (process.env.BENCH_KEEP) console.log(`kept ${typeof database === 'string' ? dataDir : database.url}`);
  else rmSync(dataDir, { recursive: true, force: true });
  return { growMs, out };
}

const results = {};
// Sizes run one after another because runSize changes process-wide environment variables.
for (const size of sizes) {
  const { growMs, out } = await runSize(size);
  results[size] = out;
  console.log(`\n${size.toLocaleString('en')} goods and orders (added in ${(growMs / 1000).toFixed(1)} s)`);
  // The base is the first size listed, not the smallest, so its own ratios are ×1.00. A p50 of 2
  // ms there and 3 ms here prints ×1.50.
  const base = results[sizes[0]];
  for (const [name, r] of Object.entries(out)) {
    const ratio = r.p50 / base[name].p50;
    console.log(
      `  ${name.padEnd(56)} p50 ${r.p50.toFixed(2).padStart(8)} ms  p95 ${r.p95.toFixed(2).padStart(8)} ms  ${String(r.bytes).padStart(9)} B  ×${ratio.toFixed(2)}`,
    );
  }
}
const { mkdirSync, writeFileSync } = await import('node:fs');
mkdirSync(path.join(here, 'out'), { recursive: true });
writeFileSync(
  path.join(here, 'out', 'growth.json'),
  JSON.stringify({ root, database: pgUrl ? 'postgres' : 'sqlite', calls, results }, null, 2),
);
