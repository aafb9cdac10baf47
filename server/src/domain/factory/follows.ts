/*
 * Runs follow requests on factory orders, from asking to the factory's decision. A row in
 * `factory_order_follows` has status 0 while it waits, 1 once approved and 2 once refused; a
 * refused one can go back to 0. Each change of status is an update that also tests the old status,
 * so of two callers acting at once only one succeeds. An approval is what opens the order's
 * progress and full contact to the follower elsewhere in the domain.
 */
import type { Db } from '../../db/database.js';
import { isUniqueViolation } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { escapeHtml, postNotice } from '../messaging/notices.js';
import { anyOrder } from './orders.js';
import { factorySeat } from './membership.js';

/** Text the app reads as "you may open the progress page now". */
export const alreadyApproved = '已通过审核';

/**
 * The checks run from the most settled answer to the least: the order must exist, then the user's
 * own seat, then an earlier request, and the star rank last. Someone already approved or waiting
 * therefore hears that, even if their star rank has since run out.
 */
export async function askToFollow(db: Db, user: { id: number; star_until: number }, orderId: number): Promise<void> {
  const order = await anyOrder(db, orderId);
  const seat = await factorySeat(db, user.id);
  // The order's own people see its progress anyway.
  if (seat?.f_id === order.f_id) refuse(alreadyApproved);
  const existing = await db
    .selectFrom('factory_order_follows')
    .select(['status'])
    .where('order_id', '=', orderId)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  // Status 1 and status 0 both end here with their own text; only a refused request (2) goes on to
  // be asked again.
  if (existing && Number(existing.status) !== 2)
    refuse(Number(existing.status) === 1 ? alreadyApproved : '已提交申请，请等待工厂审核');
  // Written as a negated "greater than" so that a value that is not a number is refused too. The
  // end second itself no longer counts: `star_until` 1000 at time 1000 is refused.
  if (!(Number(user.star_until) > nowSeconds())) refuse('星级用户才能申请跟进订单');
  if (existing) {
    // Refused before: asking again puts the same request back before the factory.
    const r = await db
      .updateTable('factory_order_follows')
      .set({ status: 0, createtime: nowSeconds() })
      .where('order_id', '=', orderId)
      .where('user_id', '=', user.id)
      .where('status', '=', 2)
      .executeTakeFirst();
    // No row changed means the status moved away from 2 after it was read above, for example
    // through a second tap that reopened it first.
    if (Number(r.numUpdatedRows) === 0) refuse('已提交申请，请等待工厂审核');
    return;
  }
  try {
    await db
      .insertInto('factory_order_follows')
      .values({ order_id: orderId, user_id: user.id, status: 0, createtime: nowSeconds() })
      .execute();
  } catch (e) {
    // Two first requests sent together both find no row above; the unique index stops the second
    // insert, which is answered as already waiting.
    if (isUniqueViolation(e)) refuse('已提交申请，请等待工厂审核');
    throw e;
  }
}

/** Waiting requests for this factory's orders, newest first. */
export async function waitingRequests(db: Db, f_id: number) {
  const rows = await db
    .selectFrom('factory_order_follows')
    .innerJoin('factory_orders', 'factory_orders.id', 'factory_order_follows.order_id')
    .innerJoin('users', 'users.id', 'factory_order_follows.user_id')
    .select([
      'factory_order_follows.id',
      'factory_order_follows.createtime',
      'users.nickname',
      'factory_orders.order_name',
      'factory_orders.order_sn',
      'factory_order_follows.order_id',
    ])
    .where('factory_orders.f_id', '=', f_id)
    .where('factory_order_follows.status', '=', 0)
    .orderBy('factory_order_follows.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, createtime: Number(r.createtime) }));
}

/**
 * Decides a waiting request on one of this factory's orders, once: 1 approved, 2 refused. The
 * requester is told in the same transaction.
 */
export async function decideRequest(db: Db, f_id: number, requestId: number, status: 1 | 2): Promise<void> {
  // The join to `factory_orders` ties the request to this factory, so a request on another
  // factory's order gets the same answer as an unknown id.
  const req = await db
    .selectFrom('factory_order_follows')
    .innerJoin('factory_orders', 'factory_orders.id', 'factory_order_follows.order_id')
    .select([
      'factory_order_follows.id',
      'factory_order_follows.status',
      'factory_order_follows.user_id',
      'factory_orders.order_name',
      'factory_orders.id as order_id',
    ])
    .where('factory_order_follows.id', '=', requestId)
    .where('factory_orders.f_id', '=', f_id)
    .executeTakeFirst();
  if (!req) refuse('申请不存在');
  await db.transaction().execute(async (trx) => {
    // The test for status 0 makes the decision happen once: a second call changes no row and is
    // refused before it can send another notice.
    const r = await trx
      .updateTable('factory_order_follows')
      .set({ status, reviewed_at: nowSeconds() })
      .where('id', '=', requestId)
      .where('status', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) refuse(Number(req.status) === 2 ? '该申请已拒绝' : '该申请已通过');
    // The order name is free text placed inside HTML, so it is escaped first.
    const name = escapeHtml(req.order_name);
    // Uses `trx`, so if the notice cannot be stored the decision is rolled back with it and the
    // request stays waiting.
    await postNotice(
      trx,
      req.user_id,
      status === 1 ? '订单跟进申请已通过' : '订单跟进申请未通过',
      status === 1
        ? `<p>您申请跟进的订单「${name}」已通过工厂审核，可以查看生产进度了。</p>`
        : `<p>您申请跟进的订单「${name}」未通过工厂审核。</p>`,
      { link: status === 1 ? `/pages/factory/when/when?id=${req.order_id}` : '/pages/factory/factory', side: 'buyer' },
    );
  });
}
