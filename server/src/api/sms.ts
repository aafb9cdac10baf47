/*
 * Sends a verification code by SMS. Cheap field checks run first, then the per-address admission,
 * then the code is stored, the shared budget is taken and the message goes out. A code whose
 * message is not sent is withdrawn again before the request is refused.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../base/refusal.js';
import { optionalText } from '../http/fields.js';
import { issueSmsCode, smsEvents, withdrawSmsCode, type SmsEvent } from '../domain/accounts/sms-codes.js';
import { mobileTaken } from '../domain/accounts/users.js';
import { admitSmsAddress, takeSmsBudget } from '../domain/abuse/sms-budget.js';

export const smsRoutes = [
  route({
    path: 'Sms/send',
    auth: 'optional',
    fields: z.object({
      mobile: optionalText(20),
      event: optionalText(20),
      challenge: optionalText(300),
      answer: optionalText(64),
    }),
    async handle({ db, services, settings, req }, f) {
      if (!f.mobile) refuse('请输入手机号');
      if (!/^1\d{10}$/.test(f.mobile)) refuse('请输入正确手机号');
      // The cast on the next line is sound only because of this membership check.
      if (!(smsEvents as readonly string[]).includes(f.event)) refuse('短信类型错误');
      const event = f.event as SmsEvent;
      if (event === 'register' && (await mobileTaken(db, f.mobile))) refuse('该手机号已注册');
      await admitSmsAddress(db, services.challengeKey, settings.smsLimits, req.ip, f);
      const { id, code } = await issueSmsCode(db, f.mobile, event);
      // Taken after the code is issued, so a request that fails in issueSmsCode uses up no budget.
      if (!(await takeSmsBudget(db, settings.smsLimits))) {
        services.log.warn({ budget: settings.smsLimits.hourlyBudget }, 'hourly SMS budget spent');
        await withdrawSmsCode(db, id);
        refuse('短信服务繁忙，请稍后再试');
      }
      try {
        await services.sms.send(f.mobile, event, code);
      } catch (err) {
        services.log.warn({ err, mobile: f.mobile }, 'sms delivery failed');
        // Must run before refuse, which throws and ends the handler.
        await withdrawSmsCode(db, id);
        refuse('短信发送失败，请稍后再试');
      }
      return ok([], '验证码已发送');
    },
  }),
];
