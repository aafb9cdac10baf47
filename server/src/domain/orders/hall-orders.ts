import { sql } from 'kysely';
import type { HallOrder, HallOrderCounts, HallOrderDetails, HallOrderLine } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { keptUntilWrite } from '../../db/kept-reads.js';
import { reusableQuery, reusableRowsQuery } from '../../db/reusable.js';
import { refuse } from '../../base/refusal.js';
import { formatCents } from '../../base/money.js';
import { RefundStatus } from '../refunds/states.js';
import { escapeHtml, postNotice } from '../messaging/notices.js';
import { moveOrder, OrderStatus } from './states.js';
import { shownOrderLine } from './lines.js';

// The hall's side of its orders: lists, details and delivery. Every query is bounded to one hall.

/** The four states the hall's order list shows. */
export const hallListStates: readonly number[] = [
  OrderStatus.Paid,
  OrderStatus.Shipped,
  OrderStatus.Completed,
  OrderStatus.Reviewed,
];

type LineRow = {
  id: number;
  order_id: number;
  goods_id: number;
  goods_image: string;
  goods_name: string;
  spec: string;
  unit_price_cents: number;
  number: number;
  price_cents: number;
  refund_status: number;
  refund_reason: string;
  refund_images: string;
  refuse_reason: string;
  refund_cents: number;
};

/** What a list card shows of a line; the details add the refund's own fields. */
const cardLineColumns = [
  'id',
  'order_id',
  'goods_id',
  'goods_image',
  'goods_name',
  'spec',
  'unit_price_cents',
  'number',
  'price_cents',
  'refund_status',
] as const;

function lineRows(db: Db, orderIds: number[]) {
  return db
    .selectFrom('order_goods')
    .select([...cardLineColumns, 'refund_reason', 'refund_images', 'refuse_reason', 'refund_cents'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute() as Promise<LineRow[]>;
}

/** What a refund of this line sends back: what the buyer asked for, never more than the line. */
export function lineRefundCents(l: { price_cents: number; refund_cents: number }): number {
  const asked = Number(l.refund_cents);
  const line = Number(l.price_cents);
  return asked > 0 && asked < line ? asked : line;
}

const fullyRefunded = (lines: { refund_status: number }[]) =>
  lines.length > 0 && lines.every((l) => l.refund_status === RefundStatus.Refunded);

/** Orders of one page of the hall's order list. */
export const hallOrderPageSize = 20;

/** Where the previous page ended: its last order's `createtime` and `order_id`. */
export interface OrderCursor {
  createdAt: number;
  id: number;
}

// Compiled once per form: the paid state's refund check or not, the first page or a later one.
function stateOrders(db: Db, paid: boolean, hallId: number, status: number) {
  const q = db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'created_at', 'money_cents', 'order_status'])
    .where('hall_id', '=', hallId)
    .where('order_status', '=', status);
  return paid
    ? q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('order_goods')
            .select('order_goods.id')
            .whereRef('order_goods.order_id', '=', 'orders.id')
            .where('order_goods.refund_status', '!=', sql.lit(RefundStatus.Refunded)),
        ),
      )
    : q;
}
// A literal: SQLite plans a statement with a bound LIMIT again on every run.
const firstPage = (paid: boolean) =>
  reusableQuery((db: Db, hallId: number, status: number) =>
    stateOrders(db, paid, hallId, status)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(sql.lit(hallOrderPageSize)),
  );
const laterPage = (paid: boolean) =>
  reusableQuery((db: Db, hallId: number, status: number, afterTime: number, afterId: number) =>
    stateOrders(db, paid, hallId, status)
      .where(sql<boolean>`(created_at, id) < (${afterTime}, ${afterId})`)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(sql.lit(hallOrderPageSize)),
  );
const firstPages = { paid: firstPage(true), other: firstPage(false) };
const laterPages = { paid: laterPage(true), other: laterPage(false) };

const pageLines = reusableRowsQuery((db: Db, ids: [number][]) =>
  db
    .selectFrom('order_goods')
    .select(cardLineColumns)
    .where(
      'order_id',
      'in',
      ids.map(([id]) => id),
    ),
);

/**
 * One page of the hall's orders in one state, newest first, after `after` (keyset: orders placed
 * meanwhile never shift a page). A paid order whose every line was refunded waits for nothing and
 * is left out, in the query itself so every page is full. Kept until the next write (the hall's
 * own rows only: the key is the hall).
 */
export const hallOrderList = keptUntilWrite(
  1000,
  (hallId: number, status: number, after?: OrderCursor) =>
    after ? `${hallId}:${status}:${after.createdAt}:${after.id}` : `${hallId}:${status}`,
  readHallOrderList,
);

async function readHallOrderList(db: Db, hallId: number, status: number, after?: OrderCursor): Promise<HallOrder[]> {
  const form = status === OrderStatus.Paid ? 'paid' : 'other';
  const orders = after
    ? await laterPages[form](db, hallId, status, after.createdAt, after.id)
    : await firstPages[form](db, hallId, status);
  if (orders.length === 0) return [];
  const lines = await pageLines(
    db,
    orders.map((o) => [o.id]),
  );
  lines.sort((a, b) => a.id - b.id);
  const byOrder = new Map<number, HallOrderLine[]>();
  for (const l of lines) {
    const shown = shownOrderLine(l);
    const of = byOrder.get(l.order_id);
    if (of) of.push(shown);
    else byOrder.set(l.order_id, [shown]);
  }
  return Object.freeze(
    orders.map((o) => ({
      order_id: o.id,
      order_sn: o.order_sn,
      createtime: Number(o.created_at),
      money: formatCents(Number(o.money_cents)),
      order_status: o.order_status,
      goods: byOrder.get(o.id) ?? [],
    })),
  ) as HallOrder[];
}

