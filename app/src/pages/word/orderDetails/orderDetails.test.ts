/*
 * Mounts the order details page on canned replies and checks the text, requests and navigation
 * that come out for different order, payment and refund states. `details` builds one order with a
 * single goods line, `open` serves it at the path matching the `style` query, and the tests read
 * the mounted page's text and request log. The last table covers the page as opened from the
 * refund tab.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/harness';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * `extra` overrides fields of the order and `line` those of its goods line. Both levels have a
 * `refund_status`, set apart from each other: passing `{ refund_status: 3 }` as `line` leaves the
 * order's own at 0.
 */
const details = (extra: Record<string, unknown> = {}, line: Record<string, unknown> = {}) => ({
  order_id: 5,
  username: '张三',
  mobile: '13900001111',
  city: '广东省/佛山市/南海区',
  address: '大沥镇1号',
  shop_id: 7,
  factory_name: '甲展厅',
  order_status: 1,
  payment_status: 2,
  order_sn: '202601010001',
  createtime: 1767225600,
  express_title: '',
  express_sn: '',
  refund_status: 0,
  money: '39.80',
  goods: [
    {
      id: 50,
      goods_id: 9,
      goods_image: '/g.png',
      goods_name: '合页',
      spec: '银白,小',
      price: '19.90',
      number: 2,
      refund_status: 0,
      refuse_reason: '',
      refund_reason: '',
      refund_images: '',
      commented: 0,
      ...line,
    },
  ],
  ...extra,
});
/**
 * Style '6' gets its reply at Order/refund_detailed, other styles at Order/order_details.
 */
const open = (style: string, data: unknown, path = style === '6' ? 'Order/refund_detailed' : 'Order/order_details') =>
  mountPage('/pages/word/orderDetails/orderDetails', { query: { id: '5', style }, replies: { [path]: ok(data) } });

describe('order details page', () => {
  it('shows an unpaid order without a payment method and with the pay bar', async () => {
    const page = await open('2', details({ order_status: 0, payment_status: 0 }));
    expect(page.requests[0]).toMatchObject({ path: 'Order/order_details', fields: { order_id: '5' } });
    expect(page.text()).not.toContain('支付方式');
    expect(page.text()).toContain('合计： ¥39.80');
    expect(page.text()).toContain('去付款');
    expect(page.text()).toMatch(/广东省\/佛山市\/南海区\s+大沥镇1号/);
    await page.tap('去付款');
    expect(page.nav.top()?.path).toBe('pages/index/payment/payment');
    // The payment page receives `order_sn` as its `id`, not order_id 5, and the price as the
    // unchanged text '39.80'.
    expect(page.nav.top()?.query).toEqual({ id: '202601010001', price: '39.80', type: '1' });
  });

  it.each([
    [details({ order_status: 2, payment_status: 1, express_sn: 'SF1' }), ['支付方式：微信', '物流单号：SF1', '待收货']],
    [
      details({ order_status: 1, payment_status: 2 }, { refund_status: 3, refuse_reason: '已定制' }),
      ['支付方式：支付宝', '拒绝原因：已定制'],
    ],
    [details({ order_status: 1, refund_status: 2 }), ['退款金额：¥39.80']],
  ])('shows the lines its state calls for', async (data, wanted) => {
    const page = await open('1', data);
    for (const w of wanted) expect(page.text()).toContain(w);
  });

  it.each([
    [1, '审核中'],
    [2, '退款成功'],
    [3, '退款失败'],
  ])('opened from the refund tab, titles the order with the refund label of refund state %i', async (s, label) => {
    const page = await open('6', details({ order_status: 1 }, { refund_status: s }));
    expect(page.requests[0].path).toBe('Order/refund_detailed');
    expect(page.text()).toContain(`甲展厅 ${label}`);
    // Order state 1 would read 待发货, so its absence shows that the refund label replaces the order
    // label.
    expect(page.text()).not.toContain('待发货');
  });
});
