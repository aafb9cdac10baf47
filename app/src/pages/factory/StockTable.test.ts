/*
 * Runs one set of checks against two stock pages, driven by a table of paths, endpoints, sample
 * rows and flag names, then adds an editing check for finished stock alone. A test mounts a page
 * with canned replies, acts through visible text, and compares the text, toasts and requests that
 * follow. Every mount gets a membership reply, because the controls on a row depend on it.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../test/harness';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
const owner = { code: 1, msg: '', data: { f_id: 4, role: 'owner', flags: {} } };
/**
 * Code 2 marks a member, whose rights come from the flags. A flag left out counts as not granted,
 * which the case with `{}` relies on.
 */
const memberWith = (flags: Record<string, number>) => ({ code: 2, msg: '', data: { f_id: 4, role: 'member', flags } });

// The two stock tables are one component: each page with its endpoints, its rows and its flags.
const tables = [
  {
    name: 'finished stock',
    path: '/pages/factory/stock/stock',
    list: 'Factory/factory_stock_list',
    remove: 'Factory/delete_factory_stock',
    rows: [{ id: 7, name: '成品甲', number: 12 }],
    shows: ['成品甲', '12'],
    empty: '暂无库存',
    edit: 'is_xy',
    del: 'is_sy',
  },
  {
    name: 'raw materials',
    path: '/pages/factory/material/material',
    list: 'Factory/factory_raw_material_list',
    remove: 'Factory/delete_factory_raw_material',
    rows: [{ id: 7, name: '原料乙', form: [{ id: 1, name: '成品甲', num: 2, number: 12 }] }],
    shows: ['原料乙', '成品甲 ×2', '12'],
    empty: '暂无原料',
    edit: 'is_xyb',
    del: 'is_syb',
  },
];

describe.each(tables)('the $name table', (t) => {
  it('shows its rows, and its empty state once an empty list came', async () => {
    const page = await mountPage(t.path, {
      query: { id: '4' },
      replies: { 'Factory/is_Factory': owner, [t.list]: [ok(t.rows), ok([])] },
    });
    for (const text of t.shows) expect(page.text()).toContain(text);
    expect(page.text()).not.toContain(t.empty);
    // The page's query id goes out as `f_id`, and the search title is sent even while it is empty.
    expect(page.requests.find((r) => r.path === t.list)?.fields).toEqual({ f_id: '4', title: '' });
    const empty = await mountPage(t.path, {
      query: { id: '4' },
      replies: { 'Factory/is_Factory': owner, [t.list]: ok([]) },
    });
    expect(empty.text()).toContain(t.empty);
  });

  it.each([
    ['the owner', owner, ['编辑', '删除']],
    ['a member who may edit', memberWith({ [t.edit]: 1 }), ['编辑']],
    ['a member who may delete', memberWith({ [t.del]: 1 }), ['删除']],
    ['a member without either flag', memberWith({}), []],
  ])('offers %s only the controls their flags allow', async (_who, seat, controls) => {
    const page = await mountPage(t.path, {
      query: { id: '4' },
      replies: { 'Factory/is_Factory': seat, [t.list]: ok(t.rows) },
    });
    // Checks both directions: with the edit flag alone, 编辑 must be there and 删除 must not.
    for (const control of ['编辑', '删除']) expect(page.text().includes(control)).toBe(controls.includes(control));
  });

  it('deletes a row after the question, then lists again a second later', async () => {
    const page = await mountPage(t.path, {
      query: { id: '4' },
      replies: { 'Factory/is_Factory': owner, [t.list]: [ok(t.rows), ok([])], [t.remove]: ok([]) },
    });
    await page.tap('删除');
    expect(page.text()).toContain('确认删除该库存吗？');
    // Opening the question must send nothing; the request may leave only after 确认.
    expect(page.requests.filter((r) => r.path === t.remove)).toEqual([]);
    await page.tap('确认');
    expect(page.requests.find((r) => r.path === t.remove)?.fields).toEqual({ f_id: '4', id: '7' });
    expect(page.toasts).toEqual(['删除成功']);
    // Counted before the clock moves, so the check asks for exactly one more request, however many
    // the page has sent so far.
    const listed = page.requests.filter((r) => r.path === t.list).length;
    await page.advance(1000);
    expect(page.requests.filter((r) => r.path === t.list).length).toBe(listed + 1);
    expect(page.text()).toContain(t.empty);
  });
});

describe('the finished stock table', () => {
  it('edits a row in the popup and sends its id with the new figures once', async () => {
    const page = await mountPage('/pages/factory/stock/stock', {
      query: { id: '4' },
      replies: {
        'Factory/is_Factory': owner,
        'Factory/factory_stock_list': ok(tables[0].rows),
        'Factory/update_factory_stock': ok([]),
      },
    });
    await page.tap('编辑');
    await page.type('库存数量', '30');
    // Both taps start before either is awaited, so the second can arrive while the first is still
    // saving. The list below holds one request, so a repeated tap must be dropped.
    await Promise.all([page.tap('确认修改'), page.tap('确认修改')]);
    expect(page.requests.filter((r) => r.path === 'Factory/update_factory_stock').map((r) => r.fields)).toEqual([
      { f_id: '4', id: '7', name: '成品甲', number: '30' },
    ]);
    expect(page.toasts).toEqual(['编辑成功']);
  });
});
