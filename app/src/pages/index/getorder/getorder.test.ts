/*
 * Checks the order confirmation page from the stored order to the payment page, along with the
 * decimal total it relies on. The order, and optionally a chosen address, goes into the shared
 * store before the page is mounted, and the address list comes from a canned reply. Tests then tap
 * controls, move the clock on and compare text, toasts, requests, store keys and the navigation
 * stack.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../../../../test/harness';
import { store } from '@/core/store';
import { orderTotal } from './orderConfirm';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * unit_price and goods_price get the same text whatever num is, so a test that needs them to
 * differ overrides them.
 */
const lineOf = (id: number, price: string, spec = '') => ({
  id,
  user_id: 30,
  shop_id: 3,
  factory_name: '东方展厅',
  spec,
  num: 2,
  goods_image: '/p.png',
  goods_name: `商品${id}`,
  unit_price: price,
  goods_price: price,
});
const home = {
  id: 11,
  username: '王五',
  tel: '13800000001',
  city: '广东省/深圳市/南山区',
  address: '科技园1号',
  status: 1,
};
const other = {
  id: 12,
  username: '赵六',
  tel: '13900000002',
  city: '北京市/北京市/朝阳区',
  address: '建国路8号',
  status: 0,
};

/**
 * Stores the order before mounting, so the page finds it on load. Entries in extra are spread last
 * and can therefore replace the address list reply.
 */
async function open(
  order: Record<string, unknown>,
  list: unknown[] = [],
  extra: Record<string, any> = {},
): Promise<MountedPage> {
  store.set('goods_key', order);
  return mountPage('/pages/index/getorder/getorder', {
    replies: { 'User/receiving_address_list': ok(list), ...extra },
  });
}

describe('order total', () => {
  it.each([
    [['10', '25.5'], '35.5'],
    [['0.1', '0.2'], '0.3'],
    [[], '0'],
  ])('adds %j in decimals', (prices, sum) => {
    expect(orderTotal(prices.map((p, i) => lineOf(i, p)))).toBe(sum);
  });
});

