/*
 * Fills the demo buyer's order history: a payment, an order, its goods line and, for the reviewed
 * one, a review, in that order because each row needs the id of an earlier one. It reads the
 * merchant's hall and goods from the database, so seedCatalog has to run first. Times are counted
 * back from a single clock reading, which keeps the steps of an order consistent with one another.
 */
import type { Db } from '../db/database.js';
import type { DemoAccounts } from './accounts.js';
import { putSiteText } from '../domain/content/site-texts.js';
import { defaultStarPriceCents, starRulesName } from '../domain/membership/star.js';
import { newOrderSn, newPaySn } from '../domain/orders/numbers.js';
import { OrderStatus } from '../domain/orders/states.js';
import { PaymentStatus } from '../domain/payments/states.js';
import { platformSettingNames, putPlatformSetting } from '../domain/settings/platform-settings.js';
import { nowSeconds } from '../base/clock.js';

const starRules = `<p>1. 开通星级用户后，可查看任务大厅中仅对星级用户开放的联系电话。</p>
<p>2. 星级用户享有专属标识，在“我的”页面展示。</p>
<p>3. 每期有效期为6个月，续费从当前到期时间起顺延。</p>
<p>4. 开通后不支持退款，如有疑问请联系客服。</p>`;

/**
 * In seconds, the unit of the stored times.
 */
const day = 86400;

/**
 * The star price and rules, a few collected goods, and a few finished or unpaid orders of the demo
 * buyer in the demo merchant's hall, so the order pages show something at first start. None holds money in flight,
 * so the demo buyer can still ask to close the account.
 */
export async function seedAfterPurchase(db: Db, accounts: DemoAccounts): Promise<void> {
  await putPlatformSetting(db, platformSettingNames.starPriceCents, String(defaultStarPriceCents));
  await putSiteText(db, starRulesName, starRules);

  const hall = await db
    .selectFrom('halls')
    .select(['id', 'user_id'])
    .where('user_id', '=', accounts.merchant)
    .executeTakeFirst();
  // Without a hall there is nothing to order from: the star price and rules are stored by now, but
  // collections and orders are left out.
  if (!hall) return;
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'goods_name', 'goods_image', 'price_cents'])
    .where('hall_id', '=', hall.id)
    .orderBy('id')
    .limit(5)
    .execute();
  // The plan below picks goods by index up to 4, so fewer than five would leave an entry without
  // its goods.
  if (goods.length < 5) return;

  const now = nowSeconds();
  // A few collected goods from the other halls.
  const others = await db
    .selectFrom('goods')
    .select('id')
    .where('hall_id', '!=', hall.id)
    .where('deleted', '=', 0)
    .orderBy('id')
    .limit(3)
    .execute();
  // Staggers the collection times: one, two and three hours ago.
  for (const [i, g] of others.entries()) {
    await db
      .insertInto('goods_collections')
      .values({ user_id: accounts.buyer, goods_id: g.id, created_at: now - 3600 * (i + 1) })
      .execute();
  }
  // Each entry becomes one order; g is an index into goods, and age is how long ago it was placed.
  // A completed order needs an age above two days and a reviewed one above three, or its later
  // steps would fall in the future.
  const plan: { status: number; age: number; express?: [string, string]; g: number }[] = [
    { status: OrderStatus.Reviewed, age: 20 * day, express: ['顺丰速运', 'SF1402387761925'], g: 4 },
    { status: OrderStatus.Completed, age: 9 * day, express: ['中通快递', '78321456098712'], g: 3 },
    { status: OrderStatus.Cancelled, age: 3 * day, g: 2 },
    { status: OrderStatus.Unpaid, age: 0, g: 0 },
  ];
  for (const p of plan) {
    const g = goods[p.g];
    // The extra 600 seconds put even the unpaid order, with age 0, ten minutes in the past.
    const created = now - p.age - 600;
    // Relies on the numeric order of OrderStatus: a status at or above Paid gets a payment method,
    // trade number and payment time. The shipped and completed times below compare in the same
    // way.
    const paid = p.status >= OrderStatus.Paid;
    const cancelled = p.status === OrderStatus.Cancelled;
    const payment = await db
      .insertInto('payments')
      .values({
        pay_sn: newPaySn(created * 1000),
        user_id: accounts.buyer,
        kind: 'goods',
        amount_cents: g.price_cents,
        status: paid ? PaymentStatus.Paid : cancelled ? PaymentStatus.Closed : PaymentStatus.Waiting,
        method: paid ? 2 : 0,
        trade_no: paid ? `DEMO${created}` : null,
        paid_at: paid ? created + 60 : 0,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One hour after creation. The nine-day-old order is thus completed two days and one hour
    // after it was placed, about seven days ago.
    const shipped = p.status >= OrderStatus.Shipped ? created + 3600 : 0;
    const order = await db
      .insertInto('orders')
      .values({
        order_sn: newOrderSn(created * 1000),
        payment_id: payment.id,
        user_id: accounts.buyer,
        hall_id: hall.id,
        shop_user_id: hall.user_id,
        order_status: p.status,
        money_cents: g.price_cents,
        payment_status: paid ? 2 : 0,
        paid_at: paid ? created + 60 : 0,
        username: '演示买家',
        mobile: '13800000001',
        city: '广东省/佛山市/南海区',
        address: '大沥镇演示路8号',
        express_title: p.express?.[0] ?? '',
        express_sn: p.express?.[1] ?? '',
        shipped_at: shipped,
        completed_at: p.status >= OrderStatus.Completed ? shipped + 2 * day : 0,
        cancelled_at: cancelled ? created + 1800 : 0,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const line = await db
      .insertInto('order_goods')
      .values({
        order_id: order.id,
        goods_id: g.id,
        goods_name: g.goods_name,
        goods_image: g.goods_image,
        unit_price_cents: g.price_cents,
        number: 1,
        price_cents: g.price_cents,
        commented: p.status === OrderStatus.Reviewed ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Links the two rows in the table that pairs payments with orders, besides the payment_id on
    // the order itself.
    await db.insertInto('payment_orders').values({ payment_id: payment.id, order_id: order.id }).execute();
    // Matches the commented flag set on the goods line above; the review points at that line,
    // hence its returned id.
    if (p.status === OrderStatus.Reviewed) {
      await db
        .insertInto('goods_reviews')
        .values({
          goods_id: g.id,
          user_id: accounts.buyer,
          order_id: order.id,
          order_goods_id: line.id,
          attitude: 1,
          content: '做工扎实，安装师傅很专业，推荐！',
          created_at: shipped + 3 * day,
        })
        .execute();
    }
  }
}
