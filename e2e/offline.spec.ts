/*
 * Opens the signed-in home once online, waits until the service worker's caches hold the assets
 * that visit loaded, then cuts the network and reloads. The cache contents are checked before
 * going offline, so a missing file shows up as a path in the failed poll rather than as a broken
 * page.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

const top = (page: Page) => page.locator('section.page:not([aria-hidden="true"])');

/** Every cache of the worker: name and the paths it holds. */
const cacheContents = (page: Page) =>
  page.evaluate(async () => {
    // Only the pathname is kept, so entries that differ just in their query string look the same
    // here.
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return out;
  });

test.describe('offline after one visit', () => {
  test('the signed-in home opens without the network once it has been opened', async ({ page, context, loginAs }) => {
    await loginAs(page, demo.buyer);
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('user_key') ?? '{}');
      localStorage.setItem('user_key', JSON.stringify({ ...user, first: 1 }));
    });
    await page.goto('/pages/index/index?state=0');
    await expect(top(page).getByText('热销商品')).toBeVisible();
    // The controller stays null until a worker takes charge of this page; requests made before
    // that did not pass through it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // What this visit loaded before the worker took over ends up in the worker's caches.
    const loaded = await page.evaluate(() =>
      [...new Set(performance.getEntriesByType('resource').map((e) => new URL(e.name)))]
        .filter((u) => u.origin === location.origin && /^\/(assets|static)\//.test(u.pathname))
        .map((u) => u.pathname),
    );
    // Without this check an empty list would satisfy the poll below with nothing cached.
    expect(loaded.some((p) => p.startsWith('/assets/'))).toBe(true);
    await expect
      .poll(async () => {
        // Caching can finish after the page has loaded, so the caches are read again on each try
        // until no loaded path is missing.
        const held = new Set(Object.values(await cacheContents(page)).flat());
        return loaded.filter((p) => !held.has(p));
      })
      .toEqual([]);

    // The precache is the shell: no pictures but the app icons, nothing of the API.
    const contents = await cacheContents(page);
    // When no cache name matches, the list is empty and the index.html check fails, so the picture
    // check cannot pass on nothing.
    const precache = Object.entries(contents).find(([name]) => name.includes('precache'))?.[1] ?? [];
    expect(precache).toContain('/index.html');
    expect(precache.filter((p) => p.startsWith('/static/') && !/app-icon/.test(p))).toEqual([]);
    expect(Object.values(contents).flat().filter((p) => p.startsWith('/api/') || p.startsWith('/uploads/'))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(top(page).getByText('铝合金门店')).toBeVisible();
    await expect(top(page).getByRole('tab', { name: '首页' })).toBeVisible();
    await expect(top(page).locator('img.home-tasks')).toHaveJSProperty('complete', true);
    // An image that failed to load also reports complete; a natural width above zero shows that it
    // was really decoded.
    expect(await top(page).locator('img.home-tasks').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await context.setOffline(false);
  });
});
