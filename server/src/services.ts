import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database.js';
import type { Settings } from './settings.js';
import { localStorageService, type FileStorage } from './integrations/storage/local.js';
import { createSms, type SmsSender } from './integrations/sms/index.js';
import { createWechatAuth, type WechatAuth } from './integrations/wechat-auth/index.js';
import { createPaymentGateway } from './integrations/payment/gateway.js';
import type { PaymentGateway } from './integrations/payment/provider.js';

/** Integrations and long-lived services, made once per app and handed to every handler. */
export interface Services {
  storage: FileStorage;
  log: FastifyBaseLogger;
  sms: SmsSender;
  wechat: WechatAuth;
  payments: PaymentGateway;
}

export function createServices(settings: Settings, _db: Db, log: FastifyBaseLogger): Services {
  return {
    storage: localStorageService(settings),
    log,
    sms: createSms(settings, log),
    wechat: createWechatAuth(settings),
    payments: createPaymentGateway(settings),
  };
}
