/*
 * Puts two money cases in front of an operator, both in the demo merchant's hall. The owed-back
 * case goes in first, as a payment, its cancelled order, one order line and the link between
 * payment and order. The withdrawal follows, inserted as Paying and then debited through the
 * ledger. Each case is written in a transaction of its own, so it appears whole or not at all. The
 * hall must exist beforehand; the first case also needs one of its goods and the second a
 * sufficient balance, and a case whose needs are unmet is skipped without an error.
 */
import type { Db } from '../db/database.js';
import type { DemoAccounts } from './accounts.js';
import { nowSeconds } from '../base/clock.js';
import { debitWithdrawal } from '../domain/wallet/ledger.js';
import { WithdrawalStatus } from '../domain/wallet/withdrawals.js';
import { newOrderSn, newPaySn } from '../domain/orders/numbers.js';
import { OrderStatus } from '../domain/orders/states.js';
import { PaymentStatus } from '../domain/payments/states.js';

/**
 * Work waiting in the console: one withdrawal of the demo hall whose payout answer never came
 * (its money already debited), for an operator to retry or reject; and money that came for an
 * order cancelled before it was paid, owed back to its buyer (the demo factory's account).
 */
export async function seedConsoleWork(db: Db, accounts: DemoAccounts): Promise<void> {
  // Runs ahead of the balance check, so a hall with too little money for the withdrawal still gets
  // this case.
  await seedOwedBack(db, accounts);
  const hall = await db
    .selectFrom('halls')
    .select(['id', 'user_id', 'money_cents'])
    .where('user_id', '=', accounts.merchant)
    .executeTakeFirst();
  const amount = 3000;
  const fee = 100;
  // The fee comes on top of the amount, so the hall must hold 3000 + 100 = 3100 cents; with 3099
  // no withdrawal is written.
  if (!hall || Number(hall.money_cents) < amount + fee) return;
  await db.transaction().execute(async (trx) => {
    const at = nowSeconds() - 3 * 3600;
    const w = await trx
      .insertInto('withdrawals')
      .values({
        hall_id: hall.id,
        user_id: hall.user_id,
        pay_type: 2,
        amount_cents: amount,
        fee_cents: fee,
        status: WithdrawalStatus.Paying,
        payout_no: `WDEMOWAIT${hall.id}`,
        payee: '2088000000000001',
        fail_reason: '支付宝转账处理中',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Needs the id the insert returned, and gets the same trx so that a failed debit also takes
    // back the withdrawal row.
    await debitWithdrawal(trx, { hallId: hall.id, withdrawalId: w.id, amountCents: amount, feeCents: fee });
  });
}

async function seedOwedBack(db: Db, accounts: DemoAccounts): Promise<void> {
  const hall = await db
    .selectFrom('halls')
    .select(['id', 'user_id'])
    .where('user_id', '=', accounts.merchant)
    .executeTakeFirst();
  const g =
    hall &&
    (await db
      .selectFrom('goods')
      .select(['id', 'goods_name', 'goods_image', 'price_cents'])
      .where('hall_id', '=', hall.id)
      .orderBy('id')
      .executeTakeFirst());
  if (!hall || !g) return;
  const created = nowSeconds() - 5 * 3600;
  await db.transaction().execute(async (trx) => {
    // The times make the money late: counted from created, the order is cancelled at 1800 seconds
    // and paid at 1900. The whole amount is therefore entered as overpaid, since none of it pays
    // for a live order.
    const payment = await trx
      .insertInto('payments')
      .values({
        pay_sn: newPaySn(created * 1000),
        user_id: accounts.factory,
        kind: 'goods',
        amount_cents: g.price_cents,
        status: PaymentStatus.Paid,
        method: 2,
        trade_no: `DEMOLATE${created}`,
        paid_at: created + 1900,
        overpaid_cents: g.price_cents,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Keeps payment_status 0 and paid_at 0 although its payment is Paid: the late money is
    // recorded on the payment and leaves the order untouched.
    const order = await trx
      .insertInto('orders')
      .values({
        order_sn: newOrderSn(created * 1000),
        payment_id: payment.id,
        user_id: accounts.factory,
        hall_id: hall.id,
        shop_user_id: hall.user_id,
        order_status: OrderStatus.Cancelled,
        money_cents: g.price_cents,
        payment_status: 0,
        paid_at: 0,
        username: '演示工厂',
        mobile: '13800000003',
        city: '广东省/佛山市/南海区',
        address: '狮山镇演示工业园3号',
        express_title: '',
        express_sn: '',
        shipped_at: 0,
        completed_at: 0,
        cancelled_at: created + 1800,
        created_at: created,
        updated_at: created + 1800,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('order_goods')
      .values({
        order_id: order.id,
        goods_id: g.id,
        goods_name: g.goods_name,
        goods_image: g.goods_image,
        unit_price_cents: g.price_cents,
        number: 1,
        price_cents: g.price_cents,
        commented: 0,
      })
      .execute();
    await trx.insertInto('payment_orders').values({ payment_id: payment.id, order_id: order.id }).execute();
  });
}
