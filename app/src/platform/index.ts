import { browserStorage, type KeyValueStorage } from './storage';
import { browserHttp, type Http } from './http';
import { ui } from './ui';
import { media } from './media';
import { device } from './device';
import type { WechatService } from './wechat';
import type { AlipayAuthService } from './alipay';
import type { PaymentFacilities, PaymentService } from './payment';
import { onFirstUse } from './onFirstUse';

// The sandbox sign-ins and the cashier are a few pages' business: none of them is on the first screen.
// Each is made once, so it keeps its state across calls.
const wechat = onFirstUse(() => import('./wechat').then((m) => m.sandboxWechat()));
const alipay = onFirstUse(() => import('./alipay').then((m) => m.sandboxAlipay()));
const payment = onFirstUse(() => import('./payment').then((m) => m.sandboxPayment((): PaymentFacilities => platform)));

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
  wechatLogin: (() => wechat().then((w) => w.wechatLogin())) as WechatService['wechatLogin'],
  wechatProfile: (() => wechat().then((w) => w.wechatProfile())) as WechatService['wechatProfile'],
  alipayLogin: ((opts) => alipay().then((a) => a.alipayLogin(opts))) as AlipayAuthService['alipayLogin'],
  requestPayment: ((req) => payment().then((p) => p.requestPayment(req))) as PaymentService['requestPayment'],
};
