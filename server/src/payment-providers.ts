/*
 * Chooses between the sandbox and the live payment providers by settings.payment.mode and wraps
 * the choice in lookup functions, so a caller names a provider without knowing which kit answers.
 * createPaymentGateway yields the cashiers alone. createMoneyProviders adds queries, closing,
 * refunds, payouts and Alipay authorization, and shapes both modes through fromKits, so the two
 * results have the same form.
 */
import type { Db } from './db/database.js';
import type { Settings } from './settings.js';
import type { MoneyProviders } from './http/services.js';
import type { AlipayAuth, PaymentGateway, PayoutProvider, ProviderKit, ProviderName } from './domain/payments/ports.js';
import { liveAlipay } from './integrations/alipay/index.js';
import type { FailureLog, Fetch } from './integrations/fetch.js';
import { sandbox, sandboxPayments } from './integrations/sandbox/index.js';
import { liveWechat } from './integrations/wechat/index.js';

/** The cashiers the settings call for: the sandbox by default, live ones where their keys are set. */
export function createPaymentGateway(settings: Settings, fetchFn: Fetch = fetch): PaymentGateway {
  // A mode other than 'sandbox' falls through to the live providers.
  if (settings.payment.mode === 'sandbox') {
    const s = sandboxPayments(settings);
    return { mode: 'sandbox', provider: (name) => s[name], sandbox: s.cashier };
  }
  const kits = { alipay: liveAlipay(settings, fetchFn), wechat: liveWechat(settings, fetchFn) };
  return { mode: 'live', provider: (name) => kits[name].payment, sandbox: null };
}

/**
 * Bank card payouts sit beside the kits because bankcard is a payout channel without a payment kit
 * of its own; null stands for no such provider.
 */
type Kits = Record<ProviderName, ProviderKit> & { bankCardPayouts: PayoutProvider | null };

function fromKits(
  kits: Kits,
  mode: 'sandbox' | 'live',
  payments: PaymentGateway,
  alipayAuth: AlipayAuth | null,
): MoneyProviders {
  return {
    payments,
    paymentQuery: { ask: (name, paySn) => kits[name].query(paySn) },
    paymentClose: { close: (name, paySn) => kits[name].close(paySn) },
    refunds: (name) => kits[name].refunds,
    payouts: { mode, provider: (channel) => (channel === 'bankcard' ? kits.bankCardPayouts : kits[channel].payouts) },
    alipayAuth,
  };
}

/** Every provider operation the settings call for: the sandbox's books, or the live APIs where their keys are set. */
export function createMoneyProviders(
  settings: Settings,
  db: Db,
  fetchFn: Fetch = fetch,
  log?: FailureLog,
): MoneyProviders {
  if (settings.payment.mode === 'sandbox') {
    const s = sandbox(settings, db);
    return fromKits(s, 'sandbox', { mode: 'sandbox', provider: (name) => s[name].payment, sandbox: s.cashier }, s.auth);
  }
  const alipay = liveAlipay(settings, fetchFn, log);
  // Live bank card payouts come from the Alipay integration, so they follow its settings.
  const kits = { alipay, wechat: liveWechat(settings, fetchFn, log), bankCardPayouts: alipay.bankCardPayouts };
  return fromKits(kits, 'live', { mode: 'live', provider: (name) => kits[name].payment, sandbox: null }, alipay.auth);
}
