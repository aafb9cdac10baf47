import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialects, type TestApp } from './harness.js';
import { buyingApp, type BuyingFixture } from './buying-fixture.js';
import { issueToken, revokeTokens } from '../src/domain/accounts/tokens.js';
import { submitOrderHere } from '../src/domain/orders/checkout.js';

// Order numbers drawn next, ahead of the random ones: lets a test draw a number already taken.
const drawn = vi.hoisted(() => ({ orderSns: [] as string[] }));
vi.mock('../src/domain/orders/numbers.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/orders/numbers.js')>();
  return { ...real, newOrderSn: (ms?: number) => drawn.orderSns.shift() ?? real.newOrderSn(ms) };
});

const require = createRequire(import.meta.url);
const items = (list: object[]) => JSON.stringify(list);

describe.each(dialects)('submissions and the feed under load, on %s', (dialect) => {
  let t: TestApp, f: BuyingFixture, addressId: number;
  beforeAll(async () => {
    ({ t, f, addressId } = await buyingApp(dialect));
  });
  afterAll(() => t.close());

  const count = async (table: 'orders' | 'payments' | 'order_goods') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('submissions arriving together are each placed or refused on their own', async () => {
    const before = {
      orders: await count('orders'),
      payments: await count('payments'),
      lines: await count('order_goods'),
    };
    const good = {
      address_id: addressId,
      spec: items([
        { id: f.plain, spec: '', num: 1 },
        { id: f.handle, spec: '', num: 2 },
      ]),
    };
    const offShelf = {
      address_id: addressId,
      spec: items([
        { id: f.plain, spec: '', num: 1 },
        { id: f.hidden, spec: '', num: 1 },
      ]),
    };
    const wrongAddress = { address_id: addressId + 1000, spec: items([{ id: f.plain, spec: '', num: 1 }]) };
    const asks = Array.from({ length: 24 }, (_, i) => (i === 5 ? offShelf : i === 17 ? wrongAddress : good));
    const replies = await Promise.all(asks.map((fields) => t.post('Order/Submit_order', fields, f.buyer.token)));

    expect(replies[5]).toMatchObject({ code: 0 });
    expect(replies[5].msg).toContain('已下架');
    expect(replies[17]).toMatchObject({ code: 0, msg: '收货地址不存在' });
    const placed = replies.filter((_, i) => i !== 5 && i !== 17);
    for (const r of placed)
      expect(r).toMatchObject({ code: 1, data: { money: '39.90', orders: [{ money: '19.90' }, { money: '20.00' }] } });
    const numbers = placed.flatMap((r) => [
      r.data.order_sn,
      ...r.data.orders.map((o: { order_sn: string }) => o.order_sn),
    ]);
    expect(new Set(numbers).size).toBe(numbers.length);
    // The refused ones left nothing behind, not even a payment.
    expect(await count('payments')).toBe(before.payments + placed.length);
    expect(await count('orders')).toBe(before.orders + placed.length * 2);
    expect(await count('order_goods')).toBe(before.lines + placed.length * 2);
  });

  // On this thread's connection: the mocked numbers do not reach the writer thread a file database has.
  it('draws a new order number when the one drawn is taken', async () => {
    const first = await submitOrderHere(t.db, f.buyer.id, addressId, [{ id: f.plain, spec: '', num: 1 }]);
    const taken = first.orders[0].order_sn;
    const before = await count('payments');
    drawn.orderSns.push(taken);
    const second = await submitOrderHere(t.db, f.buyer.id, addressId, [{ id: f.plain, spec: '', num: 3 }]);
    expect(second).toMatchObject({ money: '59.70' });
    expect(second.orders[0].order_sn).not.toBe(taken);
    expect(drawn.orderSns).toEqual([]);
    expect(await count('payments')).toBe(before + 1);
  });

  it('the feed shows every change at once, cached or not', async () => {
    const names = async () =>
      (await t.post('Index/goods_list', { page: 1 })).data.map((g: { goods_name: string }) => g.goods_name);
    expect(await names()).toContain('不锈钢合页');
    expect(await names()).toContain('不锈钢合页');
    await t.db.updateTable('goods').set({ on_shelf: 0 }).where('id', '=', f.plain).execute();
    expect(await names()).not.toContain('不锈钢合页');
    await t.db.updateTable('goods').set({ on_shelf: 1, sales: 100000 }).where('id', '=', f.plain).execute();
    expect((await names())[0]).toBe('不锈钢合页');
    await t.db.updateTable('halls').set({ factory_name: '甲展厅新名' }).where('id', '=', f.hallA).execute();
    expect((await t.post('Index/goods_list', { page: 1 })).data[0].factory_name).toBe('甲展厅新名');
  });

  it.runIf(dialect === 'sqlite')(
    'the feed shows a change another process committed (an operator command)',
    async () => {
      expect(
        (await t.post('Index/goods_list', { page: 1 })).data.map((g: { goods_id: number }) => g.goods_id),
      ).toContain(f.handle);
      const other = new Database(path.join(t.settings.dataDir, 'test.sqlite'));
      try {
        other.prepare('UPDATE goods SET deleted = 1 WHERE id = ?').run(f.handle);
      } finally {
        other.close();
      }
      expect(
        (await t.post('Index/goods_list', { page: 1 })).data.map((g: { goods_id: number }) => g.goods_id),
      ).not.toContain(f.handle);
      // And the next commit of a process of its own, which shares no memory with this one but the file's.
      const restore = spawnSync(
        process.execPath,
        [
          '-e',
          `new (require('better-sqlite3'))(process.argv[1]).prepare('UPDATE goods SET deleted = 0 WHERE id = ?').run(${f.handle})`,
          path.join(t.settings.dataDir, 'test.sqlite'),
        ],
        { cwd: path.dirname(require.resolve('better-sqlite3/package.json')), encoding: 'utf8' },
      );
      expect(restore.status, restore.stderr).toBe(0);
      expect(
        (await t.post('Index/goods_list', { page: 1 })).data.map((g: { goods_id: number }) => g.goods_id),
      ).toContain(f.handle);
    },
  );

  it('goods details show every change at once, each viewer with their own collection mark', async () => {
    const details = (token?: string) => t.post('Index/goods_details', { goods_id: f.window }, token);
    const marks = async () =>
      Promise.all([details(), details(f.buyer.token), details(f.other.token)]).then((rs) =>
        rs.map((r) => r.data.goods_collection),
      );
    expect(await marks()).toEqual([0, 0, 0]);
    expect(await marks()).toEqual([0, 0, 0]);
    expect((await t.post('Index/add_goods_collection', { goods_id: f.window }, f.buyer.token)).data).toEqual({
      goods_collection: 1,
    });
    expect(await marks()).toEqual([0, 1, 0]);
    expect(await marks()).toEqual([0, 1, 0]);
    await t.db.updateTable('goods').set({ goods_name: '断桥铝平开窗 新款' }).where('id', '=', f.window).execute();
    await t.db.updateTable('goods_prices').set({ price_cents: 13300 }).where('goods_id', '=', f.window).execute();
    const edited = (await details(f.buyer.token)).data;
    expect(edited).toMatchObject({ goods_name: '断桥铝平开窗 新款', goods_collection: 1 });
    expect(edited.specTableList.map((p: { price: string }) => p.price)).toEqual([
      '133.00',
      '133.00',
      '133.00',
      '133.00',
    ]);
    // Off the shelf: the hall still opens it, nobody else does.
    await t.db.updateTable('goods').set({ on_shelf: 0 }).where('id', '=', f.window).execute();
    expect(await details(f.buyer.token)).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    expect(await details()).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    expect(await details(f.ownerA.token)).toMatchObject({ code: 1, data: { switch: 0 } });
    await t.db.updateTable('goods').set({ on_shelf: 1 }).where('id', '=', f.window).execute();
    expect((await details()).data.switch).toBe(1);
  });

  it('a token stops working on the very next request once signed out, revoked or its user locked', async () => {
    const asks = (token: string) => t.post('Index/is_star', {}, token);
    const a = await issueToken(t.db, f.other.id, 1);
    const b = await issueToken(t.db, f.other.id, 1);
    expect((await asks(a)).code).toBe(1);
    expect((await asks(a)).code).toBe(1);
    expect((await t.post('User/logout', {}, a)).code).toBe(1);
    expect((await asks(a)).code).toBe(401);
    expect((await asks(b)).code).toBe(1);
    await t.db.updateTable('users').set({ locked_at: 1 }).where('id', '=', f.other.id).execute();
    expect((await asks(b)).code).toBe(401);
    await t.db.updateTable('users').set({ locked_at: 0 }).where('id', '=', f.other.id).execute();
    expect((await asks(b)).code).toBe(1);
    await revokeTokens(t.db, f.other.id);
    expect((await asks(b)).code).toBe(401);
    expect((await asks(f.buyer.token)).code).toBe(1);
  });

  it('a kept sign-in ends when its token expires, with nothing written in between', async () => {
    const token = await issueToken(t.db, f.other.id, 1);
    expect((await t.post('Index/is_star', {}, token)).code).toBe(1);
    const now = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 86400 * 1000 + 5000);
    try {
      expect((await t.post('Index/is_star', {}, token)).code).toBe(401);
    } finally {
      now.mockRestore();
    }
  });

  it.runIf(dialect === 'sqlite')(
    'goods details and sign-ins follow what another process committed (an operator command)',
    async () => {
      const token = await issueToken(t.db, f.other.id, 1);
      expect((await t.post('Index/is_star', {}, token)).code).toBe(1);
      expect((await t.post('Index/goods_details', { goods_id: f.plain })).data.goods_price).toBe('19.90');
      const other = new Database(path.join(t.settings.dataDir, 'test.sqlite'));
      try {
        other.prepare('UPDATE goods SET price_cents = 1250 WHERE id = ?').run(f.plain);
        other.prepare('UPDATE users SET locked_at = 1 WHERE id = ?').run(f.other.id);
      } finally {
        other.close();
      }
      expect((await t.post('Index/goods_details', { goods_id: f.plain })).data.goods_price).toBe('12.50');
      expect((await t.post('Index/is_star', {}, token)).code).toBe(401);
      await t.db.updateTable('users').set({ locked_at: 0 }).where('id', '=', f.other.id).execute();
    },
  );

  it('answers the feed whatever token comes with it, without a sign-in', async () => {
    for (const token of ['', 'not-a-token', f.buyer.token]) {
      const r = await t.post('Index/goods_list', { page: 1 }, token);
      expect(r.code).toBe(1);
      expect(r.data.length).toBeGreaterThan(0);
    }
  });
});
