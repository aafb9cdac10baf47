import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from './harness.js';
import { buyingApp, buyingFixture, type BuyingFixture } from './buying-fixture.js';
import { markerReading, openDatabase } from '../src/db/database.js';
import { keptUntilWrite } from '../src/db/kept-reads.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { WriterStopped, writerBacklog, writerThread } from '../src/db/writer.js';
import { prepareSubmissions, submissionThread, submitOrder } from '../src/domain/orders/checkout.js';
import { saveAddress } from '../src/domain/orders/addresses.js';

const items = (list: object[]) => JSON.stringify(list);

/** Every payment with all of its orders, lines and links, or none of them: nothing half-written. */
function wholePayments(file: string): { payments: number; halfWritten: number } {
  const raw = new Sqlite(file, { readonly: true });
  try {
    const payments = (raw.prepare("select count(*) as n from payments where kind = 'goods'").get() as { n: number }).n;
    const halfWritten = (
      raw
        .prepare(
          `select count(*) as n from payments p where p.kind = 'goods' and (
             (select count(*) from orders o where o.payment_id = p.id) <> 2
             or (select count(*) from payment_orders l where l.payment_id = p.id) <> 2
             or (select count(*) from order_goods g join orders o on o.id = g.order_id where o.payment_id = p.id) <> 2)`,
        )
        .get() as { n: number }
    ).n;
    return { payments, halfWritten };
  } finally {
    raw.close();
  }
}

// The databases the tests open themselves.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-writer-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('orders placed on the writer thread of a SQLite file', () => {
  let t: TestApp, f: BuyingFixture, addressId: number, file: string;
  beforeAll(async () => {
    ({ t, f, addressId } = await buyingApp('sqlite'));
    file = path.join(t.settings.dataDir, 'test.sqlite');
  });
  afterAll(() => t.close());

  const twoHalls = (n: number) => ({
    address_id: addressId,
    spec: items([
      { id: f.plain, spec: '', num: n },
      { id: f.handle, spec: '', num: 1 },
    ]),
  });

  it('answers each request with its own order, only once the order is committed', async () => {
    const seen = new Sqlite(file, { readonly: true });
    const committed = seen.prepare('select money_cents from orders where order_sn = ?').pluck();
    try {
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          t.post('Order/Submit_order', twoHalls(i + 1), f.buyer.token).then((r) => {
            // Another connection, at the moment of the answer.
            const first = r.code === 1 ? committed.get(r.data.orders[0].order_sn) : null;
            return { r, first };
          }),
        ),
      );
      replies.forEach(({ r, first }, i) => {
        expect(r.code).toBe(1);
        expect(r.data.orders[0].money).toBe((19.9 * (i + 1)).toFixed(2));
        expect(first).toBe(1990 * (i + 1));
      });
    } finally {
      seen.close();
    }
    expect(writerThread(t.db, submissionThread)).not.toBeNull();
  });

  it('refuses a unit alone, with its own text, and a kept read shows the others at once', async () => {
    // Kept until the change marker moves, as the lists are; the writer thread's commits move it.
    const keptOrders = keptUntilWrite(
      1,
      () => 'all',
      async (db) => (await db.selectFrom('orders').select('order_sn').execute()).map((o) => o.order_sn),
    );
    const list = () => keptOrders(t.db, markerReading(t.db));
    const before = await list();
    expect(await list()).toBe(before);
    const replies = await Promise.all([
      t.post('Order/Submit_order', twoHalls(1), f.buyer.token),
      t.post(
        'Order/Submit_order',
        { address_id: addressId, spec: items([{ id: f.hidden, spec: '', num: 1 }]) },
        f.buyer.token,
      ),
      t.post('Order/Submit_order', { ...twoHalls(1), address_id: addressId + 1000 }, f.buyer.token),
      t.post('Order/Submit_order', twoHalls(2), f.buyer.token),
    ]);
    expect(replies.map((r) => r.code)).toEqual([1, 0, 0, 1]);
    expect(replies[1].msg).toContain('已下架');
    expect(replies[2].msg).toBe('收货地址不存在');
    const after = await list();
    for (const r of [replies[0], replies[3]]) expect(after).toContain(r.data.orders[1].order_sn);
    expect(wholePayments(file).halfWritten).toBe(0);
  });

  it('fails the requests a dying thread had not answered, writes none of them, and starts a new one', async () => {
    const before = wholePayments(file).payments;
    const dying = writerThread(t.db, submissionThread)!;
    expect(dying).not.toBeNull();
    // Another connection holds the write lock, so the thread has them and cannot commit them yet.
    const other = new Sqlite(file);
    other.exec('begin immediate');
    try {
      const asks = Array.from({ length: 10 }, () =>
        submitOrder(t.db, f.buyer.id, addressId, [
          { id: f.plain, spec: '', num: 1 },
          { id: f.handle, spec: '', num: 1 },
        ]),
      );
      await new Promise((r) => setTimeout(r, 50));
      await dying.terminate();
      const settled = await Promise.allSettled(asks);
      for (const s of settled) expect(s.status === 'rejected' && s.reason).toBeInstanceOf(WriterStopped);
    } finally {
      other.exec('rollback');
      other.close();
    }
    expect(wholePayments(file)).toEqual({ payments: before, halfWritten: 0 });

    const again = await t.post('Order/Submit_order', twoHalls(1), f.buyer.token);
    expect(again.code).toBe(1);
    expect(writerThread(t.db, submissionThread)).not.toBe(dying);
  });

  it('answers a request whose thread stopped with the busy text', async () => {
    const dying = writerThread(t.db, submissionThread)!;
    const other = new Sqlite(file);
    other.exec('begin immediate');
    try {
      const reply = t.post('Order/Submit_order', twoHalls(1), f.buyer.token);
      // Once the request has reached the thread, where it waits for the lock.
      while (writerBacklog(t.db, submissionThread) === 0) await new Promise((r) => setTimeout(r, 5));
      await dying.terminate();
      expect(await reply).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' });
    } finally {
      other.exec('rollback');
      other.close();
    }
  });
});

