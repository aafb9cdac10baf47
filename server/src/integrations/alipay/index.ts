/*
 * Assembles the live Alipay kit from the settings, with one signer, gateway address and app id
 * shared by its parts. Without the app id or either key a kit still comes back: its query and
 * close give fixed answers and its other parts are null. The query is built before the close,
 * which asks it when a trade's state forbids closing.
 */
import type { Settings } from '../../settings.js';
import { notifyPaths, type AlipayAuth, type PayoutProvider, type ProviderKit } from '../../domain/payments/ports.js';
import { loggedFetch, type FailureLog, type Fetch } from '../fetch.js';
import { liveAlipayAuth } from './auth.js';
import { alipayProvider } from './pay.js';
import { alipayBankCardPayouts, alipayPayouts } from './payout.js';
import { alipayClose } from './close.js';
import { alipayQuery } from './query.js';
import { alipayRefunds } from './refund.js';
import { rsa2Signer } from './signing.js';

/** Live Alipay, where its app id and keys are set; the account binding needs the partner id too. */
export type AlipayKit = ProviderKit & { bankCardPayouts: PayoutProvider | null; auth: AlipayAuth | null };

export function liveAlipay(settings: Settings, fetchFn: Fetch, log: FailureLog = { error: () => {} }): AlipayKit {
  const pay = settings.payment;
  // Without keys no cashier could have been opened here, so there is no trade to close.
  if (!pay.alipayAppId || !pay.alipayPrivateKey || !pay.alipayPublicKey)
    return {
      payment: null,
      // With no keys there is nobody to ask, so the answer claims neither paid nor unpaid.
      query: async () => 'unknown',
      close: async () => 'closed',
      refunds: null,
      payouts: null,
      bankCardPayouts: null,
      auth: null,
    };
  // Both keys are parsed here, not at the first signature, so a malformed key throws out of
  // liveAlipay itself.
  const signer = rsa2Signer(pay.alipayPrivateKey, pay.alipayPublicKey);
  const gateway = pay.alipayGatewayUrl;
  const query = alipayQuery(gateway, pay.alipayAppId, signer, fetchFn);
  // Only refunds and the two transfers get a fetch wrapped with the failure log; query, close and
  // account binding use fetchFn as passed.
  return {
    payment: alipayProvider({ appId: pay.alipayAppId, notifyUrl: settings.publicUrl + notifyPaths.alipay, signer }),
    query,
    close: alipayClose(gateway, pay.alipayAppId, signer, fetchFn, query),
    refunds: alipayRefunds(gateway, pay.alipayAppId, signer, loggedFetch(fetchFn, log, 'Alipay refund')),
    payouts: alipayPayouts(gateway, pay.alipayAppId, signer, loggedFetch(fetchFn, log, 'Alipay transfer')),
    bankCardPayouts: alipayBankCardPayouts(
      gateway,
      pay.alipayAppId,
      signer,
      loggedFetch(fetchFn, log, 'Alipay bank-card transfer'),
    ),
    auth: pay.alipayPid
      ? liveAlipayAuth({ appId: pay.alipayAppId, pid: pay.alipayPid, gatewayUrl: gateway, signer }, fetchFn)
      : null,
  };
}
