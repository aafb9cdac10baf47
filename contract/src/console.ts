// The operator console's API (/admin-api/, JSON): the rows it answers and the words it shows them in.
// The console pages and server/src/admin-api both take their types from here.

import { OrderStatus, RefundStatus } from './codes.js';

/** One page of a console list. */
export interface ConsolePage<Row> {
  rows: Row[];
  total: number;
}

// ---- orders

/** `orders?status=`: an order state, or one of the refund states. */
export const consoleOrderFilters: readonly { value: string; label: string }[] = [
  { value: '', label: '全部' },
  { value: String(OrderStatus.Unpaid), label: '待付款' },
  { value: String(OrderStatus.Paid), label: '待发货' },
  { value: String(OrderStatus.Shipped), label: '待收货' },
  { value: String(OrderStatus.Completed), label: '已完成' },
  { value: String(OrderStatus.Reviewed), label: '已评价' },
  { value: String(OrderStatus.Cancelled), label: '已取消' },
  { value: `refund${RefundStatus.Requested}`, label: '退款中' },
  { value: `refund${RefundStatus.Refunded}`, label: '已退款' },
];

export interface ConsoleOrderRow {
  id: number;
  order_sn: string;
  order_status: number;
  refund_status: number;
  money: string;
  created_at: number;
  paid_at: number;
  buyer_mobile: string;
  buyer_nickname: string;
  hall_name: string;
  /** `payments.method` of the order's payment (0: none chosen yet). */
  pay_method: number;
}

export interface StoryOrder {
  id: number;
  order_sn: string;
  order_status: number;
  refund_status: number;
  money: string;
  buyer_mobile: string;
  buyer_nickname: string;
  hall_name: string;
  username: string;
  mobile: string;
  city: string;
  address: string;
  created_at: number;
  paid_at: number;
  shipped_at: number;
  express_title: string;
  express_sn: string;
}

export interface StoryLine {
  id: number;
  goods_name: string;
  spec: string;
  unit_price: string;
  number: number;
  price: string;
  refund_status: number;
  refund: string;
  refund_reason: string;
  refuse_reason: string;
}

export interface StoryPayment {
  id: number;
  pay_sn: string;
  status: number;
  method: number;
  amount: string;
  trade_no: string | null;
  overpaid: string;
}

export interface StoryNotification {
  id: number;
  provider: string;
  trade_no: string;
  amount: string;
  outcome: string;
  received_at: number;
}

/** Money asked back of the provider: a refund, or an overpayment returned. */
export interface StoryProviderMove {
  id: number;
  refund_no: string;
  provider?: string;
  amount: string;
  status: number;
  provider_ref: string;
}

export interface StoryLedgerRow {
  id: number;
  kind: string;
  amount: string;
  balance_after: string;
  created_at: number;
}

/** `orders/:id`: everything known about one order. */
export interface OrderStory {
  order: StoryOrder;
  lines: StoryLine[];
  payment: StoryPayment | null;
  notifications: StoryNotification[];
  refunds: StoryProviderMove[];
  ledger: StoryLedgerRow[];
  overpaid_returns: StoryProviderMove[];
}

/** `payments/overpaid`: money paid twice, waiting to be given back. */
export interface OverpaidRow {
  id: number;
  pay_sn: string;
  amount: string;
  overpaid: string;
  method: number;
  paid_at: number;
  mobile: string;
  nickname: string;
  /** The orders it paid for; -1: cancelled before the money came. */
  orders: { order_sn: string; order_status: number }[];
  /** What was sent back for it, through the provider that took it. */
  returns: {
    refund_no: string;
    amount: string;
    amount_cents: number;
    status: number;
    state: string;
    provider_ref: string;
    updated_at: number;
  }[];
}

// ---- withdrawals

export interface ConsoleWithdrawalRow {
  id: number;
  hall_id: number;
  hall_name: string;
  pay_type: number;
  amount: string;
  fee: string;
  status: number;
  status_text: string;
  payout_no: string;
  /** Enough of the account to tell it apart. */
  payee: string;
  provider_ref: string;
  fail_reason: string;
  created_at: number;
  updated_at: number;
}

// ---- the audit log

export interface AuditRow {
  id: number;
  operator_name: string;
  /** What was done, e.g. 'banner.update'. */
  action: string;
  /** What it was done to, e.g. 'banner:3'. */
  target: string;
  before: unknown;
  after: unknown;
  ip: string;
  created_at: number;
}

