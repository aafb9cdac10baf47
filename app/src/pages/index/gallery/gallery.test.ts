/*
 * Mounts the hall page with prepared replies and checks its loading, category switching,
 * following, link sharing, navigation and paging. A test usually opens hall 21, acts on a control,
 * then compares the recorded requests and toasts with what the page shows. Replies given as an
 * array are used up one per call, which lets a test change the hall between loads. Following and
 * paging depend on this, so the number of requests is checked along with the result.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@orvessa/contract';
import { mountPage } from '../../../../test/harness';
import { nav } from '@/core/nav';
import { store } from '@/core/store';
import { config } from '@/core/config';
import { platform } from '@/platform';

const ok = (data: unknown): ApiResponse => ({ code: 1, msg: '', data });
const goods = (id: number, name: string) => ({
  goods_id: id,
  goods_image: `/static/demo/goods-${id}.png`,
  goods_name: name,
  goods_price: '19.90',
});
/**
 * The default categories hold two, one and two goods with distinct names, so a visible name tells
 * which category is shown. They carry no `id` or `more`; the paging test passes its own.
 */
const hall = (
  shop_collection: number,
  categories = [
    { class_name: '门窗', goods: [goods(1, '断桥铝窗'), goods(2, '平开窗')] },
    { class_name: '五金', goods: [goods(3, '不锈钢合页')] },
    { class_name: '型材', goods: [goods(4, '铝型材'), goods(5, '角码')] },
  ],
) =>
  ok({
    desc: {
      image: '/static/demo/hall-1.png',
      factory_name: '华美展厅',
      introduce: '专注铝合金门窗二十年',
      shop_collection,
    },
    goods: categories,
  });

/**
 * The alt text changes with the follow state, so both are matched, and the picture is looked up
 * anew on each call because a reload may replace it.
 */
const followPicture = () => document.querySelector<HTMLImageElement>('img[alt="关注"], img[alt="已关注"]')!;

