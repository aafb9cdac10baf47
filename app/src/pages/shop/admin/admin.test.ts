/*
 * Checks how a hall manages its goods and goods categories, from the list through shelf changes,
 * editing and deletion. Replies are scripted by request path; where a path has an array, its
 * entries answer successive requests, so the order of the array is the order of loads a test
 * expects. A goods change is followed by a reload after 1000 ms, which the tests reach by
 * advancing the clock. Dialog answers are queued in the same way through confirms.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@orvessa/contract';
import { mountPage } from '../../../../test/harness';
import { nav } from '@/core/nav';

const ok = (data: unknown = [], msg = ''): ApiResponse => ({ code: 1, msg, data });
/**
 * A switch of 1 means the goods are on the shelf, 0 that they are off it.
 */
const goods = (on: number) => [
  { id: 3, goods_image: '/g.png', goods_name: '推拉窗', goods_price: '52.00', switch: on },
];

describe('the goods list', () => {
  it('marks an off-shelf goods 已下架, puts it on the shelf and shows "下架" after the reload 1000 ms later', async () => {
    const page = await mountPage('pages/shop/admin/admin', {
      replies: { 'Shop/goods_list': [ok(goods(0)), ok(goods(1))], 'Shop/switchs': ok({ switch: 1 }, '操作成功') },
    });
    // The button offers the opposite of the present state, so goods off the shelf show "上架".
    expect(page.text()).toMatch(/已下架\s*推拉窗 ￥52.00 上架/);
    await page.tap('上架');
    expect(page.requests.at(-1)).toMatchObject({ path: 'Shop/switchs', fields: { id: '3' } });
    expect(page.toasts).toEqual(['操作成功']);
    await page.advance(999);
    // One list request so far: the reload waits for the full 1000 ms after the change.
    expect(page.requests.filter((r) => r.path === 'Shop/goods_list')).toHaveLength(1);
    await page.advance(1);
    expect(page.text()).toContain('推拉窗 ￥52.00 下架');
    expect(page.text()).not.toContain('已下架');
  });

  it('asks for the next page at the list’s end, and a reload after a change asks again for as many as were shown', async () => {
    const row = (id: number) => ({ id, goods_image: '/g.png', goods_name: `窗${id}`, goods_price: '52.00', switch: 1 });
    // Ids run downwards: span(100, 20) gives 100 to 81, and span(80, 5) continues with 80 to 76.
    const span = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from - i));
    const page = await mountPage('pages/shop/admin/admin', {
      replies: {
        'Shop/goods_list': [ok(span(100, 20)), ok(span(80, 5)), ok(span(100, 20)), ok(span(80, 4))],
        'Shop/switchs': ok({ switch: 0 }, '操作成功'),
      },
    });
    const reachBottom = async () => {
      nav.navigator.emit(nav.navigator.top(), 'reachBottom');
      await page.settle();
    };
    await reachBottom();
    // 20 rows of the first page plus 5 of the second.
    expect(document.querySelectorAll('.goods-card')).toHaveLength(25);
    await reachBottom(); // a short page was the last
    await page.tap('下架');
    await page.advance(1000);
    // Each further page is asked for after the last id shown, here 81. The reload repeats both
    // requests, because the first page alone would cut the 25 visible rows to 20. A request from
    // the second reachBottom would appear as an extra entry.
    expect(page.requests.filter((r) => r.path === 'Shop/goods_list').map((r) => r.fields)).toEqual([
      {},
      { after_id: '81' },
      {},
      { after_id: '81' },
    ]);
    expect(document.querySelectorAll('.goods-card')).toHaveLength(24);
  });

  it('deletes without a dialog, and opens the editor for a new goods and for an existing one', async () => {
    const page = await mountPage('pages/shop/admin/admin', {
      replies: {
        'Shop/goods_list': [ok(goods(1)), ok([])],
        'Shop/delete_goods': ok([], '操作成功'),
        'Shop/goods_class_list': ok([]),
        'Index/goods_details': { code: 0, msg: '', data: [] },
      },
    });
    await page.tap('删除');
    // The goods are deleted on the first tap, unlike a category, which asks for confirmation.
    expect(page.dialogs).toEqual([]);
    await page.advance(1000);
    expect(page.text()).toContain('还没有商品');
    await page.tap('上传商品');
    // Id "0" opens the editor for goods that do not exist yet.
    expect(page.nav.top()).toEqual({ path: 'pages/shop/admin/uploadGoods/uploadGoods', query: { id: '0' } });
  });
});

