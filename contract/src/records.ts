/** The reply envelope of every endpoint. `code` may arrive as numeric text. */
export interface ApiResponse<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

/** The signed-in user's own record, kept whole under `user_key`. */
export interface UserInfo {
  id: number;
  nickname: string;
  avatar: string;
  token?: string;
  first: number;
  invitation_code: string;
  ali_zh: string;
  app_openid: string;
  mobile?: string;
  [extra: string]: unknown;
}

/** A messaging identity: buyer "u<id>", hall "su<id>". */
export interface ImIdentity {
  uuid: string;
  name: string;
  avatar: string;
}

/** One specification group with the names of its chosen attribute values. */
export interface SpecGroup {
  name: string;
  child: string[];
}

/** One row of a goods' price table: one value per group, in group order. */
export interface PriceRow {
  price: string | number;
  value: string[];
}

/** The hall record of `Shop/shop_user`. `money` only for the hall's owner. */
export interface ShopProfile {
  id: number;
  factory_name: string;
  image: string;
  money?: string;
  [extra: string]: unknown;
}

/** A factory production order as its form sends it. */
export interface FactoryOrderInput {
  name: string;
  tel: string;
  order_name: string;
  goods_name: string;
  salesman: string;
  remarks: { remarks: string }[];
}

export interface FactoryOrder extends FactoryOrderInput {
  id: number;
  f_id: number;
  order_sn: string;
}

/** A line of a 消息 tab (`Index/user_news`). */
export interface NoticeSummary {
  id: number;
  title: string;
  createtime: number;
  /** The app page the notice opens; '' for one that opens its own details. */
  link: string;
  /** 1 while a personal notice has not been read; broadcasts are never counted. */
  unread: number;
}

/** `Index/news_details`. */
export interface NoticeDetails {
  id: number;
  title: string;
  createtime: number;
  content_text: string;
  link: string;
}
