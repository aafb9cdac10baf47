#!/usr/bin/env node
// Where one order submission spends its time inside the server process, without HTTP: the token
// lookup, the whole submission (20 started together, as 20 connections send them, so they commit
// together), and the same statements run straight on better-sqlite3 on the same file, which is
// what SQLite itself costs. Two goods from two halls, as `api-load.mjs` submits.
//
//   node --import tsx bench/submit-parts.mjs          BENCH_ORDERS=30000 submissions placed first
//
// Times are per call, on one thread; they move with the machine's load like every other figure.
import { mkdtempSync, rmSync } from 'node:fs';
import crypto from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openServer } from './server-process.mjs';

const dataDir = mkdtempSync(path.join(tmpdir(), 'ov-bench-parts-'));
// Set before `openServer` runs, because that call reads the settings from the environment and then
// opens and migrates the database. Setting it afterwards would leave the already opened database
// where it was.
process.env.DATA_DIR = dataDir;
process.env.NODE_ENV = 'production';
const { db, settings, serverModule } = await openServer();
const { seedDemo } = await serverModule('seed/index.ts');
await seedDemo(db);
const { submitOrder } = await serverModule('domain/orders/checkout.ts');
const { userForToken, issueToken } = await serverModule('domain/accounts/tokens.ts');
const { saveAddress } = await serverModule('domain/orders/addresses.ts');

/**
 * The row comes from the demo seed above. Without this mobile number in it the query throws and
 * the run stops before anything is measured.
 */
const buyer = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
const token = await issueToken(db, buyer.id, 30);
const addressId = await saveAddress(db, buyer.id, null, {
  username: '压测',
  tel: '13900000000',
  city: '广东省/佛山市/南海区',
  address: '压测路1号',
  isDefault: false,
});
const goodsNamed = (name) =>
  db.selectFrom('goods').select(['id', 'hall_id']).where('goods_name', '=', name).executeTakeFirstOrThrow();
const a = await goodsNamed('铝包木平开窗 北美白橡');
const b = await goodsNamed('门锁把手套装 静音款');
const items = [
  { id: a.id, spec: '', num: 1 },
  { id: b.id, spec: '', num: 2 },
];

const line = (label, us, extra = '') => console.log(`  ${label.padEnd(52)} ${us.toFixed(1).padStart(7)} µs${extra}`);

// The best of three runs: on a shared machine the others' work only ever adds time.
async function perCall(label, n, group, fn) {
  // These 200 untimed calls let the engine compile the path and fill caches, so the first timed
  // run isn't charged for them.
  for (let i = 0; i < 200; i++) await fn();
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const t0 = process.hrtime.bigint();
    // Starts `group` calls at once and waits for them all before the next batch. `n` should be a
    // multiple of `group`, as the division below is by `n`: 10000 in groups of 20 is 500 batches.
    for (let i = 0; i < n; i += group) await Promise.all(Array.from({ length: group }, fn));
    // Nanoseconds to microseconds, shared over the calls: a 0.5 s run of 10000 is 500,000,000 /
    // 1000 / 10000 = 50 µs. With a group over 1 this is elapsed time per call, not how long one
    // caller waits.
    best = Math.min(best, Number(process.hrtime.bigint() - t0) / 1000 / n);
  }
  line(label, best);
}

/**
 * Tables filled beforehand make the figures those of a database in use. Placement goes in batches
 * of 20, so a value of 30 places 40.
 */
const placedFirst = Number(process.env.BENCH_ORDERS ?? 30000);
for (let i = 0; i < placedFirst; i += 20)
  await Promise.all(Array.from({ length: 20 }, () => submitOrder(db, buyer.id, addressId, items)));
console.log(`In the server's code, after ${placedFirst} submissions:`);
await perCall('token lookup', 20000, 1, () => userForToken(db, token));
await perCall('submission, 20 together', 10000, 20, () => submitOrder(db, buyer.id, addressId, items));
// On a file database the submissions run on the writer thread: its own busy time, which bounds
// the rate a server reaches however fast its request thread is.
const { writerThread } = await serverModule('db/writer.ts');
const { submissionThread } = await serverModule('domain/orders/checkout.ts');
const writer = writerThread(db, submissionThread);
// No writer thread, no figure: this part is skipped and the rest of the bench goes on.
if (writer) {
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const n = 10000;
    const before = writer.performance.eventLoopUtilization();
    for (let i = 0; i < n; i += 20)
      await Promise.all(Array.from({ length: 20 }, () => submitOrder(db, buyer.id, addressId, items)));
    // Passing `before` gives the difference since that reading, and `active` is in milliseconds.
    // 400 ms active over 10000 submissions is 40 µs each, which caps that thread at about 25,000 a
    // second.
    best = Math.min(best, (writer.performance.eventLoopUtilization(before).active * 1000) / n);
  }
  line("the writer thread's busy time, 20 together", best);
}
// With a group of 1 each submission is awaited before the next starts, so none can share its
// commit with another.
await perCall('submission alone (a commit of its own)', 2000, 1, () => submitOrder(db, buyer.id, addressId, items));

