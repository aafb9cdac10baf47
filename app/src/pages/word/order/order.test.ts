/*
 * Tests order states at two levels: first the functions that turn state numbers into labels and
 * buttons, then the list page that draws them. The page tests open a tab through its `state`
 * query, feed it orders or refunds built by the helpers below, and follow the buttons to requests
 * or to other pages. Ids are derived from one another but stay distinct, so a mixed-up id shows in
 * a query.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/harness';
import { footerButtons, lineButton, lineRefundLabel, orderLabel, refundLabel } from '../orderStates';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
const line = (id: number, spec = '') => ({
  id,
  goods_id: 100 + id,
  goods_image: '/g.png',
  goods_name: `商品${id}`,
  spec,
  price: '19.90',
  number: 2,
  refund_status: 0,
  commented: 0,
});
const order = (id: number, order_status: number, goods = [line(id * 10)]) => ({
  order_id: id,
  order_sn: `S${id}`,
  shop_id: 7,
  factory_name: `展厅${id}`,
  order_status,
  money: '39.80',
  createtime: 1,
  goods,
});
/**
 * `price` is the total for the line, 2 × 6.00 = 12.00, while `unit_price` is for a single piece.
 */
const refund = (id: number, refund_status: number, spec = '') => ({
  id,
  order_id: 50 + id,
  factory_name: '退款展厅',
  shop_id: 7,
  refund_status,
  goods_image: '/g.png',
  goods_name: `退款商品${id}`,
  spec,
  price: '12.00',
  unit_price: '6.00',
  number: 2,
  refund_time: 1767225600,
  refund_reason: '',
});

async function open(state: string, replies: Record<string, any>) {
  return mountPage('/pages/word/order/order', { query: { state }, replies });
}
/**
 * Matches by substring and takes the first hit, so a name must not be the beginning of another one
 * in the same list; 展厅1 would also match 展厅10.
 */
const card = (page: Awaited<ReturnType<typeof open>>, name: string) =>
  Array.from(page.root.querySelectorAll<HTMLElement>('[role="listitem"]')).find((c) => c.textContent?.includes(name))!;
const buttons = (el: Element) => Array.from(el.querySelectorAll('button')).map((b) => b.textContent?.trim());
const specRows = (el: Element) => el.querySelectorAll('[aria-label="规格"]');

describe('order states', () => {
  // Footer buttons belong to the whole order and the line button to one goods, so 退款 and 评价 appear
  // in the last column with an empty footer beside them.
  it.each([
    [-1, '已取消', [], null],
    [0, '待付款', ['取消订单', '去付款'], null],
    [1, '待发货', [], '退款'],
    [2, '待收货', ['查看物流', '确认收货'], null],
    [3, '已完成', [], '评价'],
    [4, '已评论', ['删除订单'], null],
  ])('state %i: label %s, footer %j, line button %s', (s, label, footer, lineBtn) => {
    expect(orderLabel(s)).toBe(label);
    expect(footerButtons(s)).toEqual(footer);
    expect(lineButton(s)).toBe(lineBtn);
  });

  it.each([
    [0, ''],
    [1, '审核中'],
    [2, '退款成功'],
    [3, '退款失败'],
  ])('refund state %i reads "%s"', (s, label) => {
    expect(refundLabel(s)).toBe(label);
  });

  // A refund under way or granted takes the line's button away, even 评价 on a completed order,
  // while a failed one offers 退款 again. State 1 reads 退款中 on an order line, whereas `refundLabel`
  // words the same number as 审核中.
  it.each([
    [1, 0, '', '退款'],
    [1, 1, '退款中', null],
    [1, 2, '退款成功', null],
    [1, 3, '退款失败', '退款'],
    [3, 2, '退款成功', null],
  ])('a line of an order in state %i with refund state %i says "%s" and offers %s', (order, refund, label, button) => {
    expect(lineRefundLabel(refund)).toBe(label);
    expect(lineButton(order, refund)).toBe(button);
  });
});

