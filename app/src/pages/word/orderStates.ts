// What each order and refund state shows on the buyer's order pages.

/** Labels of the order states 0 to 4. */
export const status = ['待付款', '待发货', '待收货', '已完成', '已评论'] as const;
/** Labels of the refund states 0 to 3. */
export const rebate = ['', '审核中', '退款成功', '退款失败'] as const;

export function orderLabel(orderStatus: number): string {
  if (orderStatus === -1) return '已取消';
  return status[orderStatus] ?? '';
}

export function refundLabel(refundStatus: number): string {
  return rebate[refundStatus] ?? '';
}

export type FooterButton = '取消订单' | '去付款' | '查看物流' | '确认收货' | '删除订单';

/** Footer buttons of an order card, in their order. */
export function footerButtons(orderStatus: number): FooterButton[] {
  switch (orderStatus) {
    case 0:
      return ['取消订单', '去付款'];
    case 2:
      return ['查看物流', '确认收货'];
    case 4:
      return ['删除订单'];
    default:
      return [];
  }
}

/**
 * The button under each goods line of an order card. A line whose refund is waiting or done has
 * none (a second request would be refused); after a refusal the buyer may ask again.
 */
export function lineButton(orderStatus: number, refundStatus = 0): '评价' | '退款' | null {
  const open = Number(refundStatus) === 1 || Number(refundStatus) === 2;
  if (orderStatus === 3) return open ? null : '评价';
  if (orderStatus === 1) return open ? null : '退款';
  return null;
}

/** What a goods line says about its refund: nothing without one. */
export function lineRefundLabel(refundStatus: number): string {
  return ({ 1: '退款中', 2: '退款成功', 3: '退款失败' } as Record<number, string>)[Number(refundStatus)] ?? '';
}

/** "支付方式：" text by `payment_status`. */
export function payMethodName(paymentStatus: number): string {
  return ({ 1: '微信', 2: '支付宝', 3: '银行卡' } as Record<number, string>)[paymentStatus] ?? '';
}

/** Grades of a review. */
export const grades = [
  { attitude: 1, label: '好评' },
  { attitude: 2, label: '中评' },
  { attitude: 3, label: '差评' },
] as const;

export function gradeLabel(attitude: number): string {
  return grades.find((g) => g.attitude === Number(attitude))?.label ?? '';
}

/** Unix seconds → "YYYY-MM-DD" in local time. */
export function dateOnly(seconds: number): string {
  const d = new Date(Number(seconds) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
