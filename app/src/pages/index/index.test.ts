/*
 * Exercises the home page as a whole: its paged feed, the stored star status, the first-run notice
 * and the links to other pages. Each test mounts the page on a shared set of replies, overriding
 * just the ones it is about, and then drives it by emitting show and reach-bottom events on the
 * top page. Results are read from the page text, the recorded requests, the store and the
 * navigation stack. Timed behaviour runs on the harness clock, so delays are passed with advance.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@orvessa/contract';
import { mountPage, type Reply } from '../../../test/harness';
import { nav } from '@/core/nav';
import { store } from '@/core/store';
import { readingMs } from './firstNotice';
import { platform } from '@/platform';
// The home loads the notice's view on first use; here it is loaded already, as after a first notice.
import './FirstNotice.vue';

const ok = (data: unknown): ApiResponse => ({ code: 1, msg: '', data });

/**
 * Both ends are included: goodsRange(5, 6) makes two goods. The number is part of the name and
 * picture path, so tests can read the order back from the page text.
 */
const goodsRange = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    goods_id: from + i,
    goods_image: `/static/demo/goods-${from + i}.png`,
    goods_name: `商品${from + i}号`,
    goods_price: '19.90',
    factory_name: '华美展厅',
  }));

const halls = [
  { image: '/static/demo/hall-1.png', factory_name: '华美展厅', user_id: 21 },
  { image: '/static/demo/hall-2.png', factory_name: '金鼎展厅', user_id: 22 },
  { image: '/static/demo/hall-3.png', factory_name: '恒达展厅', user_id: 23 },
];

/** Feed pages by number; pages not listed are empty. */
const feed =
  (pages: Record<string, unknown[]>): Reply =>
  (f) =>
    ok(pages[f.page] ?? []);

/**
 * Default replies for a working home page: two feed pages with goods 1 to 4 and 5 to 6. Entries in
 * over replace a whole reply, and an array there answers successive requests in turn.
 */
function homeReplies(over: Record<string, Reply | Reply[]> = {}) {
  return {
    'Index/first': ok('<p>欢迎来到展厅</p>'),
    'Index/rotation_chart': ok([{ id: 7, image: '/static/demo/banner-1.png' }]),
    'Index/is_star': ok(0),
    'Index/My_shop_collection': ok(halls),
    'Index/goods_list': feed({ 1: goodsRange(1, 4), 2: goodsRange(5, 6) }),
    ...over,
  };
}

/**
 * The page numbers asked for, in request order and as the text that was sent.
 */
const feedPages = (page: { requests: { path: string; fields: Record<string, string> }[] }) =>
  page.requests.filter((r) => r.path === 'Index/goods_list').map((r) => r.fields.page);

/**
 * Emits the event on the page on top of the stack instead of scrolling, then waits for the
 * resulting requests to finish.
 */
async function reachBottom(page: { settle(): Promise<void> }) {
  nav.navigator.emit(nav.navigator.top(), 'reachBottom');
  await page.settle();
}

async function showAgain(page: { settle(): Promise<void> }) {
  nav.navigator.emit(nav.navigator.top(), 'show');
  await page.settle();
}

