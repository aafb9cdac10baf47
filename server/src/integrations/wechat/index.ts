import type { Settings } from '../../settings.js';
import { notifyPaths, type ProviderKit } from '../../domain/payments/ports.js';
import { loggedFetch, type FailureLog, type Fetch } from '../fetch.js';

const silentLog: FailureLog = { error: () => {} };

/** Where the settings name the merchant certificate. */
export function certificateSettings(settings: Settings): CertificateSettings {
  const pay = settings.payment;
  return {
    p12Path: pay.wechatCertPath,
    certPemPath: pay.wechatCertPemPath,
    keyPemPath: pay.wechatKeyPemPath,
    mchId: pay.wechatMchId,
  };
}
import { certFetch, loadMerchantCertificate, merchantCertificateProblems, type CertificateSettings } from './cert.js';
import { unifiedOrderPrepay, wechatProvider } from './pay.js';
import { wechatPayouts } from './payout.js';
import { wechatClose } from './close.js';
import { wechatQuery } from './query.js';
import { wechatRefunds } from './refund.js';

/** Live WeChat Pay, where its ids and key are set; refunds and payouts need the merchant certificate too. */
/** What keeps live WeChat Pay from working, checked before the server starts: its merchant certificate. */
export function wechatStartProblems(settings: Settings): string[] {
  const pay = settings.payment;
  if (pay.mode !== 'live' || !pay.wechatAppId || !pay.wechatMchId || !pay.wechatApiKey) return [];
  return merchantCertificateProblems(certificateSettings(settings));
}

export function liveWechat(settings: Settings, fetchFn: Fetch, log: FailureLog = silentLog): ProviderKit {
  const pay = settings.payment;
  // Without keys no cashier could have been opened here, so there is no trade to close.
  if (!pay.wechatAppId || !pay.wechatMchId || !pay.wechatApiKey)
    return { payment: null, query: async () => 'unknown', close: async () => 'closed', refunds: null, payouts: null };
  const ids = { appId: pay.wechatAppId, mchId: pay.wechatMchId, key: pay.wechatApiKey };
  const base = pay.wechatPayBaseUrl;
  const cfg = { ...ids, notifyUrl: settings.publicUrl + notifyPaths.wechat };
  const query = wechatQuery(ids, `${base}/pay/orderquery`, fetchFn);
  // Loaded and checked once here: a certificate that cannot be used stops the start, saying why.
  const certificate = loadMerchantCertificate(certificateSettings(settings));
  const certified = certificate ? certFetch(certificate) : null;
  return {
    payment: wechatProvider({ ...cfg, prepay: unifiedOrderPrepay(cfg, `${base}/pay/unifiedorder`, fetchFn) }),
    query,
    close: wechatClose(ids, `${base}/pay/closeorder`, fetchFn, query),
    refunds: certified
      ? wechatRefunds({ ...ids, baseUrl: base }, loggedFetch(certified, log, 'WeChat Pay refund'))
      : null,
    payouts: certified
      ? wechatPayouts({ ...ids, baseUrl: base }, loggedFetch(certified, log, 'WeChat Pay transfer'))
      : null,
  };
}
