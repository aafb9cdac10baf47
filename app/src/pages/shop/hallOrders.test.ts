/*
 * Exercises the seller's side of the shop: home tiles, order list, order details and refund list.
 * Small builders make server records, a mount serves them as replies, and the tests follow the
 * taps to the requests, the toasts and the top of the navigation stack. Delayed reloads are
 * reached by advancing the clock, never by waiting. Some checks read the document directly,
 * because heights, drawn cards and chips are not visible in the page's text.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../../test/harness';
import { nav } from '@/core/nav';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * The overrides are spread last, so a test names just the fields it is about. The same shape
 * serves list orders and order details.
 */
const line = (over: Record<string, unknown> = {}) => ({
  id: 11,
  goods_id: 3,
  goods_image: '/g.png',
  goods_name: '断桥铝平开窗',
  spec: '',
  price: '128.00',
  number: 1,
  refund_status: 0,
  ...over,
});
/**
 * Times are in seconds, not milliseconds. An order built without overrides is in state 1, waiting
 * for delivery, with one goods line.
 */
const order = (over: Record<string, unknown> = {}) => ({
  order_id: 7,
  order_sn: 'O1',
  createtime: 1_700_000_000,
  money: '256.00',
  order_status: 1,
  goods: [line()],
  ...over,
});
/**
 * The order matters: confirming the company picker without moving it takes the first entry, 顺丰速运.
 */
const companies = ok([
  { id: 1, name: '顺丰速运', code: 'SF' },
  { id: 2, name: '中通快递', code: 'ZTO' },
]);
/**
 * Lists the cards present in the document, which for a long list is fewer than the orders loaded.
 */
const drawnIds = () => Array.from(document.querySelectorAll<HTMLElement>('.card')).map((c) => c.dataset.order);
/**
 * The list carries its full height as an inline style, so it can be read without layout.
 */
const listHeight = () => parseFloat((document.querySelector('.windowed-list') as HTMLElement).style.height);
const chips = () => Array.from(document.querySelectorAll('.line-chip')).map((c) => c.textContent);

describe('hall home', () => {
  // Both lists number their states separately: 1 means 待发货 for orders but 退款中 for refunds, so the
  // path has to be checked along with the state.
  it.each([
    ['已评论', '/pages/shop/index/order/order', '4'],
    ['待发货', '/pages/shop/index/order/order', '1'],
    ['退款中', '/pages/shop/index/refundList/refundList', '1'],
    ['已拒绝', '/pages/shop/index/refundList/refundList', '3'],
  ])('opens %s with its state', async (label, path, state) => {
    const page = await mountPage('/pages/shop/index/index', {
      replies: { 'Index/rotation_chart': ok([]), 'Shop/order_counts': ok({ to_deliver: 0, refunds_waiting: 0 }) },
    });
    expect(page.text()).toContain('订单列表');
    expect(page.text()).toContain('退款售后');
    await page.tap(label);
    // The stack keeps paths without the leading slash, hence slice(1).
    expect(nav.top()).toEqual({ path: path.slice(1), query: { state } });
  });

  it('shows on its tiles how many orders wait for delivery and how many refunds for a decision', async () => {
    const page = await mountPage('/pages/shop/index/index', {
      replies: { 'Index/rotation_chart': ok([]), 'Shop/order_counts': ok({ to_deliver: 4, refunds_waiting: 2 }) },
    });
    expect(page.text()).toContain('4 单待发货');
    expect(page.text()).toContain('2 件待处理');
    // Guards against a tile that still shows a zero from before the counts arrived.
    expect(page.text()).not.toContain('0 单');
  });
});

