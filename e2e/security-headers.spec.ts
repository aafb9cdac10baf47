/*
 * Opens pages of the app and of the operator console and expects the browser to report no
 * content-security-policy violation. Each test calls `watchViolations` before its first watched
 * navigation, lets the page show and settle, then calls the returned function to collect what was
 * seen. The sign-in tests also read the policy header from the navigation's response.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

/** Records every content-security-policy violation the page reports, from before the app's first script. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // The init script runs anew in each document, so this list starts empty after every `goto` and
  // holds the current page's violations alone.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  // Kept in the test process, so it outlives navigations: in the tab page loop, which reads the
  // result once at the end, the earlier pages are covered by these console lines.
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) consoleErrors.push(m.text());
  });
  // Reads at call time, so call it after the page has settled. One violation can appear twice, as
  // an event and as a console line; the tests expect an empty list, so that does no harm.
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])),
    ...consoleErrors,
  ];
}

test.describe('the app runs under its content security policy', () => {
  test('sign-in page: the policy is sent and nothing is blocked', async ({ page }) => {
    const violations = await watchViolations(page);
    const res = await page.goto('/');
    const csp = res!.headers()['content-security-policy'];
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  const sides = [
    {
      side: 'buyer',
      mobile: demo.buyer,
      pages: ['/pages/index/index?state=0', '/pages/news/news', '/pages/cart/cart', '/pages/word/word'],
    },
    { side: 'merchant', mobile: demo.merchant, pages: ['/pages/shop/count/count', '/pages/news/news'] },
  ];
  for (const s of sides) {
    test(`${s.side} tab pages: nothing is blocked`, async ({ page, loginAs }) => {
      await loginAs(page, s.mobile);
      const violations = await watchViolations(page);
      for (const p of s.pages) {
        await page.goto(p);
        await expect(page.getByRole('tablist')).toBeVisible();
        // Pictures of the page have loaded (or failed) before the violations are read.
        await page.waitForLoadState('networkidle');
      }
      expect(await violations()).toEqual([]);
    });
  }

  test('operator console sign-in: the policy is sent and nothing is blocked', async ({ page }) => {
    const violations = await watchViolations(page);
    const res = await page.goto('/admin/');
    expect(res!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await violations()).toEqual([]);
  });
});
