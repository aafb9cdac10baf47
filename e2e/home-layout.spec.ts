/*
 * Measures how far the signed-in buyer home moves while its banners, goods feed and followed halls
 * arrive at staggered delays. Each case first reads from the API the names it will look for, then
 * installs the shift recorder and the delayed routes, and only then opens the home page, since
 * both must be in place before it loads. Once the awaited parts are on screen, the recorded shifts
 * are read back from the window and summed.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

const top = (page: Page) => page.locator('section.page:not([aria-hidden="true"])');

/** Sums every layout shift of the page from its first paint, user input or not. */
async function watchLayoutShifts(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the recorder
  // survives the later goto and starts there with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; sources: string[] }[] };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; sources?: { node?: Node | null }[] }[]) {
        const sources = (e.sources ?? []).map((s) =>
          s.node instanceof Element ? `${s.node.tagName.toLowerCase()}.${s.node.className}` : String(s.node?.nodeName),
        );
        w.__shifts.push({ value: e.value, sources });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** Answers an endpoint only after `ms`, so its part of the page arrives well after the first paint. */
async function slowEndpoint(page: Page, path: string, ms: number, data?: unknown): Promise<void> {
  await page.route(`**/api/${path}`, async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    // Only undefined lets the real server answer; an empty array is a value, so it is sent as a
    // successful empty list.
    if (data === undefined) await route.continue();
    else await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '成功', data }) });
  });
}

test.describe('the signed-in buyer home keeps its layout while its parts load', () => {
  const cases = [
    { name: 'banners, then the feed, then the followed hall', banners: 300, feed: 700, halls: 1100, noHalls: false },
    { name: 'the followed halls answer empty, before the feed', banners: 900, feed: 1100, halls: 400, noHalls: true },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, loginAs, apiPost }) => {
      const { token } = await loginAs(page, demo.buyer);
      await page.evaluate(() => {
        const user = JSON.parse(localStorage.getItem('user_key') ?? '{}');
        localStorage.setItem('user_key', JSON.stringify({ ...user, first: 1 }));
      });
      const feed = await apiPost('Index/goods_list', { page: 1 }, token);
      const halls = await apiPost('Index/My_shop_collection', {}, token);
      expect(feed.data.length).toBeGreaterThan(0);
      // The case without halls stubs that answer, so the account's real halls matter only to the
      // other case.
      expect(c.noHalls || halls.data.length > 0).toBe(true);

      await watchLayoutShifts(page);
      await slowEndpoint(page, 'Index/rotation_chart', c.banners);
      await slowEndpoint(page, 'Index/goods_list', c.feed);
      await slowEndpoint(page, 'Index/My_shop_collection', c.halls, c.noHalls ? [] : undefined);
      await page.goto('/pages/index/index?state=0');

      await expect(top(page).getByText(feed.data[0].goods_name, { exact: true })).toBeVisible();
      if (c.noHalls) await expect(top(page).getByText('还没有关注的展厅')).toBeVisible();
      else
        await expect(
          top(page).locator('.home-hall').getByText(halls.data[0].factory_name, { exact: true }),
        ).toBeVisible();
      // Visible text does not prove the banner has loaded, and a late picture could still move the
      // page.
      await expect(top(page).locator('img.home-banner').first()).toHaveJSProperty('complete', true);
      // Let the pictures that arrived last be drawn.
      await page.waitForTimeout(400);

      const shifts = await page.evaluate(
        () => (window as unknown as { __shifts: { value: number; sources: string[] }[] }).__shifts,
      );
      // Small shifts add up: 0.015 and 0.01 make 0.025, over the limit though each is under it.
      const total = shifts.reduce((s, e) => s + e.value, 0);
      expect(total, `layout shifts: ${JSON.stringify(shifts)}`).toBeLessThanOrEqual(0.02);
    });
  }
});
