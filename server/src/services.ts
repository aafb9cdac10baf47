import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database.js';
import type { Settings } from './settings.js';
import { createStorage, type FileStorage } from './integrations/storage/index.js';
import { createSms, type SmsSender } from './integrations/sms/index.js';
import { createWechatAuth, type WechatAuth } from './integrations/wechat-auth/index.js';
import { createPaymentGateway } from './integrations/payment/gateway.js';
import type { PaymentGateway, ProviderName } from './integrations/payment/provider.js';
import { localSecret } from './integrations/local-secrets.js';
import { createPaymentQuery, type PaymentQuery } from './integrations/payment/query.js';
import { createTracking } from './integrations/tracking/index.js';
import type { TrackingProvider } from './integrations/tracking/provider.js';
import { createMetrics, type Metrics } from './operations/metrics.js';
import { createRefundProviders, type RefundProvider } from './integrations/payment/refund.js';
import { createPayoutGateway, type PayoutGateway } from './integrations/payout/index.js';
import { createAlipayAuth, type AlipayAuth } from './integrations/alipay-auth/index.js';

/** Integrations and long-lived services, made once per app and handed to every handler. */
export interface Services {
  storage: FileStorage;
  log: FastifyBaseLogger;
  sms: SmsSender;
  wechat: WechatAuth;
  payments: PaymentGateway;
  /** Signs proof-of-work challenges; the same in every process sharing the data folder or the setting. */
  challengeKey: string;
  tracking: TrackingProvider;
  metrics: Metrics;
  /** Money back to buyers, through the provider that took it. */
  refunds: (name: ProviderName) => RefundProvider | null;
  payouts: PayoutGateway;
  /** Null when live Alipay is not configured. */
  alipayAuth: AlipayAuth | null;
  /** Asks the providers about payments whose notification may be missing. */
  paymentQuery: PaymentQuery;
  /** Seals the bank card numbers payouts are made to. */
  cardKey: string;
}

export function createServices(settings: Settings, db: Db, log: FastifyBaseLogger, opts: { processMetrics?: boolean } = {}): Services {
  return {
    storage: createStorage(settings),
    log,
    sms: createSms(settings, log),
    wechat: createWechatAuth(settings),
    payments: createPaymentGateway(settings),
    challengeKey: settings.challengeKey || localSecret(settings.dataDir, 'challenge.key', () => crypto.randomBytes(32).toString('base64url')),
    tracking: createTracking(settings),
    metrics: createMetrics({ processMetrics: opts.processMetrics }),
    refunds: createRefundProviders(settings, db),
    payouts: createPayoutGateway(settings, db),
    alipayAuth: createAlipayAuth(settings),
    paymentQuery: createPaymentQuery(settings, db),
    cardKey: settings.payment.cardKey || localSecret(settings.dataDir, 'bank-card.key', () => crypto.randomBytes(32).toString('base64url')),
  };
}
