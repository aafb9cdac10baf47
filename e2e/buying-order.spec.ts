/*
 * Walks the demo buyer through the shop's pages in a browser, from choosing a goods to a paid
 * order, both directly and by way of the cart. The token from signing in also serves direct API
 * calls, which prepare the account beforehand and ask the server afterwards what it recorded.
 * Goods are picked from the feed by the properties a test needs, so no id is fixed here. Prices
 * arrive as yuan strings, are compared as whole cents and are printed again to be matched on the
 * page. The tests share one account, so what one leaves behind is there for the next unless
 * cleared.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

/**
 * The `code` may come as a number or a string, so allGoods converts it before comparing. `T` is
 * the caller's word for the shape of `data`; nothing checks it at run time, hence the
 * Array.isArray tests.
 */
type Api = <T = any>(
  path: string,
  fields?: Record<string, string | number>,
  token?: string,
) => Promise<{ code: number | string; msg: string; data: T }>;

interface Goods {
  id: number;
  goods_name: string;
  goods_price: string;
  specList: { name: string; child: string[] }[] | null;
  /**
   * One row per priced combination; `value` holds the texts to click in the panel, one for each
   * specification group.
   */
  specTableList: { price: string; value: string[] }[] | null;
}

/** Every goods of the feed, with its details. */
async function allGoods(apiPost: Api, token: string): Promise<Goods[]> {
  const out: Goods[] = [];
  // Pages count from 1 and the first empty or non-list answer ends the walk; the limit of 49 pages
  // keeps a feed that never runs dry from looping forever.
  for (let p = 1; p < 50; p++) {
    const page = await apiPost('Index/goods_list', { page: p }, token);
    if (!Array.isArray(page.data) || page.data.length === 0) break;
    for (const card of page.data) {
      const d = await apiPost<Goods>('Index/goods_details', { goods_id: card.goods_id, user_id: '' }, token);
      // A goods whose details are refused is left out rather than failing the test, so the result
      // may be shorter than the feed.
      if (Number(d.code) === 1) out.push(d.data);
    }
  }
  return out;
}

/**
 * Rounding is needed because 19.9 * 100 gives 1989.9999999999998 in floating point; rounded it is
 * 1990, which can be compared with === and multiplied without drift.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100);
/** How every amount is printed: two decimals (128 → ￥128.00, 3 × 19.9 → ￥59.70). */
const shown = (priceCents: number, quantity = 1) => `￥${((priceCents * quantity) / 100).toFixed(2)}`;

/** The quantity stepper's plus button of the open panel. */
const plus = (page: Page) => page.getByRole('spinbutton').locator('xpath=following-sibling::button');

async function clearAddresses(apiPost: Api, token: string): Promise<void> {
  const list = await apiPost<{ id: number }[]>('User/receiving_address_list', {}, token);
  for (const a of Array.isArray(list.data) ? list.data : [])
    await apiPost('User/delete_receiving_address', { id: a.id }, token);
}

async function clearCart(apiPost: Api, token: string): Promise<void> {
  const list = await apiPost<{ id: number }[]>('Index/Cart_list', {}, token);
  // The ids go out in one comma-separated request, such as "4,7"; an empty cart gives an empty
  // string, for which nothing is sent.
  const ids = (Array.isArray(list.data) ? list.data : []).map((l) => l.id).join(',');
  if (ids) await apiPost('Index/delete_Cart', { ids }, token);
}

