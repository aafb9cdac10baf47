/*
 * Runs the order, refund, withdrawal and timer actions against a test app and reads the notices
 * they leave through the same endpoints a signed-in user calls. The helpers take a token and a
 * side, because one hall owner has separate lists as a shop and as a buyer. One app serves all
 * cases of a dialect, so notices pile up from case to case and unread counts are compared with a
 * baseline taken just before the action. The demo case at the end builds an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import type { BuyingFixture } from './buying-fixture.js';
import { afterPurchaseApp, type OrderMaker } from './after-purchase-fixture.js';
import { runOrderJobs } from '../src/domain/orders/jobs.js';
import { sandboxPaymentClose } from '../src/integrations/sandbox/query.js';
import { rejectWithdrawal } from '../src/domain/wallet/withdrawals.js';
import { nowSeconds } from '../src/base/clock.js';

describe.each(dialects)('notices of what happened, on %s', (dialect) => {
  let t: TestApp, f: BuyingFixture, m: OrderMaker;
  beforeAll(async () => {
    ({ t, f, m } = await afterPurchaseApp(dialect));
  });
  afterAll(() => t.close());

  const list = async (token: string, side = 'buyer') =>
    (await t.post('Index/user_news', { side }, token)).data as {
      id: number;
      title: string;
      link: string;
      unread: number;
    }[];
  const unread = async (token: string, side = 'buyer') =>
    (await t.post('Index/news_unread', { side }, token)).data.count as number;
  // Takes the first entry of the list as the latest notice, then opens it for its text. Opening
  // marks the notice read on the server, but the returned unread value is the one listed before
  // that, so a new notice still shows 1 here.
  const newest = async (token: string, side = 'buyer') => {
    const [n] = await list(token, side);
    const d = await t.post('Index/news_details', { id: n.id }, token);
    return { ...n, text: String(d.data.content_text) };
  };

  it('tells the hall of a paid order and the buyer of its delivery, each on its own side with a link to the order', async () => {
    // The baseline is taken before the order is made, since the shared app may already hold unread
    // notices for this owner.
    const beforeHall = await unread(f.ownerA.token, 'shop');
    const o = await m.order(1);
    expect(await unread(f.ownerA.token, 'shop')).toBe(beforeHall + 1);
    const paid = await newest(f.ownerA.token, 'shop');
    expect(paid).toMatchObject({
      title: '您有新的订单',
      link: `/pages/shop/index/orderDetails/orderDetails?id=${o.id}&state=1`,
      unread: 1,
    });
    expect(paid.text).toContain(o.sn);
    // Reading it clears the badge; the hall's notices are not on the owner's buyer side.
    expect(await unread(f.ownerA.token, 'shop')).toBe(beforeHall);
    // The owner's token is used for both sides, so this shows that the side separates the lists
    // and not the account.
    expect((await list(f.ownerA.token, 'buyer')).some((n) => n.id === paid.id)).toBe(false);

    const beforeBuyer = await unread(f.buyer.token);
    expect(
      (
        await t.post(
          'Shop/deliver_goods',
          { order_id: o.id, express_title: '顺丰速运', express_number: 'SF7654321' },
          f.ownerA.token,
        )
      ).code,
    ).toBe(1);
    expect(await unread(f.buyer.token)).toBe(beforeBuyer + 1);
    const shipped = await newest(f.buyer.token);
    expect(shipped).toMatchObject({ title: '订单已发货', link: `/pages/word/orderDetails/orderDetails?id=${o.id}` });
    // The carrier and the tracking number come from the delivery call above and must reach the
    // buyer in the text.
    expect(shipped.text).toContain('顺丰速运');
    expect(shipped.text).toContain('SF7654321');
  });

  it('tells the hall of a refund request and the buyer of the refusal with its reason, as text', async () => {
    const o = await m.order(1);
    // Refunds are asked for per order line, so the line's id, not the order's, goes into both
    // refund calls and into the sid part of the hall's link.
    const line = o.lines[0].id;
    expect(
      (await t.post('Order/Apply_refund', { id: line, refund_reason: '尺寸不合适', refund_images: '' }, f.buyer.token))
        .code,
    ).toBe(1);
    const asked = await newest(f.ownerA.token, 'shop');
    expect(asked).toMatchObject({
      title: '新的退款申请',
      link: `/pages/shop/index/orderDetails/orderDetails?id=${o.id}&state=2&sid=${line}`,
    });
    expect(asked.text).toContain('尺寸不合适');

    expect(
      (await t.post('Shop/refuse_refund', { id: line, refuse_reason: '<b>已定制</b>' }, f.ownerA.token)).code,
    ).toBe(1);
    const refused = await newest(f.buyer.token);
    expect(refused).toMatchObject({
      title: '退款申请被拒绝',
      link: `/pages/word/orderDetails/orderDetails?id=${o.id}&style=6`,
    });
    // The reason was sent with markup in it. It must come back with its angle brackets escaped, so
    // that it is shown as typed and not rendered as bold text.
    expect(refused.text).toContain('&lt;b&gt;已定制&lt;/b&gt;');
  });

  it('tells the buyer when the timer cancels or confirms an order, once however often the jobs run', async () => {
    const unpaid = await m.order(0);
    const shipped = await m.order(2);
    // Backdates the order by 3600 seconds, which is 60 minutes and so past the 30-minute limit
    // passed to the jobs below.
    await t.db
      .updateTable('orders')
      .set({ created_at: nowSeconds() - 3600 })
      .where('id', '=', unpaid.id)
      .execute();
    // Shipped 11 days ago against a confirmation limit of 10 days, so this order is due as well.
    await t.db
      .updateTable('orders')
      .set({ shipped_at: nowSeconds() - 11 * 86400 })
      .where('id', '=', shipped.id)
      .execute();
    const times = { unpaidCancelMinutes: 30, autoConfirmDays: 10 };
    // Two runs are started together on the same database, so both can find the same due orders.
    // The exact one-element lists below fail if each run writes its own notice.
    await Promise.all([
      runOrderJobs(t.db, sandboxPaymentClose(t.db), times),
      runOrderJobs(t.db, sandboxPaymentClose(t.db), times),
    ]);
    const mine = await list(f.buyer.token);
    expect(
      mine.filter((n) => n.link === `/pages/word/orderDetails/orderDetails?id=${unpaid.id}`).map((n) => n.title),
    ).toEqual(['订单已自动取消']);
    expect(
      mine.filter((n) => n.link === `/pages/word/orderDetails/orderDetails?id=${shipped.id}`).map((n) => n.title),
    ).toEqual(['订单已自动确认收货']);
  });

  it('tells the hall of a rejected withdrawal with the operator’s reason', async () => {
    await t.db.updateTable('halls').set({ money_cents: 10000 }).where('id', '=', f.hallA).execute();
    const now = nowSeconds();
    // The withdrawal row is written straight into the table, without the request endpoint. Its
    // 5000 cents must appear in the notice as 50.00.
    const w = await t.db
      .insertInto('withdrawals')
      .values({
        hall_id: f.hallA,
        user_id: f.ownerA.id,
        pay_type: 2,
        amount_cents: 5000,
        fee_cents: 0,
        payout_no: `WTEST${now}`,
        payee: 'x',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await rejectWithdrawal(t.db, w.id, '账户信息不符');
    const n = await newest(f.ownerA.token, 'shop');
    expect(n).toMatchObject({ title: '提现被驳回', link: '/pages/shop/word/record/record' });
    expect(n.text).toContain('账户信息不符');
    expect(n.text).toContain('50.00');
  });

  it('keeps one user’s notice from another, and marks only the reader’s own', async () => {
    // Relies on the earlier cases: the buyer's first notice must still be unread. The timer case
    // leaves it so, because it lists the notices without opening them.
    const [mine] = await list(f.buyer.token);
    expect(await t.post('Index/news_details', { id: mine.id }, f.other.token)).toMatchObject({
      code: 0,
      msg: '通知不存在',
    });
    await t.post('Index/news_read', { id: mine.id }, f.other.token);
    // The other user's call must have changed nothing, whatever it answered; the same call with
    // the buyer's token then clears the mark.
    expect((await list(f.buyer.token)).find((n) => n.id === mine.id)?.unread).toBe(1);
    await t.post('Index/news_read', { id: mine.id }, f.buyer.token);
    expect((await list(f.buyer.token)).find((n) => n.id === mine.id)?.unread).toBe(0);
  });
});

describe('demo notices', () => {
  it('tells the demo buyer of a delivery and the demo hall of a paid order, each opening an order of theirs', async () => {
    const t = await makeTestApp();
    try {
      const buyer = await t.login('13800000001');
      const merchant = await t.login('13800000002');
      const [shipped] = (await t.post('Index/user_news', {}, buyer)).data.filter(
        (n: { unread: number }) => n.unread === 1,
      );
      expect(shipped).toMatchObject({ title: '订单已发货', link: expect.stringMatching(/orderDetails\?id=\d+$/) });
      // The pattern above makes the link end in the order id, so the part after the last equals
      // sign is that id. Opening the order as the buyer shows that the link leads to one of their
      // own.
      const orderId = Number(shipped.link.split('=').pop());
      expect((await t.post('Order/order_details', { order_id: orderId }, buyer)).data.express_sn).not.toBe('');
      const [paid] = (await t.post('Index/user_news', { side: 'shop' }, merchant)).data.filter(
        (n: { unread: number }) => n.unread === 1,
      );
      expect(paid).toMatchObject({ title: '您有新的订单' });
      // Listing does not mark anything read, so the demo hall's single unread notice is still
      // counted.
      expect(await t.post('Index/news_unread', { side: 'shop' }, merchant)).toMatchObject({ data: { count: 1 } });
    } finally {
      await t.close();
    }
  });
});
