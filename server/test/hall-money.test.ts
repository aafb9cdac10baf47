/*
 * Drives the hall owner's side of the shop end to end, from delivery and refunds through income
 * and withdrawals to payout accounts and the hall profile, once for each database dialect. Most
 * steps go through the HTTP routes of a test app, while a few call the order, wallet and sandbox
 * functions directly to reach states or timings the routes would not give. Orders are submitted
 * and paid through the sandbox first, and later steps then ship, refund or complete them. The app
 * and its database are shared by the tests of a dialect, so orders and balances carry over; tests
 * therefore compare with a snapshot taken beforehand or look only at rows they made. The day-long
 * reconciliation is the exception and builds an app of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { buyingApp, buyingFixture, type BuyingFixture } from './buying-fixture.js';
import { moveOrder } from '../src/domain/orders/states.js';
import { completeOrder } from '../src/domain/orders/moves.js';
import { creditOrderIncome, ledgerBalance } from '../src/domain/wallet/ledger.js';
import { rejectWithdrawal, retryPayout, withdraw, WithdrawalStatus } from '../src/domain/wallet/withdrawals.js';
import type { PayoutGateway } from '../src/domain/payments/ports.js';
import type { MoneyOutcome } from '../src/domain/payments/ports.js';
import { sandboxRefunds as sandboxRefundProvider } from '../src/integrations/sandbox/refund.js';

// The whole suite is registered once per dialect, so a query that behaves differently on one
// database fails under that dialect's name.
describe.each(dialects)('the hall’s orders and money on %s', (dialect) => {
  // Filled in by beforeAll, so they are undefined while the describe bodies run. Read them only
  // inside tests and helpers; default parameters such as `f.ownerA.token` are fine because they
  // are evaluated at call time.
  let t: TestApp, f: BuyingFixture, addressId: number;
  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block instead of a destructuring assignment to the variables above.
    ({ t, f, addressId } = await buyingApp(dialect));
  });
  afterAll(() => t.close());

  /** Submits and pays through the sandbox; answers the orders made (one per hall). */
  async function paidOrders(
    list: { id: number; spec: string; num: number }[],
    provider: 'alipay' | 'wxpay' = 'alipay',
  ) {
    // `spec` travels as a JSON string, not as a nested array. The reply carries one `order_sn` for
    // the whole submission and a separate `order_id` per hall.
    const s = await t.post('Order/Submit_order', { address_id: addressId, spec: JSON.stringify(list) }, f.buyer.token);
    expect(s.code).toBe(1);
    // Payment status 2 selects Alipay and 1 WeChat, the same numbers the withdrawal channels use
    // further down.
    const pay = await t.post(
      'Order/payment',
      { order_sn: s.data.order_sn, payment_status: provider === 'alipay' ? 2 : 1 },
      f.buyer.token,
    );
    // Alipay's order info is passed on as it comes, while WeChat's is an object and has to be
    // serialised, because the confirm route takes `orderInfo` as one field for both providers.
    const orderInfo = provider === 'alipay' ? pay.data.alipaydata : JSON.stringify(pay.data.wechatpaydata);
    // The confirmation is what turns the submission into a paid order. Without it the orders stay
    // unpaid and delivery refuses them.
    expect((await t.post('pay/sandbox/confirm', { provider, orderInfo }, f.buyer.token)).code).toBe(1);
    // `paySn` covers the whole payment, so refund lookups by it would mix the orders of several
    // halls if a list spanned them.
    return { paySn: s.data.order_sn as string, orders: s.data.orders as { order_id: number; money: string }[] };
  }
  /** Hall A's plain goods (19.90) × n: one order. */
  const plainOrder = async (n = 1, provider: 'alipay' | 'wxpay' = 'alipay') => {
    // All goods here belong to one hall, so the first entry of `orders` is the whole result.
    const p = await paidOrders([{ id: f.plain, spec: '', num: n }], provider);
    return { ...p, orderId: p.orders[0].order_id };
  };
  // Sorted by id so that index 0 and 1 mean the same lines on each call; the refund tests pick
  // lines by position.
  const linesOf = (orderId: number) =>
    t.db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  /** What the buyer's refund request writes. */
  async function requestRefund(orderId: number, reason = '不想要了') {
    // Only the first line gets the request. On a one-line order that is the entire order, on a
    // longer one it leaves the rest unrefunded.
    const [line] = await linesOf(orderId);
    await t.db
      .updateTable('order_goods')
      .set({ refund_status: 1, refund_reason: reason, refund_requested_at: 1_700_000_000 })
      .where('id', '=', line.id)
      .execute();
    return line.id;
  }
  // The defaults form a delivery that is accepted for hall A, so a test overrides just the
  // argument it wants refused.
  const deliver = (orderId: number, token = f.ownerA.token, company = '顺丰速运', sn = 'SF1234567890') =>
    t.post('Shop/deliver_goods', { order_id: orderId, express_title: company, express_number: sn }, token);
  /** Completes an order through the one completion path (buyer's confirmation and the auto-confirm job). */
  const complete = (orderId: number) => completeOrder(t.db, orderId);
  // Reads the stored balance in cents from the hall's row, not from the ledger; tests compare the
  // two separately. Number() evens out drivers that return big integers as strings.
  const balance = async (hallId = f.hallA) =>
    Number(
      (await t.db.selectFrom('halls').select('money_cents').where('id', '=', hallId).executeTakeFirstOrThrow())
        .money_cents,
    );
  // Asks the sandbox's own record of refunds, so a test sees what actually reached the payment
  // provider and not merely what the order line claims.
  const sandboxRefunds = async (paySn: string) =>
    (await t.app.inject({ method: 'GET', url: `/dev/pay/refunds?pay_sn=${paySn}` })).json() as {
      amount_cents: number;
    }[];
  // Goes through the binding in its required order: fetch the signed login options for this user,
  // have the sandbox authorise exactly that text, then send back the resulting user id with its
  // code. The same token must be used at both ends, because a code obtained for one user is
  // refused for another.
  async function bindAlipay(token: string) {
    const opts = await t.get('User/getAliPayLoginOptions', {}, token);
    expect(opts.code).toBe(1);
    const answer = (
      await t.app.inject({ method: 'POST', url: '/dev/alipay/authorize', payload: { authInfo: opts.msg } })
    ).json();
    return t.post('Order/ali_zh', { type: 1, ali_zh: answer.userId, auth_code: answer.authCode }, token);
  }

  describe('order list and delivery', () => {
    it("counts what waits, for the hall home's tiles and the buyer's order entries, each caller its own", async () => {
      const hall = async (token = f.ownerA.token) => (await t.post('Shop/order_counts', {}, token)).data;
      const buyer = async (token = f.buyer.token) => (await t.post('Order/order_counts', {}, token)).data;
      // Earlier tests leave orders behind in the shared database, so the counts are checked as
      // differences from this snapshot rather than as absolute numbers.
      const before = {
        a: await hall(),
        b: await hall(f.ownerB.token),
        buyer: await buyer(),
        other: await buyer(f.other.token),
      };
      const shipped = await plainOrder();
      const refunding = await plainOrder();
      await requestRefund(refunding.orderId);
      // Both new orders count as waiting for delivery, including the one with an open refund
      // request, so that order appears in both tiles. toEqual also fixes the reply to exactly
      // these two keys.
      expect(await hall()).toEqual({
        to_deliver: before.a.to_deliver + 2,
        refunds_waiting: before.a.refunds_waiting + 1,
      });
      expect(await buyer()).toMatchObject({ paid: before.buyer.paid + 2, refunding: before.buyer.refunding + 1 });
      expect((await deliver(shipped.orderId)).code).toBe(1);
      // Delivery moves one order out of the hall's tile and, on the buyer's side, from `paid` to
      // `shipped`: paid goes from +2 to +1 while shipped goes from 0 to +1.
      expect(await hall()).toMatchObject({ to_deliver: before.a.to_deliver + 1 });
      expect(await buyer()).toMatchObject({ paid: before.buyer.paid + 1, shipped: before.buyer.shipped + 1 });
      // The other hall and the other buyer must be exactly where they started, which would fail if
      // a count were taken without filtering by caller.
      expect(await hall(f.ownerB.token)).toEqual(before.b);
      expect(await buyer(f.other.token)).toEqual(before.other);
      expect((await t.post('Shop/order_counts', {}, f.other.token)).msg).toBe('您还没有展厅，请先申请入驻');
    });

    it('lists a paid order under 待发货 with its lines, and delivers it once', async () => {
      const { orderId } = await plainOrder(2);
      const list = await t.post('Shop/order_list', { status: 1 }, f.ownerA.token);
      expect(list.code).toBe(1);
      // Money is answered as text with two decimals: 2 × 19.90 gives '39.80', while the line keeps
      // its unit price and quantity apart.
      expect(list.data.find((o: { order_id: number }) => o.order_id === orderId)).toMatchObject({
        money: '39.80',
        order_status: 1,
        goods: [{ goods_name: '不锈钢合页', spec: '', price: '19.90', number: 2 }],
      });
      expect(
        (await t.post('Shop/order_list', { status: 1 }, f.ownerB.token)).data.some(
          (o: { order_id: number }) => o.order_id === orderId,
        ),
      ).toBe(false);

      expect(await deliver(orderId)).toMatchObject({ code: 1, msg: '发货成功' });
      const o = await t.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
      // Status 2 means shipped. The shipping time is only checked for being set, since its exact
      // value depends on the clock.
      expect([o.order_status, o.express_title, o.express_sn, Number(o.shipped_at) > 0]).toEqual([
        2,
        '顺丰速运',
        'SF1234567890',
        true,
      ]);
      expect(
        (await t.post('Shop/order_list', { status: 2 }, f.ownerA.token)).data.some(
          (x: { order_id: number }) => x.order_id === orderId,
        ),
      ).toBe(true);
      // The repeat uses another company and number on purpose: if it were wrongly accepted, the
      // stored number read below would have changed to the new one.
      expect(await deliver(orderId, f.ownerA.token, '中通快递', 'ZT999999')).toMatchObject({
        code: 0,
        msg: '订单已发货',
      });
      expect(
        (await t.db.selectFrom('orders').select('express_sn').where('id', '=', orderId).executeTakeFirstOrThrow())
          .express_sn,
      ).toBe('SF1234567890');
    });

    // Each row spoils one field and leaves the other acceptable, so the message shows which check
    // refused it.
    it.each([
      ['no company', '', 'SF1234567890', '请选择快递公司'],
      ['a company not in the list', '某某快递', 'SF1234567890', '请选择列表中的快递公司'],
      ['no number', '顺丰速运', '', '请输入快递编号'],
      ['a number with odd characters', '顺丰速运', "SF1'; drop", '快递编号格式不正确'],
    ])('refuses a delivery with %s and changes nothing', async (_n, company, sn, msg) => {
      // A fresh paid order per row, so a refusal can come only from the delivery fields and status
      // 1 afterwards means nothing was written.
      const { orderId } = await plainOrder();
      expect(await deliver(orderId, f.ownerA.token, company, sn)).toMatchObject({ code: 0, msg });
      expect(
        (await t.db.selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow())
          .order_status,
      ).toBe(1);
    });

    it('does not ship an unpaid order, one with an open refund request, or one refunded in full', async () => {
      // Submitted but never paid, which is why paidOrders is not used here.
      const s = await t.post(
        'Order/Submit_order',
        { address_id: addressId, spec: JSON.stringify([{ id: f.plain, spec: '', num: 1 }]) },
        f.buyer.token,
      );
      expect(await deliver(s.data.orders[0].order_id)).toMatchObject({ code: 0, msg: '订单未支付，不能发货' });
      const { orderId } = await plainOrder();
      // The same order is tried in two states. While its request is open, delivery asks for a
      // decision first; after the hall agrees, its only line is refunded and the order counts as
      // refunded in full.
      await requestRefund(orderId);
      expect(await deliver(orderId)).toMatchObject({ code: 0, msg: '该订单有待处理的退款申请，请先处理' });
      expect((await t.post('order/refund', { order_id: orderId }, f.ownerA.token)).code).toBe(1);
      expect(await deliver(orderId)).toMatchObject({ code: 0, msg: '订单已全额退款，无需发货' });
      // An order refunded in full keeps out of the waiting-for-delivery list as well, so the hall
      // is not shown something it cannot ship.
      expect(
        (await t.post('Shop/order_list', { status: 1 }, f.ownerA.token)).data.some(
          (o: { order_id: number }) => o.order_id === orderId,
        ),
      ).toBe(false);
    });

    it('pages the list newest first, nothing lost or repeated while orders come in', async () => {
      // These goods belong to hall B, whose list is paged below; hall A already holds many orders
      // from the other tests.
      const { orderId } = await paidOrders([{ id: f.handle, spec: '', num: 1 }]).then((p) => ({
        orderId: p.orders[0].order_id,
      }));
      const model = await t.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
      const [line] = await linesOf(orderId);
      let n = 0;
      /** A copy of the order placed at `at`; `refunded`: its one line refunded. */
      const copy = async (at: number, refunded = false) => {
        // The id is left out so the database assigns a new one, and the counter gives each copy
        // its own order number. The remaining columns, hall and status included, come from the
        // real paid order.
        const { id: _o, ...order } = model;
        const row = await t.db
          .insertInto('orders')
          .values({ ...order, order_sn: `PG${orderId}x${++n}`, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The line is copied too, because whether an order is refunded in full is decided by its
        // lines.
        const { id: _l, ...l } = line;
        await t.db
          .insertInto('order_goods')
          .values({ ...l, order_id: row.id, refund_status: refunded ? 2 : 0 })
          .execute();
        return row.id;
      };
      // Moves the original into the same old time range as the copies, so that it takes part in
      // the paging instead of standing on top of it.
      await t.db.updateTable('orders').set({ created_at: 1_000 }).where('id', '=', orderId).execute();
      const mine = new Set([orderId]);
      // Several orders share a second: the id settles their order.
      for (let i = 0; i < 45; i++) mine.add(await copy(1_000 + Math.floor(i / 4)));
      // Lands in the middle of the range, at second 1005, and must be skipped without upsetting
      // the pages around it.
      const refunded = await copy(1_005, true);
      // The expected order, read directly: newest second first, and the higher id first within a
      // second. It still contains the refunded copy, which the filter on `mine` removes before
      // comparing.
      const rows = await t.db
        .selectFrom('orders')
        .select('id')
        .where('hall_id', '=', f.hallB)
        .where('order_status', '=', 1)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();

      const seen: number[] = [];
      const late: number[] = [];
      let page: any[] = [];
      do {
        // Undefined on the first pass, so the first request carries no cursor. Later ones send
        // both time and id of the last row seen. Time alone would not do: four copies share a
        // second (i = 4 to 7 all get 1001), and a page ending among them would lose or repeat the
        // others.
        const last = page.at(-1);
        page = (
          await t.post(
            'Shop/order_list',
            { status: 1, ...(last ? { after_time: last.createtime, after_id: last.order_id } : {}) },
            f.ownerB.token,
          )
        ).data;
        // A page holds at most 20 orders, so the 46 made here cannot fit in one or two and the
        // cursor is really used. The loop ends on the first empty page.
        expect(page.length).toBeLessThanOrEqual(20);
        seen.push(...page.map((o: any) => o.order_id));
        late.push(await copy(2_000 + seen.length)); // newer than anything paged: on the next load, not in this one
      } while (page.length > 0);
      expect(new Set(seen).size).toBe(seen.length);
      // Compares sequence as well as content. Both sides are narrowed to this test's orders, since
      // hall B may have others.
      expect(seen.filter((id) => mine.has(id))).toEqual(rows.map((r) => r.id).filter((id) => mine.has(id)));
      // 45 copies plus the original order.
      expect(seen.filter((id) => mine.has(id))).toHaveLength(46);
      // A newer order was added after each page. With paging by offset these would push known rows
      // onto the next page; with a cursor they sort before it and stay out of this run.
      expect(seen.filter((id) => late.includes(id))).toEqual([]);
      expect(seen).not.toContain(refunded);
    });

    it('answers the stored express companies', async () => {
      const r = await t.get('Order/express_company', {}, f.ownerA.token);
      // Position matters here: the first two stored companies must come back in this order.
      expect(r.data.slice(0, 2)).toMatchObject([
        { name: '顺丰速运', code: 'SF' },
        { name: '中通快递', code: 'ZTO' },
      ]);
    });
  });

  describe('refunds', () => {
    it('agrees through the sandbox that took the money: refunded once, shown as 退款成功', async () => {
      // Both providers run the same steps, which shows the refund follows the channel that took
      // the payment.
      for (const provider of ['alipay', 'wxpay'] as const) {
        const { orderId, paySn } = await plainOrder(2, provider);
        const lineId = await requestRefund(orderId, '颜色不对');
        const open = await t.post('Shop/refund_list', { status: 1 }, f.ownerA.token);
        // Before the decision the list already shows the amount that would go back: 19.90 × 2 =
        // 39.80. `createtime` is the time of the request, not of the order.
        expect(open.data.find((r: { id: number }) => r.id === lineId)).toMatchObject({
          order_id: orderId,
          refund_reason: '颜色不对',
          price: '19.90',
          number: 2,
          refund_money: '39.80',
          createtime: 1_700_000_000,
        });
        expect(await t.post('order/refund', { order_id: orderId }, f.ownerA.token)).toMatchObject({
          code: 1,
          msg: '退款成功',
        });
        // The same 39.80 in cents, as the sandbox recorded it.
        expect(await sandboxRefunds(paySn)).toMatchObject([{ amount_cents: 3980 }]);
        const [line] = await linesOf(orderId);
        // Status 2 marks the line as refunded, and amount and decision time are stored with it.
        expect([line.refund_status, Number(line.refund_cents), Number(line.refund_decided_at) > 0]).toEqual([
          2,
          3980,
          true,
        ]);
        const done = await t.post('Shop/refund_list', { status: 2 }, f.ownerA.token);
        expect(done.data.find((r: { id: number }) => r.id === lineId).refund_success_time).toBeGreaterThan(0);
        // Agreeing again is refused, and the count below shows that no second refund was sent.
        expect(await t.post('order/refund', { order_id: orderId }, f.ownerA.token)).toMatchObject({
          code: 0,
          msg: '该退款已完成',
        });
        expect(await sandboxRefunds(paySn)).toHaveLength(1);
      }
    });

    it('refunds once when agreed twice at once', async () => {
      const { orderId, paySn } = await plainOrder();
      await requestRefund(orderId);
      // Three requests are started before any is awaited, so they compete for the same line.
      const replies = await Promise.all(
        [1, 2, 3].map(() => t.post('order/refund', { order_id: orderId }, f.ownerA.token)),
      );
      // Only one success at least is demanded, because the replies of the others depend on timing.
      // What must not vary is checked next: one refund at the provider, one `provider_refunds` row
      // and a refunded line.
      expect(replies.some((r) => r.code === 1)).toBe(true);
      expect(await sandboxRefunds(paySn)).toHaveLength(1);
      expect(
        (await t.db.selectFrom('provider_refunds').select('id').where('order_id', '=', orderId).execute()).length,
      ).toBe(1);
      expect((await linesOf(orderId))[0].refund_status).toBe(2);
    });

    it('answers one refund number sent many times at once as one refund made, never as refused', async () => {
      const { paySn } = await plainOrder();
      const paid = await t.db
        .selectFrom('payments')
        .select(['trade_no', 'amount_cents'])
        .where('pay_sn', '=', paySn)
        .executeTakeFirstOrThrow();
      // Calls the provider adapter directly, since the route would stop most repeats before they
      // reached it. This checks the adapter's own handling of a repeated number.
      const sandbox = sandboxRefundProvider(t.db, 'alipay');
      // The refund covers the full amount paid, so after the first success nothing is left to give
      // back.
      const ask = {
        refundNo: `RFSAME${paySn}`,
        paySn,
        tradeNo: String(paid.trade_no),
        totalCents: Number(paid.amount_cents),
        amountCents: Number(paid.amount_cents),
        reason: '同一退款单号',
      };
      const outcomes = await Promise.all(Array.from({ length: 12 }, () => sandbox.refund(ask)));
      // The refund number identifies the refund. Twelve calls with the same number must each learn
      // that it is done, because a caller told 'failed' could treat money already returned as not
      // returned.
      expect(outcomes.map((o) => o.status)).toEqual(Array(12).fill('done'));
      expect(await sandboxRefunds(paySn)).toHaveLength(1);
      // A different number is a new refund, and with the full amount already gone it has to fail.
      // This shows the twelve successes came from the number being recognised, not from a missing
      // limit.
      expect(await sandbox.refund({ ...ask, refundNo: `RFOTHER${paySn}` })).toMatchObject({ status: 'failed' });
    });

    it('refuses with a reason only, and the reason reaches the request', async () => {
      const { orderId } = await plainOrder();
      const lineId = await requestRefund(orderId);
      // A reason of blanks counts as none, and the request stays open with status 1.
      expect(await t.post('Shop/refuse_refund', { id: lineId, refuse_reason: '  ' }, f.ownerA.token)).toMatchObject({
        code: 0,
        msg: '请输入拒绝原因',
      });
      expect((await linesOf(orderId))[0].refund_status).toBe(1);
      expect(
        await t.post('Shop/refuse_refund', { id: lineId, refuse_reason: '商品已拆封使用' }, f.ownerA.token),
      ).toMatchObject({ code: 1, msg: '操作成功' });
      const d = await t.get('Shop/refund_details', { order_id: orderId, id: lineId }, f.ownerA.token);
      // Status 3 marks a refused request, with the reason kept on the line.
      expect(d.data.goods[0]).toMatchObject({ id: lineId, refund_status: 3, refuse_reason: '商品已拆封使用' });
      expect(
        await t.post('Shop/refuse_refund', { id: lineId, refuse_reason: '再拒一次' }, f.ownerA.token),
      ).toMatchObject({ code: 0, msg: '该退款申请已拒绝' });
      // A refusal closes the request for agreement too: the hall cannot refund the line
      // afterwards, as no request is open any more.
      expect(await t.post('order/refund', { order_id: orderId }, f.ownerA.token)).toMatchObject({
        code: 0,
        msg: '没有待处理的退款申请',
      });
    });

    it('puts the line being decided first in the refund details', async () => {
      const p = await paidOrders([
        { id: f.plain, spec: '', num: 1 },
        { id: f.window, spec: '银白,小', num: 1 },
      ]);
      const orderId = p.orders[0].order_id;
      // Both goods are from hall A, so they form one order with two lines. The request goes on the
      // second line, because with the first one the plain id order would pass this test as well.
      const lines = await linesOf(orderId);
      await t.db
        .updateTable('order_goods')
        .set({ refund_status: 1, refund_reason: '第二件坏了' })
        .where('id', '=', lines[1].id)
        .execute();
      const d = await t.get('Shop/refund_details', { order_id: orderId, id: lines[1].id }, f.ownerA.token);
      // The requested line leads although its id is higher: [second, first] instead of [first,
      // second].
      expect(d.data.goods.map((g: { id: number }) => g.id)).toEqual([lines[1].id, lines[0].id]);
      expect(d.data.goods[0]).toMatchObject({ refund_status: 1, refund_reason: '第二件坏了', refund_money: '128.00' });
      expect(d.data.address).toMatchObject({
        nickname: '张三',
        mobile: '13900001111',
        city: '广东省 佛山市 南海区',
        user_id: f.buyer.id,
      });
    });
  });

  describe('another hall', () => {
    it('gets nothing of hall A’s orders, refunds, withdrawals or profile, and changes nothing', async () => {
      const { orderId } = await plainOrder();
      const refundOrder = await plainOrder();
      const lineId = await requestRefund(refundOrder.orderId);
      // Snapshot of what hall B could disturb. Lines, halls and withdrawals are read without a
      // hall filter, so a change landing on the wrong row shows up too, and the fixed sorting lets
      // the two snapshots be compared directly.
      const hallAState = async () => ({
        orders: await t.db
          .selectFrom('orders')
          .select(['id', 'order_status', 'express_sn'])
          .where('hall_id', '=', f.hallA)
          .orderBy('id')
          .execute(),
        lines: await t.db
          .selectFrom('order_goods')
          .select(['id', 'refund_status', 'refuse_reason'])
          .orderBy('id')
          .execute(),
        halls: await t.db
          .selectFrom('halls')
          .select(['id', 'factory_name', 'image', 'money_cents'])
          .orderBy('id')
          .execute(),
        withdrawals: await t.db.selectFrom('withdrawals').select(['id', 'status']).orderBy('id').execute(),
      });
      const before = await hallAState();
      const b = f.ownerB.token;
      // Each case is route, method, fields and expected message, using ids that really exist in
      // hall A. Hall B gets the same kind of 'does not exist' answer as for an unknown id, so the
      // reply does not reveal that the record belongs to someone else.
      const cases: [string, 'get' | 'post', Record<string, string | number>, string][] = [
        ['Shop/order_details', 'get', { order_id: orderId }, '订单不存在'],
        ['Shop/refund_details', 'get', { order_id: refundOrder.orderId, id: lineId }, '订单不存在'],
        [
          'Shop/deliver_goods',
          'post',
          { order_id: orderId, express_title: '顺丰速运', express_number: 'SF1234567890' },
          '订单不存在',
        ],
        ['order/refund', 'post', { order_id: refundOrder.orderId }, '订单不存在'],
        ['Shop/refuse_refund', 'post', { id: lineId, refuse_reason: '不行' }, '退款申请不存在'],
        [
          'Shop/exhibition_hall_update',
          'post',
          { id: f.hallA, factory_name: '被改了', head_portrait: '' },
          '展厅不存在',
        ],
      ];
      // The route is passed as the assertion message, so a failure inside the loop names the route
      // that caused it.
      for (const [p, method, fields, msg] of cases)
        expect(await t[method](p, fields, b), p).toMatchObject({ code: 0, msg });
      // Lists do not refuse hall B, they answer its own rows; the check is that hall A's orders
      // are missing under each status asked for.
      for (const status of [1, 2, 3, 4])
        expect(
          (await t.post('Shop/order_list', { status }, b)).data.some((o: { order_id: number }) =>
            [orderId, refundOrder.orderId].includes(o.order_id),
          ),
        ).toBe(false);
      for (const status of [1, 2, 3])
        expect(
          (await t.post('Shop/refund_list', { status }, b)).data.some((r: { id: number }) => r.id === lineId),
        ).toBe(false);
      expect(
        (await t.post('Order/user_detailed', {}, b)).data.every((w: { id: number }) =>
          before.withdrawals.every((x) => x.id !== w.id),
        ),
      ).toBe(true);
      // A buyer without a hall is refused outright.
      for (const p of ['Shop/order_list', 'Shop/refund_list', 'Order/user_detailed', 'order/Withdraw', 'Shop/shouxu']) {
        // One body carries the fields of all these routes together, so a missing field cannot be
        // the reason for the refusal.
        expect((await t.post(p, { status: 1, price: '1', withdraw_status: 2, money: '1' }, f.other.token)).msg, p).toBe(
          '您还没有展厅，请先申请入驻',
        );
      }
      // Taken after all the calls above, so a request that was answered with an error but still
      // wrote something would be noticed.
      expect(await hallAState()).toEqual(before);
    });
  });

  describe('ledger and withdrawals', () => {
    it('credits a completed order once, less its refunds, and nothing for one refunded in full', async () => {
      const p = await paidOrders([
        { id: f.plain, spec: '', num: 1 },
        { id: f.window, spec: '银白,小', num: 1 },
      ]);
      const orderId = p.orders[0].order_id;
      const lines = await linesOf(orderId);
      // Refunds the 19.90 line and leaves the 128.00 line, so the income should be the second one
      // alone.
      await t.db.updateTable('order_goods').set({ refund_status: 1 }).where('id', '=', lines[0].id).execute();
      expect((await t.post('order/refund', { order_id: orderId }, f.ownerA.token)).code).toBe(1);
      // Moves the order to shipped directly, without the delivery route, because only the state
      // matters for completing it here.
      await moveOrder(t.db, orderId, 'ship');
      const before = await balance();
      await complete(orderId);
      // Paid 1990 + 12800 cents, refunded 1990, so 12800 is credited.
      expect(await balance()).toBe(before + 12800);
      // A second credit for the same order returns 0 and leaves the balance alone, so running the
      // completion job again cannot pay the hall twice.
      expect(await t.db.transaction().execute((trx) => creditOrderIncome(trx, orderId))).toBe(0);
      expect(await balance()).toBe(before + 12800);

      const whole = await plainOrder();
      await requestRefund(whole.orderId);
      expect((await t.post('order/refund', { order_id: whole.orderId }, f.ownerA.token)).code).toBe(1);
      // Although refunded in full, the order can still be moved through shipping to completion;
      // its income is then 1990 - 1990 = 0.
      await moveOrder(t.db, whole.orderId, 'ship');
      await complete(whole.orderId);
      expect(await balance()).toBe(before + 12800);
    });

    it('answers the fee from the stored rule, and refuses amounts it cannot read', async () => {
      // 0.6 % with a minimum of 1.00
      for (const [money, fee] of [
        ['100', '1.00'],
        ['1000', '6.00'],
        ['1234.56', '7.41'],
        ['0.01', '1.00'],
      ]) {
        expect(await t.post('Shop/shouxu', { money }, f.ownerA.token), money).toMatchObject({ code: 1, data: fee });
      }
      // Empty, non-numeric, more than two decimals, zero and negative are each refused instead of
      // being rounded or read as a fee of 1.00.
      for (const money of ['', 'abc', '1.234', '0', '-5'])
        expect((await t.post('Shop/shouxu', { money }, f.ownerA.token)).code, money).toBe(0);
    });

    // The rows separate the reasons for refusal: no amount, unreadable (exponent and sign
    // included), too many decimals, zero, and more than the balance. In the last one 0.6 % of
    // 99999999 is 599999.994, shown as 599999.99, so the fee is rounded to the nearest cent and
    // not upwards.
    it.each([
      ['', '请输入提现金额'],
      ['abc', '提现金额格式不正确'],
      ['1e3', '提现金额格式不正确'],
      ['-1', '提现金额格式不正确'],
      ['10.001', '提现金额最多保留两位小数'],
      ['0', '提现金额必须大于0'],
      ['0.00', '提现金额必须大于0'],
      ['99999999', '余额不足（提现金额加手续费￥599999.99超过余额）'],
    ])('refuses to withdraw %j and changes nothing', async (price, msg) => {
      // With the Alipay account bound, channel 2 itself is in order and the refusal has to come
      // from the amount.
      await bindAlipay(f.ownerA.token);
      const before = await balance();
      const count = (await t.db.selectFrom('withdrawals').select('id').execute()).length;
      expect(await t.post('order/Withdraw', { price, withdraw_status: 2 }, f.ownerA.token)).toMatchObject({
        code: 0,
        msg,
      });
      // Neither the balance nor the number of withdrawal rows may change, so a refused attempt
      // leaves no record behind.
      expect([await balance(), (await t.db.selectFrom('withdrawals').select('id').execute()).length]).toEqual([
        before,
        count,
      ]);
    });

    it('refuses a channel whose payout account is not bound', async () => {
      // Completing an order first credits 19.90, enough for the 1.00 asked for plus the 1.00
      // minimum fee. The refusal can then only be about the missing account.
      const c = await plainOrder();
      await moveOrder(t.db, c.orderId, 'ship');
      await complete(c.orderId);
      // Channel 1 pays to the WeChat open id and channel 3 to a bank card; each is taken away just
      // before its channel is tried.
      await t.db.updateTable('users').set({ app_openid: '' }).where('id', '=', f.ownerA.id).execute();
      expect(await t.post('order/Withdraw', { price: '1', withdraw_status: 1 }, f.ownerA.token)).toMatchObject({
        code: 0,
        msg: '请先绑定微信账户',
      });
      await t.db.deleteFrom('bank_cards').where('user_id', '=', f.ownerA.id).execute();
      expect(await t.post('order/Withdraw', { price: '1', withdraw_status: 3 }, f.ownerA.token)).toMatchObject({
        code: 0,
        msg: '请先添加银行卡',
      });
    });

    it('gives one success out of twenty concurrent withdrawals of 60 % of the balance, never below zero', async () => {
      await bindAlipay(f.ownerA.token);
      // Adds 3 × 5 × 19.90 = 298.50 to the balance so that 60 % of it is a sizeable amount.
      for (let i = 0; i < 3; i += 1) {
        const c = await plainOrder(5);
        await moveOrder(t.db, c.orderId, 'ship');
        await complete(c.orderId);
      }
      const start = await balance();
      // Rounds down to whole cents before formatting: a balance of 29850 gives 17910, sent as
      // '179.10'. Two such withdrawals would need 120 % of the balance, so at most one can be
      // covered.
      const price = (Math.floor(start * 0.6) / 100).toFixed(2);
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => t.post('order/Withdraw', { price, withdraw_status: 2 }, f.ownerA.token)),
      );
      // Exactly one must succeed. More would mean that two requests both read the balance before
      // either had reduced it.
      expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
      const end = await balance();
      expect(end).toBeGreaterThanOrEqual(0);
      // The stored balance must equal the sum kept by the ledger after the race, not merely stay
      // above zero.
      expect(end).toBe(await ledgerBalance(t.db, f.hallA));
      const records = await t.post('Order/user_detailed', {}, f.ownerA.token);
      // The newest withdrawal comes first, and status 1 is the paid one.
      expect(records.data[0]).toMatchObject({ pay_type: 2, price, status: 1 });
    });

    it('puts the money of a refused payout back with its own row; retry and reject are guarded', async () => {
      const c = await plainOrder(5);
      await moveOrder(t.db, c.orderId, 'ship');
      await complete(c.orderId);
      // Sets the payout account directly, since the gateway below is a stub and no sandbox
      // authorisation is needed.
      await t.db.updateTable('users').set({ ali_zh: '2088000000000009' }).where('id', '=', f.ownerA.id).execute();
      // The stub reads this variable at each transfer, so assigning it anew decides how the next
      // payout ends.
      let answer: MoneyOutcome = { status: 'failed', reason: '收款账户不存在' };
      const sent: string[] = [];
      const payouts: PayoutGateway = {
        mode: 'sandbox',
        // Notes the payout number and then returns the current answer: the comma expression
        // evaluates both and yields the second.
        provider: (channel) => ({ channel, transfer: async (r) => (sent.push(r.payoutNo), answer) }),
      };
      const rule = t.settings.wallet;
      const before = await balance();
      const failed = await withdraw(
        t.db,
        payouts,
        rule,
        { userId: f.ownerA.id, hallId: f.hallA, amountText: '10', channel: 2 },
        'test-card-key',
      );
      // A refused payout is a normal result with status Failed, not an exception, and the money is
      // already back when withdraw returns.
      expect(failed.status).toBe(WithdrawalStatus.Failed);
      expect(await balance()).toBe(before);
      const rows = await t.db
        .selectFrom('ledger_entries')
        .select(['kind', 'amount_cents'])
        .where('withdrawal_id', '=', failed.id)
        .orderBy('id')
        .execute();
      // Nothing is erased from the ledger: 10.00 and the 1.00 minimum fee stay as debits, and one
      // return row of 1100 balances them, -1000 - 100 + 1100 = 0. The fee is given back as well.
      expect(rows.map((r) => [r.kind, Number(r.amount_cents)])).toEqual([
        ['withdrawal', -1000],
        ['fee', -100],
        ['payout_return', 1100],
      ]);

      // An unknown outcome differs from a failed one: the transfer may have gone through, so the
      // withdrawal stays in Paying and its money is not returned.
      answer = { status: 'unknown', reason: '超时' };
      const open = await withdraw(
        t.db,
        payouts,
        rule,
        { userId: f.ownerA.id, hallId: f.hallA, amountText: '10', channel: 2 },
        'test-card-key',
      );
      expect(open.status).toBe(WithdrawalStatus.Paying);
      answer = { status: 'done', ref: 'T1' };
      expect(await retryPayout(t.db, payouts, open.id, 'test-card-key')).toBe(WithdrawalStatus.Paid);
      // The retry must send the same payout number as the first attempt, so that a provider which
      // had already paid can recognise it instead of paying again.
      expect(sent.slice(-2)[0]).toBe(sent.slice(-1)[0]);
      // Paid is final. A retry could send the money twice, and a rejection would put money back
      // that has already left.
      await expect(retryPayout(t.db, payouts, open.id, 'test-card-key')).rejects.toThrow('该提现已处理，不能重试');
      await expect(rejectWithdrawal(t.db, open.id, '核实有误')).rejects.toThrow('该提现已处理，不能驳回');

      answer = { status: 'unknown', reason: '超时' };
      const stuck = await withdraw(
        t.db,
        payouts,
        rule,
        { userId: f.ownerA.id, hallId: f.hallA, amountText: '10', channel: 2 },
        'test-card-key',
      );
      // Read after the withdrawal was debited, so a successful rejection raises it by the full
      // 1100.
      const mid = await balance();
      await rejectWithdrawal(t.db, stuck.id, '账户异常');
      // The second rejection comes before the balance check on purpose: if it returned money too,
      // the balance would be up by 2200 instead of 1100.
      await expect(rejectWithdrawal(t.db, stuck.id, '账户异常')).rejects.toThrow('该提现已处理，不能驳回');
      expect(await balance()).toBe(mid + 1100);
      expect(await balance()).toBe(await ledgerBalance(t.db, f.hallA));
    });

    it('after a day of orders, refunds, completions and withdrawals the ledger, the balance and the money add up to the cent', async () => {
      // A separate app without seed data, because the totals below sum whole tables and rows from
      // other tests would spoil them.
      const day = await makeTestApp({ dialect, seed: false });
      try {
        const g = await buyingFixture(day.db);
        const addr = (
          await day.post(
            'User/receiving_address',
            { username: '李四', tel: '13900002222', city: '广东省/广州市/天河区', address: '体育西路1号' },
            g.buyer.token,
          )
        ).data.id;
        // A shorter form of paidOrders bound to this app. It takes the first order only, so each
        // list must stay within one hall.
        const pay = async (list: { id: number; spec: string; num: number }[]) => {
          const s = await day.post(
            'Order/Submit_order',
            { address_id: addr, spec: JSON.stringify(list) },
            g.buyer.token,
          );
          const p = await day.post('Order/payment', { order_sn: s.data.order_sn, payment_status: 2 }, g.buyer.token);
          await day.post('pay/sandbox/confirm', { provider: 'alipay', orderInfo: p.data.alipaydata }, g.buyer.token);
          return s.data.orders[0].order_id as number;
        };
        const hallOf = async () =>
          Number(
            (await day.db.selectFrom('halls').select('money_cents').where('id', '=', g.hallA).executeTakeFirstOrThrow())
              .money_cents,
          );
        // Refunds the line with the lowest id, opening the request in the table and letting the
        // hall agree through the route.
        const refundFirst = async (orderId: number) => {
          const [line] = await day.db
            .selectFrom('order_goods')
            .select('id')
            .where('order_id', '=', orderId)
            .orderBy('id')
            .execute();
          await day.db.updateTable('order_goods').set({ refund_status: 1 }).where('id', '=', line.id).execute();
          expect((await day.post('order/refund', { order_id: orderId }, g.ownerA.token)).code).toBe(1);
        };
        // Completes as the buyer through the HTTP route, unlike the `complete` helper, so the day
        // runs the way a customer would trigger it.
        const finish = (orderId: number) =>
          day.post('Order/complete', { order_id: orderId }, g.buyer.token).then((r) => expect(r.code).toBe(1));
        const ids = [
          await pay([{ id: g.plain, spec: '', num: 3 }]),
          await pay([
            { id: g.window, spec: '黑色,大', num: 1 },
            { id: g.plain, spec: '', num: 1 },
          ]),
          await pay([{ id: g.window, spec: '银白,大', num: 2 }]),
          await pay([{ id: g.plain, spec: '', num: 1 }]),
        ];
        // Two refunds before shipping: part of the second order and all of the fourth.
        await refundFirst(ids[1]);
        await refundFirst(ids[3]);
        // Only the first three orders are shipped. The fourth is refunded in full, and delivery
        // would refuse it.
        for (const id of ids.slice(0, 3))
          expect(
            (
              await day.post(
                'Shop/deliver_goods',
                { order_id: id, express_title: '圆通速递', express_number: `YT${id}000123` },
                g.ownerA.token,
              )
            ).code,
          ).toBe(1);
        await finish(ids[0]);
        await finish(ids[1]);
        await finish(ids[2]);
        // A refund agreed after the income was credited comes back out of the balance.
        await refundFirst(ids[2]);
        const opts = await day.get('User/getAliPayLoginOptions', {}, g.ownerA.token);
        const auth = (
          await day.app.inject({ method: 'POST', url: '/dev/alipay/authorize', payload: { authInfo: opts.msg } })
        ).json();
        expect(
          (await day.post('Order/ali_zh', { type: 1, ali_zh: auth.userId, auth_code: auth.authCode }, g.ownerA.token))
            .code,
        ).toBe(1);
        // Two withdrawals that fit the balance and one that does not. The refused one must leave
        // no trace in the sums.
        expect((await day.post('order/Withdraw', { price: '30.50', withdraw_status: 2 }, g.ownerA.token)).code).toBe(1);
        expect((await day.post('order/Withdraw', { price: '20', withdraw_status: 2 }, g.ownerA.token)).code).toBe(1);
        expect((await day.post('order/Withdraw', { price: '99999', withdraw_status: 2 }, g.ownerA.token)).code).toBe(0);

        // coalesce turns the null that SUM gives for no rows into 0, so an empty selection does
        // not end up as a wrong number.
        const sum = async (
          table: 'payments' | 'withdrawals',
          col: 'amount_cents' | 'fee_cents',
          where?: (q: any) => any,
        ) => {
          let q: any = day.db.selectFrom(table).select(sql<number>`coalesce(sum(${sql.ref(col)}), 0)`.as('s'));
          if (where) q = where(q);
          return Number((await q.executeTakeFirst()).s);
        };
        // Status 3 is completed, the point at which income is credited. The fourth order never
        // gets there, so neither its payment nor its refund belongs in this sum.
        const completedPaid = Number(
          (
            await day.db
              .selectFrom('orders')
              .select(sql<number>`coalesce(sum(money_cents), 0)`.as('s'))
              .where('hall_id', '=', g.hallA)
              .where('order_status', '=', 3)
              .executeTakeFirstOrThrow()
          ).s,
        );
        // Joined with the orders so that only refunds of completed orders are deducted, whether
        // agreed before or after the income was credited.
        const refundedOfCompleted = Number(
          (
            await day.db
              .selectFrom('order_goods')
              .innerJoin('orders', 'orders.id', 'order_goods.order_id')
              .select(sql<number>`coalesce(sum(order_goods.refund_cents), 0)`.as('s'))
              .where('orders.hall_id', '=', g.hallA)
              .where('orders.order_status', '=', 3)
              .where('order_goods.refund_status', '=', 2)
              .executeTakeFirstOrThrow()
          ).s,
        );
        const withdrawn = await sum('withdrawals', 'amount_cents', (q) => q.where('status', '=', 1));
        const fees = await sum('withdrawals', 'fee_cents', (q) => q.where('status', '=', 1));
        // The balance worked out from orders and withdrawals alone, without reading the ledger, so
        // that agreement with it means something.
        const expected = completedPaid - refundedOfCompleted - withdrawn - fees;
        // 30.50 + 20.00 in cents; the refused 99999 adds nothing.
        expect(withdrawn).toBe(5050);
        // The stored balance and the ledger are each compared with the independent figure, so a
        // failure tells which of them has drifted.
        expect(await hallOf()).toBe(expected);
        expect(await ledgerBalance(day.db, g.hallA)).toBe(expected);
        // Every refund the hall agreed went back through the sandbox, and nothing more.
        const sandboxTotal = Number(
          (
            await day.db
              .selectFrom('sandbox_money_moves')
              .select(sql<number>`coalesce(sum(amount_cents), 0)`.as('s'))
              .where('kind', '=', 'refund')
              .executeTakeFirstOrThrow()
          ).s,
        );
        // No filter on order status this time: the sandbox also paid back the fourth order, which
        // was never completed.
        const agreed = Number(
          (
            await day.db
              .selectFrom('order_goods')
              .select(sql<number>`coalesce(sum(refund_cents), 0)`.as('s'))
              .where('refund_status', '=', 2)
              .executeTakeFirstOrThrow()
          ).s,
        );
        expect(sandboxTotal).toBe(agreed);
      } finally {
        // Closes this app even when an assertion fails, as the shared afterAll knows only the
        // other one.
        await day.close();
      }
    });
  });

  describe('payout accounts and the hall profile', () => {
    it('binds only an Alipay account the sandbox vouched for, made for this user', async () => {
      expect(await bindAlipay(f.ownerB.token)).toMatchObject({ code: 1, msg: '绑定成功' });
      const bound = (await t.post('User/my', {}, f.ownerB.token)).data.ali_zh;
      // The bound id is read back through the user's own profile, and its form, 2088 and twelve
      // more digits, is that of an Alipay user id.
      expect(bound).toMatch(/^2088\d{12}$/);
      const opts = await t.get('User/getAliPayLoginOptions', {}, f.ownerB.token);
      const answer = (
        await t.app.inject({ method: 'POST', url: '/dev/alipay/authorize', payload: { authInfo: opts.msg } })
      ).json();
      // Four ways a binding must fail: no code at all, a code with its last character changed, a
      // genuine code sent with another account id, and a genuine pair sent by a different user.
      for (const [fields, token] of [
        [{ type: 1, ali_zh: '2088111122223333' }, f.ownerB.token],
        [
          {
            type: 1,
            ali_zh: answer.userId,
            auth_code: answer.authCode.replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A')),
          },
          f.ownerB.token,
        ],
        [{ type: 1, ali_zh: '2088111122223333', auth_code: answer.authCode }, f.ownerB.token],
        [{ type: 1, ali_zh: answer.userId, auth_code: answer.authCode }, f.other.token],
      ] as const) {
        expect((await t.post('Order/ali_zh', fields, token)).code).toBe(0);
      }
      // The failed attempt by the other user has stored nothing.
      expect((await t.post('User/my', {}, f.other.token)).data.ali_zh).toBe('');
      // Alters the login options after the server issued them. The authorisation step refuses the
      // changed text with 400, so the link to the user cannot be rewritten on the way.
      const forged = opts.msg.replace('target_id=', 'target_id=x');
      expect(
        (await t.app.inject({ method: 'POST', url: '/dev/alipay/authorize', payload: { authInfo: forged } }))
          .statusCode,
      ).toBe(400);
    });

    it('binds WeChat through a verified sign-in result, never a bare open id', async () => {
      const wx = (await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: {} })).json();
      // The open id is real in all of these calls; what varies is the proof, first missing, then
      // made up, then the token that was issued with it.
      expect(await t.post('Order/ali_zh', { type: 2, ali_zh: wx.openid }, f.ownerB.token)).toMatchObject({ code: 0 });
      expect(
        await t.post('Order/ali_zh', { type: 2, ali_zh: wx.openid, access_token: 'forged.token' }, f.ownerB.token),
      ).toMatchObject({ code: 0 });
      expect(
        await t.post('Order/ali_zh', { type: 2, ali_zh: wx.openid, access_token: wx.access_token }, f.ownerB.token),
      ).toMatchObject({ code: 1, msg: '绑定成功' });
      expect((await t.post('User/my', {}, f.ownerB.token)).data.app_openid).toBe(wx.openid);
      // The same valid proof is refused for a second user, because one WeChat identity can belong
      // to one account only.
      expect(
        await t.post('Order/ali_zh', { type: 2, ali_zh: wx.openid, access_token: wx.access_token }, f.other.token),
      ).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' });
    });

    it('keeps bank cards sealed, shown by their last four digits, checked by the Luhn rule', async () => {
      // The check digits decide here: the Luhn sum of this number is 21, not a multiple of 10. For
      // the number used below it is 30, so that one passes and the missing holder is what gets
      // refused.
      expect(
        await t.post('User/add_bank_card', { card_no: '6222 0200 0000 0000 1', holder: '张三' }, f.ownerB.token),
      ).toMatchObject({ code: 0, msg: '请输入正确的银行卡号' });
      expect(
        await t.post('User/add_bank_card', { card_no: '4111111111111111', holder: '' }, f.ownerB.token),
      ).toMatchObject({ code: 0, msg: '请填写持卡人姓名' });
      // Spaces between the digit groups are accepted and do not count as part of the number.
      const added = await t.post(
        'User/add_bank_card',
        { card_no: '4111 1111 1111 1111', holder: '张三' },
        f.ownerB.token,
      );
      expect(added.code).toBe(1);
      expect((await t.post('User/bank_card_list', {}, f.ownerB.token)).data).toEqual([
        { id: added.data.id, holder: '张三', last4: '1111', card_no: '**** **** **** 1111', payable: 1 },
      ]);
      // Searches the stored rows for the first eight digits in plain text. A shorter piece would
      // not do, since the last four digits, 1111, are shown in the list.
      expect(JSON.stringify(await t.db.selectFrom('bank_cards').selectAll().execute())).not.toContain('41111111');
      // Someone else's card is answered as not existing and stays in place, as the owner's own
      // delete right after still succeeds.
      expect(await t.post('User/delete_bank_card', { id: added.data.id }, f.other.token)).toMatchObject({
        code: 0,
        msg: '银行卡不存在',
      });
      expect(await t.post('User/delete_bank_card', { id: added.data.id }, f.ownerB.token)).toMatchObject({ code: 1 });
    });

    it('updates the own hall’s name and picture: the name bounded, the picture only our own upload', async () => {
      // The picture has to exist on disk in the uploads folder, so the test places one there
      // itself instead of going through an upload.
      const upload = path.join(t.settings.dataDir, 'uploads', '20250101');
      fs.mkdirSync(upload, { recursive: true });
      const file = `${'a'.repeat(32)}.png`;
      fs.writeFileSync(path.join(upload, file), 'x');
      const ours = `${t.settings.publicUrl}/uploads/20250101/${file}`;
      // Refusals one at a time: an empty name, 31 characters where 30 are allowed, a picture from
      // elsewhere, and one whose address has the right form but whose file does not exist.
      const cases: [Record<string, string | number>, string][] = [
        [{ factory_name: '', head_portrait: ours }, '请输入店铺名称'],
        [{ factory_name: '名'.repeat(31), head_portrait: ours }, '店铺名称不能超过30个字符'],
        [{ factory_name: '乙展厅新名', head_portrait: 'https://evil.example/x.png' }, '请上传店铺logo'],
        [
          {
            factory_name: '乙展厅新名',
            head_portrait: `${t.settings.publicUrl}/uploads/20250101/${'b'.repeat(32)}.png`,
          },
          '请上传店铺logo',
        ],
      ];
      for (const [fields, msg] of cases)
        expect(await t.post('Shop/exhibition_hall_update', { id: f.hallB, ...fields }, f.ownerB.token)).toMatchObject({
          code: 0,
          msg,
        });
      // Checked after all the refusals: two of them carried an acceptable new name, and it must
      // not have been saved without the picture.
      expect((await t.post('Shop/shop_user', {}, f.ownerB.token)).data.factory_name).toBe('乙展厅');
      expect(
        await t.post(
          'Shop/exhibition_hall_update',
          { id: f.hallB, factory_name: '乙展厅新名', head_portrait: ours },
          f.ownerB.token,
        ),
      ).toMatchObject({ code: 1 });
      // Name and picture change together, and the picture's address is stored exactly as sent.
      expect((await t.post('Shop/shop_user', {}, f.ownerB.token)).data).toMatchObject({
        factory_name: '乙展厅新名',
        image: ours,
      });
    });
  });
});
