/*
 * Covers the goods page in two layers: the specification functions on plain data, then the mounted
 * page with its purchase panel, reviews, links and collecting. The functions change the choice
 * arrays in place and return the price, so the first tests check both after each step. The page
 * tests sign a user in through the store, answer requests with canned replies and follow a choice
 * from the taps to the request fields, the stored order and the next page.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../../../../test/harness';
import { store } from '@/core/store';
import { chooseValue, freshChoice, matchRow, splitPrice } from './specChoice';

/**
 * Each combination has its own price, and none equals the base price of 128.00, so the price on
 * screen tells which row was matched.
 */
const twoGroups = {
  id: 7,
  user_id: 30,
  goods_name: '真丝围巾',
  goods_price: '128.00',
  goods_image: '/uploads/a.png',
  goods_images: '/uploads/a.png,/uploads/b.png',
  goods_file: '',
  goods_collection: 0,
  specList: [
    { name: '颜色', child: ['红', '蓝'] },
    { name: '尺码', child: ['S', 'M'] },
  ],
  specTableList: [
    { value: ['红', 'S'], price: '120.00' },
    { value: ['红', 'M'], price: '125.50' },
    { value: ['蓝', 'S'], price: '19.9' },
    { value: ['蓝', 'M'], price: '130.00' },
  ],
};
/**
 * Null lists stand for goods without specifications: freshChoice then gives no groups and an empty
 * size array, which allChosen accepts, so nothing blocks the confirm.
 */
const plain = { ...twoGroups, id: 8, goods_price: '19.9', specList: null, specTableList: null };
const ok = (data: unknown) => ({ code: 1, msg: '', data });

/**
 * Stores the user before mounting, because the goods request carries that user's id. Replies in
 * extra override the two defaults.
 */
async function open(goods: { id: number } = twoGroups, extra: Record<string, any> = {}): Promise<MountedPage> {
  store.set('user_key', { id: 5, nickname: 'b' });
  return mountPage('/pages/index/goodsDetails/goodsDetails', {
    query: { id: String(goods.id) },
    replies: { 'Index/goods_details': ok(goods), 'Index/goods_comment': ok([]), ...extra },
  });
}

/**
 * The plus control is located by its place right after the number field, so a change in the
 * stepper's element order breaks this helper.
 */
function plusButton(page: MountedPage): HTMLElement {
  const spin = page.root.querySelector('[role="spinbutton"]')!;
  return spin.nextElementSibling as HTMLElement;
}

describe('choosing a specification', () => {
  it('matches a row only when every group has a value, in group order', () => {
    const { groups, size } = freshChoice(twoGroups.specList);
    expect(groups.map((g) => g.status)).toEqual([-1, -1]);
    let price: string | number = '128.00';
    // Only the second group is chosen, giving ['', 'M']. The empty text means not all groups are
    // chosen, so the price passed in comes back.
    price = chooseValue(groups, size, twoGroups.specTableList, price, 1, 1);
    expect([price, size]).toEqual(['128.00', ['', 'M']]);
    // The second call completes ['红', 'M'] in the same size array, and the row with those values
    // gives 125.50.
    price = chooseValue(groups, size, twoGroups.specTableList, price, 0, 0);
    expect([price, size, groups[0].status]).toEqual(['125.50', ['红', 'M'], 0]);
    // The row holds the same two values in swapped order, so it does not match and the passed
    // price '9' is returned.
    expect(chooseValue(groups, size, [{ value: ['M', '红'], price: '1' }], '9', 0, 0)).toBe('9');
  });

  it.each([
    ['128.00', ['128', '00']],
    ['19.9', ['19', '9']],
    ['50', ['50', '']],
  ])('splits %s for display', (text, parts) => {
    expect(splitPrice(text)).toEqual(parts);
  });

  it('finds no row for a partial or longer choice', () => {
    // matchRow compares lengths first, so one value does not match the first row that starts with
    // it, and a third value is not ignored.
    expect(matchRow(twoGroups.specTableList, ['红'])).toBeUndefined();
    expect(matchRow(twoGroups.specTableList, ['红', 'S', 'x'])).toBeUndefined();
  });
});

