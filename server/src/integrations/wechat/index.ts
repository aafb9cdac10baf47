import type { Settings } from '../../settings.js';
import { notifyPaths, type ProviderKit } from '../../domain/payments/ports.js';
import type { Fetch } from '../fetch.js';
import { certFetch } from './cert.js';
import { unifiedOrderPrepay, wechatProvider } from './pay.js';
import { wechatPayouts } from './payout.js';
import { wechatClose } from './close.js';
import { wechatQuery } from './query.js';
import { wechatRefunds } from './refund.js';

/** Live WeChat Pay, where its ids and key are set; refunds and payouts need the merchant certificate too. */
export function liveWechat(settings: Settings, fetchFn: Fetch): ProviderKit {
  const pay = settings.payment;
  // Without keys no cashier could have been opened here, so there is no trade to close.
  if (!pay.wechatAppId || !pay.wechatMchId || !pay.wechatApiKey) return { payment: null, query: async () => 'unknown', close: async () => 'closed', refunds: null, payouts: null };
  const ids = { appId: pay.wechatAppId, mchId: pay.wechatMchId, key: pay.wechatApiKey };
  const base = pay.wechatPayBaseUrl;
  const cfg = { ...ids, notifyUrl: settings.publicUrl + notifyPaths.wechat };
  const query = wechatQuery(ids, `${base}/pay/orderquery`, fetchFn);
  const certified = pay.wechatCertPath ? certFetch(pay.wechatCertPath, pay.wechatMchId) : null;
  return {
    payment: wechatProvider({ ...cfg, prepay: unifiedOrderPrepay(cfg, `${base}/pay/unifiedorder`, fetchFn) }),
    query,
    close: wechatClose(ids, `${base}/pay/closeorder`, fetchFn, query),
    refunds: certified ? wechatRefunds({ ...ids, baseUrl: base }, certified) : null,
    payouts: certified ? wechatPayouts({ ...ids, baseUrl: base }, certified) : null,
  };
}
