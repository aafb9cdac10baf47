/*
 * Fills the demo merchant's hall with trade by walking the demoOrders table and writing, for each
 * entry, a payment, an order, the link between them and the order lines. The goods and the buyer
 * must be ready first, because the entries refer to goods by position. Once the orders stand, the
 * finished ones are credited as income, and last a paid withdrawal is entered with its two ledger
 * postings. Nothing is written if the hall is missing or has fewer than five goods. Order times
 * are derived from one now, so the stages of an order keep their distance from each other.
 */
import type { Db } from '../db/database.js';
import { demoPassword, type DemoAccounts } from './accounts.js';
import { hashPassword } from '../domain/accounts/passwords.js';
import { createUser } from '../domain/accounts/users.js';
import { nowSeconds } from '../base/clock.js';
import { newOrderSn, newPaySn } from '../domain/orders/numbers.js';
import { OrderStatus } from '../domain/orders/states.js';
import { RefundStatus } from '../domain/refunds/states.js';
import { creditOrderIncome, postEntry } from '../domain/wallet/ledger.js';
import { WithdrawalStatus } from '../domain/wallet/withdrawals.js';

/**
 * One row of the table below. The age in hours fixes the order's creation time, from which its
 * other times are worked out.
 */
interface DemoOrder {
  status: number;
  /** Index into the hall's goods, and how many. */
  lines: [number, number][];
  hoursAgo: number;
  /**
   * Absent when no refund was asked for; refuse is filled in only where the request was turned
   * down.
   */
  refund?: { status: number; reason: string; refuse?: string };
}

/**
 * The goods positions run from 0 to 4, which is why the seeding insists on five goods. A higher
 * position here needs the limit and the length check raised with it.
 */
const demoOrders: DemoOrder[] = [
  {
    status: OrderStatus.Paid,
    lines: [
      [0, 1],
      [1, 2],
    ],
    hoursAgo: 2,
  },
  { status: OrderStatus.Paid, lines: [[2, 1]], hoursAgo: 5 },
  {
    status: OrderStatus.Paid,
    lines: [[3, 1]],
    hoursAgo: 9,
    refund: { status: RefundStatus.Requested, reason: '尺寸买错了，想换大一号' },
  },
  { status: OrderStatus.Shipped, lines: [[1, 1]], hoursAgo: 30 },
  { status: OrderStatus.Completed, lines: [[0, 2]], hoursAgo: 100 },
  { status: OrderStatus.Reviewed, lines: [[2, 1]], hoursAgo: 200 },
  {
    status: OrderStatus.Paid,
    lines: [[4, 1]],
    hoursAgo: 50,
    refund: { status: RefundStatus.Refused, reason: '不想要了', refuse: '定制商品已开始生产，无法退款' },
  },
];

/**
 * The demo merchant's hall with orders in every state of its list, refund requests in each state,
 * income credited through the ledger and one withdrawal, so the hall's pages all show something.
 */
