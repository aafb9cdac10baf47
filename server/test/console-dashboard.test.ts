/*
 * Compares the figures the dashboard returns with the same figures counted afresh from the orders,
 * order lines and users, on each dialect under test. The test first compares them on the untouched
 * demo data, then inserts, pays, moves, mends, refunds and deletes rows directly in the tables,
 * and compares again for the same moment and for one a day later. Both sides get the same now, so
 * they cut days and months at the same seconds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { dashboard, dayStart, monthStart } from '../src/domain/console/dashboard.js';
import { createUser } from '../src/domain/accounts/users.js';
import { formatCents } from '../src/base/money.js';
import type { Db } from '../src/db/database.js';

// What the dashboard shows, counted from the rows themselves, to hold the kept day figures against.
async function counted(db: Db, now: number) {
  // A driver may hand back a count or sum as a string, as pg does for bigint, so each figure is
  // made a number here.
  const n = async (q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
    Number((await q.executeTakeFirstOrThrow()).n);
  // Bounded only from below: a row dated later than now counts as well. The sums are wrapped in
  // coalesce because SQL gives null, not 0, for a sum over no rows.
  const period = async (from: number) => ({
    orders: await n(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('created_at', '>=', from),
    ),
    paid_orders: await n(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('paid_at', '>=', from),
    ),
    paid_amount: formatCents(
      await n(
        db
          .selectFrom('orders')
          .select(sql`coalesce(sum(money_cents), 0)`.as('n'))
          .where('paid_at', '>=', from),
      ),
    ),
    refund_amount: formatCents(
      await n(
        db
          .selectFrom('order_goods')
          .select(sql`coalesce(sum(refund_cents), 0)`.as('n'))
          .where('refund_time', '>=', from)
          .where('refund_cents', '>', 0),
      ),
    ),
    new_users: await n(
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('created_at', '>=', from),
    ),
  });
  const chart = [];
  // Runs from 29 days back down to 0, giving 30 entries with the oldest first and today last.
  for (let i = 29; i >= 0; i--) {
    // Each day is exactly 86400 seconds, with its start included and its end left out, so a
    // payment at midnight belongs to one day only.
    const from = dayStart(now) - i * 86400;
    const cents = await n(
      db
        .selectFrom('orders')
        .select(sql`coalesce(sum(money_cents), 0)`.as('n'))
        .where('paid_at', '>=', from)
        .where('paid_at', '<', from + 86400),
    );
    // The 8 hours are added before the UTC date is cut out, so the label is the date at UTC+8: a
    // day starting at 16:00 UTC on the 4th is labelled the 5th.
    chart.push({ date: new Date((from + 8 * 3600) * 1000).toISOString().slice(0, 10), amount: formatCents(cents) });
  }
  return { today: await period(dayStart(now)), month: await period(monthStart(now)), chart };
}

describe.each(dialects)('console dashboard on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
  });
  afterAll(() => t.close());

  const shown = async (now: number) => {
    // Keeps just the three parts that the full count also builds, so the two results can be
    // compared whole.
    const { today, month, chart } = await dashboard(t.db, now);
    return { today, month, chart };
  };

  it('shows the same figures as a full count after orders, payments, refunds and removals', async () => {
    // Taken once in whole seconds; reading the clock again later could put the two sides on
    // different days.
    const now = Math.floor(Date.now() / 1000);
    expect(await shown(now)).toEqual(await counted(t.db, now));
    // The order with the lowest id serves as a pattern for new ones. Its id is taken out so that
    // each insert gets its own.
    const { id: modelId, ...model } = await t.db
      .selectFrom('orders')
      .selectAll()
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const made: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The five orders are created today and on the four days before, with amounts of 1000 to
      // 1004 cents. With paid_at 0 they fall before every period and count as unpaid.
      const row = await t.db
        .insertInto('orders')
        .values({
          ...model,
          order_sn: `DAY${dialect}${i}`,
          created_at: now - i * 86400,
          paid_at: 0,
          money_cents: 1000 + i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      made.push(Number(row.id));
    }
    // Paid today, yesterday and at the month's first moment; one paid twice over (moved); its amount mended.
    await t.db.updateTable('orders').set({ paid_at: now }).where('id', '=', made[0]).execute();
    await t.db
      .updateTable('orders')
      .set({ paid_at: now - 86400 })
      .where('id', '=', made[1])
      .execute();
    // Exactly on the boundary, so the month must include its first second.
    await t.db
      .updateTable('orders')
      .set({ paid_at: monthStart(now) })
      .where('id', '=', made[2])
      .execute();
    await t.db
      .updateTable('orders')
      .set({ paid_at: now - 3 * 86400 })
      .where('id', '=', made[3])
      .execute();
    // Moves a payment already counted three days back: its 1003 cents must leave that day and
    // appear once in today.
    await t.db.updateTable('orders').set({ paid_at: now }).where('id', '=', made[3]).execute();
    // The payment time stays while the amount goes from 1000 to 777, so today's sum must fall by
    // 223.
    await t.db.updateTable('orders').set({ money_cents: 777 }).where('id', '=', made[0]).execute();
    // Touches no column that the figures are built from, so nothing may move.
    await t.db.updateTable('orders').set({ mobile: '13900000000' }).where('id', '=', made[1]).execute();
    // Refunds on the lines of a paid order, one sent back to nothing, then an order removed with its lines.
    const lines = await t.db.selectFrom('order_goods').select('id').where('order_id', '=', modelId).execute();
    const lineIds = lines.map((l) => Number(l.id));
    // Without a line, lineIds[0] would be undefined and the refund steps would have nothing to
    // work on.
    expect(lineIds.length).toBeGreaterThan(0);
    await t.db
      .updateTable('order_goods')
      .set({ refund_cents: 300, refund_time: now })
      .where('id', '=', lineIds[0])
      .execute();
    // refund_time stays set, so only the amount tells that the 300 no longer count.
    await t.db.updateTable('order_goods').set({ refund_cents: 0 }).where('id', '=', lineIds[0]).execute();
    // Every line now carries 250, including the first, which comes back from 0 with a new time.
    await t.db
      .updateTable('order_goods')
      .set({ refund_cents: 250, refund_time: now - 60 })
      .where('id', 'in', lineIds)
      .execute();
    // This order was not paid, so its removal can lower only a count of orders created; having
    // been created four days back, it does not touch today's.
    await t.db.deleteFrom('orders').where('id', '=', made[4]).execute();
    await createUser(t.db, { mobile: '13912345678', password_hash: '', nickname: '新客' });
    const after = await shown(now);
    expect(after).toEqual(await counted(t.db, now));
    // Equal zeros would satisfy the comparison too. The orders paid today alone bring 777 + 1003 =
    // 1780 cents.
    expect(Number(after.today.paid_amount)).toBeGreaterThan(0);
    expect(Number(after.today.refund_amount)).toBeGreaterThan(0);
    // A day later, today's figures are yesterday's in the chart.
    expect(await shown(now + 86400)).toEqual(await counted(t.db, now + 86400));
  });
});
