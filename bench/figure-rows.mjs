#!/usr/bin/env node
// Whether the figures the database keeps by triggers (`figures`, `day_figures`) make concurrent
// order submissions on PostgreSQL wait on each other: every new order adds to the same few rows
// (its state's count, its refund state's, its day's), and a row being changed is locked until
// the transaction that changed it commits. Submissions from BENCH_CONCURRENCY callers at once for
// BENCH_SECONDS, in the server's own code (no HTTP), on a fresh database; the sessions waiting for
// a row lock are sampled every 5 ms. Then the same with the figure triggers dropped: what the
// submissions cost with nothing kept (the counts are then wrong; the database is dropped after).
//
//   BENCH_DATABASE_URL=postgres://orvessa@127.0.0.1:5433/postgres node --import tsx bench/figure-rows.mjs
import pg from 'pg';
import { freshPostgres, openServer } from './server-process.mjs';

const url = process.env.BENCH_DATABASE_URL;
if (!url) throw new Error('BENCH_DATABASE_URL must name a PostgreSQL server');
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 20);
const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const fresh = await freshPostgres(url, `ov_bench_figures_${process.pid}`);
process.env.DATABASE_URL = fresh.url;
process.env.NODE_ENV = 'production';
try {
  const { db, serverModule } = await openServer();
  const { seedDemo } = await serverModule('seed/index.ts');
  await seedDemo(db);
  const { submitOrder } = await serverModule('domain/orders/checkout.ts');
  const { saveAddress } = await serverModule('domain/orders/addresses.ts');
  const buyer = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
  const addressId = await saveAddress(db, buyer.id, null, {
    username: '压测',
    tel: '13900000000',
    city: '广东省/佛山市/南海区',
    address: '压测路1号',
    isDefault: false,
  });
  const goodsNamed = (name) =>
    db.selectFrom('goods').select('id').where('goods_name', '=', name).executeTakeFirstOrThrow();
  const items = [
    { id: (await goodsNamed('铝包木平开窗 北美白橡')).id, spec: '', num: 1 },
    { id: (await goodsNamed('门锁把手套装 静音款')).id, spec: '', num: 2 },
  ];
  const watcher = new pg.Client({ connectionString: fresh.url });
  await watcher.connect();

  const run = async (label) => {
    for (let i = 0; i < 200; i++) await submitOrder(db, buyer.id, addressId, items);
    let done = 0;
    let samples = 0;
    let waiting = 0;
    const end = Date.now() + seconds * 1000;
    const sampler = (async () => {
      while (Date.now() < end) {
        const r = await watcher.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        samples++;
        waiting += r.rows[0].n;
        await new Promise((res) => setTimeout(res, 5));
      }
    })();
    const t0 = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (Date.now() < end) {
          await submitOrder(db, buyer.id, addressId, items);
          done++;
        }
      }),
    );
    const s = Number(process.hrtime.bigint() - t0) / 1e9;
    await sampler;
    const row = {
      what: label,
      submissions_per_s: Math.round(done / s),
      sessions_waiting_for_a_lock: +(waiting / samples).toFixed(2),
    };
    console.log(row);
    return row;
  };
  const { poolMax } = { poolMax: 10 };
  console.log(`${concurrency} callers, a pool of ${poolMax} connections, ${seconds} s each`);
  const kept = await run('figures kept by the triggers');
  for (const t of ['orders_state_figures ON orders', 'orders_day_figures ON orders'])
    await watcher.query(`DROP TRIGGER ${t}`);
  const none = await run('figure triggers dropped');
  console.log(
    `with the figures: ${((kept.submissions_per_s / none.submissions_per_s) * 100).toFixed(0)} % of the rate without them`,
  );
  await watcher.end();
  await db.destroy();
} finally {
  await fresh.drop();
}
