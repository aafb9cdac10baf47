import Decimal from 'decimal.js';
import { happenTimeFun } from '@/core/format';

/** The hall's order states: tab label, and the footer of a card. */
export const shopOrderStates = [
  { code: 1, label: '待发货' },
  { code: 2, label: '已发货' },
  { code: 3, label: '已完成' },
  { code: 4, label: '已评论' },
] as const;

/** What a card or the details footer shows for a state without a button. */
export const doneText: Record<number, string> = { 3: '已完成', 4: '已评价' };

/** The real state on the goods card heading (never a fixed "待发货"). */
export function orderStateLabel(orderStatus: number, refundStatus = 0): string {
  if (refundStatus === 2) return '退款成功';
  if (refundStatus === 1) return '退款中';
  return { [-1]: '已关闭', 0: '待付款', 1: '待发货', 2: '已发货', 3: '已完成', 4: '已评价' }[orderStatus] ?? '';
}

/** The refund list's tabs. */
export const refundTabs = [
  { code: 1, label: '审核中' },
  { code: 2, label: '退款成功' },
  { code: 3, label: '已拒绝' },
] as const;

/** Unix seconds as the server sends them -> the local time text. */
export function secondsText(seconds: number | string | null | undefined): string {
  const s = Number(seconds);
  return s > 0 ? happenTimeFun(s * 1000) : '';
}

/** A withdrawal record's amount: "￥" and the negation of `price` as a number ("100.50" -> "￥-100.5"). */
export function withdrawalAmount(price: string | number): string {
  return `￥${new Decimal(String(price || 0)).neg().toString()}`;
}

/** The payout channels: the form's choice, the code sent as `withdraw_status`, a record's title. */
export const payoutChannels = [
  { code: 1, label: '提现到微信', title: '微信提现', icon: 'wechat', color: '#07c160' },
  { code: 2, label: '提现到支付宝', title: '支付宝提现', icon: 'alipay', color: '#1677ff' },
  { code: 3, label: '提现到银行卡', title: '银联提现', icon: 'card', color: '#d81e06' },
] as const;

export function channelTitle(payType: number | string): string {
  return payoutChannels.find((c) => c.code === Number(payType))?.title ?? '';
}
