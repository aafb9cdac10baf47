// The codes both ends store and send, with the words they are shown in. The server's rules and the
// console's labels take them from here, so the two cannot disagree.

/** `orders.order_status`. */
export const OrderStatus = {
  Deleted: -2,
  Cancelled: -1,
  Unpaid: 0,
  Paid: 1,
  Shipped: 2,
  Completed: 3,
  Reviewed: 4,
} as const;

/** `refund_status` of an order line (and of its order). */
export const RefundStatus = { None: 0, Requested: 1, Refunded: 2, Refused: 3 } as const;

/** `payments.status`. */
export const PaymentStatus = { Closed: -1, Waiting: 0, Paid: 1 } as const;

/** `payment_status` the app pays with and `payments.method` records (0: no attempt yet). */
export const PayMethod = { Wechat: 1, Alipay: 2, Card: 3 } as const;

/** `withdrawals.status`. */
export const WithdrawalStatus = { Paying: 0, Paid: 1, Failed: 2, Rejected: 3 } as const;

/** `withdraw_status` sent by the form and `pay_type` of a withdrawal. */
export const PayoutChannelCode = { Wechat: 1, Alipay: 2, BankCard: 3 } as const;

/** `provider_refunds.status` and `overpaid_returns.status`: money asked back of the provider. */
export const ProviderRefundStatus = { Sent: 0, Refunded: 1 } as const;

export const orderStatusLabels: Record<number, string> = {
  [OrderStatus.Deleted]: '已删除',
  [OrderStatus.Cancelled]: '已取消',
  [OrderStatus.Unpaid]: '待付款',
  [OrderStatus.Paid]: '待发货',
  [OrderStatus.Shipped]: '待收货',
  [OrderStatus.Completed]: '已完成',
  [OrderStatus.Reviewed]: '已评价',
};

export const refundStatusLabels: Record<number, string> = {
  [RefundStatus.None]: '无退款',
  [RefundStatus.Requested]: '退款中',
  [RefundStatus.Refunded]: '已退款',
  [RefundStatus.Refused]: '退款被拒绝',
};

export const paymentStatusLabels: Record<number, string> = {
  [PaymentStatus.Closed]: '已关闭',
  [PaymentStatus.Waiting]: '待支付',
  [PaymentStatus.Paid]: '已支付',
};

export const payMethodLabels: Record<number, string> = {
  0: '未选择',
  [PayMethod.Wechat]: '微信支付',
  [PayMethod.Alipay]: '支付宝',
  [PayMethod.Card]: '银行卡',
};

/** The providers by the names the server keeps them under (notifications, refunds). */
export const providerLabels: Record<string, string> = { alipay: '支付宝', wechat: '微信支付' };

export const withdrawalStatusLabels: Record<number, string> = {
  [WithdrawalStatus.Paying]: '处理中',
  [WithdrawalStatus.Paid]: '已到账',
  [WithdrawalStatus.Failed]: '失败，已退回',
  [WithdrawalStatus.Rejected]: '已驳回，已退回',
};

export const payoutChannelLabels: Record<number, string> = {
  [PayoutChannelCode.Wechat]: '微信',
  [PayoutChannelCode.Alipay]: '支付宝',
  [PayoutChannelCode.BankCard]: '银行卡',
};

export const providerRefundStatusLabels: Record<number, string> = {
  [ProviderRefundStatus.Sent]: '处理中',
  [ProviderRefundStatus.Refunded]: '已退款',
};

/** `ledger_entries.kind`. */
export const ledgerKindLabels: Record<string, string> = {
  income: '订单收入',
  refund: '退款',
  withdrawal: '提现',
  fee: '提现手续费',
  payout_return: '提现退回',
};

/** `payment_notifications.outcome`. */
export const notificationOutcomeLabels: Record<string, string> = {
  paid: '已入账',
  replay: '重复通知，已忽略',
  paid_twice: '重复支付，待退回',
  unknown: '未找到支付单',
  amount_mismatch: '金额不符，未入账',
};

/** A word or two for a code; the code itself only when it is not known (never silently blank). */
export function labelOf(labels: Record<string | number, string>, code: string | number | null | undefined): string {
  if (code === null || code === undefined) return '-';
  return labels[code] ?? `未知（${code}）`;
}

/**
 * An order's state as the console shows it: an open or finished refund is the order's news, so it
 * is shown instead of the delivery state it stopped at.
 */
export function consoleOrderState(orderStatus: number, refundStatus: number): string {
  if (refundStatus === RefundStatus.Requested || refundStatus === RefundStatus.Refunded)
    return refundStatusLabels[refundStatus];
  const state = labelOf(orderStatusLabels, orderStatus);
  return refundStatus === RefundStatus.Refused ? `${state}（退款被拒绝）` : state;
}
