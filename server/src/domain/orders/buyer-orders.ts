/*
 * Answers the buyer's questions about their own orders: the list by tab, the refund requests, one
 * order in detail and the counts per state. The four reads start from one shared query that fixes
 * which orders the buyer may see, and add their own filters and columns to it. Order lines are
 * then fetched by order id or joined in, and amounts in cents are formatted on the way out.
 * Nothing here writes.
 */
import type { BuyerOrder, BuyerOrderCounts, BuyerOrderLine, OrderDetails, RefundItem } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { refuse } from '../../base/refusal.js';
import { formatCents } from '../../base/money.js';
import { RefundStatus } from '../refunds/states.js';
import { OrderStatus } from './states.js';
import { shownOrderLine } from './lines.js';

/** Tabs of the buyer's order list: 1 all, 2 unpaid, 3 paid, 4 shipped, 5 completed and waiting for a review. */
const tabStatus: Record<number, number | null> = {
  1: null,
  2: OrderStatus.Unpaid,
  3: OrderStatus.Paid,
  4: OrderStatus.Shipped,
  5: OrderStatus.Completed,
};

/** Orders one list answer may hold; the newest come first. */
export const orderListLimit = 200;

/**
 * The base of each read here: not another user's orders, nor those the buyer removed or whose
 * status is Deleted. It selects no columns, so each caller adds its own. The inner join also drops
 * an order whose hall row is gone.
 */
function visibleToBuyer(db: Db, userId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('halls', 'halls.id', 'orders.hall_id')
    .where('orders.user_id', '=', userId)
    .where('orders.buyer_deleted_at', '=', 0)
    .where('orders.order_status', '!=', OrderStatus.Deleted);
}

/**
 * With no orders it answers at once, without running a query on an empty id list. Lines come back
 * in ascending id, and the filters applied later keep that order.
 */
async function linesOf(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return [];
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
}

type LineRow = Awaited<ReturnType<typeof linesOf>>[number];

function buyerLine(l: LineRow): BuyerOrderLine {
  return { ...shownOrderLine(l), commented: l.commented };
}

export async function buyerOrderList(db: Db, userId: number, tab: number): Promise<BuyerOrder[]> {
  // Tested by key, not by value: tab 1 is valid although its status is null, and null means no
  // status filter below.
  if (!(tab in tabStatus)) refuse('订单状态无效');
  const status = tabStatus[tab];
  let q = visibleToBuyer(db, userId).select([
    'orders.id',
    'orders.order_sn',
    'orders.hall_id',
    'halls.factory_name',
    'orders.order_status',
    'orders.money_cents',
    'orders.created_at',
  ]);
  if (status !== null) q = q.where('orders.order_status', '=', status);
  const orders = await q.orderBy('orders.id', 'desc').limit(orderListLimit).execute();
  // One query fetches the lines of all listed orders; they are shared out by `order_id` below, so
  // the number of queries does not grow with the list.
  const lines = await linesOf(
    db,
    orders.map((o) => o.id),
  );
  return orders.map((o) => ({
    order_id: o.id,
    order_sn: o.order_sn,
    shop_id: o.hall_id,
    factory_name: o.factory_name,
    order_status: o.order_status,
    money: formatCents(o.money_cents),
    createtime: o.created_at,
    goods: lines.filter((l) => l.order_id === o.id).map(buyerLine),
  }));
}

/** Every line of the buyer's own orders that carries a refund request, latest request first. */
export async function buyerRefundList(db: Db, userId: number): Promise<RefundItem[]> {
  // The join gives one row per line, so an order with two refund requests appears twice, and the
  // limit counts lines rather than orders.
  const rows = await visibleToBuyer(db, userId)
    .innerJoin('order_goods', 'order_goods.order_id', 'orders.id')
    .select([
      'order_goods.id',
      'orders.id as order_id',
      'halls.factory_name',
      'orders.hall_id',
      'order_goods.refund_status',
      'order_goods.goods_image',
      'order_goods.goods_name',
      'order_goods.spec',
      'order_goods.refund_cents',
      'order_goods.price_cents',
      'order_goods.unit_price_cents',
      'order_goods.number',
      'order_goods.refund_time',
      'order_goods.refund_reason',
    ])
    .where('order_goods.refund_status', '!=', RefundStatus.None)
    .orderBy('order_goods.refund_time', 'desc')
    .orderBy('order_goods.id', 'desc')
    .limit(orderListLimit)
    .execute();
  // `price` is the refund amount when one is stored, otherwise the line's full price: with
  // `price_cents` 2500, a `refund_cents` of 1200 shows 1200 cents and one of 0 shows 2500.
  return rows.map((r) => ({
    id: r.id,
    order_id: r.order_id,
    factory_name: r.factory_name,
    shop_id: r.hall_id,
    refund_status: r.refund_status,
    goods_image: r.goods_image,
    goods_name: r.goods_name,
    spec: r.spec,
    price: formatCents(r.refund_cents || r.price_cents),
    unit_price: formatCents(r.unit_price_cents),
    number: r.number,
    refund_time: r.refund_time,
    refund_reason: r.refund_reason,
  }));
}

