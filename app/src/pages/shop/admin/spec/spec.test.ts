/*
 * Drives the specification and price pages through a mounted app and reads the result from the
 * screen, the recorded requests, the toasts and the local store. The pages share their state
 * through the store keys specList, spec_key, specTableList and spec_state, so a test seeds those
 * keys at the point where the page before would have written them. Where a catalogue is needed,
 * its replies are handed to the mount, and an array of replies answers successive calls to one
 * path.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@orvessa/contract';
import { mountPage } from '../../../../../test/harness';
import { store } from '@/core/store';

const ok = (data: unknown = []): ApiResponse => ({ code: 1, msg: '', data });

/** The rows of the price page: the heading of each card, in order. */
const headings = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('section.page:last-of-type .price-head')).map((e) => e.textContent);

describe('combining the groups into the price table', () => {
  // With three groups the first two are combined first, giving a1,b1 a1,b2 a2,b1 a2,b2, and that
  // run of four is then repeated for c1 and for c2. A group without values leaves the inner loop
  // nothing to run over, so no row comes out at all. The names are joined and split at ",", which
  // is why the single value "1,2" is headed "1 / 2".
  it.each([
    ['one group', [{ name: '颜色', child: ['银白', '黑色', '金'] }], ['银白', '黑色', '金']],
    [
      'two groups of two and three',
      [
        { name: '颜色', child: ['银白', '黑色'] },
        { name: '尺寸', child: ['小', '中', '大'] },
      ],
      ['银白 / 小', '银白 / 中', '银白 / 大', '黑色 / 小', '黑色 / 中', '黑色 / 大'],
    ],
    [
      'three groups, the last changing slowest',
      [
        { name: 'a', child: ['a1', 'a2'] },
        { name: 'b', child: ['b1', 'b2'] },
        { name: 'c', child: ['c1', 'c2'] },
      ],
      [
        'a1 / b1 / c1',
        'a1 / b2 / c1',
        'a2 / b1 / c1',
        'a2 / b2 / c1',
        'a1 / b1 / c2',
        'a1 / b2 / c2',
        'a2 / b1 / c2',
        'a2 / b2 / c2',
      ],
    ],
    ['a value holding ","', [{ name: '尺寸', child: ['1,2'] }], ['1 / 2']],
    [
      'a group without values among others',
      [
        { name: '颜色', child: ['银白'] },
        { name: '尺寸', child: [] },
      ],
      [],
    ],
  ])('%s', async (_label, groups, rows) => {
    // Seeded before the mount, because the page takes its groups from the store and no reply
    // supplies them.
    store.set('specList', groups);
    const page = await mountPage('pages/shop/admin/spec/spec', { query: { id: '0' } });
    await page.tap('设置价格');
    expect(page.nav.top()).toEqual({ path: 'pages/shop/admin/setPrice/setPrice', query: { id: '0' } });
    expect(headings(page.root)).toEqual(rows);
    // False marks the table as not belonging to a finished pricing, which hides "查看价格" on the way
    // back.
    expect(store.get('spec_state')).toBe(false);
    // Combining must only read the groups: the specification page needs them unchanged when the
    // merchant returns.
    expect(store.get('specList')).toEqual(groups);
  });

  it('adds a group from the catalogue: one specification, the checked attributes in list order', async () => {
    const page = await mountPage('pages/shop/admin/spec/spec', {
      query: { id: '7' },
      replies: {
        'Shop/spec_list': ok([
          { id: 1, spec_name: '颜色' },
          { id: 2, spec_name: '尺寸' },
        ]),
        'Shop/spec_attribute_list': ok([
          { id: 11, spec_name: '银白' },
          { id: 12, spec_name: '黑色' },
          { id: 13, spec_name: '金' },
        ]),
      },
    });
    await page.tap('添加规格/属性');
    await page.tap('确定');
    // Confirming with nothing chosen stops at a toast and keeps the sheet open, so the next tap
    // can still choose.
    expect(page.toasts).toEqual(['请选择规则']);
    await page.tap('颜色');
    await page.tap('确定');
    expect(page.requests.at(-1)).toMatchObject({ path: 'Shop/spec_attribute_list', fields: { id: '1' } });
    // Ticked in the order 金, 银白 but expected as 银白/金: the catalogue's order decides, not the order
    // of the taps.
    await page.tap('金');
    await page.tap('银白');
    await page.tap('确定');
    expect(page.text()).toContain('商品规格：颜色');
    expect(page.text()).toContain('共2种属性：银白/金');
  });

  it('keeps the ticked attributes when a new one is made, and the new one comes unticked', async () => {
    const attrs = [
      { id: 11, spec_name: '银白' },
      { id: 12, spec_name: '黑色' },
    ];
    // The second attribute list answers the reload after the new attribute is made, and it alone
    // holds id 13.
    const page = await mountPage('pages/shop/admin/spec/spec', {
      query: { id: '7' },
      replies: {
        'Shop/spec_list': ok([{ id: 1, spec_name: '颜色' }]),
        'Shop/spec_attribute_list': [ok(attrs), ok([...attrs, { id: 13, spec_name: '香槟金' }])],
        'Shop/add_spec_attribute': ok(),
      },
    });
    await page.tap('添加规格/属性');
    await page.tap('颜色');
    await page.tap('确定');
    await page.tap('黑色');
    await page.type('新建属性', '香槟金');
    // More than one sheet can have such a button, so the last one in the document is taken, the
    // one of the attribute sheet.
    const sheet = page.root.querySelectorAll<HTMLElement>('.new-btn');
    sheet[sheet.length - 1].click();
    await page.advance(1000);
    expect(page.text()).toContain('香槟金');
    await page.tap('确定');
    // One attribute, not two: the tick on 黑色 outlived the reload and 香槟金 was not ticked for the
    // merchant.
    expect(page.text()).toContain('共1种属性：黑色');
  });

  it('shows "查看价格" for a goods opened with its table, until the groups change', async () => {
    store.set('specList', [{ name: '颜色', child: ['银白'] }]);
    store.set('spec_state', true);
    // Here spec_key holds priced rows instead of bare names, the form in which "88.00" can reach
    // the input.
    store.set('spec_key', [{ price: '88.00', value: ['银白'] }]);
    const page = await mountPage('pages/shop/admin/spec/spec', { query: { id: '7' } });
    await page.tap('查看价格');
    expect(page.nav.top()).toEqual({ path: 'pages/shop/admin/setPrice/setPrice', query: { id: '7' } });
    expect(page.root.querySelector<HTMLInputElement>('section.page:last-of-type input')?.value).toBe('88.00');
    await page.nav.back();
    await page.settle();
    // Going through "设置价格" counts as a change of the groups even though their values are the same.
    await page.tap('设置价格');
    await page.nav.back();
    await page.settle();
    expect(page.text()).not.toContain('查看价格');
  });
});

