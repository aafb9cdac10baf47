/*
 * Lets a signed-in operator sign out, change the password and turn the second factor on or off,
 * all under the plain read permission because each handler acts on the caller's own row or
 * session. Enrolling takes two calls in order: setup stores a sealed secret as pending, and enable
 * promotes it once a code made from it is accepted. Password and second-factor switches go through
 * change, which hands the handler one trx and an audit writer so the update and its record are
 * made together.
 */
import { z } from 'zod';
import { hashPassword, passwordProblem, verifyPassword } from '../domain/accounts/passwords.js';
import { closeSession, closeSessionsOf } from '../domain/operators/sessions.js';
import { acceptTotpCode, newTotpSecret, openSecret, sealSecret, totpUri } from '../domain/operators/totp.js';
import { AdminRefusal, adminRoute, sessionCookie } from './route.js';

/**
 * A missing code becomes blank and reaches the handler, which answers with its own message.
 */
const code = z.object({ code: z.string().trim().max(10).default('') });

/** The signed-in operator's own account: sign-out, password, second factor. */
export const accountRoutes = [
  adminRoute({
    method: 'POST',
    path: 'session/logout',
    permission: 'read',
    async handle({ db, session, reply }) {
      await closeSession(db, session.tokenHash);
      // Browsers match a cookie by path as well as name, so this path must equal the one the
      // cookie was set with or it stays in the browser.
      reply.clearCookie(sessionCookie, { path: '/admin-api/' });
      return null;
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'account/password',
    permission: 'read',
    fields: z.object({ old_password: z.string().max(256).default(''), password: z.string().max(256).default('') }),
    // The old password is checked before anything else, so a borrowed session alone cannot set a
    // new one. Hashing happens before change opens, keeping that slow step out of the transaction,
    // and the audit entry carries the name but no hash.
    async handle({ operator, change, db }, f) {
      if (!(await verifyPassword(operator.password_hash, f.old_password))) throw new AdminRefusal(400, '原密码错误');
      const problem = passwordProblem(f.password);
      if (problem) throw new AdminRefusal(400, problem);
      const password_hash = await hashPassword(f.password);
      await change(async (trx, audit) => {
        await trx.updateTable('operators').set({ password_hash }).where('id', '=', operator.id).execute();
        await audit('operator.password', `operator:${operator.id}`, null, { name: operator.name });
      });
      // Other sessions of this operator end with the old password.
      await closeSessionsOf(db, operator.id);
      return null;
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'account/totp/setup',
    permission: 'read',
    async handle({ db, operator, settings }) {
      const secret = newTotpSecret();
      // Only the pending column is written, so a second factor already in force keeps working
      // until enable succeeds. Calling setup again replaces the earlier pending secret.
      await db.updateTable('operators').set({ totp_pending: sealSecret(secret, settings.operator.secretKey) }).where('id', '=', operator.id).execute();
      return { secret, uri: totpUri(operator.name, secret) };
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'account/totp/enable',
    permission: 'read',
    fields: code,
    async handle({ db, operator, settings, change }, f) {
      const row = await db.selectFrom('operators').select('totp_pending').where('id', '=', operator.id).executeTakeFirstOrThrow();
      const secret = row.totp_pending ? openSecret(row.totp_pending, settings.operator.secretKey) : null;
      if (!secret) throw new AdminRefusal(400, '请先生成密钥');
      if (!(await acceptTotpCode(db, operator.id, secret, f.code))) throw new AdminRefusal(400, '动态验证码错误');
      await change(async (trx, audit) => {
        // The sealed text moves across unchanged, since both columns use the same key. Clearing
        // the pending column means another enable needs a new setup first.
        await trx.updateTable('operators').set({ totp_secret: row.totp_pending, totp_pending: '' }).where('id', '=', operator.id).execute();
        // The earlier state comes from the operator row loaded for this request, so replacing an
        // active secret is recorded as true to true.
        await audit('operator.totp.enable', `operator:${operator.id}`, { totp: operator.totp_secret !== '' }, { totp: true });
      });
      return null;
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'account/totp/disable',
    permission: 'read',
    fields: code,
    async handle({ db, operator, settings, change }, f) {
      if (!operator.totp_secret) throw new AdminRefusal(400, '未开启动态验证码');
      const secret = openSecret(operator.totp_secret, settings.operator.secretKey);
      // A stored secret that cannot be opened gets the same answer as a wrong code, and the second
      // factor stays on.
      if (!secret || !(await acceptTotpCode(db, operator.id, secret, f.code))) throw new AdminRefusal(400, '动态验证码错误');
      await change(async (trx, audit) => {
        // Clearing both columns also drops a setup that was started but not confirmed.
        await trx.updateTable('operators').set({ totp_secret: '', totp_pending: '' }).where('id', '=', operator.id).execute();
        await audit('operator.totp.disable', `operator:${operator.id}`, { totp: true }, { totp: false });
      });
      return null;
    },
  }),
];
