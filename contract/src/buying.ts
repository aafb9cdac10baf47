// Reply data of the buying road: catalogue, halls, cart, order confirmation, addresses, payment.
// Money is always yuan text with two decimals ("128.00"); times are Unix seconds.

import type { PriceRow, SpecGroup } from './records.js';

/** `Index/rotation_chart` items (type 1 buyer home, type 2 hall home). */
export interface Banner {
  id: number;
  image: string;
  title: string;
}

/** `Index/rotation_chart_details`. `text_content` is HTML: sanitise before drawing. */
export interface BannerDetails extends Banner {
  text_content: string;
}

/** A goods in the feed, a search result or a hall's category. `user_id` is the hall owner's user id. */
export interface GoodsCard {
  goods_id: number;
  goods_image: string;
  goods_name: string;
  goods_price: string;
  factory_name: string;
  user_id: number;
  sales: number;
}

/** `Index/goods_details`. `specList` and `specTableList` are both null for goods without specifications. */
export interface GoodsDetails {
  id: number;
  /** The hall owner's user id (hall page, chat peer "su" + user_id). */
  user_id: number;
  shop_id: number;
  factory_name: string;
  goods_name: string;
  /** Base price, shown until every group has a chosen value. */
  goods_price: string;
  goods_image: string;
  /** Carousel pictures joined by ",". */
  goods_images: string;
  goods_file: string;
  /** 1 when the caller has collected the goods, else 0. */
  goods_collection: number;
  specList: SpecGroup[] | null;
  /** `price` is the unit price of the combination, `value` one value per group in group order. */
  specTableList: PriceRow[] | null;
  class: { id: number; class_name: string } | null;
  /** 1 on the shelf, 0 off (only the owner can open goods off the shelf). */
  switch: number;
  sales: number;
}

/** `Index/goods_comment` items, newest first. */
export interface GoodsReview {
  id: number;
  goods_id: number;
  user_id: number;
  nickname: string;
  avatar: string;
  /** 1 好评, 2 中评, 3 差评. */
  attitude: number;
  content: string;
  /** Picture addresses joined by ","; empty text when none. */
  images: string;
  createtime: number;
}

/** `desc` of `Index/shop_details`. */
export interface HallDesc {
  id: number;
  /** The owner's user id: the id hall pages are opened with. */
  user_id: number;
  factory_name: string;
  image: string;
  introduce: string;
  tel: string;
  /** 1 when the caller follows the hall, else 0. */
  shop_collection: number;
}

export interface HallCategory {
  /** 0 for the trailing "其他" group of goods without a category. */
  id: number;
  class_name: string;
  goods: GoodsCard[];
  /** 1 when further goods follow: ask `Index/shop_details` again with `class_id` and `after_id` (the last goods' id). */
  more?: number;
}

/** `Index/shop_details`: without `title`, `goods` is the categories; with a `title`, the matching goods. */
export interface HallDetails<G = HallCategory[] | GoodsCard[]> {
  desc: HallDesc;
  goods: G;
}

/** `Index/My_shop_collection` items, latest followed first. */
export interface FollowedHall {
  id: number;
  user_id: number;
  image: string;
  factory_name: string;
  introduce: string;
}

/** `Index/My_goods_collection` items, latest collected first. */
export interface CollectedGoods {
  goods_id: number;
  goods_image: string;
  goods_name: string;
  goods_price: string;
}

/** `Index/add_goods_collection` and `Index/add_shop_collection`: the state after the toggle. */
export interface CollectionToggle {
  goods_collection?: number;
  shop_collection?: number;
}

/** `Index/Cart_list` items, grouped by hall (lines of one hall follow each other). */
export interface CartLine {
  id: number;
  goods_id: number;
  /** Hall owner's user id. */
  user_id: number;
  shop_id: number;
  factory_name: string;
  goods_image: string;
  goods_name: string;
  spec: string;
  unit_price: string;
  /** The line total: unit price × number. */
  price: string;
  number: number;
  /** 0 when the goods went off the shelf or its combination no longer exists: checkout refuses it. */
  valid: number;
}

/** One item of the JSON list in `spec` of `Order/Confirm_order_details`. */
export interface OrderRequestItem {
  id: number;
  spec: string;
  num: number;
}

