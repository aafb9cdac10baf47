import { h } from 'vue';
import { Button, Popup } from 'vant';
import type { WechatPayParams } from '@orvessa/contract';
import { platformSettings } from './settings';
import type { Http } from './http';
import type { KeyValueStorage } from './storage';
import { askOnce } from './transient';

export type PaymentProvider = 'alipay' | 'wxpay';
export type PaymentResult = 'success' | 'cancel' | 'fail';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** Alipay: the signed order text as the server gave it. WeChat Pay: the seven app payment parameters. */
  orderInfo: string | WechatPayParams;
}

export interface PaymentService {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>;
}

/** What the cashier shows about the order it was handed. */
export interface CashierOrder {
  amount: string;
  subject: string;
}

/** Reads the amount and subject the signed Alipay order text carries (its `biz_content`). */
export function alipayOrderFacts(orderInfo: string): CashierOrder {
  const params = new URLSearchParams(orderInfo);
  let biz: Record<string, unknown> = {};
  try {
    biz = JSON.parse(params.get('biz_content') ?? '{}') ?? {};
  } catch {
    biz = {};
  }
  return {
    amount: String(biz.total_amount ?? params.get('total_amount') ?? ''),
    subject: String(biz.subject ?? params.get('subject') ?? ''),
  };
}

/** The cashier popup: resolves true on "确认支付", false on "取消" or closing it. */
function askCashier(order: CashierOrder, providerName: string): Promise<boolean> {
  return askOnce<boolean>((show, finish) =>
    h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
        closeOnClickOverlay: false,
        'onUpdate:show': (v: boolean) => !v && finish(false),
      },
      () =>
        h(
          'div',
          {
            class: 'ov-cashier',
            role: 'dialog',
            'aria-label': '收银台',
            style: 'padding:20px 20px calc(20px + env(safe-area-inset-bottom));text-align:center',
          },
          [
            h('div', { style: 'font-size:14px;color:#666' }, `${providerName}（沙箱）`),
            order.subject ? h('div', { style: 'margin-top:6px;font-size:13px;color:#999' }, order.subject) : null,
            h(
              'div',
              { style: 'margin:14px 0 20px;font-size:30px;font-weight:600;color:#222' },
              order.amount ? `￥${order.amount}` : '待支付',
            ),
            h('div', { style: 'display:flex;gap:12px' }, [
              h(Button, { round: true, block: true, onClick: () => finish(false) }, () => '取消'),
              h(Button, { round: true, block: true, type: 'primary', onClick: () => finish(true) }, () => '确认支付'),
            ]),
          ],
        ),
    ),
  );
}

const providerNames: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' };

/**
 * The browser has no payment app: the server's sandbox stands in for the provider. The cashier
 * shows the order, and confirming hands the signed order back to the sandbox, which sends the
 * server's notify handler a signed payment notification as a live provider would. A native shell
 * replaces this member with the providers' SDKs.
 */
/** What the sandbox needs of the rest of the platform (read when used, so a test or shell may swap them). */
export interface PaymentFacilities {
  http: Http;
  storage: KeyValueStorage;
  toast(text: string): void;
}

export function sandboxPayment(facilities: () => PaymentFacilities): PaymentService {
  return {
    async requestPayment(req) {
      const order = describe(req);
      const yes = await askCashier(order, providerNames[req.provider]);
      if (!yes) return 'cancel';
      return confirm(facilities(), req);
    },
  };
}

function sandboxUrl(action: string): string {
  return `${platformSettings().apiBase.replace(/\/+$/, '')}/pay/sandbox/${action}`;
}

function orderFields(req: PaymentRequest): Record<string, string> {
  return {
    provider: req.provider,
    orderInfo: typeof req.orderInfo === 'string' ? req.orderInfo : JSON.stringify(req.orderInfo),
  };
}

async function post(
  f: PaymentFacilities,
  action: string,
  fields: Record<string, string>,
): Promise<{ code: number; msg: string; data: unknown } | null> {
  try {
    const res = await f.http.request({
      url: sandboxUrl(action),
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: readToken(f.storage) },
      body: new URLSearchParams(fields).toString(),
      timeoutMs: platformSettings().timeoutMs,
    });
    if (res.status !== 200) return null;
    const env = JSON.parse(res.text);
    return env && typeof env === 'object'
      ? { code: Number(env.code), msg: String(env.msg ?? ''), data: env.data }
      : null;
  } catch {
    return null;
  }
}

function readToken(storage: KeyValueStorage): string {
  try {
    const raw = storage.getItem('token_key');
    const v = raw === null ? '' : JSON.parse(raw);
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/** What the cashier can show: Alipay's signed text carries the amount; WeChat's parameters do not. */
function describe(req: PaymentRequest): CashierOrder {
  if (req.provider === 'alipay' && typeof req.orderInfo === 'string') return alipayOrderFacts(req.orderInfo);
  return { amount: '', subject: '' };
}

async function confirm(f: PaymentFacilities, req: PaymentRequest): Promise<PaymentResult> {
  const env = await post(f, 'confirm', orderFields(req));
  if (env && env.code === 1 && Number((env.data as { paid?: unknown } | null)?.paid) === 1) return 'success';
  // The cashier speaks for the provider: it says why, the page stays silent.
  f.toast(env?.msg || '支付失败');
  return 'fail';
}
