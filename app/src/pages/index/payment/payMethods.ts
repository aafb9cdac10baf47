import type { WechatPayParams } from '@orvessa/contract';

/** `supported` false: shown, but not offered, until the server takes that method. */
export const payMethods = [
  { name: '支付宝支付', icon: '/static/index/icon_zfb.png', supported: true },
  { name: '微信支付', icon: '/static/index/icon_wx.png', supported: true },
  { name: '中国建设银行卡(8012)', icon: '/static/index/icon_yhk.png', supported: false },
] as const;

/** The `payment_status` the server expects for a method: Alipay 2, WeChat 1, anything else (the card) 3. */
export function methodNumber(name: string): 1 | 2 | 3 {
  if (name === '支付宝支付') return 2;
  if (name === '微信支付') return 1;
  return 3;
}

const wechatKeys = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;

/** Exactly the seven WeChat Pay app parameters, nothing more. */
export function wechatOrderInfo(data: Partial<WechatPayParams> | null | undefined): WechatPayParams {
  const out = {} as WechatPayParams;
  for (const k of wechatKeys) out[k] = String(data?.[k] ?? '');
  return out;
}