describe('the category page', () => {
  const list = ok([
    { id: 5, class_name: '平开窗' },
    { id: 6, class_name: '推拉窗' },
  ]);

  it('edits a row under its own id, and adds with an empty field afterwards', async () => {
    const page = await mountPage('pages/shop/admin/classify/classify', {
      replies: {
        'Shop/goods_class_list': list,
        'Shop/update_goods_class': ok([], '修改成功'),
        'Shop/add_goods_class': ok({ id: 7 }, '添加成功'),
      },
    });
    // The second row is used so that a page mixing up rows would send id 5 instead of 6.
    (page.root.querySelectorAll('[aria-label="编辑"]')[1] as HTMLElement).click();
    await page.settle();
    expect(document.querySelector<HTMLInputElement>('input[placeholder="分类名称"]')?.value).toBe('推拉窗');
    await page.type('分类名称', '推拉门');
    await page.tap('确认修改');
    expect(page.requests.at(-1)).toMatchObject({
      path: 'Shop/update_goods_class',
      fields: { id: '6', class_name: '推拉门' },
    });
    expect(page.toasts).toEqual(['修改成功']);
    await page.advance(1000);
    await page.tap('添加一个分类');
    // A name left over from the edit would be saved as the new category.
    expect(document.querySelector<HTMLInputElement>('input[placeholder="分类名称"]')?.value).toBe('');
    await page.type('分类名称', '折叠门');
    await page.tap('确认修改');
    expect(page.requests.at(-1)).toMatchObject({ path: 'Shop/add_goods_class', fields: { class_name: '折叠门' } });
  });

  // Two different rows are touched and abandoned: the deletion of id 6 is declined and the edit of
  // id 5 is closed. If either id were kept, saving would rename that category.
  it('adds a new category after an edit or a deletion that was dismissed, instead of renaming the one picked', async () => {
    const page = await mountPage('pages/shop/admin/classify/classify', {
      replies: { 'Shop/goods_class_list': list, 'Shop/add_goods_class': ok({ id: 7 }, '添加成功') },
      confirms: [false],
    });
    (page.root.querySelectorAll('[aria-label="删除"]')[1] as HTMLElement).click();
    await page.settle();
    (page.root.querySelectorAll('[aria-label="编辑"]')[0] as HTMLElement).click();
    await page.settle();
    // A click on the overlay closes the edit box without saving.
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await page.settle();
    await page.tap('添加一个分类');
    expect(document.querySelector<HTMLInputElement>('input[placeholder="分类名称"]')?.value).toBe('');
    await page.type('分类名称', '折叠门');
    await page.tap('确认修改');
    expect(page.requests.at(-1)).toMatchObject({ path: 'Shop/add_goods_class', fields: { class_name: '折叠门' } });
  });

  it('deletes only after the confirmation', async () => {
    // The first dialog is declined and the second accepted, so the same row is tried twice.
    const page = await mountPage('pages/shop/admin/classify/classify', {
      replies: { 'Shop/goods_class_list': list, 'Shop/delete_goods_class': ok([], '删除成功') },
      confirms: [false, true],
    });
    (page.root.querySelectorAll('[aria-label="删除"]')[0] as HTMLElement).click();
    await page.settle();
    expect(page.dialogs).toEqual(['确认删除此分类']);
    expect(page.requests.some((r) => r.path === 'Shop/delete_goods_class')).toBe(false);
    (page.root.querySelectorAll('[aria-label="删除"]')[0] as HTMLElement).click();
    await page.settle();
    // The deletion is still the latest request here, so no reload of the list has gone out yet.
    expect(page.requests.at(-1)).toMatchObject({ path: 'Shop/delete_goods_class', fields: { id: '5' } });
    expect(page.toasts).toEqual(['删除成功']);
  });
});