describe('order confirmation', () => {
  it('with no address anywhere leads to adding one, and 立即支付 asks for an address', async () => {
    const page = await open({ goods: [lineOf(1, '10')], address: '' });
    expect(page.text()).toContain('请添加一个收货地址');
    // The refusal happens on the page itself: the request list below still holds nothing but the
    // address query.
    await page.tap('立即支付');
    expect(page.toasts).toEqual(['请选择收货地址']);
    expect(page.requests.map((r) => r.path)).toEqual(['User/receiving_address_list']);
    await page.tap('请添加一个收货地址');
    expect(page.nav.top()?.path).toBe('pages/index/address/address');
  });

  // The address list is answered twice, first empty and then with the case's list, so the new
  // address can appear only if the page asks again on return. The second case has status 0 and is
  // still used, because it is the sole address.
  it.each([
    ['a new default address', [other, home], home],
    ['the only address, not marked default', [other], other],
  ])('%s added from the prompt is the order’s address on return', async (_what, list, used) => {
    const page = await open({ goods: [lineOf(1, '10')], address: '' }, [], {
      'User/receiving_address_list': [ok([]), ok(list)],
    });
    await page.tap('请添加一个收货地址');
    await page.nav.back();
    await page.settle();
    expect(page.text()).toContain(`${used.username} ${used.tel}`);
    store.set('goods_key', '');
  });

  it('with addresses but no default leads to choosing one', async () => {
    // Both addresses have status 0 and there are two of them, so neither the default rule nor the
    // single-address rule can pick one.
    const page = await open({ goods: [lineOf(1, '10')], address: '' }, [other, { ...other, id: 13 }]);
    await page.tap('请选择一个收货地址');
    expect(page.nav.top()?.path).toBe('pages/index/selectAddress/selectAddress');
  });

  it('shows the lines, hides an empty spec, and totals in decimals', async () => {
    // Line prices already include the quantity: 670 × 3 is 2010 and 0.1 × 2 is 0.2, so the total
    // adds 2010 and 0.2 without multiplying again.
    const page = await open(
      {
        goods: [
          { ...lineOf(1, '2010', '红,S'), unit_price: '670', num: 3 },
          { ...lineOf(2, '0.2'), unit_price: '0.1' },
        ],
        address: home,
      },
      [home],
    );
    expect(page.text()).toContain('王五 13800000001 广东省/深圳市/南山区 科技园1号');
    expect(page.text()).toContain('商品1 红,S ￥670.00 ×3 小计 ￥2010.00');
    expect(page.text()).toContain('商品2 ￥0.10 ×2 小计 ￥0.20');
    expect(page.text()).toContain('合计： ￥2010.20');
  });

  it('an address chosen on the choice page wins over the default', async () => {
    // Must be set before mounting; the order's own address and the list's default both point to
    // the other person.
    store.set('address_key', other);
    const page = await open({ goods: [lineOf(1, '10')], address: home }, [home, other]);
    expect(page.text()).toContain('赵六');
    expect(page.text()).not.toContain('王五');
  });

  it('submits, then a second later empties both keys and replaces itself with the payment page', async () => {
    store.set('address_key', other);
    const page = await open({ goods: [lineOf(1, '10', '红,S'), lineOf(2, '25.5')], address: home }, [home], {
      'Order/Submit_order': ok({ order_sn: 'P2024', money: '35.50', orders: [] }),
    });
    await page.tap('立即支付');
    await page.tap('立即支付'); // a second tap places no second order
    const sent = page.requests.filter((r) => r.path === 'Order/Submit_order');
    expect(sent).toHaveLength(1);
    // Address 12 comes from address_key, while the order carries address 11. Fields are sent as
    // text, hence the string.
    expect(sent[0].fields.address_id).toBe('12');
    expect(JSON.parse(sent[0].fields.spec)).toEqual([
      { id: 1, user_id: 30, spec: '红,S', num: 2 },
      { id: 2, user_id: 30, spec: '', num: 2 },
    ]);
    expect(page.toasts).toEqual(['提交订单成功']);
    // The order stays stored until the delay has run out; both keys are emptied only with the move
    // to payment.
    expect(store.get('goods_key')).not.toBe('');
    await page.advance(1000);
    expect(store.get('goods_key')).toBe('');
    expect(store.get('address_key')).toBe('');
    // The id is the reply's order_sn. The price reads 35.5, the form orderTotal gives for 10 and
    // 25.5, whereas the reply's money reads 35.50.
    expect(page.nav.top()).toEqual({
      path: 'pages/index/payment/payment',
      query: { id: 'P2024', price: '35.5', type: '1' },
    });
    // A single entry shows that the confirmation page was replaced, so going back cannot return to
    // an order already placed.
    expect(page.nav.stack()).toHaveLength(1);
  });

  it('a refused submit keeps the page, both keys, and lets the buyer try again', async () => {
    store.set('address_key', other);
    // The replies are used in turn: the first submit is refused, the second accepted.
    const page = await open({ goods: [lineOf(1, '10')], address: '' }, [other], {
      'Order/Submit_order': [{ code: 0, msg: '商品已下架', data: [] }, ok({ order_sn: 'P1' })],
    });
    await page.tap('立即支付');
    // Waits as long as the success path does before leaving, so a wrongly scheduled move would
    // show up here.
    await page.advance(1000);
    expect(page.toasts).toEqual(['商品已下架']);
    expect(store.get('address_key')).toEqual(other);
    expect(page.nav.top()?.path).toBe('pages/index/getorder/getorder');
    await page.tap('立即支付');
    expect(page.requests.filter((r) => r.path === 'Order/Submit_order')).toHaveLength(2);
  });
});
