/*
 * Follows a search from the typed text to the request, the results grid and the goods page. The
 * `id` in the page's query decides the endpoint: 0 searches across halls, another value searches
 * within that hall. Besides the plain path, the tests fix what stays on screen when an answer is
 * empty, refused or overtaken by a later one.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@orvessa/contract';
import { platform } from '@/platform';
import { mountPage } from '../../../../test/harness';
import { nav } from '@/core/nav';

const ok = (data: unknown): ApiResponse => ({ code: 1, msg: '', data });
/**
 * Two goods from different halls, so the hall name's presence or absence can be told apart from
 * the goods' own text.
 */
const found = [
  {
    goods_id: 11,
    goods_image: '/static/demo/goods-11.png',
    goods_name: '断桥铝窗',
    goods_price: '299.00',
    factory_name: '华美展厅',
  },
  {
    goods_id: 12,
    goods_image: '/static/demo/goods-12.png',
    goods_name: '铝合金推拉门',
    goods_price: '899.00',
    factory_name: '金鼎展厅',
  },
];
const noResult = '搜索无结果，请换个 搜索词 试试~';

describe('search', () => {
  // A hall's goods may arrive as a flat list or grouped under category names, and both must give
  // the same grid. The last value says whether hall names appear: they do across halls and are
  // left out within one.
  it.each([
    ['across all halls', '0', 'Index/index_search', ok(found), { title: '铝' }, true],
    ['within one hall', '21', 'Index/shop_details', ok({ goods: found }), { user_id: '21', title: '铝' }, false],
    [
      'within one hall, answered by category',
      '21',
      'Index/shop_details',
      ok({ goods: [{ class_name: '门窗', goods: found }] }),
      { user_id: '21', title: '铝' },
      false,
    ],
  ])('%s sends the text and shows the results', async (_name, id, path, reply, fields, hallNames) => {
    const page = await mountPage('/pages/index/search/search', { query: { id }, replies: { [path]: reply } });
    await page.type('请输入商品名称', '铝');
    // Typing alone sends nothing; a search starts with the button.
    expect(page.requests).toEqual([]);
    await page.tap('搜索');
    expect(page.requests.map((r) => [r.path, r.fields])).toEqual([[path, fields]]);
    expect(page.text()).toContain('断桥铝窗 ￥299.00');
    expect(page.text()).toContain('铝合金推拉门 ￥899.00');
    expect(page.text().includes('华美展厅')).toBe(hallNames);
    expect(page.text()).not.toContain('搜索无结果');
  });

  it('shows no no-result line before the first search, and has the focus in the input', async () => {
    const page = await mountPage('/pages/index/search/search', { query: { id: '0' } });
    expect(page.text()).not.toContain('搜索无结果');
    expect((document.activeElement as HTMLInputElement | null)?.placeholder).toBe('请输入商品名称');
  });

  /** The page after a search for 木门, which finds nothing (a search for 铝 finds goods). */
  async function afterSearchWithoutResults() {
    // The reply looks at the title sent, so one mounted page can go from no results to results
    // just by searching for something else.
    const page = await mountPage('/pages/index/search/search', {
      query: { id: '0' },
      replies: { 'Index/index_search': (f) => ok(f.title === '铝' ? found : []) },
    });
    await page.type('请输入商品名称', '木门');
    await page.tap('搜索');
    expect(page.text()).toContain(noResult);
    return page;
  }

  it('shows the no-result line for an empty answer, and the grid again for a later search with results', async () => {
    const page = await afterSearchWithoutResults();
    await page.type('请输入商品名称', '铝');
    await page.tap('搜索');
    expect(page.text()).not.toContain('搜索无结果');
    expect(page.text()).toContain('断桥铝窗');
  });

  it('while a new search is on its way the last one’s no-result line is gone, and only the latest answer shows', async () => {
    const page = await afterSearchWithoutResults();
    // Keeps the harness's own responder, so a held request can still get its normal reply on
    // release.
    const answer = platform.http.request;
    const held: (() => void)[] = [];
    // Parks each request until its entry in `held` is called, which lets the test choose the order
    // of the answers. `held[0]` is the search for 铝, `held[1]` the later one for 木门.
    platform.http.request = (req) => new Promise((resolve) => held.push(() => resolve(answer(req))));
    await page.type('请输入商品名称', '铝');
    await page.tap('搜索');
    await page.type('请输入商品名称', '木门');
    await page.tap('搜索');
    expect(page.text()).not.toContain('搜索无结果');
    // The later search is answered first, with nothing found.
    held[1]();
    await page.settle();
    expect(page.text()).toContain(noResult);
    // Now the older answer arrives with goods in it. It must be ignored, or the grid would show
    // results for a text no longer searched.
    held[0]();
    await page.settle();
    expect(page.text()).toContain(noResult);
    expect(page.text()).not.toContain('断桥铝窗');
  });

  it('sends an empty text too', async () => {
    const page = await mountPage('/pages/index/search/search', {
      query: { id: '0' },
      replies: { 'Index/index_search': ok([]) },
    });
    await page.tap('搜索');
    // An empty title still goes to the server; there is no check on the page that stops it.
    expect(page.requests.map((r) => r.fields)).toEqual([{ title: '' }]);
    expect(page.text()).toContain(noResult);
  });

  it('keeps the results shown before when a search is refused', async () => {
    // The replies are used in turn: goods for the first search, a refusal for the second.
    const page = await mountPage('/pages/index/search/search', {
      query: { id: '0' },
      replies: { 'Index/index_search': [ok(found), { code: 0, msg: '搜索太频繁', data: '' }] },
    });
    await page.tap('搜索');
    await page.tap('搜索');
    expect(page.toasts).toEqual(['搜索太频繁']);
    expect(page.text()).toContain('断桥铝窗');
  });

  it('opens a result’s goods page', async () => {
    const page = await mountPage('/pages/index/search/search', {
      query: { id: '0' },
      replies: { 'Index/index_search': ok(found) },
    });
    await page.tap('搜索');
    await page.tap('铝合金推拉门');
    // The numeric id 12 becomes the text "12" in the page query.
    expect(nav.top()).toEqual({ path: 'pages/index/goodsDetails/goodsDetails', query: { id: '12' } });
  });

  it('goes back one page with the back button', async () => {
    // Starts on another page so that there is one underneath to go back to.
    const page = await mountPage('/pages/index/galleryList/galleryList', {
      replies: { 'Index/My_shop_collection': ok([]) },
    });
    await nav.push('/pages/index/search/search?id=0');
    await page.settle();
    document.querySelector<HTMLElement>('[aria-label="返回"]')!.click();
    await page.settle();
    expect(nav.stack().map((s) => s.path)).toEqual(['pages/index/galleryList/galleryList']);
  });
});
