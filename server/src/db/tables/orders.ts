import type { Generated } from 'kysely';

export interface CartLinesTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  /** Chosen values joined by ","; empty for goods without specifications. */
  spec: Generated<string>;
  number: number;
  created_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  username: string;
  tel: string;
  /** Province, city and district joined by "/". */
  city: string;
  address: string;
  is_default: Generated<number>;
  created_at: number;
}

export interface PaymentsTable {
  id: Generated<number>;
  pay_sn: string;
  user_id: number;
  /** 'goods' (orders) or 'star' (a membership term). */
  kind: string;
  amount_cents: number;
  status: Generated<number>;
  method: Generated<number>;
  prepay_id: string | null;
  trade_no: string | null;
  overpaid_cents: Generated<number>;
  paid_at: Generated<number>;
  created_at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  payment_id: number;
  user_id: number;
  hall_id: number;
  shop_user_id: number;
  order_status: Generated<number>;
  money_cents: number;
  payment_status: Generated<number>;
  paid_at: Generated<number>;
  username: string;
  mobile: string;
  city: string;
  address: string;
  express_title: Generated<string>;
  express_sn: Generated<string>;
  shipped_at: Generated<number>;
  completed_at: Generated<number>;
  cancelled_at: Generated<number>;
  refund_status: Generated<number>;
  created_at: number;
  updated_at: number;
  /** When the buyer hid the order from their list; 0 while shown. The hall still sees it. */
  buyer_deleted_at: Generated<number>;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  goods_name: string;
  goods_image: string;
  spec: Generated<string>;
  unit_price_cents: number;
  number: number;
  /** unit price × number */
  price_cents: number;
  refund_status: Generated<number>;
  refund_reason: Generated<string>;
  refund_images: Generated<string>;
  refuse_reason: Generated<string>;
  refund_cents: Generated<number>;
  refund_time: Generated<number>;
  commented: Generated<number>;
  /** When the buyer asked for the refund; when the hall agreed or refused it. */
  refund_requested_at: Generated<number>;
  refund_decided_at: Generated<number>;
}

export interface PaymentOrdersTable {
  payment_id: number;
  order_id: number;
}

export interface PaymentNotificationsTable {
  id: Generated<number>;
  provider: string;
  pay_sn: string;
  trade_no: string;
  amount_cents: number;
  outcome: string;
  received_at: number;
}

export interface OrderTables {
  cart_lines: CartLinesTable;
  addresses: AddressesTable;
  payments: PaymentsTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
  payment_orders: PaymentOrdersTable;
  payment_notifications: PaymentNotificationsTable;
}
