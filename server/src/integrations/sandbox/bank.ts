import crypto from 'node:crypto';
import type { Db } from '../../db/database.js';
import { parseYuan } from '../../base/money.js';
import { luhnValid } from '../../base/card-number.js';
import { nowSeconds } from '../../base/clock.js';
import { bankCardProduct } from '../alipay/payout.js';
import { alipayTime, requestSignContent, type AlipaySigner } from '../alipay/signing.js';
import type { Fetch } from '../fetch.js';

// The sandbox's Alipay gateway for transfers to a bank card. It is reached through the same fetch the
// live gateway is, and checks each request as Alipay does before it pays: the RSA2 signature under the
// app's public key, the app id, the method and the transfer's fields. It books what it paid in its
// own records, keeps no more of the card than its last four digits, and signs its answer with the
// sandbox Alipay's key. As the bank does, it checks the holder's name against the card's account:
// the name a card is first paid under is its account's name in the sandbox's books (kept as keyed
// digests, never the number or the name), and a transfer under another name is refused.

export interface SandboxBankGateway {
  appId: string;
  /** Verifies with the app's public key. */
  appVerifier: AlipaySigner;
  /** Signs with the sandbox Alipay's private key. */
  alipaySigner: AlipaySigner;
  /** Keys the digests of the card accounts in the sandbox's books. */
  bookKey: string;
}

const method = 'alipay.fund.trans.uni.transfer';
const node = 'alipay_fund_trans_uni_transfer_response';

type Answer = Record<string, string>;

function refusal(code: string, msg: string, subCode: string, subMsg: string): Answer {
  return { code, msg, sub_code: subCode, sub_msg: subMsg };
}

/** What the gateway answers a request (form fields), before signing. */
async function handle(db: Db, gw: SandboxBankGateway, form: Record<string, string>): Promise<Answer> {
  if (form.app_id !== gw.appId) return refusal('40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数');
  if (!form.sign || form.sign_type !== 'RSA2' || !gw.appVerifier.verify(requestSignContent(form), form.sign)) {
    return refusal('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错');
  }
  if (form.method !== method || form.charset !== 'utf-8' || form.version !== '1.0' || !form.timestamp) {
    return refusal('40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效');
  }
  let biz: Record<string, unknown>;
  try {
    biz = JSON.parse(form.biz_content ?? '') as Record<string, unknown>;
  } catch {
    return refusal('40002', 'Invalid Arguments', 'isv.invalid-parameter', 'biz_content无效');
  }
  const payee = (biz.payee_info ?? {}) as Record<string, unknown>;
  const outBizNo = typeof biz.out_biz_no === 'string' ? biz.out_biz_no : '';
  const amountText = typeof biz.trans_amount === 'string' ? biz.trans_amount : '';
  const amount = /^\d+\.\d{2}$/.test(amountText) ? parseYuan(amountText) : null;
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(outBizNo))
    return refusal('40004', 'Business Failed', 'INVALID_PARAMETER', '商户订单号无效');
  if (biz.product_code !== bankCardProduct || biz.biz_scene !== 'DIRECT_TRANSFER')
    return refusal('40004', 'Business Failed', 'PRODUCT_NOT_SIGN', '产品码或场景码无效');
  if (amount === null || amount < 10)
    return refusal('40004', 'Business Failed', 'EXCEED_LIMIT_SM_MIN_AMOUNT', '单笔最低转账金额0.1元');
  if (payee.identity_type !== 'BANKCARD_ACCOUNT')
    return refusal('40004', 'Business Failed', 'INVALID_PARAMETER', '收款方标识类型无效');
  const card = typeof payee.identity === 'string' ? payee.identity : '';
  if (!luhnValid(card)) return refusal('40004', 'Business Failed', 'PAYEE_ACC_OCUPIED', '收款账号无效');
  const name = typeof payee.name === 'string' ? payee.name.trim() : '';
  if (!name) return refusal('40004', 'Business Failed', 'PAYEE_USER_INFO_ERROR', '收款方姓名不能为空');
  const digest = (text: string) => crypto.createHmac('sha256', gw.bookKey).update(text).digest('hex');
  const account = `acct:${digest(`card:${card}`).slice(0, 35)}`;
  await db
    .insertInto('sandbox_money_moves')
    .values({
      kind: 'bank_account',
      request_no: account,
      provider: 'bankcard',
      trade_ref: digest(`name:${name}`),
      amount_cents: 0,
      created_at: nowSeconds(),
    })
    .onConflict((oc) => oc.columns(['kind', 'request_no']).doNothing())
    .execute();
  const holder = await db
    .selectFrom('sandbox_money_moves')
    .select('trade_ref')
    .where('kind', '=', 'bank_account')
    .where('request_no', '=', account)
    .executeTakeFirstOrThrow();
  if (holder.trade_ref !== digest(`name:${name}`))
    return refusal('40004', 'Business Failed', 'PAYEE_USER_INFO_ERROR', '收款方姓名与银行卡户名不一致');

  // A repeated order number is the transfer already made; the same number with another amount is refused.
  await db
    .insertInto('sandbox_money_moves')
    .values({
      kind: 'transfer',
      request_no: outBizNo,
      provider: 'bankcard',
      trade_ref: `card:${card.slice(-4)}`,
      amount_cents: amount,
      created_at: nowSeconds(),
    })
    .onConflict((oc) => oc.columns(['kind', 'request_no']).doNothing())
    .execute();
  const booked = await db
    .selectFrom('sandbox_money_moves')
    .select(['amount_cents', 'created_at'])
    .where('kind', '=', 'transfer')
    .where('request_no', '=', outBizNo)
    .executeTakeFirstOrThrow();
  if (Number(booked.amount_cents) !== amount)
    return refusal('40004', 'Business Failed', 'ORDER_NO_REPEAT', '商户订单号重复');
  const orderId = `SBXB${crypto.createHash('sha256').update(outBizNo).digest('hex').slice(0, 24).toUpperCase()}`;
  return {
    code: '10000',
    msg: 'Success',
    out_biz_no: outBizNo,
    order_id: orderId,
    pay_fund_order_id: orderId,
    status: 'SUCCESS',
    trans_date: alipayTime(Number(booked.created_at) * 1000),
  };
}

/** The sandbox gateway as a fetch: what the bank-card payout provider is given in sandbox mode. */
export function sandboxBankGateway(db: Db, gw: () => SandboxBankGateway): Fetch {
  return async (_url, init) => {
    const g = gw();
    const form = Object.fromEntries(new URLSearchParams(init.body)) as Record<string, string>;
    const raw = JSON.stringify(await handle(db, g, form));
    const text = `{"${node}":${raw},"sign":"${g.alipaySigner.sign(raw)}"}`;
    return { text: async () => text };
  };
}

/** Where the sandbox's gateway "is": never fetched, the sandbox gateway answers in-process. */
export const sandboxGatewayUrl = 'sandbox://openapi.alipay/gateway.do';
