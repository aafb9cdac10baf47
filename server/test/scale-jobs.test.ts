/*
 * Races four server processes over one PostgreSQL database holding 200 overdue unpaid orders, then
 * checks that every order was cancelled and counted once. Setup creates and back-dates the orders
 * through the test app before any process starts, and the shared id list ties those orders to the
 * later checks. The test polls the database until none is open, waits for one more job run per
 * process, and only then compares the metrics with the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from './harness.js';
import { afterPurchaseApp } from './after-purchase-fixture.js';
import { nowSeconds } from '../src/base/clock.js';
import { startServerProcess, type ServerProcess } from './processes.js';

/**
 * Adds up the last field of every sample line that has this name and label text: lines ending in 3
 * and 4 give 7. The brace keeps out longer names with the same beginning, and no match gives 0.
 */
const metric = (text: string, name: string, labels: string) =>
  text
    .split('\n')
    .filter((l) => l.startsWith(`${name}{`) && l.includes(labels))
    .reduce((n, l) => n + Number(l.split(' ').pop()), 0);

// Four server processes on one PostgreSQL database all run the timed order jobs at once.
describe.skipIf(!dialects.includes('postgres'))('timed order jobs in four processes', () => {
  let t: TestApp;
  let servers: ServerProcess[] = [];
  const ids: number[] = [];

  beforeAll(async () => {
    const opened = await afterPurchaseApp('postgres');
    t = opened.t;
    const { f, m } = opened;
    for (let i = 0; i < 200; i++) {
      const o = await m.order(0);
      ids.push(o.id);
      // Every fourth opened the cashier and never paid: the job asks the sandbox before cancelling.
      if (i % 4 === 0)
        expect((await t.post('Order/payment', { order_sn: o.sn, payment_status: 2 }, f.buyer.token)).code).toBe(1);
    }
    // 31 minutes is one past UNPAID_CANCEL_MINUTES, so every order is already due when the
    // processes first look.
    await t.db
      .updateTable('orders')
      .set({ created_at: nowSeconds() - 31 * 60 })
      .where('id', 'in', ids)
      .execute();
    const env = {
      DATABASE_URL: t.settings.databaseUrl,
      WORKERS: '1',
      ORDER_JOBS_INTERVAL_SECONDS: '5',
      UNPAID_CANCEL_MINUTES: '30',
    };
    servers = await Promise.all([1, 2, 3, 4].map(() => startServerProcess(env)));
  }, 120_000);

  afterAll(async () => {
    // The processes work on the app's database, so they stop before it closes.
    await Promise.all(servers.map((s) => s.stop()));
    await t?.close();
  });

  const scrape = () => Promise.all(servers.map(async (s) => (await fetch(`${s.url}/metrics`)).text()));

  it('cancels each of 200 unpaid orders past their time exactly once', async () => {
    // Waiting may take 60 s here plus 15 s below, which stays under the test's 120 s, so a stall
    // fails with its own message.
    const deadline = Date.now() + 60_000;
    const open = async () =>
      Number(
        (
          await t.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('id', 'in', ids)
            .where('order_status', '=', 0)
            .executeTakeFirstOrThrow()
        ).n,
      );
    while ((await open()) > 0) {
      if (Date.now() > deadline)
        throw new Error(`orders still unpaid after 60 s:\n${servers.map((s) => s.output()).join('\n')}`);
      await new Promise((r) => setTimeout(r, 250));
    }
    // A run under way when the last order moved has finished once each process has ended one more.
    const runsAtEnd = (await scrape()).map((m) => metric(m, 'orvessa_job_runs_total', 'outcome="ran"'));
    // Promise.all keeps the order of servers, so index i is the same process in both scrapes:
    // counts of 3, 2, 3, 3 must reach at least 4, 3, 4, 4.
    for (;;) {
      const now = (await scrape()).map((m) => metric(m, 'orvessa_job_runs_total', 'outcome="ran"'));
      if (now.every((n, i) => n > runsAtEnd[i])) break;
      if (Date.now() > deadline + 15_000) throw new Error('the processes stopped running their jobs');
      await new Promise((r) => setTimeout(r, 250));
    }
    const pages = await scrape();
    // Every process took part, and together they counted each cancellation once: a move made
    // twice would be counted by both processes that made it.
    for (const m of pages) expect(metric(m, 'orvessa_job_runs_total', 'outcome="ran"')).toBeGreaterThan(0);
    expect(pages.reduce((n, m) => n + metric(m, 'orvessa_job_items_total', 'job="cancel_unpaid"'), 0)).toBe(200);
    expect(pages.reduce((n, m) => n + metric(m, 'orvessa_job_runs_total', 'outcome="failed"'), 0)).toBe(0);

    const states = await t.db.selectFrom('orders').select('order_status').where('id', 'in', ids).execute();
    expect(states.every((o) => o.order_status === -1)).toBe(true);
    const payments = await t.db
      .selectFrom('payment_orders')
      .innerJoin('payments', 'payments.id', 'payment_orders.payment_id')
      .select('payments.status')
      .where('payment_orders.order_id', 'in', ids)
      .execute();
    // The lower bound matters because every() on an empty list is true.
    expect(payments.length).toBeGreaterThanOrEqual(200);
    expect(payments.every((p) => p.status === -1)).toBe(true);
  }, 120_000);
});
