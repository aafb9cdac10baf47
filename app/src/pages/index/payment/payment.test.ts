/*
 * Drives the mounted payment page from opening to outcome, with the server and the platform's
 * payment both replaced by fixed answers. Opening the page over the cart clears the request log, a
 * tap asks the server for payment data, and that data goes to the stubbed platform payment, whose
 * answer decides what follows. For a successful goods payment the page then asks the server for
 * the order's real state before it shows anything. The stub has to be in place before the pay
 * button is tapped, and it is taken out after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../../../../test/harness';
import { platform } from '@/platform';
import type { PaymentRequest, PaymentResult } from '@/platform/payment';
import { methodNumber } from './payMethods';

/**
 * The tests overwrite a method on the shared platform object, so the real one is kept here and put
 * back after each test; otherwise one test's canned answer would carry over into the next.
 */
const realPayment = platform.requestPayment;
afterEach(() => {
  platform.requestPayment = realPayment;
});

/**
 * Seven payment parameters plus `extra`, which is there so a test can tell whether the page passes
 * the object through whole or picks out the fields it needs.
 */
const wechat = {
  appid: 'wx1',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'sbx1',
  timestamp: '1700000000',
  sign: 'S',
  extra: 'x',
};
/**
 * The status picks the payload: 2 adds the Alipay order string, 1 adds the WeChat Pay object, and
 * another number adds neither. The reply does not depend on what the page sent, so tests check the
 * requested method separately.
 */
const paid = (status: number) => ({
  code: 1,
  msg: '',
  data: {
    order_sn: 'P1',
    money: '35.50',
    payment_status: status,
    mode: 'sandbox',
    ...(status === 2
      ? { alipaydata: 'app_id=a&biz_content=%7B%7D&sign=z' }
      : status === 1
        ? { wechatpaydata: wechat }
        : {}),
  },
});

/** The platform payment answers `result`; the requests it got are collected. */
function payWith(result: PaymentResult): PaymentRequest[] {
  const got: PaymentRequest[] = [];
  platform.requestPayment = async (req) => {
    got.push(req);
    return result;
  };
  // The array is handed out while still empty and filled by later payments, so read it after the
  // tap.
  return got;
}

/** The payment page opened over the cart, as a new order reaches it. */
async function open(type: string, replies: Record<string, any>): Promise<MountedPage> {
  const page = await mountPage('/pages/cart/cart', {
    replies: { 'Index/Cart_list': { code: 1, msg: '', data: [] }, ...replies },
  });
  // The price travels as 35.5 while the server's replies say 35.50; the difference shows later
  // which of the two a page displays.
  await page.nav.push(`/pages/index/payment/payment?id=P1&price=35.5&type=${type}`);
  await page.settle();
  // Empties the log of requests made while opening, so `page.requests[0]` in a test is the first
  // one its own taps cause.
  page.requests.splice(0);
  return page;
}

describe('payment methods', () => {
  // The last row is a name that is none of the known ones, and it gets 3 just as the bank card
  // does.
  it.each([
    ['支付宝支付', 2],
    ['微信支付', 1],
    ['中国建设银行卡(8012)', 3],
    ['别的', 3],
  ])('%s is sent as %i', (name, n) => {
    expect(methodNumber(name)).toBe(n);
  });
});

