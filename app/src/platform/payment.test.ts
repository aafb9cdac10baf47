/*
 * Drives the sandbox cashier through its real popup in the document: a test asks for a payment,
 * clicks a button by its label, then checks the result, the request sent or the toasts. HTTP,
 * storage and toast are fakes, while the form encoding, token reading and reply parsing of
 * payment.ts run for real. The promise from requestPayment must not be awaited before the click,
 * because the click is what settles it.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { alipayOrderFacts, sandboxPayment, type PaymentFacilities } from './payment';
import type { HttpRequest } from './http';

/**
 * The JSON is percent-encoded because it sits inside a query string; alipayOrderFacts decodes it
 * with URLSearchParams before parsing.
 */
const alipayText = `app_id=orvessa-sandbox&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'P1', total_amount: '59.70', subject: '真丝围巾' }))}&sign=abc`;

function cashier(answer: { status: number; text: string } | 'fail') {
  const sent: HttpRequest[] = [];
  const toasts: string[] = [];
  // Stored as JSON text, quotes included: a bare tok-1 would fail to parse in payment.ts and an
  // empty token would be sent.
  const store = new Map<string, string>([['token_key', JSON.stringify('tok-1')]]);
  const f: PaymentFacilities = {
    http: {
      async request(req) {
        sent.push(req);
        if (answer === 'fail') throw new Error('offline');
        return answer;
      },
      async upload() {
        throw new Error('unused');
      },
    },
    storage: { getItem: (k) => store.get(k) ?? null, setItem: () => undefined, removeItem: () => undefined },
    toast: (t) => void toasts.push(t),
  };
  return { service: sandboxPayment(() => f), sent, toasts };
}

async function press(text: string): Promise<void> {
  await nextTick();
  const button = Array.from(document.body.querySelectorAll('button')).find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button ${text}: ${document.body.textContent}`);
  button.click();
}

const paidReply = {
  status: 200,
  text: JSON.stringify({ code: 1, msg: '支付成功', data: { order_sn: 'P1', money: '59.70', paid: 1 } }),
};

describe('sandbox cashier', () => {
  it('reads the amount from the signed Alipay text', () => {
    expect(alipayOrderFacts(alipayText)).toEqual({ amount: '59.70', subject: '真丝围巾' });
    // With no biz_content the parser uses an empty object, and with no top-level total_amount or
    // subject either, both facts end as empty text instead of an error.
    expect(alipayOrderFacts('nonsense')).toEqual({ amount: '', subject: '' });
  });

  it('shows the amount and, confirmed, hands the signed text back to the sandbox with the token', async () => {
    const { service, sent } = cashier(paidReply);
    const result = service.requestPayment({ provider: 'alipay', orderInfo: alipayText });
    await nextTick();
    expect(document.body.textContent).toContain('￥59.70');
    await press('确认支付');
    expect(await result).toBe('success');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/api\/pay\/sandbox\/confirm$/);
    expect(sent[0].headers.token).toBe('tok-1');
    expect(Object.fromEntries(new URLSearchParams(sent[0].body))).toEqual({
      provider: 'alipay',
      orderInfo: alipayText,
    });
  });

  it('sends the WeChat parameters as JSON text', async () => {
    const { service, sent } = cashier(paidReply);
    const params = {
      appid: 'wx',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'p',
      prepayid: 'sbx1',
      timestamp: '1',
      sign: 's',
    };
    const result = service.requestPayment({ provider: 'wxpay', orderInfo: params });
    await press('确认支付');
    expect(await result).toBe('success');
    const body = Object.fromEntries(new URLSearchParams(sent[0].body));
    expect(body.provider).toBe('wxpay');
    // orderInfo travels as one JSON string inside the form body, so the object comes back only
    // after decoding the form and then the JSON.
    expect(JSON.parse(body.orderInfo)).toEqual(params);
  });

  it('cancelling sends nothing', async () => {
    const { service, sent } = cashier(paidReply);
    const result = service.requestPayment({ provider: 'alipay', orderInfo: alipayText });
    await press('取消');
    expect(await result).toBe('cancel');
    expect(sent).toEqual([]);
  });

  // Success needs status 200, code 1 and paid 1. The refusal has code 0 and a msg of its own,
  // which is shown; paid 0 comes with an empty msg, so the default text is used; the 502 and the
  // thrown request both become null and get that default too.
  it.each([
    [
      'a refusal',
      { status: 200, text: JSON.stringify({ code: 0, msg: '订单已支付，请勿重复支付', data: [] }) },
      '订单已支付，请勿重复支付',
    ],
    [
      'a reply that is not paid',
      { status: 200, text: JSON.stringify({ code: 1, msg: '', data: { paid: 0 } }) },
      '支付失败',
    ],
    ['a server error page', { status: 502, text: '<html>' }, '支付失败'],
    ['no network', 'fail' as const, '支付失败'],
  ])('%s is a failure, said by the cashier', async (_n, answer, message) => {
    const { service, toasts } = cashier(answer);
    const result = service.requestPayment({ provider: 'alipay', orderInfo: alipayText });
    await press('确认支付');
    expect(await result).toBe('fail');
    expect(toasts).toEqual([message]);
  });
});
