import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { formatCents } from '../../base/money.js';

/** Days and months are the operators' own: China Standard Time, UTC+8, no daylight saving. */
const zoneOffset = 8 * 3600;

export function dayStart(now: number): number {
  return Math.floor((now + zoneOffset) / 86400) * 86400 - zoneOffset;
}

export function monthStart(now: number): number {
  const local = new Date((now + zoneOffset) * 1000);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) / 1000 - zoneOffset;
}

async function periodFigures(db: Db, from: number) {
  const [orders, paid, refunds, users] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', from)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('money_cents'), sql<number>`0`).as('cents'),
      ])
      .where('paid_at', '>=', from)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('order_goods')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('refund_cents'), sql<number>`0`).as('cents'))
      .where('refund_time', '>=', from)
      .where('refund_cents', '>', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', from)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    orders: Number(orders.n),
    paid_orders: Number(paid.n),
    paid_amount: formatCents(Number(paid.cents)),
    refund_amount: formatCents(Number(refunds.cents)),
    new_users: Number(users.n),
  };
}

/** Work waiting for an operator, by kind; each area adds its own queue here. */
async function pendingWork(db: Db) {
  const logoff = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('logoff_requested_at', '>', 0)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  const halls = await db
    .selectFrom('hall_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow();
  const factories = await db
    .selectFrom('factory_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 0)
    .executeTakeFirstOrThrow();
  const payouts = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 0)
    .executeTakeFirstOrThrow();
  return {
    hall_applications: Number(halls.n),
    factory_applications: Number(factories.n),
    logoff_requests: Number(logoff.n),
    payouts: Number(payouts.n),
  };
}

/** Paid amount per local day for the last `days` days, today last, days without sales as 0.00. */
export async function paidPerDay(db: Db, now: number, days = 30) {
  const first = dayStart(now) - (days - 1) * 86400;
  const day = sql<number>`cast((${sql.ref('paid_at')} + ${sql.lit(zoneOffset)}) / 86400 as integer)`;
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [day.as('day'), eb.fn.sum<number>('money_cents').as('cents')])
    .where('paid_at', '>=', first)
    .groupBy(day)
    .execute();
  const byDay = new Map(rows.map((r) => [Number(r.day), Number(r.cents)]));
  const out: { date: string; amount: string }[] = [];
  for (let i = 0; i < days; i++) {
    const start = first + i * 86400;
    const key = (start + zoneOffset) / 86400;
    out.push({
      date: new Date((start + zoneOffset) * 1000).toISOString().slice(0, 10),
      amount: formatCents(byDay.get(key) ?? 0),
    });
  }
  return out;
}

export async function dashboard(db: Db, now: number) {
  const [today, month, pending, chart] = await Promise.all([
    periodFigures(db, dayStart(now)),
    periodFigures(db, monthStart(now)),
    pendingWork(db),
    paidPerDay(db, now),
  ]);
  return { today, month, pending, chart };
}
