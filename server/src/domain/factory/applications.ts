/*
 * Takes a user's application for a factory from submission to decision. It waits at status 0 and
 * moves to 1 or 2 through an update that still requires 0, so two decisions cannot both take
 * effect. While it waits, open_user_id holds the applicant's id; either decision sets it to null,
 * which lifts the bar on applying again. Approval creates the factory, closes the application and
 * ends the applicant's membership in one transaction.
 */
import type { Db } from '../../db/database.js';
import { isUniqueViolation } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import type { FileStorage } from '../files/ports.js';

export interface FactoryApplicationInput {
  factory_name: string;
  name: string;
  tel: string;
  introduce: string;
  image: string;
  /** Public upload addresses as the form sent them. */
  idcard_front: string;
  idcard_back: string;
  licence: string;
  authorisation: string;
}

/**
 * Each form field with the refusal for leaving it empty, in the order they are checked. The other
 * refusals are built by cutting the leading 请上传 from these texts, so a new entry should start with
 * it: 请上传营业执照 yields 营业执照图片无效.
 */
const documents = [
  ['idcard_front', '请上传正面身份证'],
  ['idcard_back', '请上传反面身份证'],
  ['licence', '请上传营业执照'],
  ['authorisation', '请上传授权证书'],
] as const;

/**
 * Stores a settlement application; its documents leave public reach. All checks run before the
 * first file moves, so a refused application leaves the uploads as they were.
 */
