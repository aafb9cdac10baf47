import type { Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

// index.html asks for the first screen's data while the app's scripts are still on their way; the
// app must take that answer instead of asking again, and only for that first request.

/**
 * The paths of the API requests and pictures the page sends, as they go out. (Once the service
 * worker is in control it fetches the pictures loaded so far once more, into its cache: those
 * are not the page's.)
 */
function watchRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/api/') || (u.pathname.startsWith('/static/demo/') && r.resourceType() === 'image'))
      seen.push(u.pathname.replace(/^\/api\//, ''));
  });
  return seen;
}

const count = (seen: string[], path: string) => seen.filter((p) => p === path).length;
const top = (page: Page) => page.locator('section.page:not([aria-hidden="true"])');

test.describe('the first screen’s data, asked for by the document', () => {
  test('the signed-in home asks for each of its first requests once and shows the banners; the next show asks again', async ({
    page,
    loginAs,
    apiPost,
  }) => {
    const { token } = await loginAs(page, demo.buyer);
    const banners = (await apiPost('Index/rotation_chart', { type: 1 }, token)).data as { image: string }[];
    const seen = watchRequests(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/index\/index\?state=0$/);
    const first = top(page).locator('img.home-banner').first();
    await expect(first).toHaveAttribute('src', banners[0].image);
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.waitForLoadState('networkidle');
    for (const path of [
      'Index/rotation_chart',
      'Index/first',
      'Index/is_star',
      'Index/My_shop_collection',
      'Index/goods_list',
    ])
      expect(count(seen, path), path).toBe(1);
    expect(count(seen, new URL(banners[0].image, page.url()).pathname)).toBe(1);

    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/word\/word$/);
    await page.getByRole('tab', { name: '首页', exact: true }).click();
    await expect.poll(() => count(seen, 'Index/rotation_chart')).toBe(2);
  });

  test('the goods page opened at its address asks for the goods and its reviews once and shows it', async ({
    page,
    loginAs,
    apiPost,
  }) => {
    await loginAs(page, demo.buyer);
    const goods = (await apiPost('Index/goods_list', { page: 1 })).data[0] as { goods_id: number; goods_name: string };
    const seen = watchRequests(page);
    await page.goto(`/pages/index/goodsDetails/goodsDetails?id=${goods.goods_id}`);
    await expect(top(page).getByText(goods.goods_name).first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(count(seen, 'Index/goods_details')).toBe(1);
    expect(count(seen, 'Index/goods_comment')).toBe(1);
  });

  test('the hall order list opened at its address asks for its first page once and shows it', async ({
    page,
    loginAs,
    apiPost,
  }) => {
    const { token } = await loginAs(page, demo.merchant);
    const orders = (await apiPost('Shop/order_list', { status: 3 }, token)).data as { order_id: number }[];
    const seen = watchRequests(page);
    await page.goto('/pages/shop/index/order/order?state=3');
    const cards = top(page).locator('.ov-card');
    if (orders.length) await expect(cards.first()).toBeVisible();
    else await expect(top(page).getByText('暂无订单')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(count(seen, 'Shop/order_list')).toBe(1);
    // Sent by the document and taken by the page.
    expect(await page.evaluate(() => (window as { __earlyAnswers?: unknown[] }).__earlyAnswers?.length)).toBe(0);
    // The couriers come with a delivery, not with the list.
    expect(count(seen, 'Order/express_company')).toBe(0);
  });

  test('the hall order list opened at its address draws nothing under it until Back, which leads to the hall home', async ({
    page,
    loginAs,
  }) => {
    await loginAs(page, demo.merchant);
    const seen = watchRequests(page);
    const home = page.locator('section.page[data-page="pages/shop/index/index"]');
    for (const way of ['browser', 'page'] as const) {
      await page.goto('/pages/shop/index/order/order?state=1');
      await expect(top(page)).toHaveAttribute('data-page', 'pages/shop/index/order/order');
      await page.waitForLoadState('networkidle');
      // The home's banners and counts are asked for only once it is shown.
      await expect(home).toHaveCount(0);
      expect(count(seen, 'Shop/order_counts')).toBe(0);

      if (way === 'browser') await page.goBack();
      else await top(page).getByRole('button', { name: '返回' }).click();
      await expect(page).toHaveURL(/\/pages\/shop\/index\/index$/);
      await expect(top(page)).toHaveAttribute('data-page', 'pages/shop/index/index');
      await expect(top(page).getByText('订单列表')).toBeVisible();
      await expect.poll(() => count(seen, 'Shop/order_counts')).toBe(1);
      seen.length = 0;
    }
  });
});
