/*
 * Chooses sandbox or live payment providers from the settings and returns a gateway whose lookup
 * hands back the instances built here. In sandbox mode both providers and the cashier come from a
 * single call, so they work with the same keys. In live mode a provider exists only when its
 * credentials are complete; otherwise the lookup gives null for it, and there is no cashier.
 */
import type { Settings } from '../../settings.js';
import { alipayProvider, newRsaPrivateKey, rsa2Signer } from './alipay.js';
import { localSecret } from '../local-secrets.js';
import { notifyPaths, type PaymentGateway, type PaymentProvider } from './provider.js';
import { sandboxProviders } from './sandbox.js';
import { unifiedOrderPrepay, wechatProvider, type Fetch } from './wechat.js';

/** The providers the settings call for: the sandbox by default, live ones where their keys are set. */
export function createPaymentGateway(settings: Settings, fetchFn: Fetch = fetch): PaymentGateway {
  const pay = settings.payment;
  if (pay.mode === 'sandbox') {
    // Made at first use and kept in the data folder, as a live deployment keeps its keys.
    const keys = () => ({
      appPrivateKey: localSecret(settings.dataDir, 'alipay-sandbox-app.pem', newRsaPrivateKey),
      alipayPrivateKey: localSecret(settings.dataDir, 'alipay-sandbox-alipay.pem', newRsaPrivateKey),
    });
    const s = sandboxProviders(pay.sandboxKey, settings.publicUrl, keys);
    return { mode: 'sandbox', provider: (name) => s[name], sandbox: s.cashier };
  }
  let alipay: PaymentProvider | null = null;
  if (pay.alipayAppId && pay.alipayPrivateKey && pay.alipayPublicKey) {
    alipay = alipayProvider({
      appId: pay.alipayAppId,
      notifyUrl: settings.publicUrl + notifyPaths.alipay,
      signer: rsa2Signer(pay.alipayPrivateKey, pay.alipayPublicKey),
    });
  }
  let wechat: PaymentProvider | null = null;
  if (pay.wechatAppId && pay.wechatMchId && pay.wechatApiKey) {
    // The notify URL is plain joining, and the path already starts with a slash, so publicUrl must
    // not end in one. The same cfg goes to the provider and to its prepay call, which keeps
    // merchant, key and notify URL equal in both.
    const cfg = { appId: pay.wechatAppId, mchId: pay.wechatMchId, key: pay.wechatApiKey, notifyUrl: settings.publicUrl + notifyPaths.wechat };
    wechat = wechatProvider({ ...cfg, prepay: unifiedOrderPrepay(cfg, `${pay.wechatPayBaseUrl}/pay/unifiedorder`, fetchFn) });
  }
  return { mode: 'live', provider: (name) => (name === 'alipay' ? alipay : wechat), sandbox: null };
}
