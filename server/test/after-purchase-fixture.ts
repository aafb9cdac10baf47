import { expect } from 'vitest';
import type { TestApp } from './harness.js';
import { buyingApp, type BuyingFixture } from './buying-fixture.js';
import { moveOrder } from '../src/domain/orders/states.js';

/** An upload address this server could have handed out. */
export const ownPicture = (t: TestApp, n: number) =>
  `${t.settings.publicUrl}/uploads/20260101/${String(n).padStart(32, 'a')}.png`;

/** Orders of the fixture's buyer, moved into a state by the same moves the app and the hall use. */
export function orderMaker(t: TestApp, f: BuyingFixture, addressId: () => number) {
  async function submit(items = [{ id: f.plain, spec: '', num: 2 }], token = f.buyer.token) {
    const r = await t.post('Order/Submit_order', { address_id: addressId(), spec: JSON.stringify(items) }, token);
    expect(r.code, r.msg).toBe(1);
    return r.data as { order_sn: string; orders: { order_id: number; order_sn: string }[] };
  }
  async function pay(sn: string, token = f.buyer.token) {
    const p = await t.post('Order/payment', { order_sn: sn, payment_status: 2 }, token);
    expect(p.code, p.msg).toBe(1);
    const c = await t.post('pay/sandbox/confirm', { provider: 'alipay', orderInfo: p.data.alipaydata }, token);
    expect(c.code, c.msg).toBe(1);
  }
  async function ship(orderId: number, at?: number) {
    await moveOrder(t.db, orderId, 'ship', { express_title: '顺丰速运', express_sn: `SF${orderId}0001` });
    if (at !== undefined) await t.db.updateTable('orders').set({ shipped_at: at }).where('id', '=', orderId).execute();
  }
  /** An order of one line (or the given lines) in state 0 unpaid … 3 completed. */
  async function order(state: 0 | 1 | 2 | 3, items?: { id: number; spec: string; num: number }[]) {
    const s = await submit(items);
    const o = s.orders[0];
    if (state >= 1) await pay(o.order_sn);
    if (state >= 2) await ship(o.order_id);
    if (state >= 3) expect((await t.post('Order/complete', { order_id: o.order_id }, f.buyer.token)).code).toBe(1);
    const lines = await t.db
      .selectFrom('order_goods')
      .select(['id', 'goods_id'])
      .where('order_id', '=', o.order_id)
      .orderBy('id')
      .execute();
    return { id: o.order_id, sn: o.order_sn, lines };
  }
  const status = async (orderId: number) =>
    (await t.db.selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow())
      .order_status;
  return { submit, pay, ship, order, status };
}

export type OrderMaker = ReturnType<typeof orderMaker>;

/** A fresh app without demo data, the buying fixture, its buyer's one address and orders to it. */
export async function afterPurchaseApp(
  dialect: 'sqlite' | 'postgres',
): Promise<{ t: TestApp; f: BuyingFixture; addressId: number; m: OrderMaker }> {
  const { t, f, addressId } = await buyingApp(dialect);
  return { t, f, addressId, m: orderMaker(t, f, () => addressId) };
}
