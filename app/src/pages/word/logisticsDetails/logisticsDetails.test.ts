/*
 * Checks how the logistics page words a delivery: the heading comes from the state number, or from
 * the newest entry when the number is unknown. It also covers an order without a delivery, where
 * the page shows the server's message and closes itself.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/harness';

/**
 * Only the state varies between tests. The entries run newest first, and the fallback heading
 * relies on that order.
 */
const track = (state: number) => ({
  code: 1,
  msg: '',
  data: {
    goods: [{ goods_image: '/g.png', goods_name: '合页' }],
    logistics: {
      state,
      nu: 'SF100',
      data: [
        { time: '2026-03-02 15:00:00', context: '快件已签收' },
        { time: '2026-03-01 09:00:00', context: '已揽收' },
      ],
    },
    order: { express_title: '顺丰速运', city: '广东省/佛山市', address: '大沥镇1号' },
  },
});

describe('logistics page', () => {
  it('shows the delivery state, carrier and entries with the date above the clock time', async () => {
    const page = await mountPage('/pages/word/logisticsDetails/logisticsDetails', {
      query: { id: '5' },
      replies: { 'Order/logistics': track(3) },
    });
    expect(page.requests[0]).toMatchObject({ path: 'Order/logistics', fields: { order_id: '5' } });
    expect(page.text()).toContain('您的订单已签收');
    expect(page.text()).toContain('物流公司：顺丰速运');
    expect(page.text()).toContain('[收货地址】广东省/佛山市');
    // The first list item is the newest entry, so its date and time are those of 15:00:00 on
    // 2026-03-02.
    const first = page.root.querySelector('[role="listitem"]')!;
    // The date and the clock time are two lines of the entry's time column, the date first.
    expect(Array.from(first.firstElementChild!.children).map((c) => c.textContent)).toEqual(['2026-03-02', '15:00:00']);
    expect(first.textContent).toContain('快件已签收');
  });

  it.each([
    [10, '您的订单已待清关'],
    [11, '您的订单已清关中'],
    [12, '您的订单已清关'],
    [13, '您的订单已清关异常'],
    [14, '您的订单已收件人拒签'],
    [7, '您的订单已转单'],
  ])('labels state %i by the provider’s own numbering: %s', async (state, heading) => {
    const page = await mountPage('/pages/word/logisticsDetails/logisticsDetails', {
      query: { id: '5' },
      replies: { 'Order/logistics': track(state) },
    });
    expect(page.text()).toContain(heading);
    // The heading puts 您的订单已 before a label, so a label that itself began with 已 would double the
    // character, and a missing label would leave a gap after the prefix.
    expect(page.text()).not.toMatch(/已已|您的订单已 /);
  });

  it('shows the newest entry’s own text for a state the provider does not list', async () => {
    const page = await mountPage('/pages/word/logisticsDetails/logisticsDetails', {
      query: { id: '5' },
      replies: { 'Order/logistics': track(9) },
    });
    expect(page.text()).not.toContain('您的订单已');
    // The heading, then the same text again among the entries.
    expect(page.text().split('快件已签收')).toHaveLength(3);
  });

  it('says why when the order has no delivery yet and closes itself after 1000 ms', async () => {
    // Another page is opened first so that the logistics page has something to close back to. Its
    // own requests just fail, since their content plays no part here.
    const page = await mountPage('/pages/index/index', {
      replies: {
        'Index/rotation_chart': 'fail',
        'Index/is_star': 'fail',
        'Index/goods_list': 'fail',
        'Index/first': 'fail',
        'Index/My_shop_collection': 'fail',
      },
    });
    // With `code` 0 the data is an empty list and not the usual object, so the page must show the
    // message without reading any delivery from it.
    page.reply('Order/logistics', { code: 0, msg: '订单尚未发货，暂无物流信息', data: [] });
    await page.nav.push('/pages/word/logisticsDetails/logisticsDetails?id=5');
    await page.settle();
    expect(page.toasts).toContain('订单尚未发货，暂无物流信息');
    expect(page.text()).not.toContain('您的订单已');
    // 999 ms and then 1 ms show that the page stays for the full second and leaves exactly at its
    // end.
    await page.advance(999);
    expect(page.nav.top()?.path).toBe('pages/word/logisticsDetails/logisticsDetails');
    await page.advance(1);
    expect(page.nav.top()?.path).toBe('pages/index/index');
  });
});
