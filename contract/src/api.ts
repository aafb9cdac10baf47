// One map from endpoint path to the `data` its reply carries on code 1: the app's client returns it,
// the server's routes are held to it.

import type { ApplicationStanding, SignInReply } from './accounts.js';
import type { BuyingReplies } from './buying.js';
import type { EndpointPath } from './endpoints.js';
import type {
  FactoryInformation,
  FactoryMember,
  FactoryOrderCard,
  FactoryOrderRecord,
  FactorySeat,
  FollowRequest,
  MaterialCatalogEntry,
  MemberPermissions,
  ProductionPlan,
  ProgressPage,
  RawMaterial,
  StockItem,
  Task,
} from './factory.js';
import type { GoodsClass, SalesFigures, SalesPoint, ShopGoods, SpecRecord } from './hall-catalog.js';
import type {
  BankCard,
  ExpressCompany,
  HallOrder,
  HallOrderCounts,
  HallOrderDetails,
  HallRefundRecord,
  WalletEntry,
  WithdrawalRecord,
  WithdrawOptions,
} from './hall-orders.js';
import type { AfterPurchaseReplies, BuyerOrderCounts } from './orders.js';
import type { ApiResponse, NoticeDetails, NoticeSummary, ShopProfile, UserInfo } from './records.js';

/**
 * The reply of endpoints that add a record: the new record's id, for the caller to use in later
 * requests. `Index/add_Cart` and `User/receiving_address` in `BuyingReplies` spell out the same
 * shape themselves, so a field added here doesn't reach them. The type isn't exported; other
 * modules get at it through a path, as in `ReplyOf<'Shop/add_goods'>`.
 */
type Created = { id: number };

/** `data` of the accounts', hall's, factory's and task board's endpoints on code 1. */
export interface AreaReplies {
  'User/login': SignInReply;
  'User/wechat_login': SignInReply;
  'User/binding': SignInReply;
  'user/my': { id: number; nickname: string; avatar: string };
  'Shop/shop_user': ShopProfile;
  'GET Shop/shop_user': ShopProfile;
  'Common/upload': { fullurl: string; url: string };
  'User/my': UserInfo & { token: string };
  'Index/user_news': NoticeSummary[];
  'Index/news_details': NoticeDetails;
  'Index/news_unread': { count: number };

  'Shop/goods_list': ShopGoods[];
  'Shop/switchs': { switch: number };
  'Shop/goods_class_list': GoodsClass[];
  'Shop/add_goods_class': Created;
  'Shop/add_goods': Created;
  'Shop/spec_list': SpecRecord[];
  'Shop/add_spec': Created;
  'Shop/spec_attribute_list': SpecRecord[];
  'Shop/add_spec_attribute': Created;
  'Shop/statistics': SalesFigures;
  'Shop/daily_sales': SalesPoint[];
  'Shop/same_month': SalesPoint[];

  'Shop/order_list': HallOrder[];
  'Shop/order_details': HallOrderDetails;
  'Shop/refund_details': HallOrderDetails;
  'Shop/refund_list': HallRefundRecord[];
  'Order/express_company': ExpressCompany[];
  'Shop/shouxu': string;
  'order/Withdraw': Created;
  'Order/user_detailed': WithdrawalRecord[];
  'User/bank_card_list': BankCard[];
  'Shop/wallet_entries': WalletEntry[];
  'Shop/withdraw_options': WithdrawOptions;
  'User/add_bank_card': Created;

  'Factory/is_Factory': FactorySeat;
  'Factory/Factory_information': FactoryInformation;
  'Factory/all_search_factory': FactoryOrderCard[];
  'Factory/search_factory': FactoryOrderCard[];
  'Factory/factory_order_review_list': FollowRequest[];
  'Factory/factory_order_details': FactoryOrderRecord;
  'Factory/Create_factory_order': Created;
  'Factory/plan_material_science': MaterialCatalogEntry[];
  'Factory/plant_progress_list': ProgressPage;
  'Factory/factory_stock_list': StockItem[];
  'Factory/add_factory_stock': Created;
  'Factory/factory_raw_material_list': RawMaterial[];
  'Factory/add_factory_raw_material': Created;
  'Factory/factory_members_list': FactoryMember[];
  /** Tab 1 the factory's own orders, tab 2 the ones the caller follows. */
  'Factory/factory_order_list': FactoryOrderRecord[];
  /** One record, or none while the order has no plan. */
  'Factory/factory_order_plan_list': ProductionPlan[];
  'Factory/update_raw_material_list': RawMaterial;
  'Factory/members_jurisdiction': MemberPermissions & { nickname: string };