describe('home feed', () => {
  it('loads page 1 on show, one page further on each reach-bottom, and starts over on the next show', async () => {
    const page = await mountPage('/pages/index/index', { query: { state: '0' }, replies: homeReplies() });
    expect(feedPages(page)).toEqual(['1']);
    expect(page.text()).toContain('商品4号');
    expect(page.text()).not.toContain('商品5号');

    // Page 2 is added below page 1, so goods 1 to 6 are now listed.
    await reachBottom(page);
    expect(feedPages(page)).toEqual(['1', '2']);
    expect(page.text()).toContain('商品5号');
    expect(page.text()).toContain('商品6号');

    // An empty page appends nothing; the next reach-bottom still asks one page further.
    await reachBottom(page);
    await reachBottom(page);
    expect(feedPages(page)).toEqual(['1', '2', '3', '4']);

    // A new show resets the counter, here from 4 to 1, and drops the goods of the later pages.
    await showAgain(page);
    expect(feedPages(page).slice(-1)).toEqual(['1']);
    expect(page.text()).toContain('商品1号');
    expect(page.text()).not.toContain('商品5号');
  });

  it('shows each goods once when a second show overtakes the first one’s feed request', async () => {
    const page = await mountPage('/pages/index/index', { replies: homeReplies() });
    // Neither emit is awaited, so two page 1 requests are open together. If both answers were
    // appended, goods 1 would be listed twice.
    nav.navigator.emit(nav.navigator.top(), 'show');
    nav.navigator.emit(nav.navigator.top(), 'show');
    await page.settle();
    expect(page.text().match(/商品1号/g)).toHaveLength(1);
  });

  it('keeps the pages in order when a later page answers first', async () => {
    const page = await mountPage('/pages/index/index', { replies: homeReplies() });
    // Keeps the harness's own request function, so the wrapper changes only the timing and not the
    // answers.
    const answer = platform.http.request;
    platform.http.request = async (req) => {
      // Holds back page 1 alone by 300 ms; page 2 is answered at once and so arrives first.
      if (req.url.endsWith('/Index/goods_list') && req.body === 'page=1') await new Promise((r) => setTimeout(r, 300));
      return answer(req);
    };
    nav.navigator.emit(nav.navigator.top(), 'show');
    // Sent without waiting for the show to finish, so page 2 is requested while page 1 is still
    // pending.
    nav.navigator.emit(nav.navigator.top(), 'reachBottom');
    // Lets the held page 1 answer through. The order read below must follow the page numbers, not
    // the arrival of the answers.
    await page.advance(300);
    const order = [...page.text().matchAll(/商品(\d+)号/g)].map((m) => Number(m[1]));
    expect(order).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('shows a goods with its price and hall, and opens its details page', async () => {
    const page = await mountPage('/pages/index/index', { replies: homeReplies() });
    expect(page.text()).toContain('商品2号 ￥19.90 华美展厅');
    await page.tap('商品2号');
    expect(nav.top()).toEqual({ path: 'pages/index/goodsDetails/goodsDetails', query: { id: '2' } });
  });

  it('keeps the feed empty when the feed request is refused', async () => {
    const page = await mountPage('/pages/index/index', {
      replies: homeReplies({ 'Index/goods_list': { code: 0, msg: '暂无商品', data: '' } }),
    });
    // The refusal's message reaches the user as a toast, and its data, an empty text instead of a
    // list, must not break the feed.
    expect(page.toasts).toContain('暂无商品');
    expect(page.text()).not.toContain('￥');
  });
});

describe('home feed with 1,000 goods', () => {
  it('draws only the rows near the viewport, before and after a scroll', async () => {
    const page = await mountPage('/pages/index/index', {
      replies: homeReplies({ 'Index/goods_list': feed({ 1: goodsRange(1, 1000) }) }),
    });
    expect(page.text()).toContain('商品1号');
    expect(page.text()).not.toContain('商品1000号');
    // The limit covers the whole document. With 1,000 goods, even two elements per item would
    // exceed it, so it holds only while most rows are left out.
    expect(document.querySelectorAll('*').length).toBeLessThanOrEqual(1400);

    // Finds an element whose whole text is the first goods' name, then climbs to the scroll
    // container that the drawn range depends on.
    const scroller = Array.from(document.querySelectorAll<HTMLElement>('*'))
      .find((e) => e.textContent === '商品1号')!
      .closest<HTMLElement>('.page-body')!;
    scroller.scrollTop = 60000;
    // The event is dispatched by hand so that the list recalculates its range for the new
    // position.
    scroller.dispatchEvent(new Event('scroll'));
    await page.settle();
    const shown = [...page.text().matchAll(/商品(\d+)号/g)].map((m) => Number(m[1]));
    expect(shown.length).toBeGreaterThan(0);
    // Rows from the top must be gone after the scroll. If rows were only added, the smallest
    // number would still be 1.
    expect(Math.min(...shown)).toBeGreaterThan(20);
    expect(document.querySelectorAll('*').length).toBeLessThanOrEqual(1400);
  });

  it('loads the first screen’s pictures at once and the rest lazily, each with a fixed size', async () => {
    await mountPage('/pages/index/index', {
      replies: homeReplies({ 'Index/goods_list': feed({ 1: goodsRange(1, 1000) }) }),
    });
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('img[src^="/static/demo/goods-"]'));
    expect(pictures.length).toBeGreaterThan(0);
    for (const img of pictures) {
      expect(Number(img.getAttribute('width'))).toBeGreaterThan(0);
      // Width and height are equal, so each picture reserves a square and loading it does not
      // shift the rows.
      expect(img.getAttribute('height')).toBe(img.getAttribute('width'));
    }
    const eager = pictures.filter((img) => img.getAttribute('loading') === 'eager');
    expect(eager.length).toBeGreaterThan(0);
    // Eager pictures must be some but not all: with none the first screen would wait, and with all
    // of them lazy loading would have no effect.
    expect(eager.length).toBeLessThan(pictures.length);
    expect(pictures[0].getAttribute('loading')).toBe('eager');
    expect(pictures[pictures.length - 1].getAttribute('loading')).toBe('lazy');
  });
});

describe('star status', () => {
  // Month 0 is January. The date is built from local parts and divided by 1000 because the server
  // sends seconds, so the expected text holds in whatever time zone the test runs, given local
  // formatting.
  const expiry = new Date(2026, 0, 31, 8, 5, 9).getTime() / 1000;

  it.each<[string, ApiResponse, unknown]>([
    ['an expiry in seconds', ok(expiry), '2026-01-31 08:05:09'],
    ['an expiry as numeric text', ok(String(expiry)), '2026-01-31 08:05:09'],
    ['0', ok(0), 0],
    ['nothing', ok(null), 0],
    ['a refusal', { code: 0, msg: '您还不是星级会员', data: '' }, 0],
  ])('%s is stored under xing_key', async (_name, reply, stored) => {
    // A leftover value is stored first, so the cases that expect 0 prove that the page overwrites
    // the key even after null or a refusal.
    store.set('xing_key', 'stale');
    await mountPage('/pages/index/index', { replies: homeReplies({ 'Index/is_star': reply }) });
    expect(store.get('xing_key')).toBe(stored);
  });

  it('is stored again on every show', async () => {
    // The two replies answer the load and the later show in turn, so the stored expiry must give
    // way to 0.
    const page = await mountPage('/pages/index/index', {
      replies: homeReplies({ 'Index/is_star': [ok(expiry), ok(0)] }),
    });
    expect(store.get('xing_key')).toBe('2026-01-31 08:05:09');
    await showAgain(page);
    expect(store.get('xing_key')).toBe(0);
  });
});

describe('first-run notice', () => {
  // The notice depends on the stored user: only a first of exactly 0 opens it, while a missing
  // field or a missing user counts as no.
  it.each<[string, unknown, boolean]>([
    ['first 0', { id: 5, first: 0 }, true],
    ['first 1', { id: 5, first: 1 }, false],
    ['no first in the record', { id: 5 }, false],
    ['no stored user', '', false],
  ])('with %s the notice opens, once, or not at all', async (_name, user, opens) => {
    if (user !== '') store.set('user_key', user);
    const page = await mountPage('/pages/index/index', { replies: homeReplies({ 'Index/first_shown': ok(null) }) });
    expect(page.text().includes('欢迎来到展厅')).toBe(opens);
    // The server is told once that the notice was shown, and not at all when it stayed closed.
    expect(page.requests.filter((r) => r.path === 'Index/first_shown')).toHaveLength(opens ? 1 : 0);
    // The stored record is updated too, with the id kept, which is what stops the next home page
    // from opening the notice.
    if (opens) expect(store.get('user_key')).toEqual({ id: 5, first: 1 });
    // The next home page (a relaunch, a sign-in on this device) does not open it again.
    await page.nav.relaunch('/pages/index/index');
    await page.settle();
    expect(page.text()).not.toContain('欢迎来到展厅');
  });

  it('stays open long enough to read it, and closes on "知道了"', async () => {
    store.set('user_key', { id: 5, first: 0 });
    // Eight characters repeated 13 times make 104, the count used in the reading time below; the
    // paragraph tags do not count.
    const long = `<p>${'门窗五金玻璃型材'.repeat(13)}</p>`;
    const page = await mountPage('/pages/index/index', {
      replies: homeReplies({ 'Index/first': ok(long), 'Index/first_shown': ok(null) }),
    });
    // 3000 ms plus 200 ms for each of the 104 characters is 23,800 ms, so the notice must still be
    // open after 20 seconds.
    expect(readingMs(long)).toBe(3000 + 104 * 200);
    await page.advance(20_000);
    expect(page.text()).toContain('门窗五金');
    await page.tap('知道了');
    expect(page.text()).not.toContain('门窗五金');
    // Showing the notice has set first to 1, so it is put back to 0 for the second mount.
    store.set('user_key', { id: 5, first: 0 });
    const short = await mountPage('/pages/index/index', { replies: homeReplies({ 'Index/first_shown': ok(null) }) });
    // This text has six characters, for which 3000 plus 200 each would give 4200 ms. Being open at
    // 5900 and closed by 6100 shows that a short notice stays about six seconds.
    await short.advance(5900);
    expect(short.text()).toContain('欢迎来到展厅');
    await short.advance(200);
    expect(short.text()).not.toContain('欢迎来到展厅');
  });

  it('is asked for once per page, not on every show', async () => {
    const page = await mountPage('/pages/index/index', { replies: homeReplies() });
    // A second show reloads the feed and star status, but the notice request belongs to the page's
    // load and must not repeat.
    await showAgain(page);
    expect(page.requests.filter((r) => r.path === 'Index/first')).toHaveLength(1);
  });
});

describe('home navigation', () => {
  it('shows the first followed hall only', async () => {
    // The reply holds three halls, so the two missing names show that the page cuts the list
    // itself.
    const page = await mountPage('/pages/index/index', { replies: homeReplies() });
    expect(page.text()).toContain('华美展厅 进店');
    expect(page.text()).not.toContain('金鼎展厅');
    expect(page.text()).not.toContain('恒达展厅');
  });

  // Returns a function instead of clicking at once, because the table below is built before any
  // page is mounted and the picture does not exist yet.
  const pic = (src: string) => () => document.querySelector<HTMLElement>(`img[src="${src}"]`)!.click();
  // Controls with visible text are given as strings and tapped by that text; pictures have none,
  // so they are given as click functions.
  it.each<[string, string | (() => void), string, Record<string, string>]>([
    ['the search box', '铝合金门店', 'pages/index/search/search', { id: '0' }],
    ['a banner', pic('/static/demo/banner-1.png'), 'pages/index/event/event', { id: '7' }],
    ['the task board picture', pic('/static/index/img_rwb.png'), 'pages/index/taskList/taskList', {}],
    ['the factory picture', pic('/static/index/img_gc.png'), 'pages/factory/factory', {}],
    ['"查看更多"', '查看更多', 'pages/index/galleryList/galleryList', {}],
    ['"进店" of the followed hall', '进店', 'pages/index/gallery/gallery', { id: '21' }],
  ])('%s opens its page', async (_name, control, path, query) => {
    const page = await mountPage('/pages/index/index', { replies: homeReplies() });
    if (typeof control === 'string') await page.tap(control);
    else {
      control();
      await page.settle();
    }
    // Comparing the whole stack shows that the target was opened on top of the home page, which
    // stays below for going back.
    expect(nav.stack().map((s) => s.path)).toEqual(['pages/index/index', path]);
    expect(nav.top()?.query).toEqual(query);
  });
});
