import type { Locator, Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';
import { submitHallOrder, type Api } from './hall-orders';

// System notices reaching the people they are about: the buyer hears of the delivery and of a
// refused refund, the hall of a new paid order; each on its 消息 tab's badge, in the notice list,
// opening the page it is about. And a factory member is offered only what their permissions allow.

const top = (page: Page): Locator => page.locator('section[aria-hidden="false"]');
/** The badge on the 消息 item of the tab bar: its number, 0 when there is none. */
async function tabBadge(page: Page): Promise<number> {
  const badge = top(page).locator('.van-tabbar-item').filter({ hasText: '消息' }).locator('.van-badge');
  if ((await badge.count()) === 0) return 0;
  return Number(await badge.textContent());
}
const noticeBadge = (page: Page) =>
  top(page)
    .getByRole('button', { name: /系统消息/ })
    .locator('.van-badge');
/** The unread notices on the notice row's badge, 0 when there is none. */
async function noticeCount(page: Page): Promise<number> {
  const badge = noticeBadge(page);
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

/** The other side's session, through the API: a second sign-in on this page would replace the first. */
async function signedIn(apiPost: Api, mobile: string) {
  const r = await apiPost<{ userinfo: { id: number; token: string } }>('User/login', {
    account: mobile,
    password: 'demo1234',
  });
  expect(r.code, r.msg).toBe(1);
  return { token: r.data.userinfo.token, user: r.data.userinfo };
}

/** One paid order of the merchant's first goods for the buyer, through the sandbox cashier. */
async function paidOrder(apiPost: Api, buyerToken: string, merchantId: number) {
  const s = await submitHallOrder(apiPost, buyerToken, merchantId);
  const pay = await apiPost<{ alipaydata: string }>(
    'Order/payment',
    { order_sn: s.paySn, payment_status: 2 },
    buyerToken,
  );
  expect(
    (await apiPost('pay/sandbox/confirm', { provider: 'alipay', orderInfo: pay.data.alipaydata }, buyerToken)).code,
  ).toBe(1);
  return { id: s.orderId, sn: s.orderSn };
}

test.describe('notices of what happened', () => {
  test('the buyer finds the delivery and the refused refund on the badge and in the list, each opening its order', async ({
    page,
    loginAs,
    apiPost,
  }) => {
    test.setTimeout(60_000);
    const buyer = await loginAs(page, demo.buyer);
    const merchant = await signedIn(apiPost, demo.merchant);
    await page.goto('/pages/news/news');
    const before = (await apiPost<{ count: number }>('Index/news_unread', { side: 'buyer' }, buyer.token)).data.count;
    await expect.poll(() => noticeCount(page)).toBe(before);

    const shipped = await paidOrder(apiPost, buyer.token, merchant.user.id);
    expect(
      (
        await apiPost(
          'Shop/deliver_goods',
          { order_id: shipped.id, express_title: '顺丰速运', express_number: 'SF2027010200001' },
          merchant.token,
        )
      ).code,
    ).toBe(1);
    const refused = await paidOrder(apiPost, buyer.token, merchant.user.id);
    const line = (
      await apiPost<{ goods: { id: number }[] }>('Order/order_details', { order_id: refused.id }, buyer.token)
    ).data.goods[0].id;
    expect(
      (await apiPost('Order/Apply_refund', { id: line, refund_reason: '颜色不对', refund_images: '' }, buyer.token))
        .code,
    ).toBe(1);
    expect(
      (await apiPost('Shop/refuse_refund', { id: line, refuse_reason: '定制商品不退' }, merchant.token)).code,
    ).toBe(1);

    // While the buyer looks at the tab: two more on the badges, with no tap (the messaging connection says so).
    await expect.poll(() => noticeCount(page)).toBe(before + 2);
    expect(await tabBadge(page)).toBeGreaterThanOrEqual(before + 2);
    // Opened again, the notice row carries the newest.
    await page.goto('/pages/news/news');
    await expect(top(page).getByText('退款申请被拒绝')).toBeVisible();

    await top(page)
      .getByRole('button', { name: /系统消息/ })
      .click();
    await expect(page).toHaveURL(/\/pages\/news\/newlist\/newlist$/);
    const list = top(page);
    await expect(list.getByRole('button', { name: /订单已发货/ }).first()).toBeVisible();
    // The newest of each kind is this test's (another test may have refused a refund of this buyer before).
    await list
      .getByRole('button', { name: /退款申请被拒绝/ })
      .first()
      .click();
    await expect(page).toHaveURL(new RegExp(`/pages/word/orderDetails/orderDetails\\?id=${refused.id}&style=6$`));
    await expect(top(page).getByText('定制商品不退')).toBeVisible();

    await page.goBack();
    // The newest delivery notice: this order's.
    await top(page)
      .getByRole('button', { name: /订单已发货/ })
      .first()
      .click();
    await expect(page).toHaveURL(new RegExp(`/pages/word/orderDetails/orderDetails\\?id=${shipped.id}$`));
    await expect(top(page).getByText('SF2027010200001')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('shipped-order.png') });

    // Both read: the badge is back where it was.
    await page.goto('/pages/news/news');
    await expect.poll(() => noticeCount(page)).toBe(before);
  });

  test('the hall finds a new paid order on its 消息 tab and opens it', async ({ page, loginAs, apiPost }) => {
    test.setTimeout(60_000);
    const merchant = await loginAs(page, demo.merchant);
    const buyer = await signedIn(apiPost, demo.buyer);
    await page.goto('/pages/index/index?state=0');
    await page.getByRole('img', { name: '我的展厅' }).click();
    await expect(page).toHaveURL(/\/pages\/shop\/index\/index$/);
    const order = await paidOrder(apiPost, buyer.token, merchant.user.id);

    await top(page).getByRole('tab', { name: /消息/ }).click();
    await expect(page).toHaveURL(/\/pages\/shop\/news\/news$/);
    await expect.poll(() => tabBadge(page)).toBeGreaterThan(0);
    await expect(noticeBadge(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('hall-news.png') });
    await top(page)
      .getByRole('button', { name: /系统消息/ })
      .click();
    const notice = top(page)
      .getByRole('button', { name: /您有新的订单/ })
      .first();
    await expect(notice).toBeVisible();
    await notice.click();
    await expect(page).toHaveURL(new RegExp(`/pages/shop/index/orderDetails/orderDetails\\?id=${order.id}&state=1$`));
    await expect(top(page).getByText(order.sn)).toBeVisible();
  });
});

test('a factory member is offered only what their permissions allow, and reads their own permissions', async ({
  page,
  loginAs,
}) => {
  // The demo buyer works in the demo factory with 创建订单 alone.
  const member = await loginAs(page, demo.buyer);
  await page.goto('/pages/factory/factory');
  const menu = top(page).locator('.menu');
  for (const entry of ['工厂信息', '订单管理', '库存管理', '成员管理', '原料表'])
    await expect(menu.getByText(entry, { exact: true })).toBeVisible();
  await expect(menu.getByText('审核管理')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('member-menu.png') });

  await menu.getByText('成员管理', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/factory\/member\/member\?id=\d+$/);
  await expect(top(page).getByRole('button', { name: /^查看我的权限$/ })).toBeVisible();
  await expect(top(page).getByRole('button', { name: /^删除/ })).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: /^编辑.*的权限$/ })).toHaveCount(0);
  await expect(top(page).getByText('添加成员')).toHaveCount(0);

  await top(page).getByRole('button', { name: '查看我的权限' }).click();
  await expect(top(page).getByText(`${member.user.nickname}的权限`)).toBeVisible();
  await expect(top(page).getByRole('switch', { name: '创建订单' })).toHaveAttribute('aria-checked', 'true');
  await expect(top(page).getByRole('switch', { name: '管理订单' })).toHaveAttribute('aria-checked', 'false');
  await top(page).getByRole('switch', { name: '管理订单' }).click({ force: true });
  await expect(top(page).getByRole('switch', { name: '管理订单' })).toHaveAttribute('aria-checked', 'false');

  await page.goBack();
  await page.goBack();
  await menu.getByText('订单管理', { exact: true }).click();
  await expect(top(page).getByText('创建订单')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '查看进度' }).first()).toBeVisible();
  await expect(top(page).getByRole('button', { name: '删除' })).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: '生产计划' })).toHaveCount(0);
});
