/*
 * Reads the console's goods and order lists through its API as a signed-in admin and checks
 * totals, order and paging against counts and sorting done here. Rows are changed directly in the
 * tables between the readings, so the totals have to follow changes that did not come through the
 * console. Each block has one app per dialect, shared by its tests, and later tests work on the
 * rows earlier ones left behind; the goods search depends on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { callConsole, consoleSignIn, type Console } from './admin-harness.js';
import { createGoods, createHall } from '../src/domain/catalog/goods-admin.js';
import { createUser } from '../src/domain/accounts/users.js';

// The console's goods list on the demo data: its count is a figure the database keeps, not a count per page.
describe.each(dialects)('console goods list on %s', (dialect) => {
  let t: TestApp;
  let admin: Console;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    admin = await consoleSignIn(t);
  });
  afterAll(() => t.close());

  const list = async (q = '', page = 1, size = 5) =>
    (await callConsole(t, 'GET', 'goods', { q, page, size }, admin)).body.data;
  // The expected total, counted from the rows themselves on each call.
  const listed = async () =>
    Number(
      (
        await t.db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('deleted', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('keeps its total equal to the goods not deleted through adds, deletions and removals', async () => {
    // The two must agree before anything is changed, or a later difference would say nothing about
    // the steps between.
    expect((await list()).total).toBe(await listed());
    const owner = await createUser(t.db, { mobile: '13912340001', password_hash: '', nickname: '清点' });
    const hall = await createHall(t.db, { user_id: owner, factory_name: '清点展厅' });
    // Each of the three goods goes a different way: the first is flagged deleted, the second only
    // leaves the shelf, the third loses its row. In the end the total is up by one.
    const made = [];
    for (let i = 0; i < 3; i++)
      made.push(
        await createGoods(t.db, hall, {
          class_id: null,
          goods_name: `清点货${i}`,
          price_cents: 100,
          goods_image: '/c.svg',
          goods_images: '/c.svg',
        }),
      );
    await t.db.updateTable('goods').set({ deleted: 1 }).where('id', '=', made[0]).execute();
    await t.db.updateTable('goods').set({ deleted: 1 }).where('id', '=', made[0]).execute(); // twice: counted once
    await t.db.updateTable('goods').set({ on_shelf: 0 }).where('id', '=', made[1]).execute(); // off the shelf still counts
    // The row goes while its deleted flag is still 0, so the removal itself has to lower the
    // total.
    await t.db.deleteFrom('goods').where('id', '=', made[2]).execute();
    const { total, rows } = await list();
    expect(total).toBe(await listed());
    // The second of the three is the newest left, so it heads the first page.
    expect(rows[0]).toMatchObject({ id: made[1], goods_name: '清点货1', hall_name: '清点展厅', on_shelf: false });
  });

  it('pages newest first without overlaps, and searches by goods or hall name with its own count', async () => {
    const [a, b] = [await list('', 1), await list('', 2)];
    const ids = [...a.rows, ...b.rows].map((r: any) => r.id);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    // Two pages of five with ten different ids: neither page repeats a row of the other.
    expect(new Set(ids).size).toBe(10);
    // Needs the previous test: of its three goods only number 1 is still listed.
    const byName = await list('清点货', 1, 50);
    expect(byName).toMatchObject({ total: 1, rows: [{ goods_name: '清点货1' }] });
    // This text occurs in the hall's name but not in the goods name, so the match comes through
    // the hall.
    expect((await list('清点展', 1, 50)).total).toBe(1);
    // Found by its own name and by its hall's: counted and shown once.
    expect(await list('清点', 1, 50)).toMatchObject({ total: 1, rows: [{ goods_name: '清点货1' }] });
    expect(await list('没有这样的东西', 1, 50)).toEqual({ total: 0, rows: [] });
  });
});

// The console's order list: counts per state from the figures, pages newest first from the indexes.
describe.each(dialects)('console order list on %s', (dialect) => {
  let t: TestApp;
  let admin: Console;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    admin = await consoleSignIn(t);
  });
  afterAll(() => t.close());

  const list = async (status = '', page = 1, size = 5) =>
    (await callConsole(t, 'GET', 'orders', { q: '', status, page, size }, admin)).body.data;
  const counted = async (status: string) => {
    // Turns a filter into a condition: "refund1" is cut after six characters and asks for
    // refund_status 1, "-1" asks for order_status -1, and an empty one counts every order.
    let q = t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n'));
    if (status.startsWith('refund')) q = q.where('refund_status', '=', Number(status.slice(6)));
    else if (status !== '') q = q.where('order_status', '=', Number(status));
    return Number((await q.executeTakeFirstOrThrow()).n);
  };
  // The two kinds overlap: an order with order_status -1 and refund_status 2 counts under "-1",
  // under "refund2" and under the empty filter.
  const filters = ['', '0', '1', '2', '3', '4', '-1', 'refund1', 'refund2'];

  it('keeps every state count equal to a full count through new orders, payments, refunds and removals', async () => {
    // The filter stands beside the number so that a failure names the state that is off.
    for (const f of filters) expect([f, (await list(f)).total]).toEqual([f, await counted(f)]);
    const { id: _id, ...model } = await t.db.selectFrom('orders').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const made: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Each copy starts in state 0 without a refund, whatever the pattern order had.
      const row = await t.db
        .insertInto('orders')
        .values({ ...model, order_sn: `FIG${dialect}${i}`, order_status: 0, refund_status: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      made.push(Number(row.id));
    }
    // Three orders move in one statement, so state 0 must lose three and state 1 gain three.
    await t.db.updateTable('orders').set({ order_status: 1 }).where('id', 'in', made.slice(0, 3)).execute();
    await t.db.updateTable('orders').set({ order_status: 1 }).where('id', '=', made[0]).execute(); // unchanged: counted once
    // Only the refund count rises; the order stays in state 1.
    await t.db.updateTable('orders').set({ refund_status: 1 }).where('id', '=', made[1]).execute();
    // Both columns change in one update: the order leaves state 1 and enters both -1 and refund2.
    await t.db.updateTable('orders').set({ refund_status: 2, order_status: -1 }).where('id', '=', made[2]).execute();
    // No state changes here, so no count may either.
    await t.db.updateTable('orders').set({ mobile: '13900000000' }).where('id', '=', made[3]).execute();
    // This order is still in state 0, so that count and the overall one each fall by one.
    await t.db.deleteFrom('orders').where('id', '=', made[3]).execute();
    for (const f of filters) expect([f, (await list(f)).total]).toEqual([f, await counted(f)]);
  });

  it("keeps exact counts while one transaction's new order waits uncommitted and another's commits", async () => {
    const { id: _id, ...model } = await t.db.selectFrom('orders').selectAll().orderBy('id').executeTakeFirstOrThrow();
    // Takes the database or an open transaction, so the same insert can be left uncommitted or
    // commit at once.
    const place = (db: typeof t.db, sn: string) =>
      db
        .insertInto('orders')
        .values({
          ...model,
          order_sn: sn,
          order_status: 0,
          refund_status: 0,
          created_at: Math.floor(Date.now() / 1000),
        })
        .execute();
    const before = await Promise.all(filters.map((f) => counted(f)));
    // The Promise constructor runs its function at once, so release is set by the next statement;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let secondDone = false;
    let secondFirst = false;
    let placed!: () => void;
    const firstPlaced = new Promise<void>((r) => (placed = r));
    // SQLite has one writer: the second waits for the first there by design.
    const first = t.db.transaction().execute(async (trx) => {
      // The order is inserted, but the transaction stays open until release is called.
      await place(trx, `HOT${dialect}1`);
      placed();
      await released;
      // Noted before this transaction commits, so it is true only if the second insert finished
      // while the first was still open.
      secondFirst = secondDone;
    });
    // Without this wait the second insert could run before the first had written anything, and the
    // two would not meet.
    await firstPlaced;
    // On SQLite this is an already resolved promise, and the second order is placed after the
    // first has committed.
    const second = (dialect === 'postgres' ? place(t.db, `HOT${dialect}2`) : Promise.resolve()).then(
      () => (secondDone = true),
    );
    // On PostgreSQL the second commits while the first still holds its figure rows; without a
    // waiting second, give up after a while so the test ends.
    await Promise.race([second, new Promise((r) => setTimeout(r, 3000))]);
    release();
    await Promise.all([first, second]);
    // Checked on PostgreSQL only, since on SQLite no second insert ran beside the first.
    if (dialect === 'postgres') expect(secondFirst).toBe(true);
    if (dialect === 'sqlite') await place(t.db, `HOT${dialect}2`);
    for (const f of filters) expect([f, (await list(f)).total]).toEqual([f, await counted(f)]);
    // Both new orders are in state 0, so that count is exactly two above the one taken at the
    // start.
    expect((await list('0')).total).toBe(before[filters.indexOf('0')] + 2);
  });

  it('pages newest first without loss or repeat, in every state', async () => {
    for (const f of ['', '1', 'refund1']) {
      const total = await counted(f);
      const seen: any[] = [];
      // Reads pages of three until the expected number of rows is in. The page limit ends the loop
      // when pages come back short or empty.
      for (let page = 1; seen.length < total && page < 100; page++) seen.push(...(await list(f, page, 3)).rows);
      expect(seen.length).toBe(total);
      // A row shown twice would still make up the number, so the ids must differ as well.
      expect(new Set(seen.map((r) => r.id)).size).toBe(total);
      // Newest by created_at, with the higher id first on a tie. Ties do occur: the copies made in
      // the first test keep the created_at of their pattern.
      const order = [...seen].sort((a, b) => b.created_at - a.created_at || b.id - a.id);
      expect(seen.map((r) => r.id)).toEqual(order.map((r) => r.id));
    }
  });
});