/**
 * One order of the hall with its consignee and lines. `firstLineId` puts that line first: the
 * refund view reads the first line, and it must be the request being decided.
 */
export async function hallOrderDetails(
  db: Db,
  hallId: number,
  orderId: number,
  firstLineId?: number,
): Promise<HallOrderDetails> {
  const o = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.order_sn',
      'orders.created_at',
      'orders.money_cents',
      'orders.order_status',
      'orders.user_id',
      'orders.username',
      'orders.mobile',
      'orders.city',
      'orders.address',
      'orders.express_title',
      'orders.express_sn',
      'users.nickname',
      'users.avatar',
    ])
    .where('orders.id', '=', orderId)
    .where('orders.hall_id', '=', hallId)
    .where('orders.order_status', 'in', [...hallListStates, OrderStatus.Cancelled])
    .executeTakeFirst();
  if (!o) refuse('订单不存在');
  let lines = await lineRows(db, [o.id]);
  if (firstLineId !== undefined) {
    const first = lines.find((l) => l.id === firstLineId);
    if (!first) refuse('退款申请不存在');
    lines = [first, ...lines.filter((l) => l !== first)];
  }
  return {
    address: {
      avatar: o.avatar,
      nickname: o.username,
      buyer_nickname: o.nickname,
      mobile: o.mobile,
      city: o.city.replace(/\//g, ' '),
      address: o.address,
      order_sn: o.order_sn,
      createtime: Number(o.created_at),
      order_status: o.order_status,
      user_id: o.user_id,
      express_title: o.express_title,
      express_sn: o.express_sn,
    },
    goods: lines.map((l) => ({
      ...shownOrderLine(l),
      refund_reason: l.refund_reason,
      refund_images: l.refund_images,
      refuse_reason: l.refuse_reason,
      refund_money: formatCents(lineRefundCents(l)),
    })),
    money: formatCents(Number(o.money_cents)),
  };
}

/** Express numbers as the companies print them: letters, digits and dashes. */
const expressSnPattern = /^[A-Za-z0-9-]{4,40}$/;

/**
 * Records the delivery of a paid order of the hall: a known company and a tracking number, once.
 * An order with an open refund request, or every line refunded, is not shipped.
 */
export async function deliverOrder(
  db: Db,
  hallId: number,
  orderId: number,
  company: string,
  expressSn: string,
): Promise<void> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_status', 'user_id', 'order_sn'])
    .where('id', '=', orderId)
    .where('hall_id', '=', hallId)
    .executeTakeFirst();
  if (!order) refuse('订单不存在');
  if (!company) refuse('请选择快递公司');
  const known = await db.selectFrom('express_companies').select('name').where('name', '=', company).executeTakeFirst();
  if (!known) refuse('请选择列表中的快递公司');
  if (!expressSn) refuse('请输入快递编号');
  if (!expressSnPattern.test(expressSn)) refuse('快递编号格式不正确');
  await db.transaction().execute(async (trx) => {
    const lines = await trx.selectFrom('order_goods').select('refund_status').where('order_id', '=', orderId).execute();
    if (lines.some((l) => l.refund_status === RefundStatus.Requested)) refuse('该订单有待处理的退款申请，请先处理');
    if (fullyRefunded(lines)) refuse('订单已全额退款，无需发货');
    await moveOrder(trx, orderId, 'ship', { express_title: known.name, express_sn: expressSn });
    await postNotice(
      trx,
      order.user_id,
      '订单已发货',
      `<p>您的订单${escapeHtml(order.order_sn)}已发货：${escapeHtml(known.name)}，快递单号${escapeHtml(expressSn)}。</p>`,
      {
        link: `/pages/word/orderDetails/orderDetails?id=${orderId}`,
        side: 'buyer',
      },
    );
  });
}

export async function expressCompanies(db: Db) {
  return db.selectFrom('express_companies').select(['id', 'name', 'code']).orderBy('sort').orderBy('id').execute();
}

/** The numbers on the hall home's tiles: orders to deliver (as the list counts them) and refunds to decide. */
export async function hallOrderCounts(db: Db, hallId: number): Promise<HallOrderCounts> {
  const deliver = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('hall_id', '=', hallId)
    .where('order_status', '=', OrderStatus.Paid)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_goods')
          .select('order_goods.id')
          .whereRef('order_goods.order_id', '=', 'orders.id')
          .where('order_goods.refund_status', '!=', RefundStatus.Refunded),
      ),
    )
    .executeTakeFirst();
  const refunds = await db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('orders.hall_id', '=', hallId)
    .where('order_goods.refund_status', '=', RefundStatus.Requested)
    .executeTakeFirst();
  return { to_deliver: Number(deliver?.n ?? 0), refunds_waiting: Number(refunds?.n ?? 0) };
}
