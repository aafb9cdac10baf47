import { browserStorage, type KeyValueStorage } from './storage';
import { browserHttp, type Http } from './http';
import { ui } from './ui';
import { media } from './media';
import { device } from './device';
import { sandboxWechat } from './wechat';
import { sandboxAlipay } from './alipay';
import { sandboxPayment, type PaymentFacilities } from './payment';

/**
 * Everything the phone does for the app. Pages call this, never the browser directly.
 * The browser implementations are the default; a native shell (or a test) may replace members.
 */
export const platform = {
  storage: browserStorage as KeyValueStorage,
  http: browserHttp as Http,
  ...ui,
  ...media,
  ...device,
  ...sandboxWechat(),
  ...sandboxAlipay(),
  ...sandboxPayment((): PaymentFacilities => platform),
};

export type Platform = typeof platform;
