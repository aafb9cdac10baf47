/*
 * Checks that money moves correctly between a buyer and a hall. The first test pays in the app,
 * delivers from the merchant's phone, confirms the receipt, and follows the credited amount into
 * the wallet and out through a withdrawal. The second prepares two paid orders through the API,
 * refuses one refund and agrees to the other, then reads both outcomes as the buyer. Amounts are
 * compared in whole cents, and the lists are read newest first, so the order in which requests are
 * made decides which card is which.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';
import { secondPhone, submitHallOrder } from './hall-orders';

// The hall's side of a sale across two phones: the buyer pays, the merchant delivers, the money
// reaches the hall's wallet and leaves it through a payout account; refunds agreed and refused.

const top = (page: Page): Locator => page.locator('section[aria-hidden="false"]');

/** Pays through the app's payment page and the sandbox cashier. */
async function payInApp(page: Page, paySn: string, money: string): Promise<void> {
  // The payment page takes the payment number and the price from its address, so it can be opened
  // directly for an order made through the API.
  await page.goto(`/pages/index/payment/payment?id=${paySn}&price=${money}&type=1`);
  await page.getByRole('button', { name: '立即支付' }).click();
  const cashier = page.getByRole('dialog', { name: '收银台' });
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
}

/**
 * Enters the way a user does, through the home page's picture, so the account signed in on this
 * page must already have a hall. The 退出 button shows that the hall's home has been drawn.
 */
async function enterHall(page: Page): Promise<void> {
  await page.goto('/pages/index/index?state=0');
  await page.getByRole('img', { name: '我的展厅' }).click();
  await expect(page).toHaveURL(/\/pages\/shop\/index\/index$/);
  await expect(top(page).getByRole('button', { name: '退出' })).toBeVisible();
}

