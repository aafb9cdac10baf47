/*
 * Runs the order tracking answer against each database dialect, on an app, buyers and orders that
 * are made once and shared by the tests of a dialect. Some tests post to Order/logistics as a page
 * would; the caching test calls orderLogistics directly, so that it can hand in its own provider
 * and count what it is asked. Time is moved by writing earlier values to shipped_at or fetched_at,
 * so no test waits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from './harness.js';
import type { BuyingFixture } from './buying-fixture.js';
import { afterPurchaseApp, type OrderMaker } from './after-purchase-fixture.js';
import { nowSeconds } from '../src/base/clock.js';
import { orderLogistics } from '../src/domain/logistics/logistics.js';
import type { TrackingProvider } from '../src/domain/logistics/ports.js';

describe.each(dialects)('order logistics on %s', (dialect) => {
  let t: TestApp, f: BuyingFixture, m: OrderMaker;
  beforeAll(async () => {
    ({ t, f, m } = await afterPurchaseApp(dialect));
  });
  afterAll(() => t.close());

  it('refuses an order not yet shipped with a clear message', async () => {
    const o = await m.order(1);
    expect(await t.post('Order/logistics', { order_id: o.id }, f.buyer.token)).toMatchObject({
      code: 0,
      msg: '订单尚未发货，暂无物流信息',
    });
  });

  it("answers the track to the buyer and to the selling hall's owner, nobody else", async () => {
    const o = await m.order(1);
    // Forty hours since shipping is enough for the tracking answer to reach state 3; the
    // one-hour-old parcel in the last test gives state 1.
    await m.ship(o.id, nowSeconds() - 40 * 3600);
    for (const token of [f.buyer.token, f.ownerA.token]) {
      const r = await t.post('Order/logistics', { order_id: o.id }, token);
      expect(r.code, r.msg).toBe(1);
      expect(r.data.logistics).toMatchObject({ state: 3, nu: `SF${o.id}0001` });
      expect(r.data.logistics.data[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(r.data.order).toEqual({ express_title: '顺丰速运', city: '广东省/佛山市/南海区', address: '大沥镇1号' });
      expect(r.data.goods).toEqual([{ goods_image: '/p.svg', goods_name: '不锈钢合页' }]);
    }
    for (const token of [f.other.token, f.ownerB.token])
      expect(await t.post('Order/logistics', { order_id: o.id }, token)).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('asks the provider at most once in half an hour per waybill, whatever the setting, and never again once delivered', async () => {
    const asked: string[] = [];
    let state = 0;
    const provider: TrackingProvider = {
      name: 'kuaidi100',
      async track(q) {
        asked.push(q.number);
        return { state, entries: [{ time: '2026-03-02 15:00:00', context: state === 3 ? '快件已签收' : '运输中' }] };
      },
    };
    // Two orders sent in one parcel share its waybill.
    const a = await m.order(1);
    const b = await m.order(1);
    for (const o of [a, b]) {
      await m.ship(o.id, nowSeconds() - 3600);
      await t.db.updateTable('orders').set({ express_sn: 'SFSHARED01' }).where('id', '=', o.id).execute();
    }
    // The 60 passed here does not shorten the wait: an answer 29 minutes old is still reused
    // below.
    const look = (orderId: number) => orderLogistics(t.db, provider, 60, f.buyer.id, orderId);
    // Ages the stored answer by moving fetched_at back, which leaves its state and entries as they
    // were.
    const age = (seconds: number) =>
      t.db
        .updateTable('waybill_tracks')
        .set({ fetched_at: nowSeconds() - seconds })
        .where('express_sn', '=', 'SFSHARED01')
        .execute();
    await look(a.id);
    await look(b.id);
    expect(asked).toEqual(['SFSHARED01']);
    // 1740 seconds is still inside the half hour, so order b gets the answer stored when order a
    // asked.
    await age(29 * 60);
    expect((await look(b.id)).logistics.state).toBe(0);
    expect(asked).toHaveLength(1);
    await age(31 * 60);
    state = 3;
    expect((await look(a.id)).logistics.state).toBe(3);
    expect(asked).toHaveLength(2);
    // Thirty days is far past the half hour and the provider would now say 0, yet the stored 3 is
    // answered and the count stays at two.
    await age(30 * 86400);
    state = 0;
    expect((await look(b.id)).logistics).toMatchObject({ state: 3, data: [{ context: '快件已签收' }] });
    expect(asked).toHaveLength(2);
  });

  it('keeps an answer per waybill, and asks afresh for a corrected number', async () => {
    const o = await m.order(1);
    await m.ship(o.id, nowSeconds() - 3600);
    const first = await t.post('Order/logistics', { order_id: o.id }, f.buyer.token);
    expect(first.data.logistics.state).toBe(1);
    // A fresh question would now give state 3, so the 1 that follows can only come from the stored
    // answer.
    await t.db
      .updateTable('orders')
      .set({ shipped_at: nowSeconds() - 40 * 3600 })
      .where('id', '=', o.id)
      .execute();
    expect((await t.post('Order/logistics', { order_id: o.id }, f.buyer.token)).data.logistics.state).toBe(1);
    // Answers are stored by waybill number, so the new number finds none and is asked at once.
    await t.db.updateTable('orders').set({ express_sn: 'SF999' }).where('id', '=', o.id).execute();
    const fresh = await t.post('Order/logistics', { order_id: o.id }, f.buyer.token);
    expect(fresh.data.logistics).toMatchObject({ state: 3, nu: 'SF999' });
  });
});