/**
 * One order with its consignee, hall, lines and outcome. `refundsOnly` answers the lines that carry
 * a refund request (the refund view), or refuses when there is none.
 */
export async function buyerOrderDetails(
  db: Db,
  userId: number,
  orderId: number,
  refundsOnly = false,
): Promise<OrderDetails> {
  // `selectAll` is limited to the orders table, so the hall's own columns, its `id` among them,
  // cannot replace the order's.
  const o = await visibleToBuyer(db, userId)
    .selectAll('orders')
    .select('halls.factory_name')
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!o) refuse('订单不存在');
  let lines = await linesOf(db, [o.id]);
  // Only the goods are narrowed in the refund view; `money` stays the total of the whole order.
  if (refundsOnly) {
    lines = lines.filter((l) => l.refund_status !== RefundStatus.None);
    if (lines.length === 0) refuse('该订单没有退款申请');
  }
  // Relies on the numeric order of `OrderStatus`: a status numbered below Shipped gets empty
  // express fields, whatever the row holds. Renumbering the states would change this.
  const shipped = o.order_status >= OrderStatus.Shipped;
  return {
    order_id: o.id,
    username: o.username,
    mobile: o.mobile,
    city: o.city,
    address: o.address,
    shop_id: o.hall_id,
    factory_name: o.factory_name,
    order_status: o.order_status,
    // The method that really paid: nothing before payment, whatever the cashier was opened with.
    payment_status:
      o.order_status === OrderStatus.Unpaid || o.order_status === OrderStatus.Cancelled ? 0 : o.payment_status,
    order_sn: o.order_sn,
    createtime: o.created_at,
    express_title: shipped ? o.express_title : '',
    express_sn: shipped ? o.express_sn : '',
    refund_status: o.refund_status,
    money: formatCents(o.money_cents),
    goods: lines.map((l) => ({
      ...buyerLine(l),
      refuse_reason: l.refuse_reason,
      refund_reason: l.refund_reason,
      refund_images: l.refund_images,
    })),
  };
}

/** The numbers on the mine page's order entries: orders waiting in each state, refunds under review. */
export async function buyerOrderCounts(db: Db, userId: number): Promise<BuyerOrderCounts> {
  // Grouping answers no row for a state without orders; `of` below turns that gap into 0.
  const byStatus = await visibleToBuyer(db, userId)
    .select(['orders.order_status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('orders.order_status', 'in', [
      OrderStatus.Unpaid,
      OrderStatus.Paid,
      OrderStatus.Shipped,
      OrderStatus.Completed,
    ])
    .groupBy('orders.order_status')
    .execute();
  // Counts lines still in the Requested state, not orders: one order with two such lines adds 2.
  // The other four numbers count orders.
  const refunding = await visibleToBuyer(db, userId)
    .innerJoin('order_goods', 'order_goods.order_id', 'orders.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_goods.refund_status', '=', RefundStatus.Requested)
    .executeTakeFirst();
  // Both the status and the count go through `Number`, since some drivers answer counts as strings
  // and the strict comparison would miss a status given as text.
  const of = (status: number) => Number(byStatus.find((r) => Number(r.order_status) === status)?.n ?? 0);
  return {
    unpaid: of(OrderStatus.Unpaid),
    paid: of(OrderStatus.Paid),
    shipped: of(OrderStatus.Shipped),
    completed: of(OrderStatus.Completed),
    refunding: Number(refunding?.n ?? 0),
  };
}
