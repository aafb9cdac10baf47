import type { Db } from '../../db/database.js';
import type { Settings } from '../../settings.js';
import type {
  AlipayAuthSandbox,
  PayoutProvider,
  ProviderName,
  ProviderKit,
  SandboxCashier,
} from '../../domain/payments/ports.js';
import { alipayBankCardPayouts } from '../alipay/payout.js';
import { lazyRsa2Signer, newRsaPrivateKey, publicKeyOf } from '../alipay/signing.js';
import { localSecret } from '../local-secrets.js';
import { sandboxAlipayAuth } from './alipay-auth.js';
import { sandboxBankGateway, sandboxGatewayUrl } from './bank.js';
import { sandboxIds, sandboxProviders } from './pay.js';
import { sandboxPayouts } from './payout.js';
import { sandboxPaymentClose, sandboxPaymentQuery } from './query.js';
import { sandboxRefunds } from './refund.js';

/** The sandbox's Alipay keys, made at first use and kept in the data folder, as a live deployment keeps its keys. */
export function sandboxAlipayKeys(dataDir: string) {
  return {
    appPrivateKey: localSecret(dataDir, 'alipay-sandbox-app.pem', newRsaPrivateKey),
    alipayPrivateKey: localSecret(dataDir, 'alipay-sandbox-alipay.pem', newRsaPrivateKey),
  };
}
const appKey = (settings: Settings) => localSecret(settings.dataDir, 'alipay-sandbox-app.pem', newRsaPrivateKey);

/** The sandbox's cashier and the two providers it stands in for, signed as live ones are. */
export function sandboxPayments(settings: Settings) {
  return sandboxProviders(settings.payment.sandboxKey, settings.publicUrl, () => sandboxAlipayKeys(settings.dataDir));
}

/** Every provider operation, answered from the sandbox's own books. */
/** Transfers to a bank card go through Alipay's own request and answer, checked by the sandbox's gateway. */
function sandboxBankCardPayouts(settings: Settings, db: Db): PayoutProvider {
  const keys = () => sandboxAlipayKeys(settings.dataDir);
  // Ours, as live: the app's key signs, the sandbox Alipay's public key checks its answers.
  const appSide = lazyRsa2Signer(() => ({
    privateKey: keys().appPrivateKey,
    publicKey: publicKeyOf(keys().alipayPrivateKey),
  }));
  const alipaySide = lazyRsa2Signer(() => ({
    privateKey: keys().alipayPrivateKey,
    publicKey: publicKeyOf(keys().appPrivateKey),
  }));
  const bank = sandboxBankGateway(db, () => ({
    appId: sandboxIds.alipayAppId,
    appVerifier: alipaySide,
    alipaySigner: alipaySide,
    bookKey: settings.payment.sandboxKey,
  }));
  return alipayBankCardPayouts(sandboxGatewayUrl, sandboxIds.alipayAppId, appSide, bank);
}

export function sandbox(
  settings: Settings,
  db: Db,
): Record<ProviderName, ProviderKit> & {
  cashier: SandboxCashier;
  auth: AlipayAuthSandbox;
  bankCardPayouts: PayoutProvider;
} {
  const payments = sandboxPayments(settings);
  const query = sandboxPaymentQuery(db);
  const closer = sandboxPaymentClose(db);
  const kit = (name: ProviderName): ProviderKit => ({
    payment: payments[name],
    query: (paySn) => query.ask(name, paySn),
    close: (paySn) => closer.close(name, paySn),
    refunds: sandboxRefunds(db, name),
    payouts: sandboxPayouts(db, name),
  });
  return {
    alipay: kit('alipay'),
    wechat: kit('wechat'),
    bankCardPayouts: sandboxBankCardPayouts(settings, db),
    cashier: payments.cashier,
    auth: sandboxAlipayAuth(settings.payment.sandboxKey, () => appKey(settings)),
  };
}