/** One item of the JSON list in `spec` of `Order/Submit_order` (`user_id` is informative only). */
export interface OrderSubmissionItem extends OrderRequestItem {
  user_id?: number;
}

/** An order line of `Order/Confirm_order_details`. */
export interface ConfirmLine {
  /** Goods id. */
  id: number;
  /** Hall owner's user id. */
  user_id: number;
  shop_id: number;
  factory_name: string;
  spec: string;
  num: number;
  goods_image: string;
  goods_name: string;
  unit_price: string;
  /** The line total: unit price × num. */
  goods_price: string;
}

export interface Address {
  id: number;
  username: string;
  tel: string;
  /** Province, city and district joined by "/". */
  city: string;
  address: string;
  /** 1 for the default address, else 0. */
  status: number;
}

/** `Order/Confirm_order_details`: kept whole under `goods_key`. */
export interface OrderToConfirm {
  goods: ConfirmLine[];
  /** The default address, or "" when the user has none. */
  address: Address | '';
  /** Sum of the lines' `goods_price`. */
  total: string;
}

/** One hall's order created by a submission. */
export interface PlacedOrder {
  order_id: number;
  order_sn: string;
  shop_id: number;
  user_id: number;
  factory_name: string;
  money: string;
}

/** `Order/Submit_order`: `order_sn` is the number that pays every order of the submission at once. */
export interface SubmitOrderReply {
  order_sn: string;
  money: string;
  orders: PlacedOrder[];
}

/** The seven WeChat Pay app payment parameters. */
export interface WechatPayParams {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

/** `Order/payment`: one of `alipaydata` / `wechatpaydata`, by `payment_status` (2 / 1). */
export interface PaymentReply {
  /** The number being paid (the one sent). */
  order_sn: string;
  /** The amount the provider will charge. */
  money: string;
  payment_status: number;
  /** "sandbox": the cashier is ours, confirm through `pay/sandbox/confirm`. */
  mode: 'sandbox' | 'live';
  alipaydata?: string;
  wechatpaydata?: WechatPayParams;
}

/** `pay/sandbox/confirm`: the notification was delivered and accepted. */
export interface SandboxConfirmReply {
  order_sn: string;
  money: string;
  paid: number;
}

/**
 * `Order/payment_result`: what became of the money of a payment, as the server knows it. `paid`;
 * `waiting` (no word from the provider yet); `cancelled` (the order was cancelled; money that still
 * comes is returned); `returning` / `returned` (money came for a cancelled order and is being, or
 * has been, sent back the way it came). `text` says so in words for the buyer.
 */
export interface PaymentResultReply {
  order_sn: string;
  state: 'paid' | 'waiting' | 'cancelled' | 'returning' | 'returned';
  text: string;
  /** The payment's amount. */
  money: string;
  /** What is being, or was, sent back. */
  returned: string;
}

/** `data` of each buying-road endpoint on `code` 1. */
export interface BuyingReplies {
  'Index/rotation_chart': Banner[];
  'Index/rotation_chart_details': BannerDetails;
  'Index/first': string;
  'Index/is_star': number;
  'Index/goods_list': readonly GoodsCard[];
  'Index/index_search': GoodsCard[];
  'Index/shop_details': HallDetails;
  'Index/goods_details': GoodsDetails;
  'Index/goods_comment': GoodsReview[];
  'Index/add_goods_collection': CollectionToggle;
  'Index/add_shop_collection': CollectionToggle;
  'Index/My_shop_collection': FollowedHall[];
  'Index/My_goods_collection': CollectedGoods[];
  'Index/add_Cart': { id: number };
  'Index/Cart_list': CartLine[];
  'Order/Cart_number': never[];
  'Index/delete_Cart': never[];
  'Order/Confirm_order_details': OrderToConfirm;
  'Order/Submit_order': SubmitOrderReply;
  'User/receiving_address': { id: number };
  'User/receiving_address_list': Address[];
  'User/select_receiving_address': Address;
  'User/delete_receiving_address': never[];
  'Order/payment': PaymentReply;
  'Order/payment_result': PaymentResultReply;
  'pay/sandbox/confirm': SandboxConfirmReply;
}
