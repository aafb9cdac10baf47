/*
 * Manages the console's operator accounts and pages through the audit log. An update is reduced to
 * the fields that really differ, checked so that administrators are not locked out, then written
 * together with its audit row. Sessions are closed only after that transaction has committed.
 */
import { z } from 'zod';
import {
  activeAdminCount,
  createOperator,
  findOperator,
  listOperators,
  operatorView,
} from '../domain/operators/operators.js';
import { closeSessionsOf } from '../domain/operators/sessions.js';
import { parseRole } from '../domain/operators/roles.js';
import { auditPage } from '../domain/operators/audit.js';
import { hashPassword, passwordProblem } from '../domain/accounts/passwords.js';
import { AdminRefusal, adminRoute, notFound } from './route.js';
import { idParam, page } from './fields.js';

const role = z
  .string()
  .trim()
  .max(20)
  .transform((t, ctx) => {
    const r = parseRole(t);
    if (!r) ctx.addIssue({ code: 'custom', message: '角色无效' });
    // The added issue already makes parsing fail, so this fallback only satisfies the type and an
    // unknown role never reaches a handler as reviewer.
    return r ?? 'reviewer';
  });

export const operatorRoutes = [
  adminRoute({
    method: 'GET',
    path: 'operators',
    permission: 'operators',
    handle: async ({ db }) => listOperators(db),
  }),

  adminRoute({
    method: 'POST',
    path: 'operators',
    permission: 'operators',
    fields: z.object({ name: z.string().trim().max(40).default(''), password: z.string().max(256).default(''), role }),
    async handle({ change }, f) {
      return change(async (trx, audit) => {
        const o = await createOperator(trx, f.name, f.password, f.role);
        await audit('operator.create', `operator:${o.id}`, null, { name: o.name, role: o.role });
        return operatorView(o);
      });
    },
  }),

  adminRoute({
    method: 'PUT',
    path: 'operators/:id',
    permission: 'operators',
    fields: z.object({
      id: idParam,
      role: role.optional(),
      disabled: z.boolean().optional(),
      password: z.string().max(256).optional(),
    }),
    async handle({ db, change, operator: me }, f) {
      const o = (await findOperator(db, f.id)) ?? notFound('账号');
      const patch: { role?: 'admin' | 'reviewer'; disabled?: number; password_hash?: string } = {};
      if (f.role !== undefined && f.role !== o.role) patch.role = f.role;
      // The column is numeric and the field boolean, so both sides are turned into numbers: true
      // against a stored 1 is no change.
      if (f.disabled !== undefined && Number(f.disabled) !== Number(o.disabled)) patch.disabled = f.disabled ? 1 : 0;
      // An empty password, like a missing one, leaves the current password alone.
      if (f.password) {
        const problem = passwordProblem(f.password);
        if (problem) throw new AdminRefusal(400, problem);
        patch.password_hash = await hashPassword(f.password);
      }
      // With nothing to change there is no UPDATE with an empty SET, no audit row and no closed
      // session.
      if (Object.keys(patch).length === 0) return operatorView(o);
      // True only when an enabled administrator is demoted or disabled; demoting an administrator
      // who is already disabled does not count.
      const losesAdmin =
        o.role === 'admin' && Number(o.disabled) === 0 && (patch.role === 'reviewer' || patch.disabled === 1);
      if (losesAdmin && o.id === me.id) throw new AdminRefusal(400, '不能取消自己的管理员权限');
      // The update has not run yet, so a count of 1 means this operator is the last enabled
      // administrator.
      if (losesAdmin && (await activeAdminCount(db)) <= 1) throw new AdminRefusal(400, '至少保留一个可用的管理员');
      const updated = await change(async (trx, audit) => {
        const row = await trx
          .updateTable('operators')
          .set(patch)
          .where('id', '=', o.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        // Picks the fields fit for the log, so the password hash stays out of it; a reset shows
        // only as a marker.
        const shown = (x: typeof o) => ({ role: x.role, disabled: Number(x.disabled) === 1 });
        await audit('operator.update', `operator:${o.id}`, shown(o), {
          ...shown(row),
          ...(patch.password_hash ? { password: '已重置' } : {}),
        });
        return row;
      });
      // A role taken away or a password reset takes effect at once, not at the session's end.
      if (patch.disabled === 1 || patch.role || patch.password_hash) await closeSessionsOf(db, o.id);
      return operatorView(updated);
    },
  }),

  adminRoute({
    method: 'GET',
    path: 'audit',
    permission: 'audit',
    fields: page.extend({
      operator: z.string().trim().max(40).optional(),
      action: z.string().trim().max(60).optional(),
    }),
    // Filters left blank in the console arrive as empty strings and are passed on as undefined.
    handle: async ({ db }, f) =>
      auditPage(db, { page: f.page, size: f.size, operator: f.operator || undefined, action: f.action || undefined }),
  }),
];
