import { sql } from 'kysely';
import type { SalesFigures, SalesPoint } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { refuse } from '../../base/refusal.js';
import { RefundStatus } from '../refunds/states.js';

// Pieces sold by a hall: lines of paid orders, less lines whose refund went through, counted by
// the day of payment in China time (UTC+8 all year) whatever zone the server runs in.

const chinaOffset = 8 * 3600;
const day = 86400;

/** Unix seconds of 00:00 China time on the given calendar day (month 1-12; overflow rolls over). */
export function chinaMidnight(year: number, month: number, date: number): number {
  return Date.UTC(year, month - 1, date) / 1000 - chinaOffset;
}

/** The China calendar day a moment falls on. */
export function chinaDay(seconds: number): { year: number; month: number; date: number } {
  const d = new Date((seconds + chinaOffset) * 1000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, date: d.getUTCDate() };
}

const yearText = /^(\d{4})$/;
const monthText = /^(\d{4})-(\d{1,2})$/;

function checkYear(y: number): number {
  if (y < 2000 || y > 2100) refuse('年份不正确');
  return y;
}

/** "2026-6" or "2026-06". */
export function parseMonth(text: string): { year: number; month: number } {
  const m = monthText.exec(text.trim());
  if (!m) refuse('月份格式不正确');
  const month = Number(m[2]);
  if (month < 1 || month > 12) refuse('月份不正确');
  return { year: checkYear(Number(m[1])), month };
}

export function parseYear(text: string): number {
  const m = yearText.exec(text.trim());
  if (!m) refuse('年份格式不正确');
  return checkYear(Number(m[1]));
}

function soldLines(db: Db, hallId: number) {
  return db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .where('orders.hall_id', '=', hallId)
    .where('orders.paid_at', '>', 0)
    .where('order_goods.refund_status', '!=', RefundStatus.Refunded);
}

async function piecesBetween(db: Db, hallId: number, from?: number, to?: number): Promise<number> {
  let q = soldLines(db, hallId).select((eb) => eb.fn.sum<number | string | null>('order_goods.number').as('n'));
  if (from !== undefined) q = q.where('orders.paid_at', '>=', from);
  if (to !== undefined) q = q.where('orders.paid_at', '<', to);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function salesFigures(db: Db, hallId: number, now = Math.floor(Date.now() / 1000)): Promise<SalesFigures> {
  const today = chinaDay(now);
  const start = chinaMidnight(today.year, today.month, today.date);
  const [total, todays] = await Promise.all([piecesBetween(db, hallId), piecesBetween(db, hallId, start, start + day)]);
  return { total_sales: total, today_sales: todays };
}

/** Pieces per China day in [from, to), keyed by the day's number since the epoch. */
async function piecesPerDay(db: Db, hallId: number, from: number, to: number): Promise<Map<number, number>> {
  // Integer division on both databases (paid_at is a whole number of seconds).
  // Literals, not parameters: PostgreSQL matches the grouped expression to the selected one by its text.
  const dayNo = sql<number>`(orders.paid_at + ${sql.lit(chinaOffset)}) / ${sql.lit(day)}`;
  const rows = await soldLines(db, hallId)
    .select([dayNo.as('day_no'), (eb) => eb.fn.sum<number | string>('order_goods.number').as('n')])
    .where('orders.paid_at', '>=', from)
    .where('orders.paid_at', '<', to)
    .groupBy(dayNo)
    .execute();
  return new Map(rows.map((r) => [Math.floor(Number(r.day_no)), Number(r.n)]));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Every day of the month, "06-01" to "06-30", days without sales as 0. */
export async function dailySales(db: Db, hallId: number, monthText: string): Promise<SalesPoint[]> {
  const { year, month } = parseMonth(monthText);
  const from = chinaMidnight(year, month, 1);
  const to = chinaMidnight(year, month + 1, 1);
  const perDay = await piecesPerDay(db, hallId, from, to);
  const points: SalesPoint[] = [];
  for (let t = from, d = 1; t < to; t += day, d++) {
    points.push({ date: `${pad(month)}-${pad(d)}`, num: perDay.get((t + chinaOffset) / day) ?? 0 });
  }
  return points;
}

/** Every month of the year, "1月" to "12月", months without sales as 0. */
export async function monthlySales(db: Db, hallId: number, yearText: string): Promise<SalesPoint[]> {
  const year = parseYear(yearText);
  const perDay = await piecesPerDay(db, hallId, chinaMidnight(year, 1, 1), chinaMidnight(year + 1, 1, 1));
  const months = Array.from({ length: 12 }, () => 0);
  for (const [dayNo, n] of perDay) months[chinaDay(dayNo * day - chinaOffset).month - 1] += n;
  return months.map((num, i) => ({ date: `${i + 1}月`, num }));
}
