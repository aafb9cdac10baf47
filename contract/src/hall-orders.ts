// Replies of the hall's orders, refunds, wallet and payout accounts (docs/api-hall-orders.md).

export interface HallOrderLine {
  id: number;
  goods_id: number;
  goods_image: string;
  goods_name: string;
  /** Chosen values joined by ","; empty for goods without specifications. */
  spec: string;
  /** Unit price, yuan text. */
  price: string;
  number: number;
  refund_status: number;
}

export interface HallOrder {
  order_id: number;
  order_sn: string;
  createtime: number;
  money: string;
  order_status: number;
  goods: HallOrderLine[];
}

export interface HallOrderDetailsLine extends HallOrderLine {
  refund_reason: string;
  /** Picture addresses joined by ",". */
  refund_images: string;
  refuse_reason: string;
  /** What a refund of this line sends back. */
  refund_money: string;
}

export interface HallOrderDetails {
  address: {
    avatar: string;
    nickname: string;
    buyer_nickname: string;
    mobile: string;
    city: string;
    address: string;
    order_sn: string;
    createtime: number;
    order_status: number;
    user_id: number;
    express_title: string;
    express_sn: string;
  };
  goods: HallOrderDetailsLine[];
  money: string;
}

export interface HallRefundRecord {
  id: number;
  order_id: number;
  order_sn: string;
  goods_image: string;
  goods_name: string;
  spec: string;
  price: string;
  number: number;
  refund_money: string;
  refund_status: number;
  refund_reason: string;
  refund_images: string;
  refuse_reason: string;
  createtime: number;
  refund_success_time: number;
  updatetime: number;
}

export interface ExpressCompany {
  id: number;
  name: string;
  code: string;
}

export interface WithdrawalRecord {
  id: number;
  /** 1 WeChat, 2 Alipay, 3 bank card. */
  pay_type: number;
  price: string;
  fee: string;
  status: number;
  status_text: string;
  createtime: number;
  updatetime: number;
}

export interface BankCard {
  id: number;
  holder: string;
  last4: string;
  /** Masked: "**** **** **** 1234". */
  card_no: string;
  /** 0: stored before full numbers were kept; add it again to withdraw to it. */
  payable: 0 | 1;
}

/** `Shop/order_counts`: what waits for the hall — paid orders to deliver, refund requests to decide. */
export interface HallOrderCounts {
  to_deliver: number;
  refunds_waiting: number;
}

/** A line of the hall's wallet statement (`Shop/wallet_entries`), newest first. */
export interface WalletEntry {
  id: number;
  /** income, refund, withdrawal, fee, payout_return. */
  kind: string;
  title: string;
  order_id: number;
  order_sn: string;
  /** Signed: "+128.00" or "-50.00". */
  money: string;
  balance: string;
  createtime: number;
}

/** `Shop/withdraw_options`: the balance, the most that can be taken out, and each open payout method. */
export interface WithdrawOptions {
  money: string;
  max: string;
  /** `code` a PayoutChannelCode; `bound` 1 when the user has an account bound for it. */
  methods: { code: number; bound: 0 | 1 }[];
  cards: Pick<BankCard, 'id' | 'last4' | 'holder'>[];
}
