import type { Db } from '../../db/database.js';
import { isUniqueViolation } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import type { FileStorage } from '../files/ports.js';
import type { HallApplicationState } from '../../db/tables/halls.js';

export interface HallApplicationInput {
  name: string;
  tel: string;
  factory_name: string;
  image: string;
  introduce: string;
  /** Public upload addresses of the documents, as the form sent them. */
  idcard_front: string;
  idcard_back: string;
  licence: string;
  /** Empty when the applicant is the legal representative. */
  authorisation: string;
}

const documents = [
  ['idcard_front', '身份证正面'],
  ['idcard_back', '身份证反面'],
  ['licence', '营业执照'],
  ['authorisation', '授权委托书'],
] as const;

/**
 * Stores an application and takes its documents out of public reach. Everything is checked before
 * the first file moves, so a refused application leaves the uploads as they were.
 */
export async function applyForHall(
  db: Db,
  storage: FileStorage,
  userId: number,
  input: HallApplicationInput,
): Promise<number> {
  const hall = await db.selectFrom('halls').select('id').where('user_id', '=', userId).executeTakeFirst();
  if (hall) refuse('您已拥有展厅，无需重复申请');
  if (await openApplication(db, userId)) refuse('您的入驻申请正在审核中，请耐心等待');
  if (!storage.isOwnUpload(input.image)) refuse('展厅头像无效，请重新上传');
  const seen = new Set<string>([input.image]);
  for (const [field, label] of documents) {
    const url = input[field];
    if (url === '' && field === 'authorisation') continue;
    if (!storage.isOwnUpload(url)) refuse(`${label}图片无效，请重新上传`);
    // One file cannot be two documents (and the hall picture stays public).
    if (seen.has(url)) refuse(`${label}图片与其他图片重复，请重新上传`);
    seen.add(url);
  }

  const keys: Record<(typeof documents)[number][0], string> = {
    idcard_front: '',
    idcard_back: '',
    licence: '',
    authorisation: '',
  };
  for (const [field, label] of documents) {
    if (input[field] === '') continue;
    const key = await storage.makePrivate(input[field]);
    if (!key) refuse(`${label}图片已失效，请重新上传`);
    keys[field] = key;
  }

  try {
    const row = await db
      .insertInto('hall_applications')
      .values({
        user_id: userId,
        name: input.name,
        tel: input.tel,
        factory_name: input.factory_name,
        image: input.image,
        introduce: input.introduce,
        idcard_front_key: keys.idcard_front,
        idcard_back_key: keys.idcard_back,
        licence_key: keys.licence,
        authorisation_key: keys.authorisation,
        created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  } catch (err) {
    if (isUniqueViolation(err)) refuse('您的入驻申请正在审核中，请耐心等待');
    throw err;
  }
}

async function openApplication(db: Db, userId: number) {
  return db
    .selectFrom('hall_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
}

/** Where the caller's latest application stands: 'none' before any, with the refusal's reason. */
export async function ownHallApplication(
  db: Db,
  userId: number,
): Promise<{ state: 'none' | HallApplicationState; reason: string; createtime: number }> {
  const app = await db
    .selectFrom('hall_applications')
    .select(['state', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!app) return { state: 'none', reason: '', createtime: 0 };
  return {
    state: app.state as HallApplicationState,
    reason: app.state === 'rejected' ? String(app.reason ?? '') : '',
    createtime: Number(app.created_at),
  };
}

/** Applications for the operator, newest first; `state` narrows the list. */
export async function listHallApplications(db: Db, state?: HallApplicationState) {
  let q = db.selectFrom('hall_applications').selectAll().orderBy('id', 'desc');
  if (state) q = q.where('state', '=', state);
  return (await q.execute()).map((r) => ({
    ...r,
    id: Number(r.id),
    created_at: Number(r.created_at),
    decided_at: Number(r.decided_at),
  }));
}

/**
 * Opens the hall of a pending application; answers the new hall's id. Cannot happen twice.
 * `alongside` runs in the same transaction (the console's notice and audit row).
 */
export async function approveHallApplication(
  db: Db,
  applicationId: number,
  alongside?: (trx: Db, hallId: number) => Promise<void>,
): Promise<number> {
  try {
    return await openHall(db, applicationId, alongside);
  } catch (err) {
    // Two approvals at once: the hall's one-per-owner index lets only the first through.
    if (isUniqueViolation(err)) refuse('申请已处理');
    throw err;
  }
}

async function openHall(
  db: Db,
  applicationId: number,
  alongside?: (trx: Db, hallId: number) => Promise<void>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const app = await trx
      .selectFrom('hall_applications')
      .selectAll()
      .where('id', '=', applicationId)
      .executeTakeFirst();
    if (!app) refuse('申请不存在');
    if (app.state !== 'pending') refuse(app.state === 'approved' ? '申请已通过' : '申请已驳回');
    const existing = await trx.selectFrom('halls').select('id').where('user_id', '=', app.user_id).executeTakeFirst();
    if (existing) refuse('该用户已拥有展厅');
    const now = nowSeconds();
    const hall = await trx
      .insertInto('halls')
      .values({
        user_id: app.user_id,
        factory_name: app.factory_name,
        image: app.image,
        introduce: app.introduce,
        tel: app.tel,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const hallId = Number(hall.id);
    const moved = await trx
      .updateTable('hall_applications')
      .set({ state: 'approved', hall_id: hallId, decided_at: now })
      .where('id', '=', applicationId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) refuse('申请已处理');
    if (alongside) await alongside(trx, hallId);
    return hallId;
  });
}

/** Refuses a pending application with a reason the applicant can act on; they may apply again. */
export async function rejectHallApplication(db: Db, applicationId: number, reason: string): Promise<void> {
  const text = reason.trim();
  if (text === '') refuse('请填写驳回原因');
  if (text.length > 500) refuse('驳回原因不能超过500个字符');
  const moved = await db
    .updateTable('hall_applications')
    .set({ state: 'rejected', reason: text, decided_at: nowSeconds() })
    .where('id', '=', applicationId)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) {
    const app = await db
      .selectFrom('hall_applications')
      .select('state')
      .where('id', '=', applicationId)
      .executeTakeFirst();
    refuse(!app ? '申请不存在' : app.state === 'approved' ? '申请已通过' : '申请已驳回');
  }
}
