import * as webpush from 'web-push';
import type { Settings } from '../../settings.js';
import type { PushMessage, PushOutcome, PushSender, PushSubscriptionKeys } from '../../domain/messaging/ports.js';
import { localSecret } from '../local-secrets.js';

interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The VAPID keys of the settings, else a pair made once and kept in the data folder. */
function vapidKeys(settings: Settings): VapidKeys {
  if (settings.push.vapidPublicKey && settings.push.vapidPrivateKey)
    return { publicKey: settings.push.vapidPublicKey, privateKey: settings.push.vapidPrivateKey };
  const kept = JSON.parse(
    localSecret(settings.dataDir, 'vapid.json', () => JSON.stringify(webpush.generateVAPIDKeys())),
  ) as VapidKeys;
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

/** Web Push: the payload encrypted (aes128gcm) for the subscription and signed with VAPID by the `web-push` library. */
export function createPushSender(settings: Settings): PushSender {
  const keys = vapidKeys(settings);
  const vapidDetails = { subject: settings.push.subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return {
    publicKey: keys.publicKey,
    async send(sub: PushSubscriptionKeys, message: PushMessage): Promise<PushOutcome> {
      // The library encrypts and signs; the request itself goes through fetch, which also reaches
      // a push service on plain http where the settings allow one (development, tests).
      const req = webpush.generateRequestDetails(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        JSON.stringify(message),
        {
          vapidDetails,
          TTL: 24 * 60 * 60,
          contentEncoding: 'aes128gcm',
          urgency: 'high',
        },
      );
      try {
        const res = await fetch(req.endpoint, {
          method: 'POST',
          headers: req.headers as Record<string, string>,
          body: new Uint8Array(req.body as Buffer),
          redirect: 'error',
          signal: AbortSignal.timeout(10_000),
        });
        await res.arrayBuffer().catch(() => null);
        if (res.status === 404 || res.status === 410) return 'gone';
        return res.status >= 200 && res.status < 300 ? 'sent' : 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}