export const auditActionLabels: Record<string, string> = {
  'banner.create': '新增轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'first_notice.update': '修改首次公告',
  'notice.create': '发送系统通知',
  'notice.visibility': '隐藏/恢复通知',
  'agreement.update': '修改协议',
  'user.lock': '冻结用户',
  'user.unlock': '解冻用户',
  'user.erase': '执行注销',
  'user.logoff_decline': '驳回注销申请',
  'goods.off_shelf': '下架商品',
  'goods.relist': '恢复上架商品',
  'hall_application.approve': '通过展厅入驻',
  'hall_application.reject': '驳回展厅入驻',
  'factory_application.approve': '通过工厂入驻',
  'factory_application.reject': '驳回工厂入驻',
  'star_price.update': '修改星级会员价格',
  'withdrawal.retry': '重新打款',
  'payment.return_overpaid': '退回多付款项',
  'withdrawal.reject': '驳回提现',
  'withdraw_fee.update': '修改提现手续费',
  'express_company.create': '新增快递公司',
  'express_company.update': '修改快递公司',
  'express_company.delete': '删除快递公司',
  'operator.create': '添加运营账号',
  'operator.update': '修改运营账号',
  'operator.password': '修改自己的密码',
  'operator.totp.enable': '开启动态验证码',
  'operator.totp.disable': '关闭动态验证码',
  'session.login': '登录',
  'session.login_failed': '登录失败',
  'session.logout': '退出登录',
  upload: '上传图片',
};

/** The kind before the colon of a target ('user:12'). */
export const auditTargetLabels: Record<string, string> = {
  user: '用户',
  goods: '商品',
  banner: '轮播图',
  notice: '系统通知',
  agreement: '协议',
  site_text: '页面文字',
  setting: '设置',
  hall_application: '展厅入驻申请',
  factory_application: '工厂入驻申请',
  withdrawal: '提现',
  payment: '支付单',
  express_company: '快递公司',
  operator: '运营账号',
};

/** Field names of the before/after records, in words. */
export const auditFieldLabels: Record<string, string> = {
  locked: '冻结',
  reason: '原因',
  why: '原因',
  mobile: '手机号',
  erased: '已注销',
  logoff_requested_at: '注销申请时间',
  on_shelf: '上架',
  off_shelf_reason: '下架原因',
  totp: '动态验证码',
  state: '状态',
  status: '状态',
  fail_reason: '失败原因',
  title: '标题',
  html: '内容',
  user_id: '接收用户',
  visible: '显示',
  name: '名称',
  role: '角色',
  password: '密码',
  overpaid: '多付金额',
  returned: '退回金额',
  image: '图片',
  url: '链接',
  sort: '排序',
  feeRatePpm: '费率（百万分之）',
  feeMinCents: '最低手续费（分）',
  bytes: '大小（字节）',
  type: '类型',
  code: '编码',
};

export interface AuditTarget {
  kind: string;
  /** "用户 #12", "设置 star_price". */
  label: string;
  /** The id or key after the colon. */
  key: string;
}

export function auditTarget(target: string): AuditTarget {
  const at = target.indexOf(':');
  if (at < 0) return { kind: '', label: target, key: target };
  const kind = target.slice(0, at);
  const key = target.slice(at + 1);
  const name = auditTargetLabels[kind] ?? kind;
  return { kind, key, label: /^\d+$/.test(key) ? `${name} #${key}` : `${name} ${key}` };
}

function auditValue(v: unknown): string {
  if (v === null || v === undefined || v === '') return '-';
  if (v === true) return '是';
  if (v === false) return '否';
  if (typeof v === 'string') return v.length > 80 ? `${v.slice(0, 80)}…` : v;
  if (typeof v === 'number') return String(v);
  return JSON.stringify(v);
}

export interface AuditChange {
  field: string;
  before: string;
  after: string;
}

/** What one audit row changed, field by field in words; a plain value (a text, a price) is one change. */
export function auditChanges(before: unknown, after: unknown): AuditChange[] {
  const isRecord = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!isRecord(before) && !isRecord(after))
    return before === null && after === null
      ? []
      : [{ field: '内容', before: auditValue(before), after: auditValue(after) }];
  const b = isRecord(before) ? before : {};
  const a = isRecord(after) ? after : {};
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return fields
    .filter((f) => JSON.stringify(b[f]) !== JSON.stringify(a[f]))
    .map((f) => ({ field: auditFieldLabels[f] ?? f, before: auditValue(b[f]), after: auditValue(a[f]) }));
}

// ---- the other lists

export interface DashboardFigures {
  orders: number;
  paid_orders: number;
  paid_amount: string;
  refund_amount: string;
  new_users: number;
}

