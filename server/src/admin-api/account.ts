/*
 * Lets a signed-in operator end the session, change the password, and bind or remove a
 * one-time-code factor. Binding takes two calls: setup proves the operator again and stores a
 * sealed secret in `totp_pending`, then enable checks a code from it and moves it to
 * `totp_secret`. The factor in force stays untouched between the two. Logout, password change,
 * enable and disable write their audit entry through the same `change` call as the update.
 */
import { z } from 'zod';
import { hashPassword, passwordProblem, verifyPassword } from '../domain/accounts/passwords.js';
import { closeSession, closeSessionsOf } from '../domain/operators/sessions.js';
import {
  acceptTotpCode,
  newTotpSecret,
  openSecret,
  sealSecret,
  totpCodeStep,
  totpUri,
} from '../domain/operators/totp.js';
import { refuseWrongPassword } from '../domain/accounts/sign-in-throttle.js';
import { admitOperatorSignIn, clearOperatorFailures, noteOperatorFailure } from '../domain/operators/sign-in-guard.js';
import { AdminRefusal, adminRoute, sessionCookie } from './route.js';

/**
 * A missing code becomes an empty string, so the handlers answer it with their own refusal. Length
 * is counted after trimming.
 */
const code = z.object({ code: z.string().trim().max(10).default('') });

/** The signed-in operator's own account: sign-out, password, second factor. */
export const accountRoutes = [
  adminRoute({
    method: 'POST',
    path: 'session/logout',
    permission: 'read',
    async handle({ session, reply, change }) {
      await change(async (trx, audit) => {
        await closeSession(trx, session.tokenHash);
        await audit('session.logout', `operator:${session.operator.id}`, null, null);
      });
      // The path has to equal the one the cookie was set with, or the browser keeps the cookie.
      reply.clearCookie(sessionCookie, { path: '/admin-api/' });
      return null;
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'account/password',
    permission: 'read',
    fields: z.object({ old_password: z.string().max(256).default(''), password: z.string().max(256).default('') }),
    async handle({ operator, change, db }, f) {
      if (!(await verifyPassword(operator.password_hash, f.old_password))) throw new AdminRefusal(400, '原密码错误');
      const problem = passwordProblem(f.password);
      if (problem) throw new AdminRefusal(400, problem);
      // Hashed before `change` starts, so the transaction does not stay open during the work.
      const password_hash = await hashPassword(f.password);
      await change(async (trx, audit) => {
        await trx.updateTable('operators').set({ password_hash }).where('id', '=', operator.id).execute();
        // The entry names the operator and leaves out both the password and its hash.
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
    fields: z.object({
      code: z.string().trim().max(10).default(''),
      password: z.string().max(256).default(''),
      challenge: z.string().max(300).default(''),
      answer: z.string().max(64).default(''),
    }),
    async handle({ db, operator, settings, services, req }, f) {
      // A session alone may not bind a new factor (a stolen one would lock the operator out):
      // the current code, or the password, proves the operator is at the keyboard. Guesses here
      // count as sign-in failures do.
      if (!f.password && !(f.code && operator.totp_secret))
        throw new AdminRefusal(400, operator.totp_secret ? '请输入当前动态验证码或密码' : '请输入密码');
      // Admission is asked before any secret is compared, and the result is kept because its
      // `last` flag decides how a failure is answered. A form with nothing to prove was already
      // refused above, so it is not counted as a failure.
      const attempt = await admitOperatorSignIn(db, services.challengeKey, operator.name, req.ip, {
        challenge: f.challenge,
        answer: f.answer,
      });
      // A code takes precedence when a factor is bound: a wrong code sent with the right password
      // still fails. With no factor bound, `current` is null and the password decides.
      const current = operator.totp_secret ? openSecret(operator.totp_secret, settings.operator.secretKey) : null;
      const proven =
        f.code && current
          ? await acceptTotpCode(db, operator.id, current, f.code)
          : await verifyPassword(operator.password_hash, f.password);
      if (!proven) {
        await noteOperatorFailure(db, operator.name);
        if (attempt.last) refuseWrongPassword(attempt);
        throw new AdminRefusal(400, f.code ? '动态验证码错误' : '密码错误');
      }
      await clearOperatorFailures(db, operator.name, req.ip);
      const secret = newTotpSecret();
      // Only `totp_pending` is written, so the operator's present factor keeps working if the
      // setup is abandoned. A second setup overwrites the pending secret, and codes from the first
      // then no longer enable anything.
      await db
        .updateTable('operators')
        .set({ totp_pending: sealSecret(secret, settings.operator.secretKey) })
        .where('id', '=', operator.id)
        .execute();
      return { secret, uri: totpUri(operator.name, secret) };
    },
  }),

  adminRoute({
    method: 'POST',
    path: 'account/totp/enable',
    permission: 'read',
    fields: code,
    async handle({ db, operator, settings, change }, f) {
      const row = await db
        .selectFrom('operators')
        .select(['totp_pending', 'totp_last_step'])
        .where('id', '=', operator.id)
        .executeTakeFirstOrThrow();
      const secret = row.totp_pending ? openSecret(row.totp_pending, settings.operator.secretKey) : null;
      if (!secret) throw new AdminRefusal(400, '请先生成密钥');
      // The new secret's first code: the steps used so far belonged to the old secret, so a
      // re-binding does not have to wait for the next step; from here on its steps are used once.
      const step = await totpCodeStep(secret, f.code);
      if (step === null) throw new AdminRefusal(400, '动态验证码错误');
      await change(async (trx, audit) => {
        // The update matches on the pending value read above. If another setup replaced it, or
        // another enable emptied it, no row matches. The last step never moves back: with 100
        // stored and 99 matched it stays 100, with 101 matched it becomes 101.
        const moved = await trx
          .updateTable('operators')
          .set({
            totp_secret: row.totp_pending,
            totp_pending: '',
            totp_last_step: Math.max(Number(row.totp_last_step), step),
          })
          .where('id', '=', operator.id)
          .where('totp_pending', '=', row.totp_pending)
          .executeTakeFirst();
        // Throwing inside the callback, ahead of the audit call, keeps a lost race from being
        // recorded as an enabled factor.
        if (Number(moved.numUpdatedRows) !== 1) throw new AdminRefusal(400, '请先生成密钥');
        await audit(
          'operator.totp.enable',
          `operator:${operator.id}`,
          { totp: operator.totp_secret !== '' },
          { totp: true },
        );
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
      // The password is no substitute here: removing the factor takes a code from the factor
      // itself.
      if (!secret || !(await acceptTotpCode(db, operator.id, secret, f.code)))
        throw new AdminRefusal(400, '动态验证码错误');
      // The pending secret is cleared too, so a half-finished setup cannot be enabled afterwards.
      // `totp_last_step` is left as it is, and a later enable compares against it.
      await change(async (trx, audit) => {
        await trx
          .updateTable('operators')
          .set({ totp_secret: '', totp_pending: '' })
          .where('id', '=', operator.id)
          .execute();
        await audit('operator.totp.disable', `operator:${operator.id}`, { totp: true }, { totp: false });
      });
      return null;
    },
  }),
];
