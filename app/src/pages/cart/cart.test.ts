/*
 * Checks the cart twice over: the decimal sum on plain data, then the mounted page from ticking to
 * checkout, deletion and quantity changes. The page tests feed canned replies per endpoint, act
 * through taps and clicks, and compare what is drawn with the requests that went out. Ticks exist
 * only on the page, so the tests also pin down when they are lost: on a mode change and on a
 * reload.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../../../test/harness';
import { store } from '@/core/store';
import { cartTotal, type TickedLine } from './cartTicks';

const line = (id: number, price: string, extra: Partial<Record<string, unknown>> = {}) => ({
  id,
  goods_id: 100 + id,
  user_id: 30,
  factory_name: '东方展厅',
  goods_image: `/uploads/${id}.png`,
  goods_name: `商品${id}`,
  spec: id === 4 ? '红,S' : '',
  unit_price: price,
  price,
  number: 1,
  valid: 1,
  ...extra,
});
const ok = (data: unknown) => ({ code: 1, msg: '', data });

async function open(lines = [line(4, '10'), line(9, '25.5')], extra: Record<string, any> = {}): Promise<MountedPage> {
  return mountPage('/pages/cart/cart', { replies: { 'Index/Cart_list': ok(lines), ...extra } });
}
const boxes = (page: MountedPage) => Array.from(page.root.querySelectorAll<HTMLElement>('[role="checkbox"]'));
/**
 * Each line's box is labelled with its goods name. The select-all box is found by its text
 * instead.
 */
const lineBox = (page: MountedPage, name: string) => boxes(page).find((b) => b.getAttribute('aria-label') === name)!;
async function tick(page: MountedPage, name: string) {
  lineBox(page, name).click();
  await page.settle();
}
/**
 * Gives the bare number after 合计, or undefined when the page shows no total, so a missing total
 * fails the comparison.
 */
const total = (page: MountedPage) => /合计：\s*￥\s*([\d.]+)/.exec(page.text())?.[1];

describe('cart total', () => {
  // Plain floating-point addition would make 0.1 + 0.2 come out as 0.30000000000000004. The third
  // row gives "60", not "60.00": `cartTotal` drops trailing zeros, and the two decimals seen in
  // the page tests are added when the page draws it.
  it.each([
    [['10', '25.5'], '35.5'],
    [['0.1', '0.2'], '0.3'],
    [['19.90', '39.80', '0.30'], '60'],
  ])('adds %j in decimals', (prices, sum) => {
    const lines: TickedLine[] = prices.map((p, i) => ({
      id: i,
      goods_id: i,
      spec: '',
      price: p,
      number: 1,
      checked: true,
    }));
    expect(cartTotal(lines)).toBe(sum);
  });
});