/** `dashboard`: today, this month, the queues waiting for an operator and the last 30 days' paid amount. */
export interface Dashboard {
  today: DashboardFigures;
  month: DashboardFigures;
  pending: Record<string, number>;
  chart: { date: string; amount: string }[];
}

export interface ConsoleUserRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  deleted: boolean;
  locked: boolean;
  lock_reason: string;
  logoff_requested_at: number;
  created_at: number;
  hall_name: string | null;
}

export interface ConsoleGoodsRow {
  id: number;
  goods_name: string;
  goods_image: string;
  price: string;
  sales: number;
  on_shelf: boolean;
  off_shelf_reason: string;
  hall_name: string;
  created_at: number;
}

export interface ConsoleNoticeRow {
  id: number;
  title: string;
  content_text: string;
  visible: boolean;
  createtime: number;
  user_id: number | null;
  user_mobile: string | null;
}

export interface OperatorRow {
  id: number;
  name: string;
  role: 'admin' | 'reviewer';
  role_name: string;
  totp: boolean;
  disabled: boolean;
  last_sign_in_at: number;
  created_at: number;
}

export interface ExpressCompanyRow {
  id: number;
  name: string;
  code: string;
  sort: number;
}

export interface BannerRow {
  id: number;
  type: number;
  image: string;
  title: string;
  text_content: string;
  sort: number;
  visible: number;
}

export type ApplicationState = 'pending' | 'approved' | 'rejected';

export const applicationStateLabels: Record<ApplicationState, string> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '已驳回',
};

/** A hall's or a factory's application as the reviewers read it. */
export interface ApplicationRow {
  id: number;
  user_id: number;
  name: string;
  tel: string;
  factory_name: string;
  image: string;
  introduce: string;
  state: ApplicationState;
  reason: string;
  /** The hall an approved hall application opened (factory applications: `factory_id`). */
  hall_id?: number | null;
  factory_id?: number | null;
  created_at: number;
  decided_at: number;
  applicant: { mobile: string; nickname: string } | null;
  documents: string[];
}

/** `halls/:id/ledger`: a hall's ledger, newest first, and whether it adds up to the balance. */
export interface HallLedger {
  hall: { id: number; name: string; balance: string; ledger_sum: string; in_step: boolean };
  rows: {
    id: number;
    kind: string;
    amount: string;
    balance_after: string;
    order_id: number | null;
    withdrawal_id: number | null;
    created_at: number;
  }[];
}

export interface AgreementRow {
  /** The agreement's key in `agreements/:type` ("1" the user agreement, "2" the privacy policy, ...). */
  type: string;
  title: string;
  html: string;
  /** An operator's text is stored; otherwise the built-in one shows. */
  custom: boolean;
}

/** `data` of each console endpoint on success: a read by its path, a change by its method and path (`:id` stands for a number). */
export interface ConsoleReplies {
  orders: ConsolePage<ConsoleOrderRow>;
  'orders/:id': OrderStory;
  'payments/overpaid': OverpaidRow[];
  'POST payments/:id/return-overpaid': { returned: string };
  withdrawals: ConsolePage<ConsoleWithdrawalRow>;
  'POST withdrawals/:id/retry': { status: number; status_text: string };
  audit: ConsolePage<AuditRow>;
  dashboard: Dashboard;
  users: ConsolePage<ConsoleUserRow>;
  goods: ConsolePage<ConsoleGoodsRow>;
  notices: ConsolePage<ConsoleNoticeRow>;
  operators: OperatorRow[];
  'express-companies': ExpressCompanyRow[];
  banners: BannerRow[];
  'hall-applications': ApplicationRow[];
  'factory-applications': ApplicationRow[];
  'halls/:id/ledger': HallLedger;
  agreements: AgreementRow[];
  'texts/first-notice': { html: string };
  'settings/star-price': { price: string; custom: boolean; default_price: string };
  'settings/withdraw-fee': { rate_percent: string; min: string };
}

/** The console paths that answer a read (no method before the path). */
export type ConsoleReadPath = {
  [K in keyof ConsoleReplies]: K extends `${'POST' | 'PUT' | 'DELETE'} ${string}` ? never : K;
}[keyof ConsoleReplies];

/** A console path with its parameters filled in: `orders/:id` with `{ id: 7 }` is `orders/7`. */
export function consolePath(path: string, params: Record<string, string | number> = {}): string {
  return path.replace(/:(\w+)/g, (_all, name: string) => {
    const v = params[name];
    if (v === undefined) throw new Error(`${path} needs ${name}`);
    return encodeURIComponent(String(v));
  });
}
