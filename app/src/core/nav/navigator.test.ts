/*
 * Drives the page stack inside a mounted app and checks the stack itself, the answers of the
 * operations, the drawn DOM and the lifecycle hooks. A navigation case gets a page handle from
 * mountPage, moves with page.nav, and awaits settle() where a check needs the new page mounted.
 * Tests that replace rootOf, history or a page definition's load put the old value back in a
 * finally block, since a leftover would change how later cases navigate. The registry cases pin
 * the page table that the navigator looks its paths up in.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountPage } from '../../../test/harness';
import { findPage } from './registry';
import { pages, tabRootOf } from '@/routes';

/**
 * Bottom page first, as stack() lists them, so the last path is the page on top.
 */
const paths = (page: Awaited<ReturnType<typeof mountPage>>) => page.nav.stack().map((s) => s.path);

describe('page registry', () => {
  // Length, order and tab set are pinned together: adding, moving or removing a page in the table
  // means changing the expected values here too.
  it('holds 97 pages in registry order, starting at the entry page', () => {
    expect(pages).toHaveLength(97);
    expect(pages[0].path).toBe('pages/login/start');
    expect(pages.at(-1)!.path).toBe('common/chuan/chuan');
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual([
      'pages/index/index',
      'pages/news/news',
      'pages/word/word',
      'pages/cart/cart',
      'pages/shop/index/index',
      'pages/shop/count/count',
      'pages/shop/admin/admin',
      'pages/shop/news/news',
      'pages/shop/word/word',
    ]);
  });

  // The table supplies its own expectations, one case per page. Pages with ownHeader are left out
  // because they have no system title bar to look for. An icon-only button has no text, so it
  // arrives as '' and the button check is skipped.
  it.each(pages.filter((p) => !p.ownHeader).map((p) => [p.path, p.title, p.titleButton?.text ?? '']))(
    '%s opens with its title bar',
    async (path, title, button) => {
      // A factory page shows its button to whom may use it: here the owner.
      const owner = { 'Factory/is_Factory': { code: 1, msg: '', data: { f_id: 1 } } };
      // The proxy answers whatever request name the page asks for: the factory check gets the
      // owner's reply, any other name a successful reply with an empty list. No page needs its own
      // fixture to open.
      const page = await mountPage(`/${path}`, {
        replies: new Proxy(owner, { get: (t, p) => (t as any)[p] ?? { code: 1, msg: '', data: [] } }) as any,
      });
      // Pages kept below the top stay in the DOM, so the selector passes over hidden sections to
      // reach the bar on show.
      const bar = page.root.querySelector('section.page:not([aria-hidden="true"]) .van-nav-bar')!;
      expect(bar).not.toBeNull();
      expect(bar.querySelector('.van-nav-bar__title')!.textContent).toBe(title);
      if (button) expect(bar.querySelector('.van-nav-bar__right')!.textContent).toBe(button);
    },
  );
});

