/*
 * Follows one goods through its whole life on two phones. The merchant's page creates it with two
 * specification groups, a second browser context buys it as the buyer, and the merchant then takes
 * it off the shelf and reads the sale in the statistics. The generated name finds the goods on
 * both sides until its id can be read from the buyer's address bar. Payment has to finish before
 * the goods is taken down, because the statistics at the end count that sale.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000100ffff03000006000557bfabd40000000049454e44ae426082',
  'hex',
);
const mp4 = Buffer.from('000000186674797069736f6d0000020069736f6d69736f320000000866726565', 'hex');
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: png });

/** Taps a control that opens the file chooser and answers it with `files`. */
async function chooseFiles(
  page: Page,
  open: () => Promise<void>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  // Several files go in with one choice, which Playwright accepts only when the page's file input
  // allows more than one.
  await (await chooser).setFiles(files);
}

/** Adds one specification group on the specification page with the given attribute values. */
async function addGroup(page: Page, spec: string, values: string[]): Promise<void> {
  await page.getByText('添加规格/属性').click();
  const specs = page.locator('.van-popup').filter({ hasText: '选择规格分类' });
  await specs.getByText(spec, { exact: true }).click();
  await specs.getByRole('button', { name: '确定' }).click();
  const attrs = page.locator('.van-popup').filter({ hasText: '选择属性' });
  // The values are tapped in the order given, and the price page is expected to list its rows in
  // that same order.
  for (const v of values) await attrs.getByText(v, { exact: true }).click();
  await attrs.getByRole('button', { name: '确定' }).click();
  // Waiting for the group's line makes sure it has been added before the next group is opened.
  await expect(page.getByText(`商品规格：${spec}`)).toBeVisible();
}

