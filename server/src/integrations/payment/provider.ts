import type { WechatPayParams } from '@orvessa/contract';
import type { Payable } from '../../domain/payments/payables.js';
import type { VerifiedNotice } from '../../domain/payments/settle.js';

export type ProviderName = 'alipay' | 'wechat';

/** What the phone's payment service takes: Alipay's order text, or WeChat Pay's seven parameters. */
export type ProviderOrder = { alipaydata: string; prepayId: null } | { wechatpaydata: WechatPayParams; prepayId: string };

/** The reply a provider expects from our notify endpoint. */
export interface NotifyAnswer {
  contentType: string;
  body: string;
}

/** One payment provider, live or sandbox: the same signing and checking either way. */
export interface PaymentProvider {
  readonly name: ProviderName;
  /** The signed order the platform cashier is started with. */
  createOrder(p: Payable, clientIp: string): Promise<ProviderOrder>;
  /**
   * The payment a notification reports, if its signature and merchant check out; 'ignore' for a
   * genuine notification that reports no payment (a closed trade); null for anything forged or
   * malformed. `body` is the parsed form (Alipay) or the raw text (WeChat Pay).
   */
  verifyNotification(body: unknown): VerifiedNotice | 'ignore' | null;
  answer(accepted: boolean): NotifyAnswer;
}

/** A notification the sandbox cashier built, to be posted to our own notify endpoint. */
export interface SandboxDelivery {
  path: string;
  contentType: string;
  payload: string;
  paySn: string;
}

export interface SandboxCashier {
  /**
   * Pays an order text that this server signed: builds the provider's notification, signed as a
   * live one is. `findPrepay` resolves a WeChat Pay prepay id to the payment it was made for.
   */
  confirm(provider: ProviderName, orderInfo: string, findPrepay: (prepayId: string) => Promise<{ paySn: string; amountCents: number } | null>): Promise<SandboxDelivery>;
}

export interface PaymentGateway {
  mode: 'sandbox' | 'live';
  /** Null when the provider is not configured (live mode without its keys). */
  provider(name: ProviderName): PaymentProvider | null;
  /** Only in sandbox mode. */
  sandbox: SandboxCashier | null;
}

export const notifyPaths: Record<ProviderName, string> = {
  alipay: '/api/pay/notify/alipay',
  wechat: '/api/pay/notify/wechat',
};