describe('order list page', () => {
  it('shows each order with its label and buttons, leaves -2 out, and a spec row only when there is a spec', async () => {
    const page = await open('1', {
      'Order/order_list': ok([
        order(1, 0, [line(11, '银白,大'), line(12)]),
        order(2, 1),
        order(3, 2),
        order(4, 3),
        order(5, 4),
        order(6, -2),
        order(8, -1),
      ]),
    });
    // The `state` in the page's query goes to the server as `status`.
    expect(page.requests[0]).toMatchObject({ path: 'Order/order_list', fields: { status: '1' } });
    expect(page.text()).not.toContain('展厅6');
    const c1 = card(page, '展厅1');
    expect(c1.textContent).toContain('待付款');
    // Of the two lines in this order just the first has a spec, so one row is expected for both.
    expect(specRows(c1)).toHaveLength(1);
    // The comma-separated spec is drawn as separate values, hence the pattern allows only
    // whitespace between them.
    expect(specRows(c1)[0].textContent).toMatch(/银白\s*大/);
    expect(buttons(c1)).toEqual(['取消订单', '去付款']);
    expect(card(page, '展厅2').textContent).toContain('待发货');
    expect(buttons(card(page, '展厅2'))).toEqual(['退款']);
    expect(buttons(card(page, '展厅3'))).toEqual(['查看物流', '确认收货']);
    expect(buttons(card(page, '展厅4'))).toEqual(['评价']);
    expect(buttons(card(page, '展厅5'))).toEqual(['删除订单']);
    expect(card(page, '展厅8').textContent).toContain('已取消');
    expect(buttons(card(page, '展厅8'))).toEqual([]);
  });

  it('opens on the refund tab from the mine page and labels each request', async () => {
    const page = await open('6', { 'Order/refund_list': ok([refund(1, 0), refund(2, 1, '红'), refund(3, 3)]) });
    // State 6 reads the refund list alone; the order list is not requested first.
    expect(page.requests.map((r) => r.path)).toEqual(['Order/refund_list']);
    expect(page.root.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toContain('退款');
    const none = card(page, '退款商品1');
    for (const label of ['审核中', '退款成功', '退款失败']) expect(none.textContent).not.toContain(label);
    expect(buttons(none)).toEqual([]);
    // This refund has an empty spec and still gets a spec row, unlike a line in the order list.
    expect(specRows(none)).toHaveLength(1);
    expect(card(page, '退款商品2').textContent).toContain('审核中');
    const failed = card(page, '退款商品3');
    expect(failed.textContent).toContain('退款失败');
    // The fixture's time is midnight UTC at the start of that day.
    expect(failed.textContent).toContain('退款时间：2026-01-01');
    expect(failed.textContent).toContain('退款金额：¥ 12.00');
    // The line reads as unit price × count, the amount refunded stands apart.
    expect(failed.textContent).toContain('￥6.00×2');
    expect(buttons(failed)).toEqual(['退款']);
    // Clicked inside the card because 退款 is also the text of the tab. A plain `click()` returns
    // before the page has reacted, so `settle()` has to follow.
    failed.querySelector('button')!.click();
    await page.settle();
    expect(page.nav.top()?.path).toBe('pages/word/refund/refund');
    expect(page.nav.top()?.query).toEqual({ id: '3' });
  });

  it('opens the review form from 评价, not the order details', async () => {
    const page = await open('5', { 'Order/order_list': ok([order(4, 3)]) });
    await page.tap('评价');
    expect(page.nav.top()?.path).toBe('pages/word/remark/remark');
    // Line, order and goods ids are passed separately: 40, 4 and 140 all come from order 4.
    expect(page.nav.top()?.query).toEqual({ id: '40', orderid: '4', goodsid: '140' });
  });

  it('confirms receipt at once and shows the order completed with 评价 after the reload', async () => {
    const page = await open('1', {
      'Order/order_list': [ok([order(3, 2)]), ok([order(3, 3)])],
      'Order/complete': ok([]),
    });
    await page.tap('确认收货');
    expect(page.requests.at(-1)).toMatchObject({ path: 'Order/complete', fields: { order_id: '3' } });
    expect(page.toasts).toContain('操作成功');
    // The old label stays until the delayed reload; the page does not change the order's state by
    // itself.
    expect(page.text()).toContain('待收货');
    await page.advance(1000);
    expect(page.requests.filter((r) => r.path === 'Order/order_list')).toHaveLength(2);
    expect(page.text()).toContain('已完成');
    expect(page.text()).toContain('评价');
  });

  it('cancels an unpaid order, and pays one through the payment page with its number and total', async () => {
    const page = await open('2', { 'Order/order_list': ok([order(1, 0)]), 'Order/cancel_order': ok([]) });
    await page.tap('取消订单');
    expect(page.toasts).toContain('取消成功');
    // No time has been advanced since the cancellation, so the same card is still there and its
    // other button can be tried.
    await page.tap('去付款');
    expect(page.nav.top()?.path).toBe('pages/index/payment/payment');
    // Payment identifies the order by its number S1 and not by its id 1, and takes the order's
    // total as the price.
    expect(page.nav.top()?.query).toEqual({ id: 'S1', price: '39.80', type: '1' });
  });

  it('shows 暂无订单 for an empty tab', async () => {
    const page = await open('3', { 'Order/order_list': ok([]) });
    expect(page.text()).toContain('暂无订单');
  });
});
