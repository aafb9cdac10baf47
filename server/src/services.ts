/*
 * Builds the set of services the server shares, choosing each implementation from the settings,
 * and re-exports their type so callers can import both from here. The database handle and the
 * global `fetch` go only to the money providers.
 */
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database.js';
import type { Settings } from './settings.js';
import { createStorage } from './integrations/storage/index.js';
import { createSms } from './integrations/sms/index.js';
import { createWechatAuth } from './integrations/wechat-auth/index.js';
import { localSecret } from './integrations/local-secrets.js';
import { createMoneyProviders } from './payment-providers.js';
import type { Services } from './http/services.js';
import { createTracking } from './integrations/tracking/index.js';
import { createMetrics } from './integrations/metrics.js';
import { createPushSender } from './integrations/webpush/index.js';

export function createServices(
  settings: Settings,
  db: Db,
  log: FastifyBaseLogger,
  opts: { processMetrics?: boolean } = {},
): Services {
  // For the challenge and card keys a configured value wins; an empty one falls through `||` to a
  // key kept in the data folder, under a separate file name for each. The generator gives 32
  // random bytes, 43 characters in base64url.
  return {
    ...createMoneyProviders(settings, db, fetch, log),
    storage: createStorage(settings),
    log,
    sms: createSms(settings, log),
    wechat: createWechatAuth(settings),
    challengeKey:
      settings.challengeKey ||
      localSecret(settings.dataDir, 'challenge.key', () => crypto.randomBytes(32).toString('base64url')),
    tracking: createTracking(settings),
    metrics: createMetrics({ processMetrics: opts.processMetrics }),
    cardKey:
      settings.payment.cardKey ||
      localSecret(settings.dataDir, 'bank-card.key', () => crypto.randomBytes(32).toString('base64url')),
    push: createPushSender(settings),
  };
}

export type { Services };