const yuan = (cents: number) => (cents / 100).toFixed(2);
/**
 * Rounding is needed because the product may fall just short: 19.99 × 100 comes out slightly under
 * 1999. Whole cents can then be added and subtracted exactly.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

test.describe('the hall’s orders and money', () => {
  test('paid → delivered → confirmed → credited; an Alipay payout account bound in the sandbox; a withdrawal leaves balance − amount − fee', async ({
    page,
    browser,
    baseURL,
    loginAs,
    apiPost,
  }) => {
    test.setTimeout(90_000);
    const buyer = await loginAs(page, demo.buyer);
    // Both sides have to be signed in at once, and each phone keeps its own session.
    const merchant = await secondPhone(browser, baseURL!);
    const seller = await loginAs(merchant, demo.merchant);
    const order = await submitHallOrder(apiPost, buyer.token, seller.user.id);
    await payInApp(page, order.paySn, order.money);

    await enterHall(merchant);
    await top(merchant)
      .getByRole('button', { name: /待发货/ })
      .click();
    await expect(merchant).toHaveURL(/\/pages\/shop\/index\/order\/order\?state=1$/);
    const card = top(merchant).locator('.card').first();
    // The first card is taken to be the new order; its total is checked before anything is
    // delivered.
    await expect(card.getByText(`合计：${order.money}`)).toBeVisible();
    await card.getByRole('button', { name: '发货' }).click();
    const popup = top(merchant).getByRole('dialog', { name: '请填写快递信息' });
    await popup.getByPlaceholder('请选择快递公司').click();
    // The exact name keeps 确认发货 from matching as well. The picker is confirmed without scrolling,
    // which chooses the company it opened on.
    await merchant.getByRole('button', { name: '确认', exact: true }).click();
    await expect(popup.getByPlaceholder('请选择快递公司')).toHaveValue('顺丰速运');
    await popup.getByPlaceholder('请输入快递编号').fill('SF1234567890123');
    await popup.getByRole('button', { name: '确认发货' }).click();
    await expect(merchant.getByText('发货成功')).toBeVisible();

    // The buyer sees it under 待收货 with its track, and confirms the receipt.
    const before = cents(
      (await apiPost<{ money: string }>('Shop/shop_user', { user_id: '' }, seller.token)).data.money,
    );
    await page.goto('/pages/word/order/order?state=4');
    await expect(top(page).getByRole('tab', { name: '待收货', selected: true })).toBeVisible();
    await top(page).getByRole('button', { name: '查看物流' }).first().click();
    await expect(page).toHaveURL(new RegExp(`/pages/word/logisticsDetails/logisticsDetails\\?id=${order.orderId}$`));
    await expect(top(page).getByText('物流单号：SF1234567890123').first()).toBeVisible();
    // The receipt is confirmed on the order list, so the test first goes back from the tracking
    // page.
    await page.goBack();
    await top(page).getByRole('button', { name: '确认收货' }).first().click();
    await page
      .getByRole('dialog')
      .filter({ hasText: '确认已收到货物？' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect(page.getByText('操作成功')).toBeVisible();
    // The status is read from the server too, so the result does not rest on the page's message
    // alone.
    expect(
      Number(
        (await apiPost<{ order_status: number }>('Order/order_details', { order_id: order.orderId }, buyer.token)).data
          .order_status,
      ),
    ).toBe(3);

    // The hall's wallet shows the credited balance.
    await merchant.goBack();
    await expect(merchant).toHaveURL(/\/pages\/shop\/index\/index$/);
    await top(merchant).getByRole('tab', { name: '我的' }).click();
    await top(merchant).getByText('我的钱包').click();
    // `before` was read after delivery but before the receipt was confirmed, so exactly this
    // order's money is expected on top. Read any later, it would already hold the sale and count
    // it twice.
    const credited = before + cents(order.money);
    await expect(top(merchant).getByText(yuan(credited), { exact: true })).toBeVisible();

    // Bind an Alipay payout account through the sandbox authorisation.
    await top(merchant).getByText('账户管理').click();
    await expect(merchant).toHaveURL(/\/pages\/word\/manage\/manage$/);
    await top(merchant).getByText('支付宝账户').click();
    await merchant.getByRole('button', { name: '同意' }).click();
    await expect(merchant.getByText('绑定成功')).toBeVisible();
    // Binding ends on the wallet page rather than on account management, and the withdrawal starts
    // from there.
    await expect(merchant).toHaveURL(/\/pages\/shop\/word\/wallet\/wallet$/);

    // Withdraw part of it.
    await top(merchant).getByRole('button', { name: '提现', exact: true }).click();
    await top(merchant).getByPlaceholder('请输入提现金额(元)').fill('100.50');
    await expect(top(merchant).getByText(/手续费（元）：1\.00/)).toBeVisible();
    // The same label is used twice: on the wallet it opens the form, and here it submits it.
    await top(merchant).getByRole('button', { name: '提现', exact: true }).click();
    await expect(merchant.getByText('提现成功')).toBeVisible();
    await expect(merchant).toHaveURL(/\/pages\/shop\/word\/wallet\/wallet$/);
    // In cents, 100.50 is 10050 and the fee of 1.00 is 100. A balance of 50000 would leave 39850,
    // shown as 398.50.
    await expect(top(merchant).getByText(yuan(credited - 10050 - 100), { exact: true })).toBeVisible();
    await top(merchant).getByText('提现记录').click();
    const first = top(merchant).locator('.record').first();
    await expect(first.getByText('支付宝提现')).toBeVisible();
    // The record shows the amount without the fee and without the trailing zero.
    await expect(first.getByText('￥-100.5', { exact: true })).toBeVisible();
    await merchant.context().close();
  });

  test('a refund agreed from the refund list is refunded by the sandbox; a refused one carries its reason to the buyer', async ({
    page,
    loginAs,
    apiPost,
    request,
  }) => {
    const buyer = await loginAs(page, demo.buyer);
    // Signing in again on the same page replaces the stored session, so the browser is now the
    // merchant. The buyer goes on acting through `buyer.token` in the API calls.
    const seller = await loginAs(page, demo.merchant);
    // Makes an order that is paid and has a refund pending, using the API only. The sandbox
    // confirms the payment data returned by the payment request, so that request has to come
    // first. The refund is asked for the goods line, whose id comes from the order details, and
    // not for the order as a whole.
    const paid = async () => {
      const o = await submitHallOrder(apiPost, buyer.token, seller.user.id);
      const pay = await apiPost<{ alipaydata: string }>(
        'Order/payment',
        { order_sn: o.paySn, payment_status: 2 },
        buyer.token,
      );
      expect(
        (await apiPost('pay/sandbox/confirm', { provider: 'alipay', orderInfo: pay.data.alipaydata }, buyer.token))
          .code,
      ).toBe(1);
      const d = await apiPost<{ goods: { id: number }[] }>('Order/order_details', { order_id: o.orderId }, buyer.token);
      expect(
        (
          await apiPost(
            'Order/Apply_refund',
            { id: d.data.goods[0].id, refund_reason: '买错了', refund_images: '' },
            buyer.token,
          )
        ).code,
      ).toBe(1);
      return o;
    };
    const agreed = await paid();
    const refused = await paid();

    await enterHall(page);
    await top(page)
      .getByRole('button', { name: /退款中/ })
      .click();
    await expect(page).toHaveURL(/\/pages\/shop\/index\/refundList\/refundList\?state=1$/);
    // Newest request first: the refused one was asked last, the agreed one just before.
    const cards = top(page).locator('.card');
    // `count` does not wait, so a card must be visible first or an unfinished list could be
    // counted as empty.
    await expect(cards.first()).toBeVisible();
    const open = await cards.count();
    await cards.nth(0).getByRole('button', { name: '拒绝' }).click();
    const pop = top(page).getByRole('dialog', { name: '拒绝原因' });
    await pop.getByPlaceholder('请输入拒绝原因').fill('商品已拆封使用');
    await pop.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('操作成功')).toBeVisible();
    // The refused card has to be gone before the next tap. Only then is the first card the agreed
    // order; tapping earlier could hit the wrong one.
    await expect(cards).toHaveCount(open - 1);
    await cards.first().getByRole('button', { name: '确认退款' }).click();
    // The money leaves at one more tap: the amount is named first.
    const ask = page.getByRole('dialog').filter({ hasText: `确认退款 ¥${agreed.money}？` });
    await expect(ask).toBeVisible();
    await page.screenshot({ path: 'test-results/refund-confirm.png' });
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-toast').getByText('退款成功', { exact: true })).toBeVisible();
    await expect(top(page).getByRole('tab', { name: '退款成功', selected: true })).toBeVisible();
    await expect(top(page).locator('.card').first().getByText('成功退款')).toBeVisible();

    const refunds = (await (await request.get(`/dev/pay/refunds?pay_sn=${agreed.paySn}`)).json()) as {
      amount_cents: number;
    }[];
    // Comparing with a one-element array proves that there was a single refund for the full
    // amount, while other fields of the entry may hold anything.
    expect(refunds).toEqual([expect.objectContaining({ amount_cents: cents(agreed.money) })]);
    // The buyer reads the hall's reason on the order details.
    await loginAs(page, demo.buyer);
    // Opening the address loads the app afresh, so it starts with the buyer's session just stored.
    await page.goto(`/pages/word/orderDetails/orderDetails?id=${refused.orderId}&style=6`);
    await expect(top(page).getByText('拒绝原因：商品已拆封使用')).toBeVisible();
    // On the order list each line tells how its refund ended; a refused one may be asked again.
    await page.goto('/pages/word/order/order?state=3');
    // Finds the newest card containing exactly this text; the inner locator is matched within each
    // card.
    const lineSaying = (text: string) =>
      top(page)
        .locator('.card')
        .filter({ has: page.getByText(text, { exact: true }) })
        .first();
    await expect(lineSaying('退款失败').getByRole('button', { name: '退款' })).toBeVisible();
    await page.goto('/pages/word/order/order?state=1');
    await expect(lineSaying('退款成功')).toBeVisible();
    // The card was seen just before, so a count of zero means the button is missing and not that
    // the list is still loading.
    await expect(lineSaying('退款成功').getByRole('button', { name: '退款' })).toHaveCount(0);
  });
});
