/*
 * Proves that the home page still works with the network cut, once it has been opened online. Both
 * tests sign in as the demo buyer, load the home, wait until the service worker controls the page
 * and only then go offline and reload: a page without a controlling worker has nothing to answer
 * that reload. The first test compares the paths the page loaded with those in the caches, while
 * the second takes its expected goods and halls from the API beforehand and looks for them
 * offline.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

const top = (page: Page) => page.locator('section.page:not([aria-hidden="true"])');

/** Every cache of the worker: name and the paths it holds. */
const cacheContents = (page: Page) =>
  page.evaluate(async () => {
    // Keyed by cache name. Only the pathname is kept, so entries that differ just in their query
    // string show up as the same path.
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys())
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return out;
  });

test.describe('offline after one visit', () => {
  test('the signed-in home opens without the network once it has been opened', async ({ page, context, loginAs }) => {
    await loginAs(page, demo.buyer);
    // The spread keeps the stored fields and sets just `first`; with no entry stored, the fallback
    // '{}' still parses.
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('user_key') ?? '{}');
      localStorage.setItem('user_key', JSON.stringify({ ...user, first: 1 }));
    });
    await page.goto('/pages/index/index?state=0');
    await expect(top(page).getByText('热销商品')).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // What this visit loaded before the worker took over ends up in the worker's caches.
    const loaded = await page.evaluate(() =>
      [...new Set(performance.getEntriesByType('resource').map((e) => new URL(e.name)))]
        .filter((u) => u.origin === location.origin && /^\/(assets|static)\//.test(u.pathname))
        .map((u) => u.pathname),
    );
    // Guards the poll below, which an empty list would pass without checking anything.
    expect(loaded.some((p) => p.startsWith('/assets/'))).toBe(true);
    await expect
      .poll(async () => {
        // A path counts as held whichever cache has it. The poll returns the paths still absent,
        // so a timeout names them.
        const held = new Set(Object.values(await cacheContents(page)).flat());
        return loaded.filter((p) => !held.has(p));
      })
      .toEqual([]);

    // The precache is the shell: no pictures but the app icons, nothing of the API.
    const contents = await cacheContents(page);
    // With no cache of such a name the list is empty, and the '/index.html' check fails.
    const precache = Object.entries(contents).find(([name]) => name.includes('precache'))?.[1] ?? [];
    expect(precache).toContain('/index.html');
    expect(precache.filter((p) => p.startsWith('/static/') && !/app-icon/.test(p))).toEqual([]);
    expect(
      Object.values(contents)
        .flat()
        .filter((p) => p.startsWith('/api/') || p.startsWith('/uploads/')),
    ).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(top(page).getByText('铝合金门店')).toBeVisible();
    await expect(top(page).getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(top(page).locator('img.home-tasks')).toHaveJSProperty('complete', true);
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    expect(
      await top(page)
        .locator('img.home-tasks')
        .evaluate((i) => (i as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await context.setOffline(false);
  });

  test('offline, the home says so and shows the goods and halls of the last visit; back online it loads again', async ({
    page,
    context,
    loginAs,
    apiPost,
  }) => {
    const { token } = await loginAs(page, demo.buyer);
    const feed = await apiPost<{ goods_name: string }[]>('Index/goods_list', { page: 1 }, token);
    const halls = await apiPost<{ factory_name: string }[]>('Index/My_shop_collection', {}, token);
    expect(feed.data.length).toBeGreaterThan(0);
    await page.goto('/pages/index/index?state=0');
    await expect(top(page).getByText(feed.data[0].goods_name).first()).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('status').getByText('网络未连接')).toBeVisible();
    await expect(top(page).getByText(feed.data[0].goods_name).first()).toBeVisible();
    if (halls.data.length > 0) await expect(top(page).getByText(halls.data[0].factory_name).first()).toBeVisible();
    await expect(top(page).getByText('暂无商品')).toHaveCount(0);
    await expect(top(page).getByText('还没有关注的展厅')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/offline-home.png' });

    // Listening starts before the network returns, since the page may ask for the goods at once
    // and the request would be missed.
    const asked = page.waitForRequest((r) => r.url().includes('/api/Index/goods_list'));
    await context.setOffline(false);
    await asked;
    await expect(page.getByRole('status').getByText('网络未连接')).toHaveCount(0);
  });
});