describe('cart page', () => {
  it('a line shows its unit price beside the count and its own total; the ticked total has two decimals', async () => {
    // `price` is already the line's total, 670 × 3 = 2010. `cartTotal` adds it as it stands, so
    // multiplying by `number` again would give 6030.
    const page = await open([line(4, '2010', { unit_price: '670', number: 3 })]);
    expect(page.text()).toContain('商品4 红,S ￥670.00 ×3 小计 ￥2010.00');
    await tick(page, '商品4');
    expect(page.text()).toContain('合计： ￥2010.00');
  });

  it('totals the ticked lines and ticks select-all exactly when all are ticked', async () => {
    const page = await open([line(4, '0.1'), line(9, '0.2')]);
    expect(total(page)).toBe('0.00');
    await tick(page, '商品4');
    expect(total(page)).toBe('0.10');
    await tick(page, '商品9');
    expect(total(page)).toBe('0.30');
    expect(lineBox(page, '商品4').getAttribute('aria-checked')).toBe('true');
    const all = boxes(page).find((b) => b.textContent?.includes('全选'))!;
    expect(all.getAttribute('aria-checked')).toBe('true');
    await tick(page, '商品4');
    expect(total(page)).toBe('0.20');
    expect(all.getAttribute('aria-checked')).toBe('false');
    await page.tap('全选');
    expect(total(page)).toBe('0.30');
    await page.tap('全选');
    expect(total(page)).toBe('0.00');
  });

  it('checkout with nothing ticked says 请选择商品 and sends nothing', async () => {
    const page = await open();
    await page.tap('结算');
    expect(page.toasts).toEqual(['请选择商品']);
    // The cart's own load is the one request, so the refusal is made on the page without asking
    // the server.
    expect(page.requests.map((r) => r.path)).toEqual(['Index/Cart_list']);
  });

  it('checks out the ticked lines in list order and hands the order over', async () => {
    const order = { goods: [], address: '' };
    const page = await open([line(4, '10'), line(5, '1'), line(9, '25.5', { number: 3 })], {
      'Order/Confirm_order_details': ok(order),
    });
    await tick(page, '商品9');
    await tick(page, '商品4');
    await page.tap('结算');
    const sent = page.requests.find((r) => r.path === 'Order/Confirm_order_details')!;
    expect(JSON.parse(sent.fields.spec)).toEqual([
      { id: 104, spec: '红,S', num: 1 },
      { id: 109, spec: '', num: 3 },
    ]);
    // The ticked lines go along, for the submission to take them out of the cart.
    expect(store.get('goods_key')).toEqual({ ...order, cart_ids: '4,9' });
    expect(page.nav.top()?.path).toBe('pages/index/getorder/getorder');
  });

  it('a double tap on 结算 checks out once', async () => {
    const page = await open([line(4, '10')], { 'Order/Confirm_order_details': ok({ goods: [], address: '' }) });
    await tick(page, '商品4');
    const action = Array.from(page.root.querySelectorAll('button')).find((b) => b.textContent?.trim() === '结算')!;
    // Raw clicks with no settling between them, so the second arrives before the first request is
    // answered.
    action.click();
    action.click();
    await page.settle();
    expect(page.requests.filter((r) => r.path === 'Order/Confirm_order_details')).toHaveLength(1);
    // Two pages, the cart and one order page: a second checkout would show as a third entry.
    expect(page.nav.stack()).toHaveLength(2);
  });

  it('after a network failure 结算 can be tapped again', async () => {
    let calls = 0;
    const page = await open([line(4, '10')], {
      'Order/Confirm_order_details': () => {
        // Only the first call throws, so the second tap succeeds if the page has let go of its
        // guard after the failure.
        if (++calls === 1) throw new Error('transport failure');
        return ok({ goods: [], address: '' });
      },
    });
    await tick(page, '商品4');
    await page.tap('结算');
    await page.settle();
    expect(page.nav.stack()).toHaveLength(1);
    await page.tap('结算');
    await page.settle();
    expect(page.nav.top()?.path).toBe('pages/index/getorder/getorder');
  });

  it('toggling the mode unticks everything, and twice returns to checkout', async () => {
    const page = await open();
    await tick(page, '商品4');
    await page.tap('删除'); // header toggle
    expect(total(page)).toBe('0.00');
    // The labels swap places: in delete mode the header offers 结算 and the bottom button reads 删除.
    // The pattern checks both positions, as either word alone is on the page in both modes.
    expect(page.text()).toMatch(/^购物车 结算 .*合计： ￥0.00 删除/);
    await tick(page, '商品9');
    await page.tap('结算'); // header toggle back
    expect(total(page)).toBe('0.00');
    expect(page.text()).toMatch(/^购物车 删除 .*合计： ￥0.00 结算/);
  });

  it('in delete mode asks first, then 请选择删除商品 when nothing is ticked', async () => {
    const page = await open();
    await page.tap('删除');
    // Matches the button by its exact text. After the toggle the header reads 结算, so 删除 now means
    // the action at the bottom.
    const action = Array.from(page.root.querySelectorAll('button')).find((b) => b.textContent?.trim() === '删除')!;
    action.click();
    await page.settle();
    // The question comes before the check for ticked lines, so the dialog appears even when there
    // is nothing to delete.
    expect(page.dialogs).toEqual(['确认删除商品吗？']);
    expect(page.toasts).toEqual(['请选择删除商品']);
    expect(page.requests.map((r) => r.path)).toEqual(['Index/Cart_list']);
  });

  it.each([
    ['confirmed', true, ['Index/Cart_list', 'Index/delete_Cart', 'Index/Cart_list']],
    ['cancelled', false, ['Index/Cart_list']],
  ])('deleting lines 4 and 9, %s', async (_n, yes, paths) => {
    const page = await mountPage('/pages/cart/cart', {
      confirms: [yes],
      replies: { 'Index/Cart_list': [ok([line(4, '10'), line(9, '25.5')]), ok([])], 'Index/delete_Cart': ok([]) },
    });
    await page.tap('删除');
    await page.tap('全选');
    const action = Array.from(page.root.querySelectorAll('button')).find((b) => b.textContent?.trim() === '删除')!;
    action.click();
    await page.settle();
    // Leaves time for anything delayed, so the cancelled case also proves that no request follows
    // later.
    await page.advance(1000);
    expect(page.requests.map((r) => r.path)).toEqual(paths);
    if (yes) {
      expect(page.requests[1].fields).toEqual({ ids: '4,9' });
      expect(page.toasts).toEqual(['删除成功']);
    }
  });

  it.each([
    ['accepted', ok([]), '2'],
    ['refused', { code: 0, msg: '库存不足', data: [] }, '1'],
  ])('a quantity change %s reloads the cart, unticks all and shows the server quantity', async (_n, answer, shown) => {
    const page = await mountPage('/pages/cart/cart', {
      replies: {
        'Index/Cart_list': [ok([line(4, '10')]), ok([line(4, shown === '2' ? '20' : '10', { number: Number(shown) })])],
        'Order/Cart_number': answer,
      },
    });
    await tick(page, '商品4');
    expect(total(page)).toBe('10.00');
    // The plus button has no label to search by here; it is taken as the element right after the
    // number input.
    const plus = page.root.querySelector('[role="spinbutton"]')!.nextElementSibling as HTMLElement;
    plus.click();
    await page.settle();
    expect(page.requests.map((r) => [r.path, r.fields])).toEqual([
      ['Index/Cart_list', {}],
      ['Order/Cart_number', { id: '4', number: '2' }],
      ['Index/Cart_list', {}],
    ]);
    // The reload replaces the lines, and their ticks go with them: the total falls from 10.00 to
    // 0.00 even when the change was accepted.
    expect(total(page)).toBe('0.00');
    expect((page.root.querySelector('[role="spinbutton"]') as HTMLInputElement).value).toBe(shown);
  });

  it('opens the goods from a line without ticking it', async () => {
    const page = await open();
    await page.tap('商品9');
    expect(page.nav.top()).toEqual({ path: 'pages/index/goodsDetails/goodsDetails', query: { id: '109' } });
  });

  it('loads the cart again on every show', async () => {
    const page = await open();
    await page.tap('商品9');
    await page.nav.back();
    await page.settle();
    // One load for the first show and one for the return from the goods page.
    expect(page.requests.filter((r) => r.path === 'Index/Cart_list')).toHaveLength(2);
  });
});
