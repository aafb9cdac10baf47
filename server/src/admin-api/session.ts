import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { verifyPassword } from '../domain/accounts/passwords.js';
import { refuseWrongPassword } from '../domain/accounts/sign-in-throttle.js';
import { recordAudit } from '../domain/operators/audit.js';
import { findOperatorByName, operatorView } from '../domain/operators/operators.js';
import { admitOperatorSignIn, clearOperatorFailures, noteOperatorFailure } from '../domain/operators/sign-in-guard.js';
import { openSession } from '../domain/operators/sessions.js';
import { acceptTotpCode, openSecret } from '../domain/operators/totp.js';
import { AdminRefusal, requireSession, sessionCookie, sessionRules, type AdminDeps } from './route.js';

const loginFields = z.object({
  name: z.string().trim().max(40).default(''),
  password: z.string().max(256).default(''),
  code: z.string().trim().max(10).default(''),
  challenge: z.string().max(300).default(''),
  answer: z.string().max(64).default(''),
});

function secureCookie(deps: AdminDeps, req: FastifyRequest): boolean {
  return req.protocol === 'https' || deps.settings.publicUrl.startsWith('https:');
}

function setSessionCookie(deps: AdminDeps, req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(sessionCookie, token, {
    path: '/admin-api/',
    httpOnly: true,
    sameSite: 'strict',
    secure: secureCookie(deps, req),
    maxAge: deps.settings.operator.sessionMaxHours * 3600,
  });
}

/** Sign-in, sign-out and "who am I": the routes that work before, or regardless of, a role. */
export function registerSessionRoutes(app: FastifyInstance, deps: AdminDeps): void {
  const { db } = deps;

  app.post('/admin-api/session/login', async (req, reply) => {
    // JSON only: a form on another site cannot sign a browser in to an account of its choosing.
    if (!String(req.headers['content-type'] ?? '').startsWith('application/json'))
      throw new AdminRefusal(415, '请求格式不正确');
    const parsed = loginFields.safeParse(req.body ?? {});
    if (!parsed.success) throw new AdminRefusal(400, '参数错误');
    const { name, password, code, challenge, answer } = parsed.data;
    if (!name) throw new AdminRefusal(400, '请输入账号');
    if (!password) throw new AdminRefusal(400, '请输入密码');
    // The attempt is counted before the password is checked, so parallel guesses cannot outrun the lock.
    const attempt = await admitOperatorSignIn(db, deps.services.challengeKey, name, req.ip, { challenge, answer });
    const operator = await findOperatorByName(db, name);
    const failed = async (why: '密码错误' | '动态验证码错误') => {
      await noteOperatorFailure(db, name);
      if (operator)
        await recordAudit(db, {
          operator: { id: operator.id, name: operator.name },
          action: 'session.login_failed',
          target: `operator:${operator.id}`,
          before: null,
          after: { why },
          ip: req.ip,
        });
    };
    if (!operator || Number(operator.disabled) === 1 || !(await verifyPassword(operator.password_hash, password))) {
      await failed('密码错误');
      refuseWrongPassword(attempt);
    }
    if (operator.totp_secret) {
      // The password was right; the console asks for the code and sends all three again.
      if (!code) return { data: { need_code: true } };
      // A wrong code has used up this attempt; a right one gives them back below.
      const secret = openSecret(operator.totp_secret, deps.settings.operator.secretKey);
      if (!secret || !(await acceptTotpCode(db, operator.id, secret, code))) {
        await failed('动态验证码错误');
        if (attempt.last) refuseWrongPassword(attempt);
        throw new AdminRefusal(400, '动态验证码错误');
      }
    }
    await clearOperatorFailures(db, name, req.ip);
    const { token, csrf } = await openSession(db, operator.id, sessionRules(deps.settings));
    await recordAudit(db, {
      operator: { id: operator.id, name: operator.name },
      action: 'session.login',
      target: `operator:${operator.id}`,
      before: null,
      after: null,
      ip: req.ip,
    });
    setSessionCookie(deps, req, reply, token);
    return { data: { operator: operatorView(operator), csrf } };
  });

  app.get('/admin-api/session/me', async (req) => {
    const session = await requireSession(deps, req);
    return { data: { operator: operatorView(session.operator), csrf: session.csrf } };
  });
}
