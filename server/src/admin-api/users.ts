/*
 * Lets operators search users, lock and unlock them, and settle account deletion requests by
 * erasing or declining. The write handlers share one shape: load the user's summary, refuse a
 * state the action does not fit, then make the change and its audit entry inside one change
 * callback. Both use the transaction handed to that callback, so a new action should write through
 * trx and not through db.
 */
import { z } from 'zod';
import { lockUser, unlockUser } from '../domain/accounts/locks.js';
import { eraseUser, maskMobile } from '../domain/accounts/erasure.js';
import { searchUsers, userSummary } from '../domain/console/users.js';
import { postNotice } from '../domain/messaging/notices.js';
import { AdminRefusal, adminRoute, notFound } from './route.js';
import { idParam, page, searchText } from './fields.js';

/**
 * Trimming comes before the length check, so a reason of spaces counts as empty. A missing reason
 * passes the schema as an empty string, and the handlers refuse it with a message of their own.
 */
const reason = z.string().trim().max(200, '原因不能超过200个字符').default('');

export const userAdminRoutes = [
  adminRoute({
    method: 'GET',
    path: 'users',
    permission: 'users',
    fields: page.extend({ q: searchText, logoff: z.enum(['0', '1']).default('0') }),
    handle: async ({ db }, f) => searchUsers(db, { q: f.q, page: f.page, size: f.size, logoff: f.logoff === '1' }),
  }),

  adminRoute({
    method: 'POST',
    path: 'users/:id/lock',
    permission: 'users',
    fields: z.object({ id: idParam, reason }),
    async handle({ db, change }, f) {
      const u = (await userSummary(db, f.id)) ?? notFound('用户');
      if (!f.reason) throw new AdminRefusal(400, '请填写冻结原因');
      if (Number(u.deleted) === 1) throw new AdminRefusal(400, '该账号已注销');
      // locked_at holds 0 while the account is not locked, so any positive value means a lock is
      // in force.
      if (Number(u.locked_at) > 0) throw new AdminRefusal(400, '该账号已冻结');
      await change(async (trx, audit) => {
        await lockUser(trx, u.id, f.reason);
        await audit('user.lock', `user:${u.id}`, { locked: false }, { locked: true, reason: f.reason });
      });
      return null;
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'users/:id/unlock',
    permission: 'users',
    fields: z.object({ id: idParam }),
    async handle({ db, change }, f) {
      const u = (await userSummary(db, f.id)) ?? notFound('用户');
      if (Number(u.locked_at) === 0) throw new AdminRefusal(400, '该账号未冻结');
      await change(async (trx, audit) => {
        await unlockUser(trx, u.id);
        // The lock reason comes from the summary read before the unlock.
        await audit('user.unlock', `user:${u.id}`, { locked: true, reason: u.lock_reason }, { locked: false });
      });
      return null;
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'users/:id/erase',
    permission: 'users',
    fields: z.object({ id: idParam }),
    async handle({ db, change }, f) {
      const u = (await userSummary(db, f.id)) ?? notFound('用户');
      // Erasing depends on a request from the account: with logoff_requested_at at 0 an operator
      // cannot erase it.
      if (Number(u.logoff_requested_at) === 0) throw new AdminRefusal(400, '该账号没有注销申请');
      await change(async (trx, audit) => {
        // The audit entry takes the mobile from eraseUser's result, not from the summary.
        const { mobile } = await eraseUser(trx, u.id);
        await audit('user.erase', `user:${u.id}`, { mobile, erased: false }, { erased: true });
      });
      return null;
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'users/:id/logoff-decline',
    permission: 'users',
    fields: z.object({ id: idParam, reason }),
    async handle({ db, change }, f) {
      const u = (await userSummary(db, f.id)) ?? notFound('用户');
      if (Number(u.logoff_requested_at) === 0 || Number(u.deleted) === 1)
        throw new AdminRefusal(400, '该账号没有待处理的注销申请');
      if (!f.reason) throw new AdminRefusal(400, '请填写驳回原因');
      await change(async (trx, audit) => {
        // Zero is the no-request state that this route and the erase route both test, so after a
        // decline neither goes through until a new request is made.
        await trx.updateTable('users').set({ logoff_requested_at: 0 }).where('id', '=', u.id).execute();
        // The notice body is HTML, so the reason has to be escaped before it is placed inside the
        // paragraph.
        await postNotice(trx, u.id, '注销申请未通过', `<p>您的账号注销申请未通过：${escapeHtml(f.reason)}</p>`);
        await audit(
          'user.logoff_decline',
          `user:${u.id}`,
          { logoff_requested_at: Number(u.logoff_requested_at) },
          { logoff_requested_at: 0, reason: f.reason, mobile: maskMobile(u.mobile) },
        );
      });
      return null;
    },
  }),
];

/** An operator's typed reason goes into a rich-text notice as text. */
export function escapeHtml(s: string): string {
  // A single pass over the input, so the ampersand of an entity just produced is not escaped
  // again. The non-null assertion holds because the character class lists exactly the keys of the
  // map; extend both together.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