export async function applyForFactory(
  db: Db,
  storage: FileStorage,
  user: { id: number; star_until: number },
  input: FactoryApplicationInput,
): Promise<number> {
  // Written as a negated comparison so that a star_until that is not a number is refused as well;
  // `<=` would let NaN through.
  if (!(Number(user.star_until) > nowSeconds())) refuse('您还不是星级用户！');
  const owned = await db.selectFrom('factories').select('id').where('user_id', '=', user.id).executeTakeFirst();
  if (owned) refuse('您已拥有工厂，无需重复申请');
  const open = await db
    .selectFrom('factory_applications')
    .select('id')
    .where('open_user_id', '=', user.id)
    .executeTakeFirst();
  if (open) refuse('您的入驻申请正在审核中，请耐心等待');
  if (input.image !== '' && !storage.isOwnUpload(input.image)) refuse('工厂图片无效，请重新上传');
  // Each document needs an upload of its own, because each address is made private in turn and the
  // factory image keeps its address as sent. If licence and authorisation share one, the refusal
  // names authorisation, the later of the two.
  const seen = new Set<string>();
  for (const [field, missing] of documents) {
    const url = input[field];
    if (url === '') refuse(missing);
    if (!storage.isOwnUpload(url)) refuse(`${missing.replace(/^请上传/, '')}图片无效，请重新上传`);
    if (seen.has(url) || url === input.image) refuse(`${missing.replace(/^请上传/, '')}图片与其他图片重复，请重新上传`);
    seen.add(url);
  }
  const keys = { idcard_front: '', idcard_back: '', licence: '', authorisation: '' };
  for (const [field, missing] of documents) {
    const key = await storage.makePrivate(input[field]);
    // Without a key the document cannot be referred to later, so this refuses before any
    // application row is written.
    if (!key) refuse(`${missing.replace(/^请上传/, '')}图片已失效，请重新上传`);
    keys[field] = key;
  }
  try {
    const row = await db
      .insertInto('factory_applications')
      .values({
        user_id: user.id,
        open_user_id: user.id,
        factory_name: input.factory_name,
        name: input.name,
        tel: input.tel,
        introduce: input.introduce,
        image: input.image,
        idcard_front_key: keys.idcard_front,
        idcard_back_key: keys.idcard_back,
        licence_key: keys.licence,
        authorisation_key: keys.authorisation,
        createtime: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  } catch (e) {
    // Two submissions at the same moment can both pass the check for an open application; the one
    // whose insert hits the unique rule gets the same answer as that check. Other errors pass
    // through unchanged.
    if (isUniqueViolation(e)) refuse('您的入驻申请正在审核中，请耐心等待');
    throw e;
  }
}

export type FactoryApplicationState = 'pending' | 'approved' | 'rejected';
const stateCodes: Record<FactoryApplicationState, number> = { pending: 0, approved: 1, rejected: 2 };
/**
 * The inverse of stateCodes by position, index 2 being 'rejected'; the two must change together.
 */
const stateNames = ['pending', 'approved', 'rejected'] as const;

/** Where the caller's latest factory application stands: 'none' before any, with the refusal's reason. */
export async function ownFactoryApplication(
  db: Db,
  userId: number,
): Promise<{ state: 'none' | FactoryApplicationState; reason: string; createtime: number }> {
  // The highest id wins, so a user who was rejected and applied again sees the new application's
  // state.
  const app = await db
    .selectFrom('factory_applications')
    .select(['status', 'reject_reason', 'createtime'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!app) return { state: 'none', reason: '', createtime: 0 };
  const state = stateNames[Number(app.status)] ?? 'pending';
  return {
    state,
    reason: state === 'rejected' ? String(app.reject_reason ?? '') : '',
    createtime: Number(app.createtime),
  };
}

/** Applications for the operator, newest first; `state` narrows the list. */
export async function listFactoryApplications(db: Db, state?: FactoryApplicationState) {
  let q = db.selectFrom('factory_applications').selectAll().orderBy('id', 'desc');
  // Testing for truth is enough here: the state is a name, so 'pending' still filters although its
  // code is 0.
  if (state) q = q.where('status', '=', stateCodes[state]);
  return (await q.execute()).map((r) => ({
    ...r,
    state: stateNames[Number(r.status)] ?? 'pending',
    createtime: Number(r.createtime),
    reviewed_at: Number(r.reviewed_at),
  }));
}

/**
 * Meant for applications that are not waiting: anything other than undefined or 1 reads as
 * rejected, so status 0 must not be passed.
 */
function decidedMessage(status: number | undefined): string {
  return status === undefined ? '申请不存在' : status === 1 ? '申请已通过' : '申请已驳回';
}

/**
 * Makes the factory of a waiting application and answers its id. The applicant's membership of
 * another factory ends: a user works in one factory. Cannot happen twice.
 */
export async function approveFactoryApplication(
  db: Db,
  applicationId: number,
  alongside?: (trx: Db, factoryId: number) => Promise<void>,
): Promise<number> {
  // A refusal or error thrown inside rolls everything back, including one thrown by `alongside`,
  // which should therefore write through the trx it is given.
  return db.transaction().execute(async (trx) => {
    const app = await trx
      .selectFrom('factory_applications')
      .selectAll()
      .where('id', '=', applicationId)
      .executeTakeFirst();
    if (!app || Number(app.status) !== 0) refuse(decidedMessage(app ? Number(app.status) : undefined));
    const existing = await trx
      .selectFrom('factories')
      .select('id')
      .where('user_id', '=', app.user_id)
      .executeTakeFirst();
    if (existing) refuse('该用户已拥有工厂');
    const now = nowSeconds();
    // Created before the application is updated, because that row records the new factory's id.
    const factory = await trx
      .insertInto('factories')
      .values({ user_id: app.user_id, factory_name: app.factory_name, head_portrait: app.image, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const factoryId = Number(factory.id);
    const moved = await trx
      .updateTable('factory_applications')
      .set({ status: 1, open_user_id: null, factory_id: factoryId, reviewed_at: now })
      .where('id', '=', applicationId)
      .where('status', '=', 0)
      .executeTakeFirst();
    // Another operator may have decided since the status was read above. The update then matches
    // no row, and this refusal also undoes the factory just inserted.
    if (Number(moved.numUpdatedRows) !== 1) refuse('申请已处理');
    await trx.deleteFrom('factory_members').where('user_id', '=', app.user_id).execute();
    // The console's notice and audit row, in this transaction.
    if (alongside) await alongside(trx, factoryId);
    return factoryId;
  });
}

/** Refuses a waiting application with a reason; the applicant may apply again. */
export async function rejectFactoryApplication(db: Db, applicationId: number, reason: string): Promise<void> {
  const text = reason.trim();
  if (text === '') refuse('请填写驳回原因');
  // Measured after trimming, so surrounding spaces do not count: 200 characters pass, 201 are
  // refused.
  if (text.length > 200) refuse('驳回原因不能超过200个字符');
  // The status condition does the checking within the update itself, so no earlier read can go
  // stale.
  const moved = await db
    .updateTable('factory_applications')
    .set({ status: 2, open_user_id: null, reject_reason: text, reviewed_at: nowSeconds() })
    .where('id', '=', applicationId)
    .where('status', '=', 0)
    .executeTakeFirst();
  // The row is read here just to choose the message: unknown, approved or already rejected.
  if (Number(moved.numUpdatedRows) !== 1) {
    const app = await db
      .selectFrom('factory_applications')
      .select('status')
      .where('id', '=', applicationId)
      .executeTakeFirst();
    refuse(decidedMessage(app ? Number(app.status) : undefined));
  }
}
