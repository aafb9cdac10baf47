/*
 * Publishes, lists and completes tasks, and decides who sees a task's phone number. Both lists and
 * the details view pass their rows through one mapping, which blanks a reserved phone for viewers
 * who may not read it, so a new read path must use it too. Publishing counts and inserts in one
 * transaction to hold the daily limit, while completing relies on a single conditional update.
 */
import type { Selectable } from 'kysely';
import type { Task, TaskInput } from '@orvessa/contract';
import { isPostgres, type Db } from '../../db/database.js';
import type { TasksTable } from '../../db/tables/tasks.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';

export type { TaskInput };

export interface TaskRules {
  dailyLimit: number;
  contactStarOnly: boolean;
}

type Viewer = { id: number; star_until: number };

export function isStar(user: Viewer, now = nowSeconds()): boolean {
  // Strict comparison: membership has already ended in the second equal to `star_until`.
  return Number(user.star_until) > now;
}

type TaskRow = Selectable<TasksTable>;

/** A phone reserved for star members never leaves the server for anyone else (the publisher excepted). */
function taskRecord(t: TaskRow, viewer: Viewer): Task {
  const reserved = Number(t.contact_information) !== 0;
  // Star status is checked at read time, so a lapsed member gets an empty `tel` on the next read,
  // though still the real one on their own tasks.
  const mayRead = !reserved || isStar(viewer) || t.user_id === viewer.id;
  return {
    id: t.id,
    industry: t.industry,
    position: t.position,
    task_details: t.task_details,
    name: t.name,
    tel: mayRead ? t.tel : '',
    status: Number(t.status),
    contact_information: Number(t.contact_information),
    createtime: Number(t.createtime),
  };
}

const boardLimit = 200;

export async function taskBoard(db: Db, viewer: Viewer) {
  // Status is not filtered, so completed tasks stay listed; `id` breaks ties between tasks of the
  // same second.
  const rows = await db
    .selectFrom('tasks')
    .selectAll()
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(boardLimit)
    .execute();
  return rows.map((r) => taskRecord(r, viewer));
}

export async function myTasks(db: Db, viewer: Viewer) {
  const rows = await db
    .selectFrom('tasks')
    .selectAll()
    .where('user_id', '=', viewer.id)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => taskRecord(r, viewer));
}

export async function taskDetails(db: Db, viewer: Viewer, id: number) {
  const row = await db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) refuse('任务不存在');
  return taskRecord(row, viewer);
}

/** Publishes a task; at most `dailyLimit` in any 24 hours per user. */
export async function publishTask(db: Db, userId: number, input: TaskInput, rules: TaskRules): Promise<number> {
  const now = nowSeconds();
  return db.transaction().execute(async (trx) => {
    // Two publications of one user at once are counted one after the other (SQLite runs one
    // transaction at a time anyway).
    if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    // A rolling window, not a calendar day: a task made exactly 86400 seconds ago no longer
    // counts, a completed one still does. With a limit of 3, the fourth is refused.
    const recent = await trx
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('createtime', '>', now - 86400)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= rules.dailyLimit) refuse(`每天最多发布${rules.dailyLimit}条任务，请明天再来`);
    // The reservation flag is stored per task, so a later change of `contactStarOnly` leaves
    // existing tasks as they were.
    const row = await trx
      .insertInto('tasks')
      .values({
        user_id: userId,
        ...input,
        status: 1,
        contact_information: rules.contactStarOnly ? 1 : 0,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Only the publisher, and only once: 1 -> 2. */
export async function completeTask(db: Db, userId: number, id: number): Promise<void> {
  // Owner and state are checked inside the update itself, so of two simultaneous calls just one
  // changes the row.
  const r = await db
    .updateTable('tasks')
    .set({ status: 2 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return;
  // Read only to choose the refusal; another user's task is answered as nonexistent.
  const row = await db.selectFrom('tasks').select(['user_id', 'status']).where('id', '=', id).executeTakeFirst();
  if (!row || row.user_id !== userId) refuse('任务不存在');
  refuse('该任务已完成');
}
