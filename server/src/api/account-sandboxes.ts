import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from '../http/route.js';
import type { WechatSandbox } from '../integrations/wechat-auth/index.js';

/**
 * Development surfaces of the accounts integrations, outside /api:
 * - GET /dev/sms/latest?mobile=  the latest code "sent" to that number by console SMS delivery, as
 *   { mobile, event, code, at } (404 when none), and GET /dev/sms/outbox?mobile=  all recent ones;
 *   both exist only in development without an SMS provider;
 * - POST /dev/wechat/authorize, GET /dev/wechat/userinfo  the sandbox WeChat the app's browser
 *   platform signs in with, answering as WeChat's own OAuth endpoints do.
 */
export function registerAccountSandboxes(app: FastifyInstance, { settings, services }: RouteDeps): void {
  if (settings.devTools && services.sms.mode === 'console') {
    app.get<{ Querystring: { mobile?: string } }>('/dev/sms/outbox', async (req) => ({
      code: 1,
      msg: '',
      data: services.sms.outbox(typeof req.query.mobile === 'string' ? req.query.mobile : undefined),
    }));
    app.get<{ Querystring: { mobile?: string } }>('/dev/sms/latest', async (req, reply) => {
      const mobile = typeof req.query.mobile === 'string' ? req.query.mobile : '';
      if (!/^1\d{10}$/.test(mobile)) return reply.code(400).send({ error: 'mobile must be an 11-digit number' });
      const [latest] = services.sms.outbox(mobile);
      if (!latest) return reply.code(404).send({ error: 'no code was sent to this number' });
      return latest;
    });
  }
  if (services.wechat.mode === 'sandbox') {
    const wx = services.wechat as WechatSandbox;
    app.post<{ Body: { openid?: string } | undefined }>('/dev/wechat/authorize', async (req) =>
      wx.authorize(req.body?.openid),
    );
    app.get<{ Querystring: { access_token?: string; openid?: string } }>('/dev/wechat/userinfo', async (req) => {
      const who = wx.userinfo(String(req.query.access_token ?? ''), String(req.query.openid ?? ''));
      if (!who) return { errcode: 40001, errmsg: 'invalid credential' };
      return { openid: who.openid, unionid: who.unionid, nickname: who.nickname, headimgurl: who.avatar };
    });
  }
}