test.describe('buying one goods', () => {
  test('choose both values, buy now, add an address, pay in the sandbox cashier; the server reports it paid', async ({
    page,
    loginAs,
    apiPost,
  }) => {
    const { token } = await loginAs(page, demo.buyer);
    await clearAddresses(apiPost, token);
    const goods = await allGoods(apiPost, token);
    // A row priced unlike the goods itself is required: with equal prices the panel would read the
    // same before and after the choice, and the check could not tell which price is in use.
    const twoGroups = goods.find(
      (g) => g.specList?.length === 2 && (g.specTableList ?? []).some((r) => cents(r.price) !== cents(g.goods_price)),
    );
    expect(twoGroups, 'a demo goods with two specification groups').toBeTruthy();
    const g = twoGroups!;
    const row = g.specTableList!.find((r) => cents(r.price) !== cents(g.goods_price))!;

    await page.goto(`/pages/index/goodsDetails/goodsDetails?id=${g.id}`);
    await expect(page.getByText(g.goods_name, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '立即购买' }).click();
    await expect(page.getByRole('dialog').getByText(shown(cents(g.goods_price)), { exact: true })).toBeVisible();

    // With one of two groups chosen no row is settled yet: the price stays the goods' own, and
    // confirming is answered with a request to choose.
    await page.getByText(row.value[0], { exact: true }).click();
    await expect(page.getByRole('dialog').getByText(shown(cents(g.goods_price)), { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '确认', exact: true }).click();
    // the toast beside the panel's own hint
    await expect(page.getByText('请选择规格', { exact: true })).toHaveCount(2);
    await page.getByText(row.value[1], { exact: true }).click();
    await expect(page.getByRole('dialog').getByText(shown(cents(row.price)), { exact: true })).toBeVisible();

    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/index\/getorder\/getorder$/);
    await expect(page.getByText('请添加一个收货地址')).toBeVisible();
    await expect(page.getByText(shown(cents(row.price)), { exact: true }).first()).toBeVisible();
    await expect(page.getByText('×1', { exact: true })).toBeVisible();

    // Add an address, with the region picker.
    await page.getByText('请添加一个收货地址').click();
    await expect(page).toHaveURL(/\/pages\/index\/address\/address$/);
    await page.getByPlaceholder('请输入收货人的姓名').fill('测试收货人');
    await page.getByPlaceholder('请输入手机号码').fill('13800000001');
    await page.getByPlaceholder('省、市、县(区)').click();
    await expect(page.getByText('选择地区')).toBeVisible();
    // Confirmed without moving the picker, so whatever region it opens on is taken; the test reads
    // it back rather than expecting a certain one.
    await page.getByRole('button', { name: '确认', exact: true }).click();
    await expect(page.getByPlaceholder('省、市、县(区)')).toHaveValue(/^[^/]+\/[^/]+\/[^/]+$/);
    const region = await page.getByPlaceholder('省、市、县(区)').inputValue();
    await page.getByPlaceholder('如街道、楼层、门牌号等').fill('科技园一号楼 502');
    await page.getByRole('button', { name: '确认添加' }).click();
    await expect(page.getByText('添加成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/index\/getorder\/getorder$/);

    // The new default address is the order's at once: nothing to choose again.
    await expect(page.getByText(`${region}  科技园一号楼 502`)).toBeVisible();
    await expect(page.getByText('测试收货人')).toBeVisible();
    await expect(page.getByText('请选择一个收货地址')).toHaveCount(0);

    // Submit and pay.
    const total = `${cents(row.price) / 100}`;
    await expect(page.getByText(shown(cents(row.price)), { exact: true }).last()).toBeVisible();
    await page.getByRole('button', { name: '立即支付' }).click();
    await expect(page.getByText('提交订单成功')).toBeVisible();
    // The dot of a price is escaped so that it matches nothing but a dot, and the end is anchored
    // so that further text after the type fails.
    await expect(page).toHaveURL(
      new RegExp(`/pages/index/payment/payment\\?id=[^&]+&price=${total.replace('.', '\\.')}&type=1$`),
    );
    const orderSn = new URL(page.url()).searchParams.get('id')!;
    await expect(page.getByText('应支付')).toBeVisible();
    await expect(page.getByText(shown(cents(row.price)), { exact: true }).first()).toBeVisible();

    await page.getByRole('button', { name: '立即支付' }).click();
    const cashier = page.getByRole('dialog', { name: '收银台' });
    await expect(cashier).toBeVisible();
    await expect(cashier.getByText(`￥${(cents(row.price) / 100).toFixed(2)}`)).toBeVisible();
    await cashier.getByRole('button', { name: '确认支付' }).click();
    // The result page takes the payment page's place: back leads to the goods.
    await expect(page).toHaveURL(/\/pages\/index\/payResult\/payResult\?/);
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    // The section filter keeps the search to the page being shown, since the same amount may stand
    // in a page hidden beneath it.
    await expect(
      page.locator('section[aria-hidden="false"]').getByText(shown(cents(row.price)), { exact: true }),
    ).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/pages/index/goodsDetails/goodsDetails\\?id=${g.id}$`));

    // A second payment of the same order being refused as 已支付 shows that the server recorded the
    // first, whatever the result page says.
    const again = await apiPost('Order/payment', { order_sn: orderSn, payment_status: 2 }, token);
    expect(again).toMatchObject({ code: 0, msg: expect.stringContaining('已支付') });
  });

  test('three of a goods at 19.9 shows ￥59.70', async ({ page, loginAs, apiPost }) => {
    const { token } = await loginAs(page, demo.buyer);
    const goods = await allGoods(apiPost, token);
    // A goods without specifications is preferred, as its panel needs no choice; failing that, one
    // with a row at 1990 cents will do.
    const at199 =
      goods.find((g) => !g.specList && cents(g.goods_price) === 1990) ??
      goods.find(
        (g) => (g.specTableList ?? []).some((r) => cents(r.price) === 1990) && g.specList && g.specList.length > 0,
      );
    expect(at199, 'a demo goods priced 19.9').toBeTruthy();
    const g = at199!;

    await page.goto(`/pages/index/goodsDetails/goodsDetails?id=${g.id}`);
    await page.getByRole('button', { name: '加入购物车' }).click();
    // Values are clicked only when the goods' own price is not 19.9 already; the row's values then
    // bring the panel to that price.
    if (g.specList && cents(g.goods_price) !== 1990) {
      const row = g.specTableList!.find((r) => cents(r.price) === 1990)!;
      for (const v of row.value) await page.getByText(v, { exact: true }).click();
    }
    await expect(page.getByRole('dialog').getByText('￥19.90', { exact: true })).toBeVisible();
    // The quantity starts at one, so two clicks make three: 1990 × 3 = 5970 cents, printed as
    // ￥59.70.
    await plus(page).click();
    await plus(page).click();
    await expect(page.getByRole('dialog').getByText('￥59.70', { exact: true })).toBeVisible();
  });
});

test.describe('buying from the cart', () => {
  test('a line of three reads its unit price beside "×3", with the line total and the ticked total', async ({
    page,
    loginAs,
    apiPost,
  }) => {
    const { token } = await loginAs(page, demo.buyer);
    await clearCart(apiPost, token);
    const g = (await allGoods(apiPost, token)).find((x) => !x.specList)!;
    expect((await apiPost('Index/add_Cart', { goods_id: g.id, spec: '', number: 3 }, token)).code).toBe(1);
    const unit = cents(g.goods_price);

    await page.goto('/pages/cart/cart');
    const row = page.getByText(g.goods_name, { exact: true }).locator('xpath=..');
    // The texts of neighbouring elements run together here: at a unit price of 19.90 the line
    // reads "￥19.90×3小计 ￥59.70".
    await expect(row).toContainText(`${shown(unit)}×3小计 ${shown(unit, 3)}`);
    await page.getByRole('checkbox', { name: g.goods_name }).click();
    await expect(page.getByText('合计：')).toContainText(shown(unit, 3));
    await clearCart(apiPost, token);
  });

  test('two goods put in the cart, ticked, totalled, checked out, submitted and paid: the cart is empty after, and the result page leads on', async ({
    page,
    loginAs,
    apiPost,
  }) => {
    const { token } = await loginAs(page, demo.buyer);
    await clearCart(apiPost, token);
    const list = await apiPost<unknown[]>('User/receiving_address_list', {}, token);
    // An address is added only when there is none, so that the order can be submitted without
    // going through the address form.
    if (!Array.isArray(list.data) || list.data.length === 0) {
      await apiPost(
        'User/receiving_address',
        { username: '购物车买家', tel: '13800000001', city: '上海市/上海市/黄浦区', address: '南京东路1号', status: 1 },
        token,
      );
    }
    const goods = (await allGoods(apiPost, token)).slice(0, 2);
    expect(goods).toHaveLength(2);

    for (const g of goods) {
      await page.goto(`/pages/index/goodsDetails/goodsDetails?id=${g.id}`);
      await page.getByRole('button', { name: '加入购物车' }).click();
      // A goods with specifications gets the first row of its table; one without has nothing to
      // click.
      for (const v of g.specList ? g.specTableList![0].value : [])
        await page.getByText(v, { exact: true }).first().click();
      await page.getByRole('button', { name: '确认', exact: true }).click();
      await expect(page.getByText('添加成功')).toBeVisible();
    }

    // The prices are taken from the server's cart, as a chosen row may cost something else than
    // the goods' own price.
    const lines = (await apiPost<{ id: number; goods_name: string; price: string }[]>('Index/Cart_list', {}, token))
      .data;
    expect(lines).toHaveLength(2);
    // Each goods was put in once, so the line prices add up to the total: 19.90 and 128.00 give
    // 14790 cents, "147.9" in the page address and ￥147.90 on the page.
    const total = `${lines.reduce((s, l) => s + cents(l.price), 0) / 100}`;

    await page.goto('/pages/cart/cart');
    await expect(page.getByText(lines[0].goods_name, { exact: true })).toBeVisible();
    await expect(page.getByText('合计：')).toContainText('￥0.00');
    for (const l of lines) await page.getByRole('checkbox', { name: l.goods_name }).click();
    await expect(page.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('合计：')).toContainText(shown(cents(total)));

    await page.getByRole('button', { name: '结算' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/getorder\/getorder$/);
    // the cart stays below, hidden: look at what shows
    for (const l of lines)
      await expect(page.getByText(l.goods_name, { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText(shown(cents(total)), { exact: true }).filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: '立即支付' }).click();
    await expect(page.getByText('提交订单成功')).toBeVisible();
    await expect(page).toHaveURL(
      new RegExp(`/pages/index/payment/payment\\?id=[^&]+&price=${total.replace('.', '\\.')}&type=1$`),
    );
    await expect(page.getByText('应支付')).toBeVisible();
    // Submitted: the ordered lines have left the cart already, paid or not.
    expect((await apiPost<unknown[]>('Index/Cart_list', {}, token)).data).toEqual([]);

    await page.getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/payResult\/payResult\?/);
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    await expect(
      page.locator('section[aria-hidden="false"]').getByText(shown(cents(total)), { exact: true }),
    ).toBeVisible();
    await page.screenshot({ path: 'test-results/pay-result.png' });

    // 查看订单 opens the paid orders in the result page's place; back is the cart, empty now, also after a reload.
    await page.getByRole('button', { name: '查看订单' }).click();
    await expect(page).toHaveURL(/\/pages\/word\/order\/order\?state=3$/);
    for (const l of lines)
      await expect(page.getByText(l.goods_name, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/cart\/cart$/);
    for (const l of lines)
      await expect(page.getByText(l.goods_name, { exact: true }).filter({ visible: true })).toHaveCount(0);
    await page.reload();
    // Waiting for the total first matters: a count of zero would also pass on a page that has not
    // drawn yet.
    await expect(page.getByText('合计：')).toBeVisible();
    for (const l of lines) await expect(page.getByText(l.goods_name, { exact: true })).toHaveCount(0);
  });
});