// The same work straight on better-sqlite3: a second connection to the file, statements prepared once.
const { default: Sqlite } = await import('better-sqlite3');
const raw = new Sqlite(settings.databaseUrl.replace(/^sqlite:\/\//, ''));
// As the server opens it (server/src/db/database.ts).
raw.pragma('foreign_keys = ON');
raw.pragma('temp_store = MEMORY');
const st = (q) => raw.prepare(q);
/**
 * Preparing here keeps SQL parsing out of the timings. Several entries come in pairs that do the
 * same work in two ways, such as a literal against a bound LIMIT, so a change to one belongs in
 * its partner too.
 */
const q = {
  token: st(
    'select users.* from user_tokens inner join users on users.id = user_tokens.user_id where user_tokens.token_hash = ? and user_tokens.expires_at > ? and users.deleted = 0 and users.locked_at = 0 limit 1',
  ),
  tokenBoundLimit: st(
    'select users.* from user_tokens inner join users on users.id = user_tokens.user_id where user_tokens.token_hash = ? and user_tokens.expires_at > ? and users.deleted = 0 and users.locked_at = 0 limit ?',
  ),
  savepoint: st('savepoint unit'),
  release: st('release unit'),
  address: st('select id, username, tel, city, address, is_default from addresses where id = ? and user_id = ?'),
  goods: st(
    'select goods.id, goods.hall_id, goods.goods_name, goods.goods_image, goods.price_cents, goods.spec_list, goods.on_shelf, goods.deleted, halls.user_id as owner_id, halls.factory_name from goods inner join halls on halls.id = goods.hall_id where goods.id in (?, ?)',
  ),
  payment: st("insert into payments (pay_sn, user_id, kind, amount_cents, created_at) values (?, ?, 'goods', ?, ?)"),
  paymentReturning: st(
    "insert into payments (pay_sn, user_id, kind, amount_cents, created_at) values (?, ?, 'goods', ?, ?) returning id",
  ),
  order: st(
    'insert into orders (order_sn, payment_id, user_id, hall_id, shop_user_id, money_cents, username, mobile, city, address, created_at, updated_at) values (?,?,?,?,?,?,?,?,?,?,?,?)',
  ),
  ordersReturning: st(
    'insert into orders (order_sn, payment_id, user_id, hall_id, shop_user_id, money_cents, username, mobile, city, address, created_at, updated_at) values (?,?,?,?,?,?,?,?,?,?,?,?), (?,?,?,?,?,?,?,?,?,?,?,?) returning id, order_sn',
  ),
  lines: st(
    'insert into order_goods (order_id, goods_id, goods_name, goods_image, spec, unit_price_cents, number, price_cents) values (?,?,?,?,?,?,?,?), (?,?,?,?,?,?,?,?)',
  ),
  links: st('insert into payment_orders (payment_id, order_id) values (?, ?), (?, ?)'),
};
const now = Math.floor(Date.now() / 1000);
/**
 * The lookup compares `token_hash` with this hex SHA-256 digest. It is worked out once, so the
 * straight lookup times leave hashing out.
 */
const tokenHash = crypto.createHash('sha256').update(token).digest('hex');
const consignee = ['压测', '13900000000', '广东省/佛山市/南海区', '压测路1号'];
let serial = 0;
/**
 * Gives payments and orders a fresh number on each call from one shared counter: process 4242 at
 * serial 7 gives `B4242000000000007`.
 */
const number = () => `B${process.pid}${String(serial++).padStart(12, '0')}`;
/**
 * Amounts are fixed and agree with each other: orders of 1000 and 2000 cents make the payment of
 * 3000, and the second line is 2 × 1000. The prices read by `goods` are not used.
 */
const parts = {
  address: () => q.address.get(addressId, buyer.id),
  goods: () => q.goods.all(a.id, b.id),
  // As the server does on SQLite: one row a statement, the id from the driver's rowid.
  payment: () => Number(q.payment.run(number(), buyer.id, 3000, now).lastInsertRowid),
  paymentReturning: () => q.paymentReturning.get(number(), buyer.id, 3000, now).id,
  // `lastInsertRowid` tells the id of the last row alone, so getting both ids this way takes two
  // statements.
  orders: (pay) => [
    Number(q.order.run(number(), pay, buyer.id, a.hall_id, buyer.id, 1000, ...consignee, now, now).lastInsertRowid),
    Number(q.order.run(number(), pay, buyer.id, b.hall_id, buyer.id, 2000, ...consignee, now, now).lastInsertRowid),
  ],
  // SQLite doesn't promise the order of RETURNING rows, so don't pair these ids with halls by
  // position.
  ordersReturning: (pay) =>
    q.ordersReturning
      .all(
        number(),
        pay,
        buyer.id,
        a.hall_id,
        buyer.id,
        1000,
        ...consignee,
        now,
        now,
        number(),
        pay,
        buyer.id,
        b.hall_id,
        buyer.id,
        2000,
        ...consignee,
        now,
        now,
      )
      .map((o) => o.id),
  lines: (o1, o2) =>
    q.lines.run(o1, a.id, 'x', '/x.svg', '', 1000, 1, 1000, o2, b.id, 'y', '/y.svg', '', 1000, 2, 2000),
  links: (pay, o1, o2) => q.links.run(pay, o1, pay, o2),
};

console.log('Straight on better-sqlite3 (what SQLite costs):');
/**
 * For synchronous functions, with no warm-up of its own. `fn` runs 3 × `n` times, so a 5000-call
 * insert adds 15000 rows before its rollback.
 */
const time = (n, fn) => {
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < n; i++) fn();
    best = Math.min(best, Number(process.hrtime.bigint() - t0) / 1000 / n);
  }
  return best;
};
line(
  'token lookup, LIMIT 1',
  time(20000, () => q.token.get(tokenHash, now)),
);
line(
  'token lookup, LIMIT ? (bound)',
  time(20000, () => q.tokenBoundLimit.get(tokenHash, now, 1)),
);

