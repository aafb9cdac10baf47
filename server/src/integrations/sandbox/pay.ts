import crypto from 'node:crypto';
import { parseYuan } from '../../base/money.js';
import { refuse } from '../../base/refusal.js';
import { alipayProvider, readAppPayOrder } from '../alipay/pay.js';
import { alipayTime, lazyRsa2Signer, publicKeyOf, signNotification } from '../alipay/signing.js';
import {
  notifyPaths,
  type PaymentProvider,
  type ProviderName,
  type SandboxCashier,
  type SandboxDelivery,
} from '../../domain/payments/ports.js';
import { nonce, toXml, wechatSign, wechatSignatureValid } from '../wechat/signing.js';
import { wechatProvider } from '../wechat/pay.js';

// The sandbox stands in for Alipay and WeChat Pay on this machine: it signs order texts and
// notifications in the providers' own formats and schemes (RSA2 for Alipay, with a key pair of
// the app's and one of the sandbox Alipay's; HMAC-SHA256 under the merchant key for WeChat Pay),
// and its notifications go through the same notify endpoints, verification code and state changes
// as live ones.

/** Private keys (PEM) of the app and of the sandbox's Alipay; each side knows the other's public key. */
export interface SandboxAlipayKeys {
  appPrivateKey: string;
  alipayPrivateKey: string;
}

export const sandboxIds = {
  alipayAppId: 'orvessa-sandbox',
  wechatAppId: 'wxorvessasandbox',
  wechatMchId: '1900000000',
} as const;

export interface SandboxProviders {
  alipay: PaymentProvider;
  wechat: PaymentProvider;
  cashier: SandboxCashier;
}

export function sandboxProviders(
  key: string,
  publicUrl: string,
  alipayKeys: () => SandboxAlipayKeys,
): SandboxProviders {
  // Ours, exactly as live: the app's private key signs, Alipay's public key verifies.
  const appSide = lazyRsa2Signer(() => ({
    privateKey: alipayKeys().appPrivateKey,
    publicKey: publicKeyOf(alipayKeys().alipayPrivateKey),
  }));
  // The sandbox Alipay's: its private key signs notifications, the app's public key verifies order texts.
  const signer = lazyRsa2Signer(() => ({
    privateKey: alipayKeys().alipayPrivateKey,
    publicKey: publicKeyOf(alipayKeys().appPrivateKey),
  }));
  const alipay = alipayProvider({
    appId: sandboxIds.alipayAppId,
    notifyUrl: publicUrl + notifyPaths.alipay,
    signer: appSide,
  });
  const wechatCfg = {
    appId: sandboxIds.wechatAppId,
    mchId: sandboxIds.wechatMchId,
    key,
    notifyUrl: publicUrl + notifyPaths.wechat,
  };
  const wechat = wechatProvider({ ...wechatCfg, prepay: async () => `sbx${crypto.randomBytes(14).toString('hex')}` });

  // One sandbox trade per payment and provider: confirming the same order twice is the same trade.
  const tradeNo = (provider: ProviderName, paySn: string) =>
    `SBX${crypto.createHmac('sha256', key).update(`${provider}:${paySn}`).digest('hex').slice(0, 28).toUpperCase()}`;

  const cashier: SandboxCashier = {
    async confirm(provider, orderInfo, findPrepay): Promise<SandboxDelivery> {
      const now = Date.now();
      if (provider === 'alipay') {
        const order = readAppPayOrder(signer, orderInfo);
        if (!order || order.appId !== sandboxIds.alipayAppId) refuse('支付信息无效，请重新发起支付');
        const amount = parseYuan(order.totalAmount);
        if (amount === null) refuse('支付信息无效，请重新发起支付');
        const params = signNotification(signer, {
          notify_time: alipayTime(now),
          notify_type: 'trade_status_sync',
          notify_id: nonce(),
          app_id: sandboxIds.alipayAppId,
          charset: 'utf-8',
          version: '1.0',
          trade_no: tradeNo('alipay', order.paySn),
          out_trade_no: order.paySn,
          subject: order.subject,
          total_amount: order.totalAmount,
          receipt_amount: order.totalAmount,
          buyer_pay_amount: order.totalAmount,
          trade_status: 'TRADE_SUCCESS',
          gmt_create: alipayTime(now),
          gmt_payment: alipayTime(now),
        });
        return {
          path: notifyPaths.alipay,
          contentType: 'application/x-www-form-urlencoded',
          payload: new URLSearchParams(params).toString(),
          paySn: order.paySn,
        };
      }

      let record: Record<string, string>;
      try {
        const parsed = JSON.parse(orderInfo) as unknown;
        if (!parsed || typeof parsed !== 'object') throw new Error('not a record');
        record = Object.fromEntries(Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [k, String(v)]));
      } catch {
        refuse('支付信息无效，请重新发起支付');
      }
      if (
        !wechatSignatureValid(record, key) ||
        record.appid !== sandboxIds.wechatAppId ||
        record.partnerid !== sandboxIds.wechatMchId
      ) {
        refuse('支付信息无效，请重新发起支付');
      }
      const prepay = await findPrepay(record.prepayid);
      if (!prepay) refuse('支付单已失效，请重新发起支付');
      const notice: Record<string, string> = {
        appid: sandboxIds.wechatAppId,
        mch_id: sandboxIds.wechatMchId,
        nonce_str: nonce(),
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        openid: 'sandbox-buyer',
        trade_type: 'APP',
        bank_type: 'OTHERS',
        fee_type: 'CNY',
        total_fee: String(prepay.amountCents),
        cash_fee: String(prepay.amountCents),
        transaction_id: tradeNo('wechat', prepay.paySn),
        out_trade_no: prepay.paySn,
        time_end: alipayTime(now).replace(/\D/g, ''),
        sign_type: 'HMAC-SHA256',
      };
      notice.sign = wechatSign(notice, key);
      return { path: notifyPaths.wechat, contentType: 'text/xml', payload: toXml(notice), paySn: prepay.paySn };
    },
  };
  return { alipay, wechat, cashier };
}