describe('hall order list', () => {
  // The extra replies are spread last, so a test can replace the order list itself, for example
  // with an array of pages.
  const mount = (orders: unknown[], state = '1', extra: Record<string, unknown> = {}) =>
    mountPage('/pages/shop/index/order/order', {
      query: { state },
      replies: { 'Shop/order_list': ok(orders), 'Order/express_company': companies, ...extra },
    });

  it('shows a chip per value of the spec, none for an empty spec, and the formatted time', async () => {
    const page = await mount([order({ goods: [line({ spec: '' }), line({ id: 12, spec: '银白,5+12A+5中空' })] })]);
    // The spec is split at "," only: "5+12A+5中空" stays one chip, and the empty spec must not give
    // an empty chip.
    expect(chips()).toEqual(['银白', '5+12A+5中空']);
    // Day, hour and minute depend on the time zone, so the pattern leaves them open. The seconds
    // do not: 1 700 000 000 leaves 20 when divided by 60.
    expect(page.text()).toMatch(/下单时间 2023-11-\d\d \d\d:\d\d:20/);
    expect(page.text()).toContain('合计： 256.00');
  });

  it('shows state 3 and 4 as grey text without buttons, and still opens the details', async () => {
    const page = await mount([order({ order_id: 8, order_status: 3 }), order({ order_id: 9, order_status: 4 })], '3');
    expect(page.text()).toContain('已完成');
    expect(page.text()).toContain('已评价');
    expect(Array.from(document.querySelectorAll('.card button')).length).toBe(0);
    (document.querySelectorAll('.card')[1] as HTMLElement).click();
    await page.settle();
    // State 1 in this query means order mode for the details page. It is not the order's own
    // state, which is 4 here.
    expect(nav.top()).toEqual({ path: 'pages/shop/index/orderDetails/orderDetails', query: { id: '9', state: '1' } });
  });

  it('highlights the tab of the query state and lists that state', async () => {
    const page = await mount([], '4');
    expect(document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('已评论');
    expect(page.requests.find((r) => r.path === 'Shop/order_list')?.fields).toEqual({ status: '4' });
    expect(page.text()).toContain('暂无订单');
    // Changing the tab asks again with the new status and without a cursor.
    await page.tap('已发货');
    expect(page.requests.filter((r) => r.path === 'Shop/order_list').map((r) => r.fields.status)).toEqual(['4', '2']);
  });

  it('asks for the next 20 from where the list ended at its end, and no further after a short page', async () => {
    // Ids run from 100 down to 81 and times from 1 700 000 100 down to 1 700 000 081, newest
    // first. A full page of 20 is what tells the list that more may follow.
    const first = Array.from({ length: 20 }, (_, i) => order({ order_id: 100 - i, createtime: 1_700_000_100 - i }));
    const page = await mount([], '1', {
      'Shop/order_list': [ok(first), ok([order({ order_id: 80, createtime: 1_700_000_080 }), order({ order_id: 79 })])],
    });
    const reachBottom = async () => {
      // Nothing really scrolls in the test, so the event for reaching the bottom is emitted on the
      // top page by hand.
      nav.navigator.emit(nav.navigator.top(), 'reachBottom');
      await page.settle();
    };
    await reachBottom();
    await reachBottom();
    // The cursor is the time and id of the last order shown, 81. The second page brought 2 orders,
    // fewer than 20, so the second arrival at the bottom sends nothing and the list holds two
    // requests.
    expect(page.requests.filter((r) => r.path === 'Shop/order_list').map((r) => r.fields)).toEqual([
      { status: '1' },
      { status: '1', after_time: String(1_700_000_081), after_id: '81' },
    ]);
    // Drawn windowed: all 22 hold their place, the first ones are drawn.
    expect(listHeight()).toBe(22 * (94 + 96));
    expect(drawnIds()[0]).toBe('100');
  });

  it('draws 500 loaded orders a window at a time, from the top to the last one as the page scrolls', async () => {
    const many = Array.from({ length: 500 }, (_, i) => order({ order_id: 1000 - i, order_sn: `S${1000 - i}` }));
    const page = await mount(many);
    const top = drawnIds();
    expect(top[0]).toBe('1000');
    expect(top.length).toBeGreaterThan(3);
    // The bounds are loose on purpose: the exact number of drawn cards may change, but it must
    // stay far below 500.
    expect(top.length).toBeLessThan(40);
    // The list scrolls inside the nearest page body if there is one, otherwise with the document,
    // and the test has to move whichever applies.
    const box = (document.querySelector('.windowed-list')!.closest('.page-body') ??
      document.documentElement) as HTMLElement;
    // No layout here: the scroll position is set as the browser would report it.
    Object.defineProperty(box, 'scrollTop', { configurable: true, value: listHeight() });
    // Scrolling of the document is announced on the window, that of an element on the element
    // itself.
    (box === document.documentElement ? window : box).dispatchEvent(new Event('scroll'));
    await page.settle();
    const end = drawnIds();
    // The ids count down from 1000, so the last of 500 is 1000 - 499 = 501.
    expect(end.at(-1)).toBe('501');
    expect(end.length).toBeLessThan(40);
  });

  it('takes the measured heights of the drawn cards in place of their estimates', async () => {
    const observers: FakeResizeObserver[] = [];
    // Records which elements are observed and keeps the callback, so the test can decide when a
    // measurement is reported.
    class FakeResizeObserver {
      readonly targets: Element[] = [];
      constructor(readonly report: (entries: { target: Element }[]) => void) {
        observers.push(this);
      }
      observe(el: Element) {
        this.targets.push(el);
      }
      unobserve() {}
      disconnect() {}
    }
    // Must be in place before the mount, since the observers are created while the page is being
    // built.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    try {
      const page = await mount([order({ order_id: 3 }), order({ order_id: 2 }), order({ order_id: 1 })]);
      expect(listHeight()).toBe(3 * 190);
      // Other parts of the page may observe elements too, so only the items of the windowed list
      // are kept.
      const items = observers.flatMap((o) => o.targets).filter((el) => el.matches('.windowed-list-item'));
      expect(items).toHaveLength(3);
      const [first, , last] = items;
      // Without layout there is no real height, so it is defined on the element before the report
      // makes the list read it.
      Object.defineProperty(first, 'offsetHeight', { value: 300 });
      Object.defineProperty(last, 'offsetHeight', { value: 250 });
      for (const o of observers) o.report([{ target: first }, { target: last }]);
      await page.settle();
      // The middle card was not reported and keeps its estimate of 190, giving 300 + 190 + 250 =
      // 740.
      expect(listHeight()).toBe(300 + 190 + 250);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('delivers with the chosen company and number, closes the pop-up at once and reloads the tab 1000 ms later', async () => {
    const page = await mount([order()], '1', { 'Shop/deliver_goods': ok([], '发货成功') });
    const couriersAsked = () => page.requests.filter((r) => r.path === 'Order/express_company').length;
    // The couriers are not on the list: they come with the first delivery.
    expect(couriersAsked()).toBe(0);
    await page.tap('发货');
    // The companies are fetched at the first need, before the pop-up is used, and not with each
    // opening of the list.
    expect(couriersAsked()).toBe(1);
    expect(nav.top()?.path).toBe('pages/shop/index/order/order');
    expect(page.text()).toContain('请填写快递信息');
    (document.querySelector('input[placeholder="请选择快递公司"]') as HTMLElement).click();
    await page.settle();
    await page.tap('确认');
    await page.type('请输入快递编号', 'SF1234567890');
    await page.tap('确认发货');
    // The company goes out by name, not by its code SF, and the order id becomes text like the
    // other fields.
    expect(page.requests.find((r) => r.path === 'Shop/deliver_goods')?.fields).toEqual({
      order_id: '7',
      express_number: 'SF1234567890',
      express_title: '顺丰速运',
    });
    expect(page.toasts).toContain('发货成功');
    expect(page.text()).not.toContain('请填写快递信息');
    const lists = () => page.requests.filter((r) => r.path === 'Shop/order_list').length;
    // Stopping at 999 ms and then adding one pins the delay exactly: the list is asked for again
    // at 1000 ms, not before.
    await page.advance(999);
    expect(lists()).toBe(1);
    await page.advance(1);
    expect(lists()).toBe(2);
  });

  it('keeps the pop-up open and the list as it was when the server refuses', async () => {
    const page = await mount([order()], '1', { 'Shop/deliver_goods': { code: 0, msg: '请选择快递公司', data: [] } });
    await page.tap('发货');
    // Submitted with nothing filled in: the page sends it and leaves the judgement to the server,
    // whose message becomes the toast.
    await page.tap('确认发货');
    expect(page.toasts).toEqual(['请选择快递公司']);
    expect(page.text()).toContain('请填写快递信息');
    // Past the 1000 ms of a successful delivery, so a reload scheduled in spite of the refusal
    // would show up as a second request.
    await page.advance(1500);
    expect(page.requests.filter((r) => r.path === 'Shop/order_list')).toHaveLength(1);
  });
});

/**
 * The overrides go into the address block, which also holds the order's state and courier data.
 * The goods lines are a separate argument.
 */
const details = (over: Record<string, unknown> = {}, goods = [line()]) => ({
  address: {
    avatar: '/a.png',
    nickname: '张三',
    buyer_nickname: '买家',
    mobile: '13900001111',
    city: '广东省 佛山市 南海区',
    address: '大沥镇1号',
    order_sn: 'O20250101',
    createtime: 1_700_000_000,
    order_status: 1,
    user_id: 42,
    express_title: '',
    express_sn: '',
    ...over,
  },
  goods,
  money: '256.00',
});

describe('hall order details', () => {
  it('in order mode shows 查看物流 for a shipped order, opening the logistics page with the order id', async () => {
    const page = await mountPage('/pages/shop/index/orderDetails/orderDetails', {
      query: { id: '7', state: '1' },
      replies: { 'Shop/order_details': ok(details({ order_status: 2 })), 'Order/express_company': companies },
    });
    expect(page.text()).toContain('合计： ¥256.00');
    expect(page.text()).toContain('已发货');
    expect(page.text()).not.toContain('退款原因');
    await page.tap('查看物流');
    // The logistics page gets the order id alone and has to load the rest itself.
    expect(nav.top()).toEqual({ path: 'pages/word/logisticsDetails/logisticsDetails', query: { id: '7' } });
  });

  it('heads the goods card with the real state, not a fixed 待发货', async () => {
    // In the second case the order still waits for delivery, but its line is refunded, and the
    // refund state wins over the order state. The labels differ from round to round, so a heading
    // left from the previous mount would be noticed.
    for (const [status, refund, label] of [
      [3, 0, '已完成'],
      [1, 2, '退款成功'],
      [2, 0, '已发货'],
    ] as const) {
      await mountPage('/pages/shop/index/orderDetails/orderDetails', {
        query: { id: '7', state: '1' },
        replies: {
          'Shop/order_details': ok(details({ order_status: status }, [line({ refund_status: refund })])),
          'Order/express_company': companies,
        },
      });
      expect(document.querySelector('.goods-state')?.textContent).toBe(label);
    }
  });

  it('opens the private chat with the buyer from the buyer card', async () => {
    const page = await mountPage('/pages/shop/index/orderDetails/orderDetails', {
      query: { id: '7', state: '1' },
      replies: {
        'Shop/order_details': ok(details()),
        'Order/express_company': companies,
        'GET Shop/shop_user': ok({}),
        'user/my': ok({ id: 42, nickname: '买家', avatar: '' }),
      },
    });
    (document.querySelector('.buyer') as HTMLElement).click();
    await page.settle();
    // The chat partner is the user id with a "u" in front, u42, while id carries the bare number.
    // It comes from user_id in the address block.
    expect(nav.top()).toEqual({
      path: 'pages/chat/privateChat/privateChat',
      query: { type: '2', to: 'u42', id: '42', obj: '0' },
    });
  });

  it('reloads the details 1000 ms after a delivery and then shows the new state’s button', async () => {
    const page = await mountPage('/pages/shop/index/orderDetails/orderDetails', {
      query: { id: '7', state: '1' },
      replies: {
        'Shop/order_details': [ok(details()), ok(details({ order_status: 2 }))],
        'Order/express_company': companies,
        'Shop/deliver_goods': ok([], '发货成功'),
      },
    });
    await page.tap('确认发货');
    await page.type('请输入快递编号', 'YT0001');
    // Clicked by its class, because the button that opened the pop-up bears the same words.
    (document.querySelector('.delivery-submit') as HTMLElement).click();
    await page.settle();
    expect(page.toasts).toContain('发货成功');
    await page.advance(1000);
    expect(page.text()).toContain('查看物流');
  });

  it('in refund mode reads the first line: its reason, pictures, refund amount as the total, and the refund footer', async () => {
    // The refund data sits on the first line only. The second line, at 9.90, must not influence
    // the reason, the pictures or the total.
    const goods = [
      line({
        refund_status: 1,
        refund_reason: '尺寸不对',
        refund_images: '/r1.png,/r2.png',
        refund_money: '256.00',
        number: 2,
      }),
      line({ id: 12, price: '9.90' }),
    ];
    const page = await mountPage('/pages/shop/index/orderDetails/orderDetails', {
      query: { id: '7', state: '2', sid: '11' },
      replies: {
        'Shop/refund_details': ok(details({}, goods)),
        'Shop/refuse_refund': ok([], '操作成功'),
        'order/refund': ok([], '退款成功'),
      },
    });
    // The query's id is the order and sid the refunded line. They go out as order_id and id, and
    // mixing them up would load another record.
    expect(page.requests[0]).toMatchObject({
      path: 'Shop/refund_details',
      method: 'GET',
      fields: { order_id: '7', id: '11' },
    });
    expect(page.text()).toContain('退款原因：尺寸不对');
    // Two addresses in one text, split at ",", give two pictures.
    expect(document.querySelectorAll('.refund-pic')).toHaveLength(2);
    expect(page.text()).toContain('合计： ¥256.00');
    expect(page.text()).toContain('拒绝');
    await page.tap('确认退款');
    expect(page.toasts).toEqual(['退款成功']);
  });
});

describe('hall refund list', () => {
  // The three times lie 86 400 seconds apart, one day each, so the day drawn on the page shows
  // which field it was taken from.
  const record = (over: Record<string, unknown> = {}) => ({
    id: 11,
    order_id: 7,
    order_sn: 'O1',
    goods_image: '/g.png',
    goods_name: '合页',
    spec: '',
    price: '19.90',
    number: 2,
    refund_money: '39.80',
    refund_status: 1,
    refund_reason: '不想要了',
    refund_images: '',
    refuse_reason: '',
    createtime: 1_700_000_000,
    refund_success_time: 1_700_086_400,
    updatetime: 1_700_172_800,
    ...over,
  });

  // Each tab has its own source: the creation time while waiting, the refund time after success,
  // the last update after a refusal.
  it.each([
    ['1', '2023-11-1'],
    ['2', '2023-11-15'],
    ['3', '2023-11-16'],
  ])('tab %s shows its own time', async (state, day) => {
    const page = await mountPage('/pages/shop/index/refundList/refundList', {
      query: { state },
      replies: { 'Shop/refund_list': ok([record()]) },
    });
    expect(page.text()).toMatch(new RegExp(`确认退款时间 ${day}`));
    expect(page.text()).toContain({ '1': '确认退款', '2': '成功退款', '3': '拒绝退款' }[state]);
  });

  it('after agreeing moves to 退款成功 1000 ms later; refusing reloads the same tab', async () => {
    const page = await mountPage('/pages/shop/index/refundList/refundList', {
      query: { state: '1' },
      replies: {
        'Shop/refund_list': ok([record()]),
        'order/refund': ok([], '退款成功'),
        'Shop/refuse_refund': ok([], '操作成功'),
      },
    });
    await page.tap('拒绝');
    await page.type('请输入拒绝原因', '已拆封');
    await page.tap('提交');
    // A refusal names the refund record, id 11, whereas agreeing further down names the order, 7.
    expect(page.requests.find((r) => r.path === 'Shop/refuse_refund')?.fields).toEqual({
      refuse_reason: '已拆封',
      id: '11',
    });
    // Lets the reload after the refusal happen first, so the next tap works on the reloaded card.
    await page.advance(1000);
    await page.tap('确认退款');
    expect(page.requests.find((r) => r.path === 'order/refund')?.fields).toEqual({ order_id: '7' });
    await page.advance(1000);
    // The three requests are the first load, the reload of the same tab after the refusal and the
    // move to tab 2 after the refund.
    expect(page.requests.filter((r) => r.path === 'Shop/refund_list').map((r) => r.fields.status)).toEqual([
      '1',
      '1',
      '2',
    ]);
    expect(document.querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('退款成功');
  });

  it('opens the details in refund mode with the request id', async () => {
    const page = await mountPage('/pages/shop/index/refundList/refundList', {
      query: { state: '1' },
      replies: { 'Shop/refund_list': ok([record()]), 'Shop/refund_details': ok(details()) },
    });
    (document.querySelector('.card') as HTMLElement).click();
    await page.settle();
    // State 2 selects refund mode on the details page, and sid hands over the record's id, which
    // that mode needs besides the order id.
    expect(nav.top()).toEqual({
      path: 'pages/shop/index/orderDetails/orderDetails',
      query: { id: '7', state: '2', sid: '11' },
    });
  });
});