test.describe('the hall keeps its catalogue from the phone', () => {
  test("a goods made with two groups is bought at each row's price, taken off the shelf, and counted in the statistics", async ({
    page,
    browser,
    loginAs,
    apiPost,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const merchant = await loginAs(page, demo.merchant);
    const name = `测试系统窗${Date.now() % 100000}`;
    const colours = ['银白', '深空灰'];
    const sizes = ['800×1200', '1000×1500', '1200×1800'];
    // Rows in the order the price page lists them: the first group outermost.
    const rows = colours.flatMap((c, i) =>
      sizes.map((s, j) => ({ value: [c, s], price: `${200 + i * 50 + j * 10}.5` })),
    );

    await page.goto('/pages/shop/admin/admin');
    await page.getByRole('button', { name: '上传商品' }).click();
    await expect(page).toHaveURL(/uploadGoods\?id=0$/);
    await page.getByPlaceholder('请输入商品名称').fill(name);
    await page.getByText('请选择商品分类').click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('button', { name: '商品分类 平开窗' })).toBeVisible();
    // The base price differs from every row's price, so the buyer's panel can show which of the
    // two it is using.
    await page.getByPlaceholder('请编辑商品价格').fill('199');
    await page.getByRole('switch', { name: '多规格价格' }).click();
    await page.getByText('商品规格').click();

    await expect(page).toHaveURL(/spec\/spec\?id=0$/);
    await addGroup(page, '颜色', colours);
    await addGroup(page, '尺寸', sizes);
    await page.getByRole('button', { name: '设置价格' }).click();
    await expect(page).toHaveURL(/setPrice\?id=0$/);
    const prices = page.getByPlaceholder('请输入单价');
    // Two colours by three sizes make six rows. All of them must be there before the inputs are
    // picked by position.
    await expect(prices).toHaveCount(6);
    // Inputs are matched to rows by index alone. Row 4 is 深空灰 / 1000×1500, priced 200 + 1×50 +
    // 1×10 with .5 added, so 260.5; a different order on the page would put prices on the wrong
    // combinations.
    for (const [i, r] of rows.entries()) {
      await expect(page.getByText(r.value.join(' / '), { exact: true })).toBeVisible();
      await prices.nth(i).fill(r.price);
    }
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/uploadGoods\?id=0$/);
    await expect(page.getByText('已填写')).toBeVisible();

    await chooseFiles(page, () => page.getByRole('button', { name: '上传商品图片' }).click(), [picture('main.png')]);
    await expect(page.getByAltText('商品图片')).toBeVisible();
    await chooseFiles(page, () => page.getByRole('button', { name: '上传轮播图' }).click(), [
      picture('a.png'),
      picture('b.png'),
      picture('c.png'),
    ]);
    await expect(page.getByAltText(/^轮播图\d$/)).toHaveCount(3);
    await chooseFiles(page, () => page.getByRole('button', { name: '上传商品视频' }).click(), [
      { name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4 },
    ]);
    // The delete button shows that the video is in the form, so the goods is not submitted before
    // it.
    await expect(page.getByRole('button', { name: '删除视频' })).toBeVisible();
    // The exact name is needed because the other upload buttons' names also contain 上传.
    await page.getByRole('button', { name: '上传', exact: true }).click();
    await expect(page.getByText('上传成功').last()).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/shop\/admin\/admin$/);
    // The locator is looked up afresh at each use, so the same constant still finds the card
    // later, when its button has changed from 下架 to 上架.
    const card = page.locator('.goods-card').filter({ hasText: name });
    await expect(card).toBeVisible();

    // A buyer finds it, sees each combination's price, and buys one.
    const buyerContext = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    // A context of its own has its own storage, so the buyer can sign in here while `page` stays
    // signed in as the merchant.
    const buyerPage = await buyerContext.newPage();
    const buyer = await loginAs(buyerPage, demo.buyer);
    const addresses = await apiPost<unknown[]>('User/receiving_address_list', {}, buyer.token);
    // An address is added only when the buyer has none, so that an existing list is left as it is.
    if (!Array.isArray(addresses.data) || addresses.data.length === 0) {
      await apiPost(
        'User/receiving_address',
        { username: '展厅买家', tel: '13800000001', city: '广东省/佛山市/南海区', address: '桂城一号', status: 1 },
        buyer.token,
      );
    }
    await buyerPage.goto('/pages/index/search/search');
    await buyerPage.getByPlaceholder('请输入商品名称').fill(name);
    await buyerPage.getByText('搜索', { exact: true }).click();
    await buyerPage.getByText(name).click();
    await expect(buyerPage).toHaveURL(/goodsDetails\?id=\d+$/);
    // Nothing earlier returned the new id, so it is taken from the address. It is made a number
    // because the feed check compares it with numeric ids.
    const goodsId = Number(new URL(buyerPage.url()).searchParams.get('id'));
    await buyerPage.getByRole('button', { name: '立即购买' }).click();
    const panel = buyerPage.getByRole('dialog');
    // With nothing chosen yet, the panel shows the base price.
    await expect(panel.getByText('￥199.00', { exact: true })).toBeVisible();
    for (const r of rows) {
      // Both values are tapped for every row, so 银白 is tapped three times in a row. The panel must
      // keep a chosen value chosen when it is tapped again, or the price would not match.
      for (const v of r.value) await panel.getByText(v, { exact: true }).click();
      await expect(panel.getByText(`￥${Number(r.price).toFixed(2)}`, { exact: true })).toBeVisible();
    }
    // The last row is still chosen after the loop, so what is bought is 深空灰 / 1200×1800 at 270.50.
    await buyerPage.getByRole('button', { name: '确认', exact: true }).click();
    await expect(buyerPage).toHaveURL(/getorder\/getorder$/);
    await buyerPage.getByRole('button', { name: '立即支付' }).click();
    await expect(buyerPage.getByText('提交订单成功')).toBeVisible();
    await expect(buyerPage).toHaveURL(/\/pages\/index\/payment\/payment\?/);
    await buyerPage.getByRole('button', { name: '立即支付' }).click();
    const cashier = buyerPage.getByRole('dialog', { name: '收银台' });
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect(buyerPage.getByText('支付成功', { exact: true })).toBeVisible();

    // Off the shelf: gone from the feed and search, and it cannot be bought.
    await card.getByRole('button', { name: '下架' }).click();
    await expect(page.getByText('操作成功')).toBeVisible();
    await expect(card.getByRole('button', { name: '上架' })).toBeVisible();
    await buyerPage.goto('/pages/index/search/search');
    await buyerPage.getByPlaceholder('请输入商品名称').fill(name);
    await buyerPage.getByText('搜索', { exact: true }).click();
    await expect(buyerPage.getByText('搜索无结果')).toBeVisible();
    const feed = [];
    // Pages are read until an empty one, and the upper bound of 19 stops the loop if the feed
    // never ends.
    for (let p = 1; p < 20; p++) {
      const r = await apiPost<{ goods_id: number }[]>('Index/goods_list', { page: p }, buyer.token);
      if (!r.data.length) break;
      feed.push(...r.data.map((g) => g.goods_id));
    }
    expect(feed).not.toContain(goodsId);
    expect(
      await apiPost('Index/add_Cart', { goods_id: goodsId, spec: rows[0].value.join(','), number: 1 }, buyer.token),
    ).toMatchObject({ code: 0, msg: `商品“${name}”已下架` });
    await buyerContext.close();

    // The statistics page shows the sale today and in this month's chart.
    const stats = (await apiPost<{ today_sales: number }>('Shop/statistics', {}, merchant.token)).data;
    // A lower bound is used because other tests on this worker's server may have sold goods as
    // well.
    expect(stats.today_sales).toBeGreaterThanOrEqual(1);
    // Eight hours are added and the UTC getters read the result, which gives the UTC+8 calendar
    // day whatever the machine's time zone: at 17:00 UTC it is already 01:00 the next day.
    const now = new Date(Date.now() + 8 * 3600 * 1000);
    // The label is padded, as in 03-05, while the month sent in the request below is not, as in 3.
    const label = `${String(now.getUTCMonth() + 1).padStart(2, '0')}-${String(now.getUTCDate()).padStart(2, '0')}`;
    const day = (
      await apiPost<{ date: string; num: number }[]>(
        'Shop/daily_sales',
        { time: `${now.getUTCFullYear()}-${now.getUTCMonth() + 1}` },
        merchant.token,
      )
    ).data.find((p) => p.date === label)!;
    expect(day.num).toBeGreaterThanOrEqual(1);
    await page.getByText('统计', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/shop\/count\/count$/);
    await expect(page.locator('.figure').filter({ hasText: '今日销量' })).toContainText(String(stats.today_sales));
    // The chart's figures are read from its accessible label, where the day and its count stand
    // side by side.
    await expect(page.getByRole('img', { name: `销量：` }).first()).toHaveAttribute(
      'aria-label',
      new RegExp(`${label} ${day.num}件`),
    );
  });
});
