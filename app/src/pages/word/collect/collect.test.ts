/*
 * Covers the collection list in its two modes: a tap opens a goods normally, but ticks it while
 * managing. The tests then follow ticked goods through the confirmation to one removal request
 * each, with the list read again in between.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/harness';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
const goods = (id: number) => ({ goods_id: id, goods_image: '/g.png', goods_name: `收藏${id}`, goods_price: '10.00' });
/**
 * Includes the 全选 box as well as one box per goods, so checking them all also checks 全选.
 */
const boxes = (page: Awaited<ReturnType<typeof mountPage>>) =>
  Array.from(page.root.querySelectorAll<HTMLElement>('[role="checkbox"]'));
const selectAll = (page: Awaited<ReturnType<typeof mountPage>>) =>
  boxes(page).find((b) => b.textContent?.includes('全选'))!;

describe('collections page', () => {
  it('ticks 全选 exactly when every goods is ticked, and never opens a goods while managing', async () => {
    const page = await mountPage('/pages/word/collect/collect', {
      replies: { 'Index/My_goods_collection': ok([goods(1), goods(2), goods(3)]) },
    });
    await page.tap('管理');
    for (const n of [1, 2, 3]) await page.tap(`收藏${n}`);
    expect(selectAll(page).getAttribute('aria-checked')).toBe('true');
    // A second tap on a ticked goods unticks it, and a single unticked goods is enough to clear
    // 全选.
    await page.tap('收藏2');
    expect(selectAll(page).getAttribute('aria-checked')).toBe('false');
    expect(page.nav.top()?.path).toBe('pages/word/collect/collect');
    await page.tap('全选');
    expect(boxes(page).every((b) => b.getAttribute('aria-checked') === 'true')).toBe(true);
  });

  it('removes the ticked goods after the confirmation, one request each, loading the list after each', async () => {
    // One reply for opening and one after each of the two removals, which makes the three list
    // requests counted at the end.
    const page = await mountPage('/pages/word/collect/collect', {
      replies: {
        'Index/My_goods_collection': [ok([goods(1), goods(2), goods(3)]), ok([goods(2), goods(3)]), ok([goods(2)])],
        'Index/add_goods_collection': ok({ goods_collection: 0 }),
      },
      confirms: [false, true],
    });
    await page.tap('管理');
    await page.tap('收藏1');
    await page.tap('收藏3');
    await page.tap('删除收藏');
    expect(page.dialogs).toEqual(['确定删除收藏？']);
    expect(page.requests.filter((r) => r.path === 'Index/add_goods_collection')).toHaveLength(0);
    // The goods are not ticked again after the refusal, yet both are removed now, so refusing must
    // keep the ticks.
    await page.tap('删除收藏');
    // The requests follow list order and carry the goods ids as strings; goods 2 was not ticked
    // and is absent.
    expect(page.requests.filter((r) => r.path === 'Index/add_goods_collection').map((r) => r.fields.goods_id)).toEqual([
      '1',
      '3',
    ]);
    expect(page.requests.filter((r) => r.path === 'Index/My_goods_collection')).toHaveLength(3);
    expect(page.text()).toContain('管理');
  });

  it('opens a goods on tap in normal mode and shows 暂无收藏 when empty', async () => {
    const page = await mountPage('/pages/word/collect/collect', {
      replies: { 'Index/My_goods_collection': [ok([goods(4)]), ok([])] },
    });
    await page.tap('收藏4');
    expect(page.nav.top()?.path).toBe('pages/index/goodsDetails/goodsDetails');
    const empty = await mountPage('/pages/word/collect/collect', { replies: { 'Index/My_goods_collection': ok([]) } });
    expect(empty.text()).toContain('暂无收藏');
  });
});