// Each statement inside a transaction rolled back afterwards, so the file stays as it was.
const inRollback = (label, n, fn) => {
  // A plain `begin` takes no lock until the first statement needs one. The single untimed `fn()`
  // therefore pays for the lock and the first page reads.
  raw.exec('begin');
  fn();
  line(label, time(n, fn));
  raw.exec('rollback');
};
// Inside the open transaction the savepoint is nested, so its release commits nothing and the
// figure is bookkeeping alone.
inRollback('savepoint + release', 20000, () => (q.savepoint.run(), q.release.run()));
inRollback('address', 20000, parts.address);
inRollback('two goods with their halls (one IN)', 20000, parts.goods);
inRollback('payment', 5000, parts.payment);
inRollback('payment, RETURNING its id', 5000, parts.paymentReturning);
// Committed, not rolled back, because the three measurements below insert rows that refer to this
// payment and these orders. The commit must also come first, since `inRollback` can't begin a
// transaction inside another.
raw.exec('begin');
const pay = parts.payment();
const [o1, o2] = parts.orders(pay);
raw.exec('commit');
inRollback('two orders, one statement each', 5000, () => parts.orders(pay));
inRollback('two orders, one statement with RETURNING', 5000, () => parts.ordersReturning(pay));
inRollback('two order lines (one statement)', 5000, () => parts.lines(o1, o2));

/**
 * The order follows the ids: the payment's goes into the orders, and the orders' ids go into the
 * lines and links.
 */
const submission = () => {
  q.savepoint.run();
  parts.address();
  parts.goods();
  const p = parts.payment();
  const [x, y] = parts.orders(p);
  parts.lines(x, y);
  parts.links(p, x, y);
  q.release.run();
};
/**
 * These transactions commit, so each call leaves `n` more submissions in the file, 8000 orders at
 * the default. The commit time is shared over submissions, not commits: in groups of 20, 200
 * commits of 1 ms come to 50 µs each, already included in the main figure.
 */
const wholeSubmissions = (label, group, n = 4000) => {
  let commitNs = 0n;
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i += group) {
    raw.exec('begin');
    for (let j = 0; j < group; j++) submission();
    const c0 = process.hrtime.bigint();
    raw.exec('commit');
    commitNs += process.hrtime.bigint() - c0;
  }
  line(
    label,
    Number(process.hrtime.bigint() - t0) / 1000 / n,
    ` (the commit ${(Number(commitNs) / 1000 / n).toFixed(1)} µs of it)`,
  );
};
wholeSubmissions("a whole submission's statements, a commit each", 1);
wholeSubmissions("a whole submission's statements, 20 a commit", 20);
raw.pragma('temp_store = DEFAULT');
wholeSubmissions('the same, journals in a temporary file', 20);
// Back to memory first, so the next figure differs from the plain 20-a-commit one in the
// checkpoint setting alone.
raw.pragma('temp_store = MEMORY');
raw.pragma('wal_autocheckpoint = 0');
wholeSubmissions('the same, no checkpoint in the commits', 20);
// Both connections are closed before the directory goes, as open database files can't be deleted
// on some systems.
raw.close();
await db.destroy();
rmSync(dataDir, { recursive: true, force: true });
