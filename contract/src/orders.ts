// Reply data after the purchase: the buyer's orders, refunds, logistics, reviews, star membership.
// Money is yuan text with two decimals ("128.00"); times are Unix seconds.

import type { HallOrderLine } from './hall-orders.js';

/** A goods line of an order in the buyer's list. `price` is the unit price, shown with "×" `number`. */
export interface BuyerOrderLine extends HallOrderLine {
  commented: number;
}

/** `Order/order_list` element. */
export interface BuyerOrder {
  order_id: number;
  order_sn: string;
  shop_id: number;
  factory_name: string;
  order_status: number;
  /** Order total. */
  money: string;
  createtime: number;
  goods: BuyerOrderLine[];
}

/** `Order/refund_list` element: one goods line with a refund request. `price` is the refunded amount. */
export interface RefundItem {
  id: number;
  order_id: number;
  factory_name: string;
  shop_id: number;
  refund_status: number;
  goods_image: string;
  goods_name: string;
  spec: string;
  price: string;
  /** The goods' unit price, shown beside "×number" on the line. */
  unit_price: string;
  number: number;
  refund_time: number;
  refund_reason: string;
}

export interface OrderDetailsLine extends BuyerOrderLine {
  refuse_reason: string;
  refund_reason: string;
  refund_images: string;
}

/** `Order/order_details` and `Order/refund_detailed`. `payment_status`: 1 WeChat, 2 Alipay, 3 card, 0 unpaid. */
export interface OrderDetails {
  order_id: number;
  username: string;
  mobile: string;
  city: string;
  address: string;
  shop_id: number;
  factory_name: string;
  order_status: number;
  payment_status: number;
  order_sn: string;
  createtime: number;
  express_title: string;
  express_sn: string;
  refund_status: number;
  money: string;
  goods: OrderDetailsLine[];
}

export interface TrackEntry {
  /** "YYYY-MM-DD HH:mm:ss": date and clock time separated by one blank. */
  time: string;
  context: string;
}

/**
 * Kuaidi100's delivery states by their published numbers (9 is not one of them): the customs
 * states are 10 to 13 and a refusal by the consignee is 14.
 */
export const deliveryStateLabels: Readonly<Record<number, string>> = {
  0: '在途',
  1: '揽收',
  2: '疑难',
  3: '签收',
  4: '退签',
  5: '派件',
  6: '退回',
  7: '转单',
  8: '清关',
  10: '待清关',
  11: '清关中',
  12: '已清关',
  13: '清关异常',
  14: '收件人拒签',
};

/** The delivered state: a track in it is final. */
export const deliveredState = 3;

/**
 * The logistics page's heading: "您的订单已" and the state's label; for a state the table does not
 * know, the newest entry's own text (never a sentence cut off after "已").
 */
export function logisticsHeading(state: number, entries: readonly TrackEntry[]): string {
  const label = deliveryStateLabels[state];
  // "已清关" after "已" would read "已已清关".
  if (label) return label.startsWith('已') ? `您的订单${label}` : `您的订单已${label}`;
  return entries[0]?.context ?? '暂无物流信息';
}

/** `Order/logistics`. `logistics.state`: a number of `deliveryStateLabels`. */
export interface LogisticsReply {
  goods: { goods_image: string; goods_name: string }[];
  logistics: { state: number; nu: string; data: TrackEntry[] };
  order: { express_title: string; city: string; address: string };
}

/** `Order/My_comment` element. */
export interface MyReview {
  id: number;
  order_id: number;
  createtime: number;
  attitude: number;
  content: string;
  images: string;
  goods_id: number;
  goods_image: string;
  goods_name: string;
  spec: string;
  number: number;
  price: string;
  xiadan_time: number;
}

/** `Index/Submit_order`: the membership order to pay with `Index/payment`. */
export interface StarOrderReply {
  order_sn: string;
  money: string;
}

/** `data` of each endpoint of the area on `code` 1. */
export interface AfterPurchaseReplies {
  'Order/order_list': BuyerOrder[];
  'Order/refund_list': RefundItem[];
  'Order/order_details': OrderDetails;
  'Order/refund_detailed': OrderDetails;
  'Order/logistics': LogisticsReply;
  'Order/cancel_order': never[];
  'Order/complete': never[];
  'Order/delete_order': never[];
  'Order/Apply_refund': never[];
  'Order/comment': never[];
  'Order/My_comment': MyReview[];
  'Index/star_user': string;
  'Index/star_price': string;
  'Index/Submit_order': StarOrderReply;
  'Index/payment': import('./buying.js').PaymentReply;
}

/** `Order/order_counts`: the caller's orders waiting in each state, and lines whose refund is under review. */
export interface BuyerOrderCounts {
  unpaid: number;
  paid: number;
  shipped: number;
  /** Received and not yet reviewed. */
  completed: number;
  refunding: number;
}
