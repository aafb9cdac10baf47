/*
 * Handles accounts: sign-in by password or WeChat, registration, password and mobile changes,
 * profile edits, sign-out and requests to close an account. Handlers check the fields in the order
 * the user should see the messages, then look up rows, and write last. SMS codes are checked
 * before the transaction and used up inside it, together with the change they permit, so a failed
 * write does not cost the user the code. WeChat sign-in of an unknown identity leaves a pending
 * binding, which the binding route later needs.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../base/refusal.js';
import { optionalText } from '../http/fields.js';
import { nowSeconds } from '../base/clock.js';
import { revokeToken, revokeTokens } from '../domain/accounts/tokens.js';
import { tokenOf } from '../http/route.js';
import { hashPassword, passwordLengthMsg, passwordProblem, verifyPassword } from '../domain/accounts/passwords.js';
import { checkSmsCode, useSmsCode } from '../domain/accounts/sms-codes.js';
import {
  createUser,
  findUserByInvitationCode,
  findUserByMobile,
  findUserById,
  mobileTaken,
} from '../domain/accounts/users.js';
import { isUniqueViolation } from '../db/database.js';
import { signInReply, userRecord } from '../domain/accounts/record.js';
import { hasOrdersInProgress } from '../domain/accounts/cancellation.js';
import {
  admitAddress,
  clearFailedSignIns,
  refuseWrongPassword,
  takeSignInAttempt,
} from '../domain/accounts/sign-in-throttle.js';
import {
  dropPendingBinding,
  findUserByWechat,
  pendingBinding,
  rememberPendingBinding,
} from '../domain/accounts/wechat.js';

/**
 * Eleven digits starting with 1; a number with a country prefix or spaces inside fails. Sms/send
 * applies the same pattern.
 */
const mobilePattern = /^1\d{10}$/;

/** Refuses an empty or malformed mobile number with the message the pages use. */
function requireMobile(mobile: string, emptyMsg = '请输入手机号'): void {
  if (!mobile) refuse(emptyMsg);
  if (!mobilePattern.test(mobile)) refuse('请输入正确手机号');
}

/**
 * The repeat is compared first, so the password rule needs to run on one of the two only.
 * passwordProblem returns the message to show, or something falsy when the password is acceptable.
 */
function requireNewPassword(password: string, repeat: string): void {
  if (!password) refuse('请输入密码');
  if (!repeat) refuse('请输入确认密码');
  if (password !== repeat) refuse('两次密码不一致');
  const problem = passwordProblem(password);
  if (problem) refuse(problem);
}

// Passwords are taken as typed (no trimming): a space is refused by the rule, never silently dropped.
// The bound here only keeps hashing cheap; the length rule itself is `passwordProblem`'s.
const password = () => z.string().max(256, passwordLengthMsg).optional().default('');