describe('goods page', () => {
  it('asks for the goods with the signed-in user and shows the base price split', async () => {
    const page = await open();
    // Compares the full list, so an extra request, a changed order or a missing user id fails. Ids
    // are numbers in the store but text in the fields.
    expect(page.requests.map((r) => [r.path, r.fields])).toEqual([
      ['Index/goods_details', { goods_id: '7', user_id: '5' }],
      ['Index/goods_comment', { goods_id: '7' }],
    ]);
    expect(page.text()).toContain('真丝围巾');
    expect(page.text()).toContain('￥ 128 .00');
    expect(page.text()).not.toContain('商品评价');
  });

  it('says so when the goods is off the shelf or gone, with a way back', async () => {
    store.set('user_key', { id: 5 });
    // Starts on another page so that the goods page has an entry below it for the back button to
    // return to.
    const page = await mountPage('/pages/word/sett/sett', {
      replies: {
        'Index/goods_details': { code: 0, msg: '商品不存在或已下架', data: null },
        'Index/goods_comment': ok([]),
      },
    });
    await page.nav.push('/pages/index/goodsDetails/goodsDetails?id=7');
    await page.settle();
    expect(page.text()).toContain('商品不存在或已下架');
    await page.tap('返回');
    expect(page.nav.top()?.path).toBe('pages/word/sett/sett');
  });

  it('a tap on a picture of the carousel opens the viewer', async () => {
    const page = await open();
    // Checked before the tap as well, so that a viewer already open on load cannot pass the test.
    expect(document.querySelector('.van-image-preview')).toBeNull();
    (page.root.querySelector('.slide') as HTMLElement).click();
    await page.settle();
    expect(document.querySelector('.van-image-preview')).not.toBeNull();
  });

  it('shows the base price until both groups are chosen, then the row price; 请选择规格 stops the confirm', async () => {
    const page = await open();
    await page.tap('立即购买');
    expect(page.text()).toContain('￥128');
    await page.tap('蓝');
    expect(page.text()).toContain('￥128');
    // Only the colour is chosen at this point, so the confirm must stop with a toast before any
    // order request goes out.
    await page.tap('确认');
    expect(page.toasts).toEqual(['请选择规格']);
    expect(page.requests.some((r) => r.path === 'Order/Confirm_order_details')).toBe(false);
    await page.tap('S');
    expect(page.text()).toContain('￥19.9');
  });

  it('shows 3 × 19.9 as ￥59.7', async () => {
    const page = await open(plain);
    await page.tap('加入购物车');
    // The quantity starts at 1, so two clicks make it 3. Plain floating-point multiplication of
    // 19.9 by 3 falls just below 59.7, which is what the 59.699 check guards against.
    plusButton(page).click();
    plusButton(page).click();
    await page.settle();
    expect(page.text()).toContain('￥59.7');
    expect(page.text()).not.toContain('59.699');
  });

  it('buy now sends the one-item request, keeps the answer under goods_key and opens the confirmation', async () => {
    const order = { goods: [{ id: 7, spec: '蓝,M', num: 2, goods_price: '260.00' }], address: '' };
    const page = await open(twoGroups, { 'Order/Confirm_order_details': ok(order) });
    await page.tap('立即购买');
    await page.tap('蓝');
    await page.tap('M');
    plusButton(page).click();
    await page.settle();
    await page.tap('确认');
    const sent = page.requests.find((r) => r.path === 'Order/Confirm_order_details')!;
    // The spec field is JSON text holding a one-item array; the chosen values inside it are joined
    // by a comma in group order.
    expect(JSON.parse(sent.fields.spec)).toEqual([{ id: 7, spec: '蓝,M', num: 2 }]);
    // The answer is stored unchanged, since the confirmation page reads its order from this key.
    expect(store.get('goods_key')).toEqual(order);
    expect(page.nav.top()?.path).toBe('pages/index/getorder/getorder');
    // the goods was read again: choices cleared
    expect(page.requests.filter((r) => r.path === 'Index/goods_details')).toHaveLength(2);
  });

  it('add to cart on goods without specifications sends an empty spec, then clears back to the base price', async () => {
    const page = await open(plain, { 'Index/add_Cart': ok([]) });
    await page.tap('加入购物车');
    await page.tap('确认');
    const sent = page.requests.find((r) => r.path === 'Index/add_Cart')!;
    // With no groups there is nothing to join, so spec is sent as empty text rather than left out.
    expect(sent.fields).toEqual({ goods_id: '8', spec: '', number: '1' });
    expect(page.toasts).toEqual(['添加成功']);
    // The quantity label belongs to the purchase panel, so its absence shows that the panel has
    // closed.
    expect(page.text()).not.toContain('购买数量');
  });

  it('a double tap on 确认 adds to the cart once', async () => {
    const page = await open(plain, { 'Index/add_Cart': ok([]) });
    await page.tap('加入购物车');
    const confirm = Array.from(page.root.querySelectorAll('button')).find((b) => b.textContent?.trim() === '确认')!;
    // The clicks follow each other with no wait between them, so the second arrives before the
    // first request has been answered.
    confirm.click();
    confirm.click();
    await page.settle();
    expect(page.requests.filter((r) => r.path === 'Index/add_Cart')).toHaveLength(1);
  });

  it('keeps the panel and the choices when the server refuses', async () => {
    const page = await open(twoGroups, { 'Index/add_Cart': { code: 0, msg: '库存不足', data: [] } });
    await page.tap('加入购物车');
    await page.tap('红');
    await page.tap('S');
    await page.tap('确认');
    expect(page.toasts).toEqual(['库存不足']);
    expect(page.text()).toContain('购买数量');
    // The price of the 红,S row, not the base 128, shows that the choices survived the refusal.
    expect(page.text()).toContain('￥120');
  });

  it('shows the newest review with its count and opens all reviews', async () => {
    // The page takes the first entry of the reply as the newest and shows it alone, with the list
    // length as the count. Attitude 2 appears as 中评.
    const reviews = [
      { id: 1, avatar: '/a.png', attitude: 2, createtime: 0, content: '还行', images: '' },
      { id: 2, avatar: '/b.png', attitude: 1, createtime: 0, content: '很好', images: '' },
    ];
    const page = await open(twoGroups, { 'Index/goods_comment': ok(reviews) });
    expect(page.text()).toContain('商品评价（2）');
    expect(page.text()).toContain('中评');
    expect(page.text()).toContain('还行');
    expect(page.text()).not.toContain('很好');
    await page.tap('查看全部');
    expect(page.nav.top()).toEqual({ path: 'pages/index/orderrate/orderrate', query: { id: '7' } });
  });

  // Both targets derive from the goods' user_id 30: the hall takes it as id, and the chat also
  // takes it with the prefix su as its recipient.
  it.each([
    ['展厅', { path: 'pages/index/gallery/gallery', query: { id: '30' } }],
    ['客服', { path: 'pages/chat/privateChat/privateChat', query: { type: '1', to: 'su30', id: '30', obj: '0' } }],
  ])('%s opens the hall side', async (control, target) => {
    const page = await open();
    await page.tap(control);
    expect(page.nav.top()).toEqual(target);
  });

  it('collecting toasts and reads the goods again a second later', async () => {
    const page = await open(twoGroups, { 'Index/add_goods_collection': ok({ goods_collection: 1 }) });
    // The reply is changed after the first read, so the collected icon can appear only through the
    // second read.
    page.reply('Index/goods_details', ok({ ...twoGroups, goods_collection: 1 }));
    const collect = page.root.querySelector('img[alt="收藏"]') as HTMLElement;
    collect.click();
    await page.settle();
    expect(page.toasts).toEqual(['操作成功']);
    // Still one read right after the toast; the refresh comes only once the second has passed.
    expect(page.requests.filter((r) => r.path === 'Index/goods_details')).toHaveLength(1);
    await page.advance(1000);
    expect(page.requests.filter((r) => r.path === 'Index/goods_details')).toHaveLength(2);
    expect(page.root.querySelector('img[alt="已收藏"]')).not.toBeNull();
  });
});
