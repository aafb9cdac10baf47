/*
 * Lets browsers subscribe to push messages: it gives out the server's public key without sign-in
 * and stores or removes a subscription under the calling user's id. Form fields are checked by zod
 * first; the endpoint address gets a second check on subscribing, because whether http is allowed
 * depends on a runtime setting.
 */
import { z } from 'zod';
import { route } from '../http/route.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../base/refusal.js';
import { removePushSubscription, savePushSubscription } from '../domain/messaging/push.js';

/**
 * Buffer.from skips characters it cannot decode instead of failing, so the pattern has to reject
 * them first. The decoded length must match exactly: 16 bytes take 22 characters without padding.
 */
const base64url = (bytes: number, label: string) =>
  z
    .string({ message: `${label}无效` })
    .trim()
    .refine((s) => /^[A-Za-z0-9_-]+={0,2}$/.test(s) && Buffer.from(s, 'base64url').length === bytes, `${label}无效`);

const endpoint = z.string({ message: '推送地址无效' }).trim().min(1, '推送地址无效').max(1000, '推送地址无效');

/** The server posts to the endpoint: a real push service's https address (plain http only in development). */
function checkedEndpoint(text: string, allowHttp: boolean): string {
  // new URL throws on text it cannot parse, so canParse turns that case into a normal refusal.
  const url = URL.canParse(text) ? new URL(text) : refuse('推送地址无效');
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) refuse('推送地址无效');
  if (url.username || url.password) refuse('推送地址无效');
  return url.toString();
}

export const pushRoutes = [
  route({
    path: 'Push/public_key',
    auth: 'none',
    handle: async ({ services }) => ok({ publicKey: services.push.publicKey }),
  }),
  route({
    path: 'Push/subscribe',
    fields: z.object({ endpoint, p256dh: base64url(65, '推送密钥'), auth: base64url(16, '推送密钥') }),
    handle: async ({ db, user, settings }, f) => {
      await savePushSubscription(db, user.id, {
        endpoint: checkedEndpoint(f.endpoint, settings.push.allowHttpEndpoints),
        p256dh: f.p256dh,
        auth: f.auth,
      });
      return ok(null, '已开启消息推送');
    },
  }),
  route({
    path: 'Push/unsubscribe',
    fields: z.object({ endpoint }),
    handle: async ({ db, user }, f) => {
      await removePushSubscription(db, user.id, f.endpoint);
      return ok(null, '已关闭消息推送');
    },
  }),
];