describe('closing a SQLite file database with submissions in flight', () => {
  it('answers and commits what was sent before the close, and refuses what comes after', async () => {
    const file = path.join(dir, 'closing.sqlite');
    const { db } = await openDatabase(`sqlite://${file}`);
    await migrateToLatest(db);
    const f = await buyingFixture(db);
    const addressId = await saveAddress(db, f.buyer.id, null, {
      username: '张三',
      tel: '13900001111',
      city: '广东省/佛山市/南海区',
      address: '大沥镇1号',
      isDefault: true,
    });
    const order = () =>
      submitOrder(db, f.buyer.id, addressId, [
        { id: f.plain, spec: '', num: 1 },
        { id: f.handle, spec: '', num: 1 },
      ]);
    await order();
    const inFlight = Array.from({ length: 25 }, order);
    await db.destroy();
    const settled = await Promise.allSettled(inFlight);
    expect(settled.map((s) => s.status)).toEqual(inFlight.map(() => 'fulfilled'));
    await expect(order()).rejects.toThrow('closed');
    expect(wholePayments(file)).toEqual({ payments: 26, halfWritten: 0 });
  });

  it('can start the thread before the first order, and still closes cleanly', async () => {
    const { db } = await openDatabase(`sqlite://${path.join(dir, 'warm.sqlite')}`);
    await migrateToLatest(db);
    prepareSubmissions(db);
    const thread = writerThread(db, submissionThread);
    expect(thread).not.toBeNull();
    const ended = new Promise((r) => thread!.once('exit', r));
    await db.destroy();
    await ended;
  });
});

describe("a write on the server's thread while another connection holds the lock", () => {
  it('waits without stopping the event loop, and lands once when the lock is free', async () => {
    const file = path.join(dir, 'lock.sqlite');
    const { db } = await openDatabase(`sqlite://${file}`);
    try {
      await sql`create table t (id integer primary key, name text not null)`.execute(db);
      // As the writer thread's commit holds it, for longer.
      const other = new Sqlite(file);
      other.exec('begin immediate');
      const alone = sql`insert into t (name) values ('alone')`.execute(db);
      const inTransaction = db.transaction().execute((trx) => sql`insert into t (name) values ('in one')`.execute(trx));
      let turns = 0;
      const ticker = setInterval(() => turns++, 1);
      await new Promise((r) => setTimeout(r, 50));
      clearInterval(ticker);
      expect(turns).toBeGreaterThan(10);
      other.exec('commit');
      other.close();
      await Promise.all([alone, inTransaction]);
      const rows = await sql<{ name: string }>`select name from t order by name`.execute(db);
      expect(rows.rows.map((r) => r.name)).toEqual(['alone', 'in one']);
    } finally {
      await db.destroy();
    }
  });
});
