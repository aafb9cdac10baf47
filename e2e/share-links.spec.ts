/*
 * Follows links from the moment they are copied to the page they open. The clipboard is replaced
 * by a recorder inside the page, the share buttons are pressed as the demo buyer, and the recorded
 * links are opened in a separate signed-out context and then in the sharer's own page. The
 * invitation test builds its link itself from the code that the login answer carries.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

// The links the app copies open their pages when someone opens them: in another phone's
// browser (a fresh context, signed out), and in the sharer's own app over its home page.

const top = (page: Page) => page.locator('section[aria-hidden="false"]');

/** Keeps what the page copies, in place of the system clipboard. */
async function recordCopies(page: Page): Promise<void> {
  // Must be registered before the first navigation to take effect there. It runs again in each new
  // document and empties `__copied`, so a link has to be read before the next full load.
  await page.addInitScript(() => {
    const w = window as unknown as { __copied: string[] };
    w.__copied = [];
    // `navigator.clipboard` is a getter without a setter, so a plain assignment would not replace
    // it.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => void w.__copied.push(t) },
    });
  });
}
/**
 * Gives '' when the current document has copied nothing.
 */
const lastCopied = (page: Page) =>
  page.evaluate(() => (window as unknown as { __copied: string[] }).__copied.at(-1) ?? '');

/**
 * A new context shares no storage or cookies with the test's own page, hence signed out. The
 * caller closes it through `page.context()`.
 */
async function freshPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return context.newPage();
}

test.describe('shared links', () => {
  test('the copied goods and hall links open the goods page and the hall page, signed out and signed in', async ({
    page,
    browser,
    baseURL,
    loginAs,
    apiPost,
  }) => {
    await recordCopies(page);
    const { token } = await loginAs(page, demo.buyer);
    const card = (await apiPost('Index/goods_list', { page: 1 }, token)).data[0] as {
      goods_id: number;
      goods_name: string;
      user_id: number;
      factory_name: string;
    };

    await page.goto(`/pages/index/goodsDetails/goodsDetails?id=${card.goods_id}`);
    await top(page).getByRole('button', { name: '分享' }).click();
    await expect(page.getByText('分享链接已复制')).toBeVisible();
    const goodsLink = await lastCopied(page);
    // The goods link carries its path behind '#', the hall link below is a plain path; both short
    // paths must lead to the full page addresses checked later.
    expect(goodsLink).toBe(`${baseURL}/#/pages/goods/goods?id=${card.goods_id}`);

    await page.goto(`/pages/index/gallery/gallery?id=${card.user_id}`);
    await top(page).getByRole('button', { name: '分享' }).click();
    const hallLink = await lastCopied(page);
    expect(hallLink).toBe(`${baseURL}/pages/shops/shops?id=${card.user_id}`);

    const other = await freshPhone(browser, baseURL!);
    await other.goto(goodsLink);
    await expect(other).toHaveURL(new RegExp(`/pages/index/goodsDetails/goodsDetails\\?id=${card.goods_id}$`));
    await expect(top(other).getByText(card.goods_name, { exact: true }).first()).toBeVisible();
    // Reading needs no account: nothing sends the visitor to sign in.
    await other.waitForLoadState('networkidle');
    // Checked after the network goes idle, because a count of 0 would also hold before any answer
    // had arrived.
    await expect(other.getByText('验证失败，请重新登录')).toHaveCount(0);
    await other.goto(hallLink);
    await expect(other).toHaveURL(new RegExp(`/pages/index/gallery/gallery\\?id=${card.user_id}$`));
    await expect(top(other).getByText(card.factory_name, { exact: true }).first()).toBeVisible();
    await other.waitForLoadState('networkidle');
    await expect(other.getByText('验证失败，请重新登录')).toHaveCount(0);
    await other.context().close();

    // The sharer's own app opens it over the home page: back leads into the app.
    await page.goto(goodsLink);
    await expect(page).toHaveURL(new RegExp(`/pages/index/goodsDetails/goodsDetails\\?id=${card.goods_id}$`));
    await expect(top(page).getByText(card.goods_name, { exact: true }).first()).toBeVisible();
    // The link was opened with a single `goto`, yet back must reach the home, so the app itself
    // has to put the home beneath the goods page.
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/index\/index(\?state=0)?$/);
  });

  test('an invitation link opens registration with the code filled in', async ({ page, baseURL, apiPost }) => {
    const me = (await apiPost('User/login', { account: demo.buyer, password: 'demo1234' })).data.userinfo as {
      invitation_code: string;
    };
    // The code goes in as `id` behind '#/' and must come out as `invitation_code` in the
    // registration address, then in the field.
    await page.goto(`${baseURL}/#/?id=${me.invitation_code}`);
    await expect(page).toHaveURL(/\/pages\/login\/register\/register\?invitation_code=/);
    await expect(page.getByPlaceholder('填写邀请码(非必填)')).toHaveValue(me.invitation_code);
  });
});