export const userRoutes = [
  route({
    path: 'User/login',
    auth: 'optional',
    fields: z.object({
      account: optionalText(20),
      password: password(),
      challenge: optionalText(300),
      answer: optionalText(64),
    }),
    async handle({ db, settings, services, req }, f) {
      requireMobile(f.account);
      if (!f.password) refuse('请输入密码');
      // Counted before anything is verified, so a burst of guesses cannot outrun the limits.
      await admitAddress(db, services.challengeKey, req.ip, f);
      // The attempt is kept because refuseWrongPassword needs it when the password turns out
      // wrong.
      const attempt = await takeSignInAttempt(db, f.account);
      const user = await findUserByMobile(db, f.account);
      // One message for an unknown number and a wrong password: the reply does not tell which numbers exist.
      if (!user || !(await verifyPassword(user.password_hash, f.password))) refuseWrongPassword(attempt);
      // Reached only after the password was verified; clearing any earlier would let failed
      // guesses reset their own count.
      await clearFailedSignIns(db, f.account, req.ip);
      return ok(await signInReply(db, user, settings.tokenTtlDays), '登录成功');
    },
  }),

  route({
    path: 'User/register',
    auth: 'optional',
    fields: z.object({
      mobile: optionalText(20),
      code: optionalText(10),
      password: password(),
      passwords: password(),
      invitation_code: optionalText(16),
    }),
    async handle({ db }, f) {
      requireMobile(f.mobile);
      if (!f.code) refuse('请输入验证码');
      requireNewPassword(f.password, f.passwords);
      // No invitation code is fine and gives inviter_id null, but a code that matches nobody stops
      // the registration.
      const inviter = f.invitation_code ? await findUserByInvitationCode(db, f.invitation_code) : undefined;
      if (f.invitation_code && !inviter) refuse('邀请码不存在');
      // Gives the usual case a clear answer early. It cannot rule out a second request registering
      // the same number afterwards; the unique violation caught below covers that.
      if (await mobileTaken(db, f.mobile)) refuse('该手机号已注册');
      const codeId = await checkSmsCode(db, f.mobile, 'register', f.code);
      // Hashing is slow on purpose, so it is done before the transaction opens and does not hold
      // it up.
      const password_hash = await hashPassword(f.password);
      try {
        await db.transaction().execute(async (trx) => {
          // If createUser fails, the rollback also undoes this, and the code can be tried again.
          await useSmsCode(trx, codeId);
          await createUser(trx, { mobile: f.mobile, password_hash, inviter_id: inviter?.id ?? null });
        });
      } catch (e) {
        if (isUniqueViolation(e)) refuse('该手机号已注册');
        throw e;
      }
      return ok([], '注册成功');
    },
  }),

  route({
    path: 'User/find_the_password',
    auth: 'optional',
    fields: z.object({
      mobile: optionalText(20),
      captcha: optionalText(10),
      password: password(),
      passwords: password(),
    }),
    async handle({ db }, f) {
      requireMobile(f.mobile);
      if (!f.captcha) refuse('请输入验证码');
      requireNewPassword(f.password, f.passwords);
      const user = await findUserByMobile(db, f.mobile);
      if (!user) refuse('该手机号未注册');
      // Resetting a password checks the code under the event 'changemobile', the same one the
      // mobile change uses, so the code must have been requested for that event.
      const codeId = await checkSmsCode(db, f.mobile, 'changemobile', f.captcha);
      const password_hash = await hashPassword(f.password);
      await db.transaction().execute(async (trx) => {
        // Code, new hash and token removal commit together: there is no moment when the password
        // is new but the old sessions still count.
        await useSmsCode(trx, codeId);
        await trx.updateTable('users').set({ password_hash }).where('id', '=', user.id).execute();
        // Whoever held a session with the old password holds none now.
        await revokeTokens(trx, user.id);
      });
      return ok([], '密码重置成功');
    },
  }),

  route({
    path: 'User/update_password',
    fields: z.object({ password: password(), passwords: password(), passwordss: password() }),
    // `password` is the current password, `passwords` the new one and `passwordss` its repeat.
    // requireNewPassword is not used because the messages differ.
    async handle({ db, user, req }, f) {
      if (!f.password) refuse('请输入原密码');
      if (!f.passwords) refuse('请输入新密码');
      if (!f.passwordss) refuse('请输入确认密码');
      if (f.passwords !== f.passwordss) refuse('两次密码不一致');
      const problem = passwordProblem(f.passwords);
      if (problem) refuse(problem);
      // An account can exist without a password, for example one made through WeChat. It has no
      // old password to prove, so the user is sent to the reset route.
      if (!user.password_hash) refuse('您还未设置密码，请通过忘记密码设置');
      if (!(await verifyPassword(user.password_hash, f.password))) refuse('原密码错误');
      const password_hash = await hashPassword(f.passwords);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash }).where('id', '=', user.id).execute();
        await revokeTokens(trx, user.id, tokenOf(req));
      });
      return ok([], '修改成功');
    },
  }),

  route({
    path: 'User/changemobile',
    // `captchas`: the new number's code, so a number is only taken over by whoever receives its messages.
    fields: z.object({
      mobile: optionalText(20),
      mobiles: optionalText(20),
      captcha: optionalText(10),
      captchas: optionalText(10),
    }),
    // `mobile` and `captcha` belong to the current number, `mobiles` and `captchas` to the new
    // one.
    async handle({ db, user, req }, f) {
      requireMobile(f.mobile, '请输入原手机号');
      if (!f.captcha) refuse('请输入验证码');
      requireMobile(f.mobiles, '请输入新手机号');
      if (!f.captchas) refuse('请输入新手机号的验证码');
      // Ties the first code to the number on the account; otherwise a code for some unrelated
      // number would do.
      if (f.mobile !== user.mobile) refuse('原手机号不正确');
      if (f.mobiles === f.mobile) refuse('新手机号不能与原手机号相同');
      if (await mobileTaken(db, f.mobiles)) refuse('该手机号已被注册');
      const oldCode = await checkSmsCode(db, f.mobile, 'changemobile', f.captcha);
      // Both codes are checked before either is used up, so a mistyped second code does not
      // consume the first.
      const newCode = await checkSmsCode(db, f.mobiles, 'changemobile', f.captchas);
      try {
        await db.transaction().execute(async (trx) => {
          await useSmsCode(trx, oldCode);
          await useSmsCode(trx, newCode);
          await trx.updateTable('users').set({ mobile: f.mobiles }).where('id', '=', user.id).execute();
          await revokeTokens(trx, user.id, tokenOf(req));
        });
      } catch (e) {
        // Another request may take the new number between the mobileTaken check and this update;
        // that shows up as a unique violation and gets the same message.
        if (isUniqueViolation(e)) refuse('该手机号已被注册');
        throw e;
      }
      return ok([], '修改成功');
    },
  }),

  route({
    path: 'User/profile',
    fields: z.object({
      nickname: z.string().trim().max(20, '昵称不能超过20个字符').optional(),
      avatar: z
        .string()
        .trim()
        .max(500, '头像地址过长')
        .refine((a) => a === '' || /^(https?:\/\/|\/)[^\s"'<>]*$/.test(a), '头像地址无效')
        .optional(),
    }),
    async handle({ db, user }, f) {
      const change: { nickname?: string; avatar?: string } = {};
      if (f.avatar !== undefined) {
        // The schema lets '' through so that an empty avatar gets this message instead of the one
        // for an invalid address.
        if (!f.avatar) refuse('请上传头像');
        change.avatar = f.avatar;
      }
      // Also entered when neither field was sent, which then refuses, so the update below never
      // runs with an empty change. Sending only an avatar of '/a.png' skips this block and gives {
      // avatar: '/a.png' }; sending both fields sets both.
      if (f.nickname !== undefined || f.avatar === undefined) {
        if (!f.nickname) refuse('请输入昵称');
        change.nickname = f.nickname;
      }
      await db.updateTable('users').set(change).where('id', '=', user.id).execute();
      return ok([], '修改成功');
    },
  }),

  // Always the caller's own record, whatever user_id says: another user's is only the public GET lookup.
  route({
    path: 'User/my',
    fields: z.object({ user_id: optionalText(20) }),
    async handle({ user, req }) {
      const token = String(req.headers.token ?? '');
      return ok({ ...userRecord(user), token }, '');
    },
  }),

  route({
    path: 'User/logoff',
    async handle({ db, user }) {
      // A repeated request is answered as a success without writing, so the time of the first
      // request stays. Number() turns a null into 0, which counts as not requested.
      if (Number(user.logoff_requested_at) > 0) return ok([], '注销申请已提交，请耐心等待审核');
      if (await hasOrdersInProgress(db, user.id)) refuse('您还有已支付但未完成的订单，请完成后再申请注销');
      // The request time and the removal of the user's tokens are stored together, so the account
      // is not left marked while its sessions go on.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ logoff_requested_at: nowSeconds() }).where('id', '=', user.id).execute();
        await revokeTokens(trx, user.id);
      });
      return ok([], '注销申请已提交，我们将在7个工作日内审核处理');
    },
  }),

  // Sign-out: the token presented stops working at once. Never 401, so a sign-out always completes.
  route({
    path: 'User/logout',
    auth: 'optional',
    async handle({ db, req }) {
      await revokeToken(db, tokenOf(req));
      return ok([], '退出成功');
    },
  }),

  route({
    path: 'User/wechat_login',
    auth: 'optional',
    fields: z.object({
      openid: optionalText(100),
      unionid: optionalText(100),
      nickname: optionalText(64),
      avatarurl: optionalText(500),
      access_token: optionalText(2000),
    }),
    async handle({ db, settings, services }, f) {
      if (!f.openid || !f.access_token) refuse('微信授权失败，请重试');
      // Who this is comes from WeChat, never from the fields the client sent about itself.
      const wx = await services.wechat.verify(f.openid, f.access_token);
      if (!wx) refuse('微信授权已失效，请重新授权');
      const user = await findUserByWechat(db, wx.openid, wx.unionid);
      if (user) return ok(await signInReply(db, user, settings.tokenTtlDays), '登录成功');
      const avatar = /^https?:\/\//.test(wx.avatar || f.avatarurl) ? wx.avatar || f.avatarurl : '';
      // Must be saved before the refusal below, since the binding route looks it up by openid. The
      // cuts to 20 and 500 characters match the limits of the profile route.
      await rememberPendingBinding(db, {
        openid: wx.openid,
        unionid: wx.unionid,
        nickname: (wx.nickname || f.nickname).slice(0, 20),
        avatar: avatar.slice(0, 500),
      });
      // Not a failure of the sign-in: the identity is genuine but has no account yet, and this
      // message sends the user on to bind a number.
      refuse('请先绑定手机号');
    },
  }),

  route({
    path: 'User/binding',
    auth: 'optional',
    fields: z.object({
      openid: optionalText(100),
      unionid: optionalText(100),
      type: optionalText(10),
      mobile: optionalText(20),
      code: optionalText(10),
      access_token: optionalText(2000),
    }),
    async handle({ db, settings, services }, f) {
      requireMobile(f.mobile);
      if (!f.code) refuse('请输入验证码');
      // Only a WeChat identity the server verified moments ago, and only by the one holding its
      // sign-in result: knowing somebody's openid is not enough to bind it to one's own number.
      const wx = f.openid ? await pendingBinding(db, f.openid) : undefined;
      // WeChat is asked only when a pending row exists and a token was sent; in the other cases
      // the result is null and the next line refuses.
      const holderOfIt = wx && f.access_token ? await services.wechat.verify(f.openid, f.access_token) : null;
      if (!wx || !holderOfIt || holderOfIt.openid !== wx.openid) refuse('微信授权已过期，请返回重新授权登录');
      const holder = await findUserByMobile(db, f.mobile);
      // A holder with no WeChat yet passes, and so does one already bound to this same openid;
      // only a different openid is refused.
      if (holder?.app_openid && holder.app_openid !== wx.openid) refuse('该手机号已绑定其他微信');
      // Covers a number that counts as taken although findUserByMobile returned no user for it.
      if (!holder && (await mobileTaken(db, f.mobile))) refuse('该手机号不可用');
      const codeId = await checkSmsCode(db, f.mobile, 'binding', f.code);
      const userId = await db
        .transaction()
        .execute(async (trx) => {
          await useSmsCode(trx, codeId);
          const other = await findUserByWechat(trx, wx.openid, wx.unionid);
          // With no holder, holder?.id is undefined, so any account found for this WeChat identity
          // is refused; with a holder, only that same account may have it. The refusal throws,
          // which rolls back the used code, and the catch below passes it on.
          if (other && other.id !== holder?.id) refuse('该微信已绑定其他账号');
          // Makes the pending binding single-use. A rollback restores it, so the user can retry
          // without authorising again.
          await dropPendingBinding(trx, wx.openid);
          if (holder) {
            // An existing account only gains the WeChat ids; its password, nickname and avatar
            // stay as they are.
            await trx
              .updateTable('users')
              .set({ app_openid: wx.openid, unionid: wx.unionid })
              .where('id', '=', holder.id)
              .execute();
            return holder.id;
          }
          return createUser(trx, {
            mobile: f.mobile,
            password_hash: '',
            nickname: wx.nickname || undefined,
            avatar: wx.avatar,
            app_openid: wx.openid,
            unionid: wx.unionid,
          });
        })
        .catch((e: unknown) => {
          // The number was registered by another request meanwhile; nothing was stored.
          if (isUniqueViolation(e)) refuse('该手机号已注册，请重新绑定');
          throw e;
        });
      // Read again after the commit, because the holder fetched earlier does not have the new
      // WeChat ids and a new account is known only by its id.
      const user = await findUserById(db, userId);
      if (!user) refuse('绑定失败，请重试');
      return ok(await signInReply(db, user, settings.tokenTtlDays), '绑定成功');
    },
  }),
];