export async function seedHallOrders(db: Db, accounts: DemoAccounts): Promise<void> {
  const hall = await db
    .selectFrom('halls')
    .select(['id', 'user_id'])
    .where('user_id', '=', accounts.merchant)
    .executeTakeFirst();
  if (!hall) return;
  // Sorted by id so that a position in demoOrders means the same goods on each run.
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'goods_image', 'price_cents'])
    .where('hall_id', '=', hall.id)
    .orderBy('id')
    .limit(5)
    .execute();
  if (rows.length < 5) return;
  // Goods with a price table are bought as its first combination.
  const goods = await Promise.all(
    rows.map(async (g) => {
      // The lookups run side by side, but Promise.all returns results in the order of rows, so the
      // positions still hold.
      const first = await db
        .selectFrom('goods_prices')
        .select(['value_key', 'price_cents'])
        .where('goods_id', '=', g.id)
        .orderBy('position')
        .executeTakeFirst();
      // The later price_cents replaces the one spread from g. Goods priced 9000 whose first
      // combination costs 12000 are sold at 12000; without a combination they stay at 9000.
      return {
        ...g,
        spec: first?.value_key ?? '',
        price_cents: first ? Number(first.price_cents) : Number(g.price_cents),
      };
    }),
  );
  // A buyer of their own, so the demo buyer's account starts with no orders in progress.
  const buyer = await createUser(db, {
    mobile: '13800000041',
    password_hash: await hashPassword(demoPassword),
    nickname: '王小明',
    avatar: '/static/demo/avatar-buyer.svg',
  });
  const now = nowSeconds();
  // Counts the orders from 1. It keeps trade numbers apart and shifts the time given to the number
  // makers back by that many seconds.
  let serial = 0;
  for (const o of demoOrders) {
    serial += 1;
    const at = now - o.hoursAgo * 3600;
    // Sum of price times quantity over the lines: with goods 0 at 10000 and goods 1 at 2500, the
    // first entry comes to 10000 + 2 * 2500 = 15000 cents. The payment and the order both take
    // this figure, so they agree.
    const money = o.lines.reduce((s, [g, n]) => s + Number(goods[g].price_cents) * n, 0);
    // Relies on the status values rising with progress, as do the shipping and completion tests
    // below; reordering OrderStatus would break them.
    const paid = o.status >= OrderStatus.Paid;
    const payment = await db
      .insertInto('payments')
      .values({
        pay_sn: newPaySn((at - serial) * 1000),
        user_id: buyer,
        kind: 'goods',
        amount_cents: money,
        status: paid ? 1 : 0,
        method: 2,
        trade_no: paid ? `SBXDEMO${hall.id}${serial}` : null,
        paid_at: paid ? at + 60 : 0,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Later stages keep the traces of earlier ones, so a completed order has shipping data too.
    // The one created 100 hours ago was shipped an hour after that and completed 48 hours after
    // it, which is 52 hours before now.
    const order = await db
      .insertInto('orders')
      .values({
        order_sn: newOrderSn((at - serial) * 1000),
        payment_id: payment.id,
        user_id: buyer,
        hall_id: hall.id,
        shop_user_id: hall.user_id,
        order_status: o.status,
        money_cents: money,
        payment_status: 2,
        paid_at: at + 60,
        username: '王小明',
        mobile: '13800000041',
        city: '广东省/佛山市/南海区',
        address: '大沥镇建材城 8 栋 302',
        express_title: o.status >= OrderStatus.Shipped ? '顺丰速运' : '',
        express_sn: o.status >= OrderStatus.Shipped ? `SF14${String(at).slice(-8)}` : '',
        shipped_at: o.status >= OrderStatus.Shipped ? at + 3600 : 0,
        completed_at: o.status >= OrderStatus.Completed ? at + 86400 * 2 : 0,
        refund_status: o.refund?.status ?? 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('payment_orders').values({ payment_id: payment.id, order_id: order.id }).execute();
    // Each line copies the name, picture, spec and price of its goods into the order.
    for (const [i, [g, n]] of o.lines.entries()) {
      // Only the first line carries the refund, while the order row holds the same status. A
      // Requested refund keeps its decision time at 0; a Refused one is decided two hours after
      // the order, 90 minutes after the request.
      const r = i === 0 ? o.refund : undefined;
      await db
        .insertInto('order_goods')
        .values({
          order_id: order.id,
          goods_id: goods[g].id,
          goods_name: goods[g].goods_name,
          goods_image: goods[g].goods_image,
          spec: goods[g].spec,
          unit_price_cents: goods[g].price_cents,
          number: n,
          price_cents: Number(goods[g].price_cents) * n,
          refund_status: r?.status ?? 0,
          refund_reason: r?.reason ?? '',
          refuse_reason: r?.refuse ?? '',
          refund_requested_at: r ? at + 1800 : 0,
          refund_time: r ? at + 1800 : 0,
          refund_decided_at: r && r.status !== RefundStatus.Requested ? at + 7200 : 0,
          commented: o.status === OrderStatus.Reviewed ? 1 : 0,
        })
        .execute();
    }
  }
  // Every finished order of the hall (also those other demo data made) is credited as completion does.
  const finished = await db
    .selectFrom('orders')
    .select('id')
    .where('hall_id', '=', hall.id)
    .where('order_status', 'in', [OrderStatus.Completed, OrderStatus.Reviewed])
    .orderBy('id')
    .execute();
  // Credited one after another by id, each in its own transaction, so a failure leaves the earlier
  // credits in place. The result is dropped because nothing here uses it.
  for (const o of finished) await db.transaction().execute((trx) => creditOrderIncome(trx, o.id).then(() => undefined));

  // One withdrawal already paid to an Alipay account.
  await db.transaction().execute(async (trx) => {
    const at = now - 48 * 3600;
    // Inserted before the postings because both build their entry key from its id, and in one
    // transaction so that the withdrawal never stands without them.
    const w = await trx
      .insertInto('withdrawals')
      .values({
        hall_id: hall.id,
        user_id: hall.user_id,
        pay_type: 2,
        amount_cents: 5000,
        fee_cents: 100,
        status: WithdrawalStatus.Paid,
        payout_no: `WDEMO${hall.id}`,
        payee: '2088000000000001',
        provider_ref: 'SBXTDEMO',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Money leaving the hall is posted as a negative amount. The fee gets an entry of its own, so
    // the two together take 5000 + 100 = 5100 cents.
    await postEntry(trx, {
      hallId: hall.id,
      kind: 'withdrawal',
      amountCents: -5000,
      entryKey: `withdrawal:${w.id}`,
      withdrawalId: w.id,
    });
    await postEntry(trx, {
      hallId: hall.id,
      kind: 'fee',
      amountCents: -100,
      entryKey: `fee:${w.id}`,
      withdrawalId: w.id,
    });
  });
}
