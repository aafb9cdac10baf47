/*
 * Adds, lists and removes a factory's members and edits what each may do. A user can sit in one
 * factory only, as its owner or as a member, and `addMember` guards that. Removal takes a user id,
 * while the two permission functions take `memberId`, the id of the `factory_members` row. Apart
 * from adding, each query on members filters by factory, so a member of another factory counts as
 * not found.
 */
import type { Db } from '../../db/database.js';
import { isUniqueViolation } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { findUserByMobile } from '../accounts/users.js';
import { maskPhone } from './contacts.js';
import { flagNames, type FactoryFlag, type FlagSet } from './permissions.js';

/**
 * Refuses step by step: unknown number, the owner's own number, someone who owns a factory,
 * someone who is already a member somewhere. The insert comes last and sets no permission flags,
 * so a new member starts with the table's defaults.
 */
export async function addMember(db: Db, f_id: number, ownerId: number, mobile: string): Promise<void> {
  const user = await findUserByMobile(db, mobile);
  if (!user) refuse('该手机号未注册');
  if (user.id === ownerId) refuse('不能添加自己为成员');
  // `factorySeat` looks for an owned factory before a membership, so a membership given to an
  // owner would never take effect.
  const owns = await db.selectFrom('factories').select('id').where('user_id', '=', user.id).executeTakeFirst();
  if (owns) refuse('该用户已拥有自己的工厂');
  const member = await db
    .selectFrom('factory_members')
    .select('f_id')
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (member) refuse(member.f_id === f_id ? '该用户已是本工厂成员' : '该用户已加入其他工厂');
  const now = nowSeconds();
  try {
    await db
      .insertInto('factory_members')
      .values({ f_id, user_id: user.id, createtime: now, updatetime: now })
      .execute();
  } catch (e) {
    // The lookup above cannot see a membership added at the same moment; the unique index does,
    // and its error becomes a refusal. Other errors pass through unchanged.
    if (isUniqueViolation(e)) refuse('该用户已加入工厂');
    throw e;
  }
}

/**
 * The factory's members. Sign-in numbers in full only for the owner, who adds members by them;
 * every other member sees them masked, except their own.
 */
export async function memberList(db: Db, f_id: number, viewer: { userId: number; isOwner: boolean }) {
  const rows = await db
    .selectFrom('factory_members')
    .innerJoin('users', 'users.id', 'factory_members.user_id')
    .select([
      'factory_members.id',
      'factory_members.f_id',
      'factory_members.user_id',
      'users.nickname',
      'users.mobile',
      'users.avatar',
    ])
    .where('factory_members.f_id', '=', f_id)
    .orderBy('factory_members.id')
    .execute();
  // Masking happens here on the server, so the full number of another member is not sent to a
  // viewer who is not the owner.
  return rows.map((r) => (viewer.isOwner || r.user_id === viewer.userId ? r : { ...r, mobile: maskPhone(r.mobile) }));
}

export async function removeMember(db: Db, f_id: number, ownerId: number, userId: number): Promise<void> {
  if (userId === ownerId) refuse('不能删除工厂所有者');
  const r = await db
    .deleteFrom('factory_members')
    .where('f_id', '=', f_id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) refuse('该成员不存在');
}

/**
 * The permission columns are selected from `flagNames`, so each flag in that list needs a column
 * of the same name in `factory_members`.
 */
export async function memberPermissions(db: Db, f_id: number, memberId: number) {
  const m = await db
    .selectFrom('factory_members')
    .innerJoin('users', 'users.id', 'factory_members.user_id')
    .select([
      'factory_members.id',
      'factory_members.f_id',
      'factory_members.user_id',
      'factory_members.createtime',
      'factory_members.updatetime',
      'users.nickname',
      ...flagNames.map((n) => `factory_members.${n}` as const),
    ])
    .where('factory_members.id', '=', memberId)
    .where('factory_members.f_id', '=', f_id)
    .executeTakeFirst();
  if (!m) refuse('该成员不存在');
  // The page names the member it edits.
  return { ...m, createtime: Number(m.createtime), updatetime: Number(m.updatetime) };
}

export async function setMemberPermissions(
  db: Db,
  f_id: number,
  memberId: number,
  flags: Partial<FlagSet>,
): Promise<void> {
  const change: Partial<Record<FactoryFlag, number>> = {};
  // Only flags that were given are written. The test is for undefined, not for truth, because 0 is
  // a real value that takes a permission away: `{ a: 0 }` writes 0 to `a` and leaves the others
  // alone.
  for (const f of flagNames) if (flags[f] !== undefined) change[f] = flags[f];
  // `updatetime` is set even when no flag was given, so the update always has a column to write
  // and its row count still tells whether the member exists.
  const r = await db
    .updateTable('factory_members')
    .set({ ...change, updatetime: nowSeconds() })
    .where('id', '=', memberId)
    .where('f_id', '=', f_id)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse('该成员不存在');
}
