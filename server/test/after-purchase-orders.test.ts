/*
 * Follows a buyer's orders through listing, details, cancelling, confirming, hiding, refunds and
 * reviews on each database dialect. Orders are brought to a starting status by the shared order
 * maker, acted on through the HTTP routes with a buyer's token, and then checked through the
 * answers and the database rows. The app and its buyers last for the whole dialect, so orders pile
 * up from test to test; checks therefore look for particular ids or filter by order instead of
 * counting whole lists. The statuses met here are -1 cancelled, 0 unpaid, 1 paid, 2 shipped, 3
 * completed and 4 reviewed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp } from './harness.js';
import type { BuyingFixture } from './buying-fixture.js';
import { afterPurchaseApp, ownPicture, type OrderMaker } from './after-purchase-fixture.js';

describe.each(dialects)('buyer orders on %s', (dialect) => {
  let t: TestApp, f: BuyingFixture, m: OrderMaker;
  beforeAll(async () => {
    ({ t, f, m } = await afterPurchaseApp(dialect));
  });
  afterAll(() => t.close());

  // Answers only the data of the reply, so a refused tab has to be tested with t.post itself, as
  // the status 9 case does.
  const list = async (tab: number, token = f.buyer.token) =>
    (await t.post('Order/order_list', { status: tab }, token)).data as any[];
  const ids = (orders: any[]) => orders.map((o) => o.order_id);

  it("lists the buyer's orders by tab, newest first, each with its lines at unit price", async () => {
    const unpaid = await m.order(0, [{ id: f.window, spec: '黑色,大', num: 2 }]);
    const paid = await m.order(1);
    const shipped = await m.order(2);
    const done = await m.order(3);
    const all = await list(1);
    // The four were made in the order unpaid, paid, shipped, done, so newest first turns them
    // round. The slice leaves room for older orders of the same buyer.
    expect(ids(all).slice(0, 4)).toEqual([done.id, shipped.id, paid.id, unpaid.id]);
    const first = all.find((o) => o.order_id === unpaid.id);
    // The order's money is the total, 168.00 × 2 = 336.00, while the line below keeps the unit
    // price of 168.00 beside its number.
    expect(first).toMatchObject({
      order_sn: unpaid.sn,
      shop_id: f.hallA,
      factory_name: '甲展厅',
      order_status: 0,
      money: '336.00',
    });
    expect(first.goods).toEqual([
      expect.objectContaining({
        id: unpaid.lines[0].id,
        goods_id: f.window,
        goods_name: '断桥铝平开窗',
        spec: '黑色,大',
        price: '168.00',
        number: 2,
      }),
    ]);
    // Tab 1 holds every status; tabs 2 to 5 each hold the one that is two lower, so tab 4 answers
    // status 2, the shipped orders.
    for (const [tab, want] of [
      [2, unpaid.id],
      [3, paid.id],
      [4, shipped.id],
      [5, done.id],
    ] as const) {
      const got = await list(tab);
      expect(ids(got)).toContain(want);
      expect(got.every((o) => o.order_status === tab - 2)).toBe(true);
    }
    expect(await list(1, f.other.token)).toEqual([]);
    // A tab outside the known ones is refused, not answered with an empty list.
    expect(await t.post('Order/order_list', { status: 9 }, f.buyer.token)).toMatchObject({ code: 0 });
  });

  it('answers details with the paying method, carrier once shipped, and per-line refund outcome', async () => {
    const unpaid = await m.order(0);
    const d0 = (await t.post('Order/order_details', { order_id: unpaid.id }, f.buyer.token)).data;
    expect(d0).toMatchObject({
      username: '张三',
      mobile: '13900001111',
      city: '广东省/佛山市/南海区',
      address: '大沥镇1号',
      order_status: 0,
      payment_status: 0,
      express_sn: '',
      money: '39.80',
    });
    // The cashier was opened with WeChat Pay, but Alipay paid: the method that paid is answered.
    const paid = await m.order(0);
    // Opening the cashier leaves the order unpaid; it only records the method chosen, here 1. The
    // payment that follows turns the answer into 2.
    expect((await t.post('Order/payment', { order_sn: paid.sn, payment_status: 1 }, f.buyer.token)).code).toBe(1);
    await m.pay(paid.sn);
    expect((await t.post('Order/order_details', { order_id: paid.id }, f.buyer.token)).data).toMatchObject({
      order_status: 1,
      payment_status: 2,
      express_sn: '',
    });
    // Until this step express_sn is answered as an empty string, even for a paid order.
    await m.ship(paid.id);
    expect((await t.post('Order/order_details', { order_id: paid.id }, f.buyer.token)).data).toMatchObject({
      order_status: 2,
      express_title: '顺丰速运',
      express_sn: `SF${paid.id}0001`,
    });
    // Being paid and shipped is not enough for refund details: at least one line must have a
    // refund request.
    expect(await t.post('Order/refund_detailed', { order_id: paid.id }, f.buyer.token)).toMatchObject({
      code: 0,
      msg: '该订单没有退款申请',
    });
  });

  it("cancels, completes and hides through the state table; a hidden order stays in the hall's books and its review stays public", async () => {
    const unpaid = await m.order(0);
    expect(await t.post('Order/cancel_order', { order_id: unpaid.id }, f.buyer.token)).toMatchObject({
      code: 1,
      msg: '取消成功',
    });
    expect(await m.status(unpaid.id)).toBe(-1);
    // Payments are tied to orders through payment_orders, hence the join. Cancelling has to close
    // the payments as well as the order, so that none of them stays open for an order that is
    // gone.
    const closed = await t.db
      .selectFrom('payments')
      .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
      .select('payments.status')
      .where('payment_orders.order_id', '=', unpaid.id)
      .execute();
    expect(closed.every((p) => p.status === -1)).toBe(true);

    // This order walks from 2 to 3 by confirming and from 3 to 4 by the review, because its single
    // line is then the last one without a review.
    const shipped = await m.order(2);
    expect(await t.post('Order/complete', { order_id: shipped.id }, f.buyer.token)).toMatchObject({
      code: 1,
      msg: '操作成功',
    });
    expect(await m.status(shipped.id)).toBe(3);
    const line = shipped.lines[0];
    const review = {
      order_id: shipped.id,
      order_goods_id: line.id,
      goods_id: line.goods_id,
      attitude: 2,
      content: '还行',
      images: ownPicture(t, 1),
    };
    expect(await t.post('Order/comment', review, f.buyer.token)).toMatchObject({ code: 1, msg: '评价成功' });
    expect(await m.status(shipped.id)).toBe(4);

    // Hiding is allowed from -1 and from 4, the two ends reached above. The statuses read
    // afterwards are unchanged, which shows that the rows are kept and only left out of the
    // buyer's own lists.
    for (const id of [unpaid.id, shipped.id])
      expect(await t.post('Order/delete_order', { order_id: id }, f.buyer.token)).toMatchObject({ code: 1 });
    expect(ids(await list(1))).not.toContain(shipped.id);
    expect(ids(await list(1))).not.toContain(unpaid.id);
    expect(await m.status(shipped.id)).toBe(4);
    expect(await m.status(unpaid.id)).toBe(-1);
    // Posted without a token: the reviews of a product are open to visitors, and hiding the order
    // must not take its review away from them.
    const reviews = (await t.post('Index/goods_comment', { goods_id: line.goods_id })).data as any[];
    expect(reviews.some((r) => r.content === '还行' && r.attitude === 2 && r.images === ownPicture(t, 1))).toBe(true);
    expect(
      ((await t.post('Order/My_comment', { id: 3, menu: 1 }, f.buyer.token)).data as any[]).some(
        (r) => r.order_id === shipped.id,
      ),
    ).toBe(false);
    // Once hidden, the order counts as missing for its buyer, so a second delete is refused like
    // an unknown id.
    expect(await t.post('Order/delete_order', { order_id: shipped.id }, f.buyer.token)).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
  });

  // The number in each row is the status the order starts in. Paid and shipped orders share one
  // message for cancelling, while confirming tells an order not yet shipped from one already
  // confirmed.
  it.each([
    ['cancel a paid order', 1, 'Order/cancel_order', '订单已支付，不能取消'],
    ['cancel a shipped order', 2, 'Order/cancel_order', '订单已支付，不能取消'],
    ['confirm an unpaid order', 0, 'Order/complete', '订单尚未发货'],
    ['confirm a paid order', 1, 'Order/complete', '订单尚未发货'],
    ['confirm a completed order', 3, 'Order/complete', '订单已确认收货'],
    ['delete an unpaid order', 0, 'Order/delete_order', '只有已取消或已完成的订单可以删除'],
    ['delete a shipped order', 2, 'Order/delete_order', '只有已取消或已完成的订单可以删除'],
  ] as const)('refuses to %s and leaves it as it was', async (_name, state, path, msg) => {
    const o = await m.order(state);
    // The whole row is kept for comparison, so a refusal that touched any column, even a
    // timestamp, would fail the test.
    const before = await t.db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
    expect(await t.post(path, { order_id: o.id }, f.buyer.token)).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow()).toEqual(
      before,
    );
  });

  it('lets only one of two racing confirmations succeed', async () => {
    const o = await m.order(2);
    // Three requests are sent without waiting for one another. Checking the status and then
    // writing it in separate steps could let two of them through; exactly one may answer code 1.
    const answers = await Promise.all([1, 2, 3].map(() => t.post('Order/complete', { order_id: o.id }, f.buyer.token)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await m.status(o.id)).toBe(3);
  });

  it('takes one refund request per line with its reason and our own pictures; a refused one may be asked again', async () => {
    // Two lines, so that a request for one can be shown to leave the other without a refund.
    const o = await m.order(1, [
      { id: f.plain, spec: '', num: 1 },
      { id: f.window, spec: '银白,小', num: 1 },
    ]);
    const [a, b] = o.lines;
    const two = `${ownPicture(t, 2)},${ownPicture(t, 3)}`;
    // A reason made of spaces counts as empty. A picture must be one of our uploads, and starting
    // with our public address does not suffice: the path that climbs out of uploads with ".." is
    // refused too.
    for (const [fields, msg] of [
      [{ id: a.id, refund_reason: '', refund_images: '' }, '请输入退款原因'],
      [{ id: a.id, refund_reason: '   ', refund_images: '' }, '请输入退款原因'],
      [
        { id: a.id, refund_reason: '不想要了', refund_images: 'https://evil.example/x.png' },
        '图片地址无效，请重新上传',
      ],
      [
        { id: a.id, refund_reason: '不想要了', refund_images: `${t.settings.publicUrl}/uploads/../secret.png` },
        '图片地址无效，请重新上传',
      ],
    ] as const) {
      expect(await t.post('Order/Apply_refund', fields, f.buyer.token)).toMatchObject({ code: 0, msg });
    }
    // The refused attempts above must not have marked the line, or this first valid request would
    // be turned down as a repeat.
    expect(
      await t.post('Order/Apply_refund', { id: a.id, refund_reason: '尺寸不对', refund_images: two }, f.buyer.token),
    ).toMatchObject({ code: 1, msg: '申请成功' });
    expect(
      await t.post('Order/Apply_refund', { id: a.id, refund_reason: '再来一次', refund_images: '' }, f.buyer.token),
    ).toMatchObject({ code: 0, msg: '退款申请审核中，请勿重复提交' });
    const stored = await t.db.selectFrom('order_goods').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
    // The amount is fixed from the line itself, 19.90 × 1 = 1990 cents, and the repeated request
    // above has not replaced the first reason.
    expect(stored).toMatchObject({
      refund_status: 1,
      refund_reason: '尺寸不对',
      refund_images: two,
      refund_cents: 1990,
    });
    expect(stored.refund_time).toBeGreaterThan(0);

    const refunds = (await t.post('Order/refund_list', {}, f.buyer.token)).data as any[];
    expect(refunds.find((r) => r.id === a.id)).toMatchObject({
      order_id: o.id,
      refund_status: 1,
      price: '19.90',
      unit_price: '19.90',
      factory_name: '甲展厅',
      number: 1,
    });
    // The second line was never asked for, so it is missing from the refund list and from the
    // refund details, though it belongs to the same order.
    expect(refunds.some((r) => r.id === b.id)).toBe(false);
    const d = (await t.post('Order/refund_detailed', { order_id: o.id }, f.buyer.token)).data;
    expect(d.goods.map((g: any) => g.id)).toEqual([a.id]);
    expect(d.goods[0]).toMatchObject({ refund_status: 1, refund_reason: '尺寸不对' });

    // The hall refuses (its own road); the buyer may ask again.
    await t.db
      .updateTable('order_goods')
      .set({ refund_status: 3, refuse_reason: '商品已定制' })
      .where('id', '=', a.id)
      .execute();
    // The refusal and its reason reach the buyer through the ordinary order details.
    expect((await t.post('Order/order_details', { order_id: o.id }, f.buyer.token)).data.goods[0]).toMatchObject({
      refund_status: 3,
      refuse_reason: '商品已定制',
    });
    expect(
      await t.post('Order/Apply_refund', { id: a.id, refund_reason: '请再看看', refund_images: '' }, f.buyer.token),
    ).toMatchObject({ code: 1 });
    // Asking again puts the line back from 3 to 1 and clears the hall's old reason, which would
    // otherwise stand beside a request still waiting for an answer.
    expect(
      await t.db
        .selectFrom('order_goods')
        .select(['refund_status', 'refuse_reason'])
        .where('id', '=', a.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ refund_status: 1, refuse_reason: '' });

    // The paid order above could ask for a refund; an unpaid one has nothing to give back and a
    // shipped one is too late, each with its own message.
    for (const [state, msg] of [
      [0, '订单未支付，不能申请退款'],
      [2, '订单已发货，不能申请退款'],
    ] as const) {
      const other = await m.order(state);
      expect(
        await t.post(
          'Order/Apply_refund',
          { id: other.lines[0].id, refund_reason: '不要了', refund_images: '' },
          f.buyer.token,
        ),
      ).toMatchObject({ code: 0, msg });
    }
  });

  it('takes one review per line of a completed order with a grade; the order is reviewed once every line is', async () => {
    const o = await m.order(3, [
      { id: f.plain, spec: '', num: 1 },
      { id: f.window, spec: '银白,小', num: 1 },
    ]);
    const [a, b] = o.lines;
    // A request that lacks only its grade. Each case below spreads it and spoils one thing, so the
    // message can be traced to that field.
    const base = { order_id: o.id, order_goods_id: a.id, goods_id: a.goods_id, content: '很好', images: '' };
    // Grades run from 1 to 3, so 0 and 4 lie just outside. The goods_id has to match the line it
    // is sent with, and 501 characters is one over the limit.
    for (const [fields, msg] of [
      [{ ...base, attitude: 0 }, '请选择评价等级'],
      [{ ...base, attitude: 4 }, '请选择评价等级'],
      [{ ...base, attitude: 1, goods_id: b.goods_id }, '订单商品不存在'],
      [{ ...base, attitude: 1, images: 'http://localhost/x.png' }, '图片地址无效，请重新上传'],
      [{ ...base, attitude: 1, content: '长'.repeat(501) }, '评论不能超过500个字'],
    ] as const) {
      expect(await t.post('Order/comment', fields, f.buyer.token)).toMatchObject({ code: 0, msg });
    }
    expect(await t.post('Order/comment', { ...base, attitude: 1 }, f.buyer.token)).toMatchObject({ code: 1 });
    // A different grade does not make it a new review: the line has had its one.
    expect(await t.post('Order/comment', { ...base, attitude: 3 }, f.buyer.token)).toMatchObject({
      code: 0,
      msg: '该商品已评价',
    });
    // One of two lines is reviewed, so the order stays at 3; the second review moves it to 4.
    expect(await m.status(o.id)).toBe(3);
    expect(
      await t.post(
        'Order/comment',
        { ...base, order_goods_id: b.id, goods_id: b.goods_id, attitude: 3, images: ownPicture(t, 4) },
        f.buyer.token,
      ),
    ).toMatchObject({ code: 1 });
    expect(await m.status(o.id)).toBe(4);
    // The same buyer has reviews from other tests, so the list is narrowed to this order before it
    // is compared as a whole.
    const mine = ((await t.post('Order/My_comment', { id: 3, menu: 1 }, f.buyer.token)).data as any[]).filter(
      (r) => r.order_id === o.id,
    );
    // Newest first: line b was reviewed last and leads. Each review also carries the unit price
    // and spec of its own line.
    expect(mine.map((r) => [r.goods_name, r.attitude, r.price, r.spec])).toEqual([
      ['断桥铝平开窗', 3, '128.00', '银白,小'],
      ['不锈钢合页', 1, '19.90', ''],
    ]);
    expect(mine[0].xiadan_time).toBeGreaterThan(0);
    // The grade and ids are valid here, so it is the order's status that gets the review refused.
    const paid = await m.order(1);
    expect(
      await t.post(
        'Order/comment',
        { order_id: paid.id, order_goods_id: paid.lines[0].id, goods_id: paid.lines[0].goods_id, attitude: 1 },
        f.buyer.token,
      ),
    ).toMatchObject({ code: 0, msg: '确认收货后才能评价' });
  });

  it("answers another buyer's order, line and review as missing and changes nothing", async () => {
    const paid = await m.order(1);
    const shipped = await m.order(2);
    const done = await m.order(3);
    // Reads the orders and their lines in full, sorted by id so that two readings can be compared
    // row by row.
    const snapshot = async () => [
      await t.db
        .selectFrom('orders')
        .selectAll()
        .where('id', 'in', [paid.id, shipped.id, done.id])
        .orderBy('id')
        .execute(),
      await t.db
        .selectFrom('order_goods')
        .selectAll()
        .where('order_id', 'in', [paid.id, shipped.id, done.id])
        .orderBy('id')
        .execute(),
    ];
    const before = await snapshot();
    // Confirming, deleting, refunding and reviewing suit the status of the order they are aimed
    // at, so ownership is what stops them. Cancelling a paid order would tell its owner that it is
    // already paid; a stranger must get the message for a missing order instead, which gives away
    // neither its status nor that it exists.
    const cases: [string, Record<string, string | number>, string][] = [
      ['Order/order_details', { order_id: paid.id }, '订单不存在'],
      ['Order/refund_detailed', { order_id: paid.id }, '订单不存在'],
      ['Order/cancel_order', { order_id: paid.id }, '订单不存在'],
      ['Order/complete', { order_id: shipped.id }, '订单不存在'],
      ['Order/delete_order', { order_id: done.id }, '订单不存在'],
      ['Order/logistics', { order_id: shipped.id }, '订单不存在'],
      ['Order/Apply_refund', { id: paid.lines[0].id, refund_reason: '我的', refund_images: '' }, '订单商品不存在'],
      [
        'Order/comment',
        { order_id: done.id, order_goods_id: done.lines[0].id, goods_id: done.lines[0].goods_id, attitude: 1 },
        '订单商品不存在',
      ],
    ];
    // The path is passed to expect as its message, so a failure names the route it came from.
    for (const [path, fields, msg] of cases)
      expect(await t.post(path, fields, f.other.token), path).toMatchObject({ code: 0, msg });
    // Compared once after all the cases, so a change made by any of them shows up here.
    expect(await snapshot()).toEqual(before);
    expect((await t.post('Order/refund_list', {}, f.other.token)).data).toEqual([]);
    expect((await t.post('Order/My_comment', {}, f.other.token)).data).toEqual([]);
  });
});