describe('hall page', () => {
  it('asks for the hall with the viewer and shows it with its first category', async () => {
    // The stored viewer's id 5 goes out as `u_id`, while the hall id from the query goes out as
    // `user_id`. With no stored viewer `u_id` is empty, as the paging test shows.
    store.set('user_key', { id: 5, first: 1 });
    const page = await mountPage('/pages/index/gallery/gallery', {
      query: { id: '21' },
      replies: { 'Index/shop_details': hall(0) },
    });
    expect(page.requests.map((r) => [r.path, r.fields])).toEqual([
      ['Index/shop_details', { user_id: '21', title: '', u_id: '5' }],
    ]);
    const text = page.text();
    expect(text).toContain('华美展厅');
    expect(text).toContain('专注铝合金门窗二十年');
    expect(text).toContain('请输入关键词');
    expect(text).toContain('断桥铝窗 ￥19.90 华美展厅');
    expect(text).toContain('平开窗');
    expect(text).not.toContain('不锈钢合页');
  });

  it('shows nothing until the hall has loaded', async () => {
    const page = await mountPage('/pages/index/gallery/gallery', {
      query: { id: '21' },
      replies: { 'Index/shop_details': { code: 0, msg: '展厅不存在', data: '' } },
    });
    expect(page.toasts).toEqual(['展厅不存在']);
    // A refused load leaves the page wholly empty, without even the search box, unlike a hall that
    // loads with no categories.
    expect(page.text()).toBe('');
  });

  it('shows the header and the search box, and no goods, for a hall without categories', async () => {
    const page = await mountPage('/pages/index/gallery/gallery', {
      query: { id: '21' },
      replies: { 'Index/shop_details': hall(0, []) },
    });
    expect(page.text()).toContain('华美展厅');
    expect(page.text()).toContain('请输入关键词');
    expect(page.text()).not.toContain('￥');
  });

  it('shows only the chosen category’s goods, and a reopened page starts with the first', async () => {
    const page = await mountPage('/pages/index/gallery/gallery', {
      query: { id: '21' },
      replies: { 'Index/shop_details': hall(0) },
    });
    await page.tap('型材');
    expect(page.text()).toContain('铝型材');
    expect(page.text()).toContain('角码');
    expect(page.text()).not.toContain('断桥铝窗');
    expect(page.text()).not.toContain('不锈钢合页');

    // Replacing the page with the same address opens it afresh, so the choice of 型材 must not carry
    // over.
    await nav.replace('/pages/index/gallery/gallery?id=21');
    await page.settle();
    expect(page.text()).toContain('断桥铝窗');
    expect(page.text()).not.toContain('铝型材');
  });

  it('follows and unfollows, the picture changing 1000 ms after each toast', async () => {
    const page = await mountPage('/pages/index/gallery/gallery', {
      query: { id: '21' },
      replies: { 'Index/shop_details': [hall(0), hall(1), hall(0)], 'Index/add_shop_collection': ok([]) },
    });
    expect(followPicture().getAttribute('src')).toBe('/static/index/icon_wgz.png');

    // The first pass follows and the second unfollows; each starts from the picture the previous
    // one ended with.
    for (const [before, after] of [
      ['/static/index/icon_wgz.png', '/static/index/icon_gz.png'],
      ['/static/index/icon_gz.png', '/static/index/icon_wgz.png'],
    ]) {
      followPicture().click();
      await page.settle();
      expect(page.toasts.at(-1)).toBe('操作成功');
      // The toast comes at once but the picture waits: unchanged at 999 ms, changed at 1000 ms.
      await page.advance(999);
      expect(followPicture().getAttribute('src')).toBe(before);
      await page.advance(1);
      expect(followPicture().getAttribute('src')).toBe(after);
    }
    // The same request with the same fields serves both directions, so the new state has to come
    // from the reloaded hall and not from what was sent.
    expect(page.requests.filter((r) => r.path === 'Index/add_shop_collection').map((r) => r.fields)).toEqual([
      { user_id: '21' },
      { user_id: '21' },
    ]);
    // One load on opening plus one after each of the two toggles.
    expect(page.requests.filter((r) => r.path === 'Index/shop_details')).toHaveLength(3);
  });

  it('keeps the hall as it was when following is refused', async () => {
    const page = await mountPage('/pages/index/gallery/gallery', {
      query: { id: '21' },
      replies: { 'Index/shop_details': hall(0), 'Index/add_shop_collection': { code: 0, msg: '请先登录', data: '' } },
    });
    followPicture().click();
    // Twice the delay used after a success, so a reload started by mistake would have shown up in
    // the request count.
    await page.advance(2000);
    expect(page.toasts).toEqual(['请先登录']);
    expect(page.requests.filter((r) => r.path === 'Index/shop_details')).toHaveLength(1);
  });

  it.each([
    [true, '分享链接已复制'],
    [false, '复制失败'],
  ])('copies the hall share link (copied: %s)', async (copied, toast) => {
    const page = await mountPage('/pages/index/gallery/gallery', {
      query: { id: '21' },
      replies: { 'Index/shop_details': hall(0) },
    });
    const links: string[] = [];
    // The platform object is shared between tests, so the real function is put back in `finally`
    // even when the click or an assertion throws.
    const real = platform.setClipboard;
    // The comma expression records the text and then returns `copied`, so one stub serves both the
    // success and the failure row.
    platform.setClipboard = async (t: string) => (links.push(t), copied);
    try {
      document.querySelector<HTMLElement>('img[alt="分享"]')!.click();
      await page.settle();
    } finally {
      platform.setClipboard = real;
    }
    expect(links).toEqual([`${config.hallShareBase}/pages/shops/shops?id=21`]);
    expect(page.toasts).toEqual([toast]);
  });

  it.each([
    ['the search box', '请输入关键词', 'pages/index/search/search', { id: '21' }],
    ['a goods', '平开窗', 'pages/index/goodsDetails/goodsDetails', { id: '2' }],
  ])('%s opens its page', async (_name, control, path, query) => {
    const page = await mountPage('/pages/index/gallery/gallery', {
      query: { id: '21' },
      replies: { 'Index/shop_details': hall(0) },
    });
    await page.tap(control);
    expect(nav.top()).toEqual({ path, query });
  });

  it('asks for the chosen category’s next page at the grid’s end, appends it, and stops when none follows', async () => {
    // The event goes to whichever page is on top, and settling afterwards lets a request and its
    // rendering finish before the checks.
    const reachBottom = async () => {
      nav.navigator.emit(nav.navigator.top(), 'reachBottom');
      await page.settle();
    };
    // The cast is needed because these categories have `id` and `more`, which the type inferred
    // from the default list lacks.
    const first = hall(0, [
      { id: 7, class_name: '门窗', goods: [goods(1, '断桥铝窗'), goods(2, '平开窗')], more: 0 },
      { id: 8, class_name: '五金', goods: [goods(9, '合页'), goods(8, '拉手')], more: 1 },
    ] as never);
    // Goods 8 is repeated on purpose: the next page overlaps the first, and only 门吸 is new.
    const next = ok({
      desc: {},
      goods: [{ id: 8, class_name: '五金', goods: [goods(8, '拉手'), goods(6, '门吸')], more: 0 }],
    });
    const page = await mountPage('/pages/index/gallery/gallery', {
      query: { id: '21' },
      replies: { 'Index/shop_details': [first, next] },
    });
    await reachBottom(); // the first category has nothing more
    expect(page.requests).toHaveLength(1);
    await page.tap('五金');
    await reachBottom();
    // `after_id` is the id of the last goods in the list, not the highest: the list runs 9, 8, so
    // 8 is sent. `class_id` is also 8, but that is the id of the category 五金.
    expect(page.requests[1].fields).toEqual({ user_id: '21', title: '', u_id: '', class_id: '8', after_id: '8' });
    expect(page.text()).toContain('门吸');
    // Goods 8 came in both replies and must still appear once, so appending skips goods already
    // listed.
    expect(page.text().match(/拉手/g)).toHaveLength(1);
    // The second reply had `more` 0, so reaching the end again sends nothing and the count stays
    // at two.
    await reachBottom();
    expect(page.requests).toHaveLength(2);
  });
});
