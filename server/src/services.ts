import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database.js';
import type { Settings } from './settings.js';
import { createStorage } from './integrations/storage/index.js';
import type { FileStorage } from './domain/files/ports.js';
import { createSms, type SmsSender } from './integrations/sms/index.js';
import { createWechatAuth, type WechatAuth } from './integrations/wechat-auth/index.js';
import { localSecret } from './integrations/local-secrets.js';
import { createMoneyProviders, type MoneyProviders } from './payment-providers.js';
import { createTracking } from './integrations/tracking/index.js';
import type { TrackingProvider } from './domain/logistics/ports.js';
import { createMetrics, type Metrics } from './integrations/metrics.js';
import { createPushSender } from './integrations/webpush/index.js';
import type { PushSender } from './domain/messaging/ports.js';

/** Integrations and long-lived services, made once per app and handed to every handler. */
export interface Services extends MoneyProviders {
  storage: FileStorage;
  log: FastifyBaseLogger;
  sms: SmsSender;
  wechat: WechatAuth;
  /** Signs proof-of-work challenges; the same in every process sharing the data folder or the setting. */
  challengeKey: string;
  tracking: TrackingProvider;
  metrics: Metrics;
  /** Seals the bank card numbers payouts are made to. */
  cardKey: string;
  /** Web Push to the users' devices. */
  push: PushSender;
}

export function createServices(settings: Settings, db: Db, log: FastifyBaseLogger, opts: { processMetrics?: boolean } = {}): Services {
  return {
    ...createMoneyProviders(settings, db, fetch, log),
    storage: createStorage(settings),
    log,
    sms: createSms(settings, log),
    wechat: createWechatAuth(settings),
    challengeKey: settings.challengeKey || localSecret(settings.dataDir, 'challenge.key', () => crypto.randomBytes(32).toString('base64url')),
    tracking: createTracking(settings),
    metrics: createMetrics({ processMetrics: opts.processMetrics }),
    cardKey: settings.payment.cardKey || localSecret(settings.dataDir, 'bank-card.key', () => crypto.randomBytes(32).toString('base64url')),
    push: createPushSender(settings),
  };
}
