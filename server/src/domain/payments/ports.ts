import type { WechatPayParams } from '@orvessa/contract';

// What the payments domain needs from the money providers (Alipay, WeChat Pay, or the sandbox that
// stands in for both). The providers implement these; start-up hands them in.

export type ProviderName = 'alipay' | 'wechat';

/**
 * What a provider answered about money we asked it to move. `unknown`: no definite answer (time-out,
 * system error); the same request, with the same number, may be sent again and moves money once.
 */
export type MoneyOutcome =
  { status: 'done'; ref: string } | { status: 'failed'; reason: string } | { status: 'unknown'; reason: string };

/** A payment as the provider's cashier is opened for it. */
export interface Payable {
  id: number;
  pay_sn: string;
  user_id: number;
  amount_cents: number;
  /** Shown by the provider's cashier. */
  subject: string;
}

/** A provider's payment notification whose signature has been checked. */
export interface VerifiedNotice {
  provider: ProviderName;
  paySn: string;
  tradeNo: string;
  amountCents: number;
}

/** What the phone's payment service takes: Alipay's order text, or WeChat Pay's seven parameters. */
export type ProviderOrder =
  { alipaydata: string; prepayId: null } | { wechatpaydata: WechatPayParams; prepayId: string };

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
  confirm(
    provider: ProviderName,
    orderInfo: string,
    findPrepay: (prepayId: string) => Promise<{ paySn: string; amountCents: number } | null>,
  ): Promise<SandboxDelivery>;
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

/** What a provider says about a payment: paid (with the trade, as a notification would), not paid, or no answer. */
export type PaymentQueryAnswer = VerifiedNotice | 'unpaid' | 'unknown';

/** Asks a provider whether a payment was made, for payments whose notification may not have come. */
export interface PaymentQuery {
  ask(provider: ProviderName, paySn: string): Promise<PaymentQueryAnswer>;
}

/**
 * What a provider answered to closing a trade, so that a cashier still open can no longer take the
 * money: closed (or never opened there), paid after all (with the trade, as a notification would),
 * or no answer.
 */
export type CloseAnswer = 'closed' | VerifiedNotice | 'unknown';

/** Closes the trade of a payment at a provider, for a cancelled order whose cashier was opened. */
export interface PaymentClose {
  close(provider: ProviderName, paySn: string): Promise<CloseAnswer>;
}

/** Money back to the buyer, through the provider that took it. `refundNo` is the idempotency key. */
export interface RefundRequest {
  refundNo: string;
  paySn: string;
  tradeNo: string;
  /** The whole payment (WeChat Pay wants it beside the refund). */
  totalCents: number;
  amountCents: number;
  reason: string;
}

export interface RefundProvider {
  readonly name: ProviderName;
  refund(r: RefundRequest): Promise<MoneyOutcome>;
}

export type PayoutChannel = 'alipay' | 'wechat' | 'bankcard';

/** One transfer to a payout account. `payoutNo` is the idempotency key. */
export interface PayoutRequest {
  payoutNo: string;
  /** Alipay user id, WeChat open id, or the full card number (never logged). */
  payee: string;
  /** The card holder's name, which the bank checks against the card's account. */
  payeeName?: string;
  amountCents: number;
  remark: string;
}

export interface PayoutProvider {
  readonly channel: PayoutChannel;
  transfer(r: PayoutRequest): Promise<MoneyOutcome>;
}

export interface PayoutGateway {
  mode: 'sandbox' | 'live';
  /** Null when the channel is not configured. */
  provider(channel: PayoutChannel): PayoutProvider | null;
}

/** Binding a payout account: the Alipay user an authorisation in the app stands for. */
export interface AlipayAuth {
  readonly mode: 'sandbox' | 'live';
  /** The signed authorisation text for the plugin, made for this user. */
  authInfo(userId: number): string;
  /** The Alipay user id behind an auth code from the plugin, or null when it does not check out. */
  verify(userId: number, authCode: string): Promise<string | null>;
}

export interface AlipayAuthSandbox extends AlipayAuth {
  readonly mode: 'sandbox';
  /** What the sandbox's authorisation page answers when the user agrees; null for a text we did not sign. */
  authorize(authInfo: string, alipayUserId?: string): { userId: string; authCode: string } | null;
}

/** Everything one live provider does for us; each part null (or answering 'unknown') where its keys are not set. */
export interface ProviderKit {
  payment: PaymentProvider | null;
  query(paySn: string): Promise<PaymentQueryAnswer>;
  close(paySn: string): Promise<CloseAnswer>;
  refunds: RefundProvider | null;
  payouts: PayoutProvider | null;
}