describe('payment page', () => {
  it('shows the amount twice and pays with Alipay by default', async () => {
    const got = payWith('success');
    const page = await open('1', { 'Order/payment': paid(2) });
    expect(page.text()).toContain('应支付 ￥35.5');
    expect(page.text()).toContain('实支付： ￥35.5');
    await page.tap('立即支付');
    expect(page.requests[0]).toMatchObject({ path: 'Order/payment', fields: { order_sn: 'P1', payment_status: '2' } });
    expect(got).toEqual([{ provider: 'alipay', orderInfo: 'app_id=a&biz_content=%7B%7D&sign=z' }]);
  });

  it('WeChat Pay hands over exactly the seven parameters', async () => {
    const got = payWith('cancel');
    const page = await open('1', { 'Order/payment': paid(1) });
    await page.tap('微信支付');
    await page.tap('立即支付');
    expect(page.requests[0].fields.payment_status).toBe('1');
    // Takes `extra` out and keeps the rest; the strict `toEqual` below then fails if the page
    // forwards an eighth field or drops one of the seven.
    const { extra: _extra, ...seven } = wechat;
    expect(got).toEqual([{ provider: 'wxpay', orderInfo: seven }]);
  });

  it('offers the card as not supported: it cannot be chosen, and paying stays with the chosen method', async () => {
    payWith('cancel');
    const page = await open('1', { 'Order/payment': paid(2) });
    expect(page.text()).toContain('中国建设银行卡(8012) 暂不支持');
    expect(page.text()).toContain('添加一张银行卡 暂不支持');
    // Tapping the card must leave the choice where it was, so the payment below still goes out as
    // 2, the default.
    await page.tap('中国建设银行卡(8012)');
    await page.tap('立即支付');
    expect(page.requests[0].fields.payment_status).toBe('2');
    await page.tap('添加一张银行卡');
    expect(page.nav.top()?.path).toBe('pages/index/payment/payment');
  });

  // Only the state `paid` reports nothing returned; for the other states the full 35.50 counts as
  // returned.
  const outcome = (state: string, text: string) => ({
    code: 1,
    msg: '',
    data: { order_sn: 'P1', state, text, money: '35.50', returned: state === 'paid' ? '0.00' : '35.50' },
  });

  it("a paid goods order gives way to the result page with the server's amount; back leads to the cart", async () => {
    payWith('success');
    const page = await open('1', { 'Order/payment': paid(2), 'Order/payment_result': outcome('paid', '支付成功') });
    await page.tap('立即支付');
    // The page was opened with 35.5, so 35.50 in the query can only have come from the server's
    // result.
    expect(page.nav.top()).toEqual({ path: 'pages/index/payResult/payResult', query: { price: '35.50' } });
    expect(page.text()).toContain('支付成功');
    expect(page.text()).toContain('￥35.50');
    // The payment page is replaced, not covered: going back from the result must not land on a
    // page that could pay again.
    expect(page.nav.stack().map((e) => e.path)).toEqual(['pages/cart/cart', 'pages/index/payResult/payResult']);
    await page.tap('查看订单');
    expect(page.nav.top()).toEqual({ path: 'pages/word/order/order', query: { state: '3' } });
  });

  it.each([
    ['returning', '订单已取消，已付款项￥35.50将原路退回'],
    ['cancelled', '订单已取消，如已扣款，款项将原路退回'],
  ])('money taken for an order cancelled meanwhile (%s) is told as it is, never 支付成功', async (state, text) => {
    payWith('success');
    const page = await open('1', { 'Order/payment': paid(2), 'Order/payment_result': outcome(state, text) });
    await page.tap('立即支付');
    // The platform's success alone is not believed. The result request has to follow it, since the
    // order may have been cancelled while the buyer was paying.
    expect(page.requests.map((r) => r.path)).toEqual(['Order/payment', 'Order/payment_result']);
    expect(page.requests[1].fields).toMatchObject({ order_sn: 'P1' });
    expect(page.nav.top()?.path).toBe('pages/index/payment/payment');
    expect(page.text()).toContain('订单已取消');
    expect(page.text()).toContain(text);
    expect(page.text()).not.toContain('支付成功');
    // With the order cancelled the pay button has to go, or the buyer could pay a second time for
    // it.
    expect(page.text()).not.toContain('立即支付');
    await page.tap('查看订单');
    expect(page.nav.top()).toEqual({ path: 'pages/word/order/order', query: { state: '1' } });
  });

  it('a paid star membership returns to the star page 1200 ms after 支付成功, with the new expiry stored', async () => {
    payWith('success');
    // The membership flow starts from its own page and pays through `Index/payment`, not the
    // `Order/payment` used for goods.
    const page = await mountPage('/pages/word/member/member', {
      replies: {
        'Index/star_user': { code: 1, msg: '', data: '' },
        'Index/star_price': { code: 1, msg: '', data: '99.00' },
        'Index/Submit_order': { code: 1, msg: '', data: { order_sn: 'S1' } },
        'Index/payment': paid(2),
        'Index/is_star': { code: 1, msg: '', data: 1767196800 },
      },
    });
    expect(page.text()).toContain('暂未获得星级用户身份');
    await page.tap('立即开通');
    await page.tap('立即支付');
    expect(page.toasts).toContain('支付成功');
    // 1199 ms and then 1 ms more pin the return to exactly 1200 ms after the message.
    await page.advance(1199);
    expect(page.nav.top()?.path).toBe('pages/index/payment/payment');
    await page.advance(1);
    expect(page.nav.top()?.path).toBe('pages/word/member/member');
    // 1767196800 is midnight of 2026-01-01 at UTC+8, but 2025-12-31 16:00:00 in UTC. The second
    // pattern lets the test pass on machines set to such earlier zones.
    expect(page.text()).toMatch(/2026-01-01 00:00:00 到期|2025-12-31 \d\d:00:00 到期/);
  });

  it.each(['fail', 'cancel'] as const)('a payment that ends in %s is silent and can be tried again', async (result) => {
    const got = payWith(result);
    const page = await open('1', { 'Order/payment': paid(2) });
    await page.tap('立即支付');
    // Waits as long as the delayed return after a success would take, so a wrongly started one
    // would show up here.
    await page.advance(1200);
    expect(page.toasts).toEqual([]);
    expect(page.nav.top()?.path).toBe('pages/index/payment/payment');
    await page.tap('立即支付');
    expect(got).toHaveLength(2);
  });

  // Code 2 is refused just like code 0, so a refusal is not tied to zero.
  it.each([
    ['code 0', { code: 0, msg: '订单已关闭', data: [] }],
    ['code 2', { code: 2, msg: '订单已关闭', data: [] }],
  ])('a server refusal (%s) shows its message once and starts nothing', async (_n, reply) => {
    const got = payWith('success');
    const page = await open('1', { 'Order/payment': reply });
    await page.tap('立即支付');
    expect(page.toasts).toEqual(['订单已关闭']);
    expect(got).toEqual([]);
  });
});
