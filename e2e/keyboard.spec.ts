/*
 * Presses Enter in the password box and then in the search box, clicking no button, and checks
 * that each submits. The feed supplies an existing goods name for the search that must succeed.
 */
import { test, expect, demo, demoPassword } from './fixtures';

// The phone keyboard's action key does what the page's own button does.

const top = (page: import('@playwright/test').Page) => page.locator('section[aria-hidden="false"]');

test('the go key signs in, and the search key searches', async ({ page, loginAs, apiPost }) => {
  await page.goto('/pages/login/login');
  await page.getByPlaceholder('请输入手机号').fill(demo.buyer);
  await page.getByPlaceholder('请输入密码').fill(demoPassword);
  await page.getByPlaceholder('请输入密码').press('Enter');
  await expect(page).toHaveURL(/\/pages\/index\/index\?state=0$/);

  const { token } = await loginAs(page, demo.buyer);
  const name = ((await apiPost('Index/goods_list', { page: 1 }, token)).data[0] as { goods_name: string }).goods_name;
  await page.goto('/pages/index/search/search?id=0');
  const box = top(page).getByPlaceholder('请输入商品名称');
  // The search without results comes first, so the notice is known to appear before the last check
  // requires that the second search removed it.
  await box.fill('没有这种商品xyz');
  await box.press('Enter');
  await expect(top(page).getByText('搜索无结果')).toBeVisible();
  await box.fill(name);
  await box.press('Enter');
  await expect(top(page).getByText(name, { exact: true }).first()).toBeVisible();
  await expect(top(page).getByText('搜索无结果')).toHaveCount(0);
});
