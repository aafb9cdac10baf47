/*
 * Covers the basics the rest of the app stands on: where the entry page leads with no token, a
 * valid one or a refused one, how addresses and the browser's back behave, the manifest and
 * service worker, and the pictures. Browser tests set the stored state first, through `loginAs` or
 * `seedStorage`, because the entry page decides by it on load. Other tests need no page and ask
 * the server directly, and the last one reads the app's sources to learn which pictures to
 * request.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { test, expect, demo, seedStorage, where } from './fixtures';
import { repoRoot } from './server';

test.describe('entry page routes by the stored token', () => {
  test('with no token the app lands on sign-in', async ({ page, stored }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    expect(await stored(page, 'token_key')).toBe('');
  });

  test('with a valid token the app lands on the buyer home with state=0 and stays', async ({ page, loginAs }) => {
    await loginAs(page, demo.buyer);
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/index\/index\?state=0$/);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    // Nothing sends a signed-in user back to sign-in.
    await expect(page.getByText('验证失败，请重新登录')).toHaveCount(0);
    // Read once, without retrying, after the home has been drawn: a redirect away from it by then
    // would show here.
    expect(where(page)).toBe('/pages/index/index?state=0');
  });
});

test.describe('a token the server does not accept', () => {
  for (const endpoint of ['User/my', 'Index/is_star', 'Index/Cart_list']) {
    // The HTTP status stays 200, since `apiPost` throws on any other; the refusal is in the `code`
    // of the body.
    test(`POST /api/${endpoint} with an unknown token answers code 401`, async ({ apiPost }) => {
      const reply = await apiPost(endpoint, {}, 'no-such-token');
      expect(reply.code).toBe(401);
    });
  }

  test('the app shows the notice and 1500 ms later is on sign-in with token_key empty', async ({ page, stored }) => {
    // The home opens on the strength of a stored token alone, so 'x' gets that far and is refused
    // once the server is asked.
    await seedStorage(page, { token_key: 'x' });
    // The app's own clock: the wait is checked by stepping time, not by waiting for it.
    await page.clock.install({ time: new Date('2025-03-05T09:00:00+08:00') });
    // From here the page's time stands still until `runFor` moves it, so however slow the machine
    // is, the notice's delay cannot run out early.
    await page.clock.pauseAt(new Date('2025-03-05T09:00:01+08:00'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/index\/index\?state=0$/);
    await expect(page.getByText('验证失败，请重新登录').first()).toBeVisible();

    // 1400 ms is still short of the 1500 ms delay, so the address and the token must be unchanged.
    await page.clock.runFor(1400);
    expect(where(page)).toBe('/pages/index/index?state=0');
    expect(await stored(page, 'token_key')).toBe('x');

    // 1400 + 200 = 1600 ms takes the clock past the delay, so the timer fires, the token is
    // emptied and sign-in opens.
    await page.clock.runFor(200);
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    expect(await stored(page, 'token_key')).toBe('');
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  });
});

test.describe('addresses and history', () => {
  test('a page address opened directly shows that page, and the browser back closes the top page', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    await page.getByText('忘记密码？').click();
    await expect(page).toHaveURL(/\/pages\/login\/forget\/forget$/);
    await expect(page.getByText('忘记密码', { exact: true }).first()).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();

    // A full load this time, with no tap leading there: the address alone must bring up the page.
    await page.goto('/pages/login/forget/forget');
    await expect(page.getByText('忘记密码', { exact: true }).first()).toBeVisible();
  });
});

test.describe('installable app', () => {
  test('the manifest names Orvessa, runs standalone and its icons are served', async ({ request }) => {
    const res = await request.get('/manifest.webmanifest');
    expect(res.status()).toBe(200);
    const manifest = await res.json();
    // `toMatchObject` ignores further fields, so the manifest may grow without breaking this.
    expect(manifest).toMatchObject({ name: 'Orvessa', display: 'standalone', start_url: '/' });
    // An empty icon list would let the loop below pass without a single request.
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const picture = await request.get(icon.src);
      // `src` is on both sides of the comparison so that a failure names the icon.
      expect({ src: icon.src, status: picture.status(), type: picture.headers()['content-type'] }).toEqual({
        src: icon.src,
        status: 200,
        type: 'image/png',
      });
    }
  });

  test('the service worker is served, takes control and keeps the API out of its cache', async ({
    page,
    request,
    loginAs,
  }) => {
    const sw = await request.get('/sw.js');
    expect(sw.status()).toBe(200);
    expect(sw.headers()['content-type']).toContain('javascript');

    await loginAs(page, demo.buyer);
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/index\/index\?state=0$/);
    // `ready` resolves once a worker is active for this page. The scope has to be the root for the
    // worker to cover every address of the app.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(new URL(scope).pathname).toBe('/');

    // Once it controls the page, the shell comes from the cache; API answers never do.
    await page.reload();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    // Shows that the caches were filled, without which the check for API and upload paths would
    // pass on an empty list.
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/uploads/'))).toEqual([]);
  });
});

test.describe('pictures', () => {
  const bars = [
    {
      side: 'buyer',
      mobile: demo.buyer,
      page: '/pages/news/news',
      items: ['首页', '消息', '购物车', '我的'],
      on: '/static/icon_xx1.png',
    },
    {
      side: 'merchant',
      mobile: demo.merchant,
      page: '/pages/shop/count/count',
      items: ['首页', '统计', '管理', '消息', '我的'],
      on: '/static/s2.png',
    },
  ];
  // `on` is the picture expected for the item of the page being opened, for example
  // '/static/icon_xx1.png' on the buyer's news page.
  for (const bar of bars) {
    test(`the ${bar.side} tab bar draws every item with its picture`, async ({ page, loginAs }) => {
      await loginAs(page, bar.mobile);
      await page.goto(bar.page);
      const tablist = page.getByRole('tablist');
      for (const text of bar.items) await expect(tablist.getByRole('tab', { name: text })).toBeVisible();
      const pictures = tablist.locator('img');
      // The count has to settle first: the poll compares one `true` per item, and the bar may
      // still be drawing.
      await expect(pictures).toHaveCount(bar.items.length);
      // Every picture decoded (a broken one has no natural size), and this page's item is the red one.
      await expect
        .poll(() =>
          pictures.evaluateAll((imgs) =>
            imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
        )
        .toEqual(bar.items.map(() => true));
      // Resolved to a pathname, so the server's changing port plays no part in the comparison.
      const sources = await pictures.evaluateAll((imgs) =>
        imgs.map((i) => new URL((i as HTMLImageElement).src).pathname),
      );
      expect(sources).toContain(bar.on);
    });
  }

  test('every picture a page names by path is served as a PNG', async ({ request }) => {
    // A set, as several files may name the same picture and one request for it is enough.
    const named = new Set<string>();
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const full = path.join(dir, name);
        if (statSync(full).isDirectory()) walk(full);
        else if (/\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name)) {
          // Takes only whole quoted paths such as '/static/s2.png'. A path put together at run
          // time, with `${...}` inside, does not match and is not checked.
          for (const m of readFileSync(full, 'utf8').matchAll(/["'`](\/static\/[\w./-]+\.png)["'`]/g)) named.add(m[1]);
        }
      }
    };
    walk(path.join(repoRoot, 'app', 'src'));
    // Fails if the walk or the pattern stops finding anything, which would otherwise leave
    // `missing` empty and the test green.
    expect(named.size).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const picture of [...named].sort()) {
      const res = await request.get(picture);
      // The type is checked as well as the status, because a server may answer an unknown path
      // with a page and status 200. Failures are gathered so that one run lists them all.
      if (res.status() !== 200 || res.headers()['content-type'] !== 'image/png')
        missing.push(`${picture} (${res.status()})`);
    }
    expect(missing).toEqual([]);
  });
});
