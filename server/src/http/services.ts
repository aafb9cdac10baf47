// What every handler, job and console route is handed: the wired integrations behind their ports.
import type { FastifyBaseLogger } from 'fastify';
import type { FileStorage } from '../domain/files/ports.js';
import type { TrackingProvider } from '../domain/logistics/ports.js';
import type { PushSender } from '../domain/messaging/ports.js';
import type {
  AlipayAuth,
  PaymentClose,
  PaymentGateway,
  PaymentQuery,
  PayoutGateway,
  ProviderName,
  RefundProvider,
} from '../domain/payments/ports.js';
import type { SmsSender } from '../integrations/sms/index.js';
import type { WechatAuth } from '../integrations/wechat-auth/index.js';
import type { Metrics } from '../integrations/metrics.js';

/** The providers behind the payments domain's ports, as the services hand them to handlers and jobs. */
export interface MoneyProviders {
  payments: PaymentGateway;
  /** Asks the providers about payments whose notification may be missing. */
  paymentQuery: PaymentQuery;
  /** Closes the trades of cancelled orders at the providers. */
  paymentClose: PaymentClose;
  /** Money back to buyers, through the provider that took it. */
  refunds: (name: ProviderName) => RefundProvider | null;
  payouts: PayoutGateway;
  /** Null when live Alipay is not configured. */
  alipayAuth: AlipayAuth | null;
}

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