describe('the price page', () => {
  it('stores the table only when every row is priced, and lands on the goods editor with "已填写"', async () => {
    const page = await mountPage('pages/shop/admin/uploadGoods/uploadGoods', {
      query: { id: '0' },
      replies: { 'Shop/goods_class_list': ok([]) },
    });
    // Set after the mount, since opening the editor clears the hand-over keys and would wipe
    // groups seeded earlier.
    store.set('specList', [{ name: '颜色', child: ['银白', '黑色'] }]);
    (page.root.querySelector('[role="switch"]') as HTMLElement).click();
    await page.settle();
    await page.tap('商品规格');
    await page.tap('设置价格');
    // Queried anew at each use, so a redraw between two steps cannot leave the test holding old
    // inputs.
    const inputs = () => Array.from(page.root.querySelectorAll<HTMLInputElement>('section.page:last-of-type input'));
    inputs()[0].value = '12.5';
    // Assigning value from a script fires no event, so the page learns of the text only through
    // this one.
    inputs()[0].dispatchEvent(new Event('input', { bubbles: true }));
    await page.tap('保存');
    expect(page.toasts).toEqual(['请全部填写']);
    // The empty text is what the store gives for a key never written: a refused save leaves no
    // partial table.
    expect(store.get('specTableList')).toBe('');
    inputs()[1].value = '13.999';
    inputs()[1].dispatchEvent(new Event('input', { bubbles: true }));
    await page.settle();
    await page.tap('保存');
    expect(page.toasts.at(-1)).toBe('“黑色”的价格须为大于0、最多两位小数的金额');
    inputs()[1].value = '13';
    inputs()[1].dispatchEvent(new Event('input', { bubbles: true }));
    await page.settle();
    await page.tap('保存');
    expect(store.get('specTableList')).toEqual([
      { price: '12.5', value: ['银白'] },
      { price: '13', value: ['黑色'] },
    ]);
    // The save goes back past the specification page, straight to the editor.
    expect(page.nav.top()?.path).toBe('pages/shop/admin/uploadGoods/uploadGoods');
    expect(page.text()).toContain('商品规格 已填写');
  });
});