describe('navigator', () => {
  it('pushes, keeps the page below mounted with its state, and goes back', async () => {
    const page = await mountPage('/pages/word/sett/sett');
    const below = page.root.querySelector('section.page') as HTMLElement;
    // The mark lives on the DOM node alone. If the page were unmounted and drawn again, the new
    // node would lack it, which is how the last check tells kept from rebuilt.
    below.dataset.mark = 'kept';
    expect(await page.nav.push('/pages/word/account/account?x=1')).toBe(true);
    await page.settle();
    expect(page.nav.stack()).toEqual([
      { path: 'pages/word/sett/sett', query: {} },
      { path: 'pages/word/account/account', query: { x: '1' } },
    ]);
    expect(page.text()).not.toContain('设置');
    await page.nav.back();
    await page.settle();
    expect(paths(page)).toEqual(['pages/word/sett/sett']);
    expect((page.root.querySelector('section.page') as HTMLElement).dataset.mark).toBe('kept');
  });

  // The first three paths match no registry entry; a missing leading slash is not the cause, as
  // findPage strips slashes anyway. The last page does exist, but switchTab answers false because
  // its tab is null.
  it.each([
    ['push', (n: any) => n.push('/pages/word/nowhere')],
    ['replace', (n: any) => n.replace('pages/word/sett')],
    ['relaunch', (n: any) => n.relaunch('/pages/index/gone/gone')],
    ['switchTab to a non-tab page', (n: any) => n.switchTab('/pages/word/sett/sett')],
  ])('a wrong path (%s) fails and leaves the stack as it was', async (_name, op) => {
    const page = await mountPage('/pages/word/sett/sett');
    await page.nav.push('/pages/word/account/account');
    // stack() builds new objects on each call, so this is a true snapshot and not a live view
    // compared with itself.
    const before = page.nav.stack();
    expect(await op(page.nav)).toBe(false);
    expect(page.nav.stack()).toEqual(before);
  });

  // From two pages, replace pops just the top one and leaves two; relaunch closes every kept page
  // and leaves one.
  it('replace and relaunch', async () => {
    const page = await mountPage('/pages/word/sett/sett');
    await page.nav.push('/pages/word/account/account');
    await page.nav.replace('/pages/word/passwd/passwd');
    expect(paths(page)).toEqual(['pages/word/sett/sett', 'pages/word/passwd/passwd']);
    await page.nav.relaunch('/pages/word/zhuxiao/zhuxiao');
    expect(paths(page)).toEqual(['pages/word/zhuxiao/zhuxiao']);
  });

  // With three pages open, back(2) closes min(2, 3 - 1) = 2. With one left the count is min(1, 0)
  // = 0, and as rootOf offers no tab root the answer is false.
  it('back(2) closes two pages; back never closes the bottom page', async () => {
    const page = await mountPage('/pages/word/sett/sett');
    await page.nav.push('/pages/word/account/account');
    await page.nav.push('/pages/word/passwd/passwd');
    await page.nav.back(2);
    expect(paths(page)).toEqual(['pages/word/sett/sett']);
    expect(await page.nav.back()).toBe(false);
    expect(paths(page)).toEqual(['pages/word/sett/sett']);
  });

  it('a page reopened by itself gets its tab root below, loaded only when back reaches it; alone, back leads to the root', async () => {
    const replies = new Proxy({}, { get: () => ({ code: 1, msg: '', data: [] }) }) as any;
    const page = await mountPage('/pages/word/sett/sett', { replies });
    page.nav.navigator.rootOf = (path) => tabRootOf(path, false);
    const rootDef = findPage('pages/word/word')!;
    // findPage returns the same definition object the navigator loads from, so the spy sees its
    // fetches while still letting them through.
    const rootLoad = vi.spyOn(rootDef, 'load');
    try {
      await page.nav.navigator.reopen('/pages/word/collect/collect');
      await page.settle();
      expect(paths(page)).toEqual(['pages/word/word', 'pages/word/collect/collect']);
      // Neither fetched nor drawn until back reaches it.
      expect(page.nav.navigator.entries[0].loaded).toBe(false);
      expect(rootLoad).not.toHaveBeenCalled();
      expect(page.root.querySelector('section.page[data-page="pages/word/word"]')).toBeNull();
      // back draws the root before it removes the page above, so this is the point where the
      // root's code is first fetched.
      await page.nav.back();
      await page.settle();
      expect(paths(page)).toEqual(['pages/word/word']);
      expect(page.nav.navigator.top()!.loaded).toBe(true);
      expect(page.root.querySelector('section.page[data-page="pages/word/word"]')).not.toBeNull();

      // A lone inner page shows a back arrow, and back opens its tab root instead of doing nothing.
      await page.nav.relaunch('/pages/word/sett/sett');
      await page.settle();
      expect(page.root.querySelector('[aria-label="返回"]')).not.toBeNull();
      // The answer is true as soon as the relaunch to the root is queued, before it has run. The
      // stack may be read only after settle().
      expect(await page.nav.back()).toBe(true);
      await page.settle();
      expect(paths(page)).toEqual(['pages/word/word']);
      // Tab pages and sign-in pages stay as they are.
      expect(await page.nav.back()).toBe(false);
      await page.nav.navigator.reopen('/pages/login/login');
      expect(paths(page)).toEqual(['pages/login/login']);
      expect(await page.nav.back()).toBe(false);
    } finally {
      // Later cases use the same page definition, so the spy must come off even when a check above
      // fails.
      rootLoad.mockRestore();
      page.nav.navigator.rootOf = null;
    }
  });

  it("the first page's title bar shows while its code is fetched, then the page's own bar alone; none after a failed fetch", async () => {
    const replies = new Proxy({}, { get: () => ({ code: 1, msg: '', data: [] }) }) as any;
    const page = await mountPage('/pages/word/sett/sett', { replies });
    page.nav.navigator.rootOf = (path) => tabRootOf(path, false);
    const def = findPage('pages/word/account/account')!;
    const real = def.load;
    let arrive!: () => void;
    // Holds the fetch open: each call stores a resolver in arrive, and the real module is loaded
    // only when arrive() is called.
    const load = vi.spyOn(def, 'load').mockImplementation(() => new Promise((r) => (arrive = () => r(real()))));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const titles = () => [...page.root.querySelectorAll('.van-nav-bar__title')].map((t) => t.textContent);
    try {
      // Empties the stack so that the only title bar left to find is the one shown for the page
      // being opened.
      page.nav.navigator.reset();
      // Not awaited here, because reopen cannot finish until arrive() is called further down.
      const opened = page.nav.navigator.reopen('/pages/word/account/account');
      // One turn of the event loop lets the queued reopen start its fetch and set opening;
      // nextTick then lets Vue draw that change.
      await new Promise((r) => setImmediate(r));
      await nextTick();
      expect(titles()).toEqual(['账户与安全']);
      expect(page.root.querySelector('section.page')).toBeNull();
      expect(page.root.querySelector('[aria-hidden="true"] .van-nav-bar__arrow')).not.toBeNull();
      arrive();
      expect(await opened).toBe(true);
      await page.settle();
      expect(titles()).toEqual(['账户与安全']);
      expect(page.root.querySelector('section.page .van-nav-bar__title')!.textContent).toBe('账户与安全');

      // A failed fetch makes reopen itself reject, hence the catch below. The navigator clears
      // opening in a finally block, so the temporary bar goes away on this path too.
      load.mockRejectedValue(new Error('offline'));
      page.nav.navigator.reset();
      await page.nav.navigator.reopen('/pages/word/account/account').catch(() => false);
      await page.settle();
      expect(page.nav.navigator.opening.value).toBeNull();
      expect(titles()).toEqual([]);
    } finally {
      load.mockRestore();
      error.mockRestore();
      page.nav.navigator.rootOf = null;
    }
  });

  it('a page kept below whose code cannot be fetched: back stays on the page, the browser back puts its address back', async () => {
    const replies = new Proxy({}, { get: () => ({ code: 1, msg: '', data: [] }) }) as any;
    const page = await mountPage('/pages/word/sett/sett', { replies });
    page.nav.navigator.rootOf = (path) => tabRootOf(path, false);
    const rootLoad = vi.spyOn(findPage('pages/word/word')!, 'load').mockRejectedValue(new Error('offline'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pushed: [string, number][] = [];
    const history = page.nav.navigator.history;
    // Records the address and depth of each push and ignores the other calls, so the test can tell
    // which navigation touched the browser's history.
    page.nav.navigator.history = {
      replace: () => undefined,
      push: (u, d) => pushed.push([u, d]),
      back: () => undefined,
    };
    try {
      await page.nav.navigator.reopen('/pages/word/collect/collect');
      await page.settle();
      expect(await page.nav.back()).toBe(false);
      // The second argument marks the move as coming from the browser, which has already changed
      // the address. That is why this failure pushes the address again and the plain back() above
      // does not.
      expect(await page.nav.navigator.back(1, true)).toBe(false);
      await page.settle();
      expect(paths(page)).toEqual(['pages/word/word', 'pages/word/collect/collect']);
      expect(page.text()).toContain('我的收藏');
      // Only the browser's back had moved the address: it is put back once.
      expect(pushed.slice(-1)).toEqual([['/pages/word/collect/collect', 1]]);
      // One push comes from reopen, which places the page at depth 1 above its root, and one from
      // the failed browser back.
      expect(pushed.filter(([u]) => u === '/pages/word/collect/collect')).toHaveLength(2);
    } finally {
      rootLoad.mockRestore();
      error.mockRestore();
      page.nav.navigator.history = history;
      page.nav.navigator.rootOf = null;
    }
  });

  it.each([
    ['pages/word/order/order', false, '/pages/word/word'],
    ['pages/index/goodsDetails/goodsDetails', false, '/pages/index/index'],
    ['pages/chat/privateChat/privateChat', true, '/pages/shop/news/news'],
    ['pages/shop/word/wallet/wallet', true, '/pages/shop/word/word'],
    ['pages/shop/index/order/order', true, '/pages/shop/index/index'],
    ['pages/factory/member/member', false, '/pages/index/index'],
    ['pages/login/forget/forget', false, null],
  ])('%s (hall side %s) leads back to %s', (path, merchant, root) => {
    expect(tabRootOf(path, merchant)).toBe(root);
    // A root has to be a tab page in the registry; null means the page has none, so there is
    // nothing to look up.
    if (root) expect(findPage(root)?.tab).toBeTruthy();
  });

  it('a tab switch closes non-tab pages, and a tab page keeps its state between switches', async () => {
    const page = await mountPage('/pages/news/news');
    const news = page.root.querySelector('section.page[data-page="pages/news/news"]') as HTMLElement;
    news.dataset.mark = 'kept';
    await page.nav.push('/pages/word/sett/sett');
    // The switch empties the stack: the news page only gets hide and stays among the kept tabs,
    // while the settings page is closed for good.
    await page.nav.switchTab('/pages/cart/cart');
    await page.settle();
    expect(paths(page)).toEqual(['pages/cart/cart']);
    expect(page.root.querySelector('section.page[data-page="pages/word/sett/sett"]')).toBeNull();
    await page.nav.switchTab('/pages/news/news');
    await page.settle();
    expect(paths(page)).toEqual(['pages/news/news']);
    expect((page.root.querySelector('section.page[data-page="pages/news/news"]') as HTMLElement).dataset.mark).toBe(
      'kept',
    );
  });

  it('the tab bar switches tabs and ignores a tap on the item that is showing', async () => {
    const page = await mountPage('/pages/news/news');
    await page.tap('消息');
    expect(paths(page)).toEqual(['pages/news/news']);
    await page.tap('购物车');
    expect(paths(page)).toEqual(['pages/cart/cart']);
  });

  it('a page that must find held work done opens once it has settled; other pages open meanwhile', async () => {
    const page = await mountPage('/pages/word/sett/sett');
    let release!: () => void;
    // The hold names one path, so the push to the account page does not wait for it. That push
    // comes first because operations run one after another: anything queued behind the held page
    // would wait with it.
    page.nav.navigator.waitFor(new Promise<void>((r) => (release = r)), (path) => path === 'pages/word/passwd/passwd');
    await page.nav.push('/pages/word/account/account');
    expect(paths(page)).toEqual(['pages/word/sett/sett', 'pages/word/account/account']);
    const opened: string[] = [];
    // Awaiting this push would hang the test, since it resolves only after release().
    void page.nav.push('/pages/word/passwd/passwd').then(() => opened.push('passwd'));
    // Fetches the page's code beforehand, so that the page still being absent below is due to the
    // hold and not to a slow load.
    await findPage('pages/word/passwd/passwd')!.load();
    await new Promise((r) => setImmediate(r));
    expect(opened).toEqual([]);
    expect(paths(page)).toEqual(['pages/word/sett/sett', 'pages/word/account/account']);
    release();
    await page.settle();
    expect(opened).toEqual(['passwd']);
    expect(paths(page)).toEqual(['pages/word/sett/sett', 'pages/word/account/account', 'pages/word/passwd/passwd']);
  });

  it('pages/shop/admin/admin shows 订单管理 with the title button 分类管理', async () => {
    const page = await mountPage('/pages/shop/admin/admin', {
      replies: new Proxy({}, { get: () => ({ code: 1, msg: '', data: [] }) }) as any,
    });
    expect(page.text()).toContain('订单管理');
    expect(page.text()).toContain('分类管理');
  });
});

describe('page lifecycle', () => {
  it('load once with the query, show on every return to the top, unload on close', async () => {
    const page = await mountPage('/pages/word/sett/sett');
    await page.nav.push('/pages/word/account/account?id=7');
    await page.settle();
    // Hooks are added straight to the entry, after settle() has let load and the first show run.
    // The log therefore starts with the next event.
    const entry = page.nav.navigator.top()!;
    const log: string[] = [];
    entry.hooks.show.push(() => log.push('show'));
    entry.hooks.hide.push(() => log.push('hide'));
    entry.hooks.unload.push(() => log.push('unload'));
    expect(entry.loaded).toBe(true);
    await page.nav.push('/pages/word/passwd/passwd');
    await page.nav.back();
    await page.nav.back();
    // Pushing another page gives hide and returning gives show. Closing gives unload alone,
    // because back fires hide only for tab pages.
    expect(log).toEqual(['hide', 'show', 'unload']);
  });
});
