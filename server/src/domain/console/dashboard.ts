import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { formatCents } from '../../base/money.js';

/** Days and months are the operators' own: China Standard Time, UTC+8, no daylight saving. */
const zoneOffset = 8 * 3600;

/**
 * Example: 1700000000 + 28800 falls in day 19676, which starts at 1700006400; minus 28800 gives
 * 1699977600, local midnight as a real instant.
 */
export function dayStart(now: number): number {
  return Math.floor((now + zoneOffset) / 86400) * 86400 - zoneOffset;
}

/**
 * The shifted date is read with UTC getters, so the server's own time zone has no influence on
 * which month is chosen.
 */
export function monthStart(now: number): number {
  const local = new Date((now + zoneOffset) * 1000);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) / 1000 - zoneOffset;
}

/** The local day a moment falls on, as the day figures number it. */
const dayKey = (at: number) => Math.floor((at + zoneOffset) / 86400);

/** A period's figures from the per-day sums the database keeps; `from` is a local midnight. */
async function periodFigures(db: Db, from: number) {
  const sum = (c: string) => sql<number>`coalesce(sum(${sql.ref(c)}), 0)`;
  const r = await db
    .selectFrom('day_figures')
    .select([
      sum('orders').as('orders'),
      sum('paid_orders').as('paid_orders'),
      sum('paid_cents').as('paid_cents'),
      sum('refund_cents').as('refund_cents'),
      sum('new_users').as('new_users'),
    ])
    .where('day', '>=', dayKey(from))
    .executeTakeFirstOrThrow();
  return {
    orders: Number(r.orders),
    paid_orders: Number(r.paid_orders),
    paid_amount: formatCents(Number(r.paid_cents)),
    refund_amount: formatCents(Number(r.refund_cents)),
    new_users: Number(r.new_users),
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
  const rows = await db
    .selectFrom('day_figures')
    .select(['day', sql<number>`sum(paid_cents)`.as('cents')])
    .where('day', '>=', dayKey(first))
    .groupBy('day')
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
