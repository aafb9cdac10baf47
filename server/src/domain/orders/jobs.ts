import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { Refusal } from '../../base/refusal.js';
import type { PaymentClose } from '../payments/ports.js';
import { closeOrderTrades, closeTrades } from '../payments/close-trades.js';
import { movePayment, PaymentStatus } from '../payments/states.js';
import { escapeHtml, postNotice } from '../messaging/notices.js';
import { cancelOrder, completeOrder } from './moves.js';
import { OrderStatus } from './states.js';

// Timed moves. Each acts through the same guarded transition as a person's tap, so a tap and a job,
// or the jobs of several server processes on one database, give one outcome: the first guarded
// update wins and every other attempt is refused and skipped. No lease is needed.

export interface OrderJobTimes {
  unpaidCancelMinutes: number;
  autoConfirmDays: number;
}

/** What one move of a run was, counted as it is made (a run that fails later still made it). */
export type JobMove = 'cancel_unpaid' | 'settle_unpaid' | 'expire_star' | 'confirm_shipped';
type OnMove = (move: JobMove) => void;
const noMoves: OnMove = () => {};

/** Orders or payments one run looks at; the next run takes the rest. */
const batch = 100;

/** A notice to the order's buyer, in the transaction of the timed move; it opens the order. */
async function noticeBuyer(trx: Db, orderId: number, title: string, html: (orderSn: string) => string): Promise<void> {
  const o = await trx
    .selectFrom('orders')
    .select(['user_id', 'order_sn'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  await postNotice(trx, o.user_id, title, html(escapeHtml(o.order_sn)), {
    link: `/pages/word/orderDetails/orderDetails?id=${orderId}`,
    side: 'buyer',
  });
}

/** Counts one kind of move, reporting each as it is made. */
function tally(move: JobMove, onMove: OnMove) {
  const t = {
    n: 0,
    add: () => {
      t.n += 1;
      onMove(move);
    },
  };
  return t;
}

async function skipRefused<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof Refusal) return null;
    throw err;
  }
}

/**
 * Cancels goods orders left unpaid too long, closing at the provider each trade a cashier was opened
 * for; one the provider reports paid is settled instead.
 */
export async function cancelUnpaidOrders(
  db: Db,
  closer: PaymentClose,
  times: OrderJobTimes,
  now = nowSeconds(),
  onMove = noMoves,
): Promise<{ cancelled: number; settled: number }> {
  const stale = await db
    .selectFrom('orders')
    .select('id')
    .where('order_status', '=', OrderStatus.Unpaid)
    .where('created_at', '<', now - times.unpaidCancelMinutes * 60)
    .orderBy('id')
    .limit(batch)
    .execute();
  const cancelled = tally('cancel_unpaid', onMove);
  const settled = tally('settle_unpaid', onMove);
  for (const o of stale) {
    const r = await closeOrderTrades(db, closer, o.id, settled.add);
    // Paid, or not knowing whether money came: the order is not cancelled (this run).
    if (r !== 'closed') continue;
    const told = (trx: Db) =>
      noticeBuyer(trx, o.id, '订单已自动取消', (sn) => `<p>您的订单${sn}超时未支付，已自动取消。</p>`);
    if ((await skipRefused(() => cancelOrder(db, o.id, told))) !== null) cancelled.add();
  }
  return { cancelled: cancelled.n, settled: settled.n };
}

/** Closes membership orders left unpaid too long, at the provider first as for goods orders. */
export async function expireStarOrders(
  db: Db,
  closer: PaymentClose,
  times: OrderJobTimes,
  now = nowSeconds(),
  onMove = noMoves,
): Promise<{ expired: number; settled: number }> {
  const stale = await db
    .selectFrom('payments')
    .select(['id', 'pay_sn', 'method'])
    .where('kind', '=', 'star')
    .where('status', '=', PaymentStatus.Waiting)
    .where('created_at', '<', now - times.unpaidCancelMinutes * 60)
    .orderBy('id')
    .limit(batch)
    .execute();
  const expired = tally('expire_star', onMove);
  const settled = tally('settle_unpaid', onMove);
  for (const p of stale) {
    const r = p.method === 0 ? 'closed' : await closeTrades(db, closer, p.pay_sn, settled.add);
    if (r !== 'closed') continue;
    if (await movePayment(db, p.id, 'close')) expired.add();
  }
  return { expired: expired.n, settled: settled.n };
}

/** Confirms receipt of orders shipped long enough ago, through the same completion as the buyer's tap. */
export async function confirmShippedOrders(
  db: Db,
  times: OrderJobTimes,
  now = nowSeconds(),
  onMove = noMoves,
): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('order_status', '=', OrderStatus.Shipped)
    .where('shipped_at', '>', 0)
    .where('shipped_at', '<', now - times.autoConfirmDays * 86400)
    .orderBy('id')
    .limit(batch)
    .execute();
  const confirmed = tally('confirm_shipped', onMove);
  for (const o of due) {
    const told = (trx: Db) =>
      noticeBuyer(
        trx,
        o.id,
        '订单已自动确认收货',
        (sn) => `<p>您的订单${sn}发货已满${times.autoConfirmDays}天，已自动确认收货。</p>`,
      );
    if ((await skipRefused(() => completeOrder(db, o.id, told))) !== null) confirmed.add();
  }
  return confirmed.n;
}

export async function runOrderJobs(
  db: Db,
  closer: PaymentClose,
  times: OrderJobTimes,
  now = nowSeconds(),
  onMove = noMoves,
) {
  return {
    unpaid: await cancelUnpaidOrders(db, closer, times, now, onMove),
    star: await expireStarOrders(db, closer, times, now, onMove),
    confirmed: await confirmShippedOrders(db, times, now, onMove),
  };
}

/** Where job runs are counted (the server's metrics). */
export interface JobCounters {
  jobRuns: { inc(labels: { job: string; outcome: string }): void };
  jobItems: { inc(labels: { job: string }, value: number): void };
}

/**
 * Runs the jobs every `intervalSeconds` in this process; answers a function that stops them and
 * resolves once a run under way has finished (so shutdown does not close the database under it).
 */
export function startOrderJobs(
  db: Db,
  closer: PaymentClose,
  times: OrderJobTimes & { intervalSeconds: number },
  log: FastifyBaseLogger,
  counters?: JobCounters,
): () => Promise<void> {
  let current: Promise<void> | null = null;
  let stopped = false;
  const tick = async () => {
    try {
      const r = await runOrderJobs(db, closer, times, nowSeconds(), (job) => counters?.jobItems.inc({ job }, 1));
      counters?.jobRuns.inc({ job: 'orders', outcome: 'ran' });
      if (r.unpaid.cancelled + r.unpaid.settled + r.star.expired + r.star.settled + r.confirmed > 0)
        log.info({ orderJobs: r }, 'order jobs acted');
    } catch (err) {
      counters?.jobRuns.inc({ job: 'orders', outcome: 'failed' });
      log.error({ err }, 'order jobs failed');
    }
  };
  const timer = setInterval(
    () => {
      if (current || stopped) return;
      current = tick().finally(() => {
        current = null;
      });
    },
    Math.max(5, times.intervalSeconds) * 1000,
  );
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await current;
  };
}