  'Task_list/Task_list': Task[];
  'Task_list/Task_details': Task;
  'Task_list/my_Task': Task[];

  // Done: nothing but the message.
  'Factory/Factory_rules': never[];
  'Factory/add_factory_members': never[];
  'Factory/add_factory_order_plan': never[];
  'Factory/add_factory_order_review': never[];
  'Factory/add_plant_progress': never[];
  'Factory/deleteFactoryStaff': never[];
  'Factory/delete_factory_order': never[];
  'Factory/delete_factory_raw_material': never[];
  'Factory/delete_factory_stock': never[];
  'Factory/exhibition_hall': never[];
  'Factory/factory_order_review': never[];
  'Factory/refuse_factory_order_review': never[];
  'Factory/factory_order_update': never[];
  'Factory/settled_apply': never[];
  'Factory/update_factory_raw_material': never[];
  'Factory/update_factory_stock': never[];
  'Factory/update_members_jurisdiction': never[];
  'Order/ali_zh': never[];
  'order/refund': never[];
  'Shop/delete_goods': never[];
  'Shop/delete_goods_class': never[];
  'Shop/delete_spec': never[];
  'Shop/deliver_goods': never[];
  'Shop/exhibition_hall_update': never[];
  'Shop/is_shop': never[];
  'Shop/refuse_refund': never[];
  'Shop/update_goods': never[];
  'Shop/update_goods_class': never[];
  'Sms/send': never[];
  'Task_list/Completed': never[];
  'Task_list/Task_add': never[];
  'User/delete_bank_card': never[];
  'User/changemobile': never[];
  'User/find_the_password': never[];
  'User/getAliPayLoginOptions': never[];
  'User/logoff': never[];
  'User/logout': never[];
  'User/profile': never[];
  'User/register': never[];
  'User/update_password': never[];

  'Index/agreement': string;
  'index/shopinagreement': string;
  'Factory/Factory_guiz': string;
  'Index/first_shown': null;
  'Index/news_read': null;
  'Push/subscribe': null;
  'Push/unsubscribe': null;
  'Push/public_key': { publicKey: string };
  'Order/order_counts': BuyerOrderCounts;
  'Shop/order_counts': HallOrderCounts;
  'Shop/application_state': ApplicationStanding;
  'Factory/application_state': ApplicationStanding;
}

/**
 * Joins the three area maps into one lookup by path. A path declared in two of them must have the
 * identical type in both, or the `extends` fails to compile, so give each path one home. Keys are
 * matched letter for letter, case included: `User/my` carries the full user info with a token,
 * while `user/my` carries just id, nickname and avatar. A method prefix is part of the key too, as
 * in `GET Shop/shop_user`.
 */
export interface Replies extends BuyingReplies, AfterPurchaseReplies, AreaReplies {}

// A catalogue path without a reply type fails to compile here, by name.
type NoneLeft<T extends never> = T;
/**
 * `Exclude` leaves the catalogue paths that have no key in `Replies`. When none are left the
 * result is `never`, which `NoneLeft` accepts. If a path `Shop/example` were added to the
 * catalogue alone, the result would be `'Shop/example'`, which doesn't extend `never`, and the
 * compiler error would name it. The check runs one way: a key in `Replies` that the catalogue
 * lacks passes unnoticed. Nothing refers to this alias, yet removing it removes the check, and
 * `ReplyOf` would then quietly give `never` for a forgotten path.
 */
type _EveryPathTyped = NoneLeft<Exclude<EndpointPath, keyof Replies>>;

/** The reply data of a path. */
export type ReplyOf<P extends EndpointPath> = P extends keyof Replies ? Replies[P] : never;

/**
 * The whole reply for one path, with `data` typed by the path: `ReplyEnvelope<'Push/public_key'>`
 * is `ApiResponse<{ publicKey: string }>`. Use it with a single literal path where you can. For a
 * union of paths `ReplyOf` gives the union of their data types, and the link between a path and
 * its own data is lost.
 */
export type ReplyEnvelope<P extends EndpointPath> = ApiResponse<ReplyOf<P>>;
