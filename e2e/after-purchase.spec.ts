/*
 * Plays the buyer in the browser, while the API prepares orders, acts as the hall and confirms
 * what the server stored. The first test spends one goods on each story: `a` goes from payment to
 * deletion, `b` is cancelled unpaid, `c` is paid and then asked back. Its steps build on each
 * other, since an order must be paid before it ships and received before it is reviewed. The
 * second test buys the membership twice and compares the expiry after each payment.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo, demoPassword, where } from './fixtures';

/**
 * `code` may come as a number or a string, so `plainGoodsOf` converts it before comparing; 1 means
 * success.
 */
type Api = <T = any>(
  path: string,
  fields?: Record<string, string | number>,
  token?: string,
) => Promise<{ code: number | string; msg: string; data: T }>;

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Goods without specifications of the hall owned by `ownerId`, latest first. */
async function plainGoodsOf(
  apiPost: Api,
  token: string,
  ownerId: number,
): Promise<{ id: number; goods_name: string }[]> {
  const out: { id: number; goods_name: string }[] = [];
  // Reads at most pages 1 to 19 and stops at the first empty one.
  for (let p = 1; p < 20; p++) {
    const cards = await apiPost<any[]>('Index/goods_list', { page: p }, token);
    if (!Array.isArray(cards.data) || cards.data.length === 0) break;
    for (const c of cards.data) {
      // Skipping other owners first saves a details request for their goods. The feed card is not
      // enough here, because `specList` is read from the details, where null marks goods without
      // specifications.
      if (c.user_id !== ownerId) continue;
      const d = await apiPost<any>('Index/goods_details', { goods_id: c.goods_id, user_id: '' }, token);
      if (Number(d.code) === 1 && d.data.specList === null) out.push({ id: d.data.id, goods_name: d.data.goods_name });
    }
  }
  // Highest id first, so the caller's `[a, b, c]` takes the three newest. With fewer than three
  // the missing ones are undefined and reading their `id` throws.
  return out.sort((a, b) => b.id - a.id);
}

/** Pays one order number in the sandbox cashier of the payment page. */
async function payInBrowser(page: Page, sn: string, price: string, type: 1 | 2): Promise<void> {
  await page.goto(`/pages/index/payment/payment?id=${sn}&price=${price}&type=${type}`);
  await page.getByRole('button', { name: '立即支付' }).click();
  const cashier = page.getByRole('dialog', { name: '收银台' });
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
}

async function addPicture(page: Page): Promise<void> {
  // The wait starts before the click, because a chooser that opens before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByText('上传成功')).toBeVisible();
  // Waiting for the message to go matters when two pictures are added in a row: the second call
  // would otherwise take the first upload's message for its own.
  await expect(page.getByText('上传成功')).toBeHidden();
}

/**
 * Matches by contained text, so several orders of the same goods, or a longer name that includes
 * this one, all match; callers add `first()` where that can happen. The locator is looked up anew
 * on each use and so follows tab changes.
 */
const card = (page: Page, goodsName: string) => page.getByRole('listitem').filter({ hasText: goodsName });
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test.describe('after the purchase', () => {
  test('pay, ship, follow, receive, review and delete an order; cancel an unpaid one; ask a refund with two pictures', async ({
    page,
    loginAs,
    apiPost,
  }) => {
    test.setTimeout(90_000);
    const { token } = await loginAs(page, demo.buyer);
    const merchant = await apiPost('User/login', { account: demo.merchant, password: demoPassword });
    const hallToken = merchant.data.userinfo.token as string;
    // The three goods keep the stories apart, since the cards are found by goods name.
    const [a, b, c] = await plainGoodsOf(apiPost, token, merchant.data.userinfo.id);
    const address = await apiPost(
      'User/receiving_address',
      { username: '测试买家', tel: '13911112222', city: '广东省/佛山市/南海区', address: '桂城街道8号', status: 1 },
      token,
    );
    // Orders one piece with an empty `spec`, which is why the goods must have no specifications.
    // The server's message is handed to `expect`, so a refused order explains itself in the
    // report.
    const submit = async (goodsId: number) => {
      const r = await apiPost(
        'Order/Submit_order',
        { address_id: address.data.id, spec: JSON.stringify([{ id: goodsId, spec: '', num: 1 }]) },
        token,
      );
      expect(r.code, r.msg).toBe(1);
      return r.data.orders[0] as { order_id: number; order_sn: string; money: string };
    };

    // Paid in the sandbox: waiting for delivery, with 退款 under its line.
    const first = await submit(a.id);
    await payInBrowser(page, first.order_sn, first.money, 1);
    await page.goto('/pages/word/word');
    await page.getByRole('button', { name: '待发货' }).click();
    await expect(tab(page, '待发货')).toHaveAttribute('aria-selected', 'true');
    // No `first()` here: Playwright refuses a locator that matches two elements, so the tab must
    // show exactly one such line for this goods.
    const paid = card(page, a.goods_name);
    await expect(paid.getByText('待发货', { exact: true })).toBeVisible();
    await expect(paid.getByRole('button', { name: '退款' })).toBeVisible();

    // The hall ships it.
    const shipped = await apiPost(
      'Shop/deliver_goods',
      { order_id: first.order_id, express_title: '顺丰速运', express_number: 'SF1234567890' },
      hallToken,
    );
    expect(shipped.code, shipped.msg).toBe(1);
    // The shipment went through the API with the hall's token, so the buyer's open page took no
    // part in it; the card shows up here only if the tab brings data newer than that call.
    await tab(page, '待收货').click();
    const onTheWay = card(page, a.goods_name);
    await expect(onTheWay.getByText('待收货', { exact: true })).toBeVisible();
    await onTheWay.getByRole('button', { name: '查看物流' }).click();
    await expect(page.getByText('您的订单已揽收')).toBeVisible();
    await expect(page.getByText('物流公司：顺丰速运')).toBeVisible();
    // Carriers write their times in China time; the entry's date sits above its clock time.
    const date = page.getByText(/^\d{4}-\d{2}-\d{2}$/).first();
    const clock = page.getByText(/^\d{2}:\d{2}:\d{2}$/).first();
    const [dateBox, clockBox] = [await date.boundingBox(), await clock.boundingBox()];
    // The date's lower edge may pass the clock's upper edge by one pixel at most: a date at y 300
    // with height 20 needs the clock at 319 or lower.
    expect(dateBox!.y + dateBox!.height).toBeLessThanOrEqual(clockBox!.y + 1);
    await page.goBack();

    await card(page, a.goods_name).getByRole('button', { name: '确认收货' }).click();
    // Money moves to the hall: asked first, and a cancel changes nothing.
    const ask = page.getByRole('dialog').filter({ hasText: '确认已收到货物？' });
    await expect(ask).toBeVisible();
    // The first round declines and the card must still say 待收货; the second round confirms. `ask`
    // serves both, as it finds whichever dialog is open at that moment.
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(card(page, a.goods_name).getByText('待收货', { exact: true })).toBeVisible();
    await card(page, a.goods_name).getByRole('button', { name: '确认收货' }).click();
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('操作成功')).toBeVisible();
    await tab(page, '待评论').click();
    const done = card(page, a.goods_name);
    await expect(done.getByText('已完成', { exact: true })).toBeVisible();
    await done.getByRole('button', { name: '评价' }).click();

    // The review, with a grade, a text and a picture.
    await expect(page).toHaveURL(/\/pages\/word\/remark\/remark\?/);
    await page.getByRole('radio', { name: '好评' }).click();
    await page.getByPlaceholder('请输入评论').fill('门很结实，安装顺利');
    await addPicture(page);
    await page.getByRole('button', { name: '发布' }).click();
    await expect(page.getByText('评价成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/word\/order\/order\?/);
    await tab(page, '全部').click();
    await expect(card(page, a.goods_name).first().getByText('已评论', { exact: true })).toBeVisible();
    // Read without a token, then matched by its text to reach the stored grade and picture; 好评 is
    // stored as attitude 1.
    const reviews = await apiPost<any[]>('Index/goods_comment', { goods_id: a.id });
    const mine = reviews.data.find((r) => r.content === '门很结实，安装顺利');
    expect(mine).toMatchObject({ attitude: 1 });
    expect(mine.images).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    await page.goto(`/pages/index/goodsDetails/goodsDetails?id=${a.id}`);
    await expect(page.getByText('门很结实，安装顺利')).toBeVisible();

    // Deleting hides it from the buyer; the review stays on the goods.
    await page.goto('/pages/word/order/order?state=1');
    // The amount narrows the match to orders that cost the same as the first one, as older
    // reviewed orders of this goods may be listed too.
    const reviewed = card(page, a.goods_name).filter({ hasText: '已评论' }).filter({ hasText: first.money });
    // Counted once the list is drawn, not while the page is still opening.
    await expect(reviewed.first()).toBeVisible();
    // `count()` reads once without retrying, so it must come before the deletion. With 3 cards
    // now, the later check waits until 2 are left.
    const before = await card(page, a.goods_name).count();
    await reviewed.first().getByRole('button', { name: '删除订单' }).click();
    await expect(page.getByText('操作成功')).toBeVisible();
    await expect(card(page, a.goods_name)).toHaveCount(before - 1);
    expect(
      (await apiPost<any[]>('Index/goods_comment', { goods_id: a.id })).data.some(
        (r) => r.content === '门很结实，安装顺利',
      ),
    ).toBe(true);

    // An unpaid order cancelled from the list.
    await submit(b.id);
    await tab(page, '待付款').click();
    await card(page, b.goods_name).first().getByRole('button', { name: '取消订单' }).click();
    await expect(page.getByText('取消成功')).toBeVisible();
    // Zero cards means no other unpaid order of this goods may exist for the buyer. On the 全部 tab
    // older orders can appear, hence `first()` there.
    await expect(card(page, b.goods_name)).toHaveCount(0);
    await tab(page, '全部').click();
    await expect(card(page, b.goods_name).first().getByText('已取消', { exact: true })).toBeVisible();

    // A refund request with two pictures, under review on the refund tab.
    const third = await submit(c.id);
    await payInBrowser(page, third.order_sn, third.money, 1);
    // The `state=3` in this address comes back below: after the request is sent, the page must
    // return to exactly this list.
    await page.goto('/pages/word/order/order?state=3');
    await card(page, c.goods_name).first().getByRole('button', { name: '退款' }).click();
    await page.getByPlaceholder('请输入退款原因').fill('尺寸不合适');
    await addPicture(page);
    await addPicture(page);
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('申请成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/word\/order\/order\?state=3$/);
    // The line says its refund is under way, and offers no second request.
    const asked = card(page, c.goods_name).first();
    await expect(asked.getByText('退款中', { exact: true })).toBeVisible();
    // The name is matched as a part, so any button whose label contains 退款 would count, not just
    // the plain one.
    await expect(asked.getByRole('button', { name: '退款' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/line-refund-state.png' });
    await tab(page, '退款').click();
    const request = card(page, c.goods_name).first();
    await expect(request.getByText('审核中', { exact: true })).toBeVisible();
    await expect(request.getByText(`退款金额：¥ ${third.money}`)).toBeVisible();
    const details = await apiPost<any>('Order/refund_detailed', { order_id: third.order_id }, token);
    // The pictures are stored as one comma-separated string; two uploads must give two entries.
    expect(details.data.goods[0].refund_images.split(',')).toHaveLength(2);
  });

  test('buy a star membership, then renew it from the old expiry', async ({ page, loginAs, apiPost, stored }) => {
    test.setTimeout(60_000);
    const { token } = await loginAs(page, demo.buyer);
    // The expiry is in Unix seconds, and 0 stands for a buyer without a membership.
    const expiry = async () => Number((await apiPost('Index/is_star', {}, token)).data);
    const start = await expiry();

    await page.goto('/pages/word/member/member');
    const price = (await apiPost('Index/star_price', {}, token)).data as string;
    await expect(page.getByText(`￥${price}`)).toBeVisible();
    // Choosing the label from the starting state lets the test run on a buyer who is already a
    // member.
    const firstButton = start === 0 ? '立即开通' : '立即续费';
    await page.getByRole('button', { name: firstButton }).click();
    // The dot in the price is escaped so that it matches only a dot: 99.00 becomes `99\.00`. The
    // order number must be P followed by digits.
    await expect(page).toHaveURL(
      new RegExp(`/pages/index/payment/payment\\?id=P\\d+&price=${price.replace('.', '\\.')}&type=2$`),
    );
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    // Back on the star page, which shows the new end.
    await expect.poll(() => where(page)).toBe('/pages/word/member/member');
    const once = await expiry();
    // A lower bound only: 180 days are 15,552,000 seconds, and an earlier membership may push the
    // expiry further.
    expect(once).toBeGreaterThan(Date.now() / 1000 + 180 * 86400);
    // Formatted inside the browser so that the text uses the browser's time zone, which can differ
    // from that of the test process. `getMonth()` counts from 0, hence the added 1.
    const shownExpiry = await page.evaluate((s) => {
      const d = new Date(s * 1000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    }, once);
    await expect.poll(() => stored(page, 'xing_key')).toBe(shownExpiry);
    await expect(page.getByText(`${shownExpiry} 到期`)).toBeVisible();
    await expect(page.getByRole('button', { name: '立即续费' })).toBeVisible();

    await page.goto('/pages/word/word');
    await expect(page.getByRole('img', { name: '星级用户' })).toBeVisible();
    await page.getByText('星级用户中心').click();
    await expect(page.getByText(`${shownExpiry} 到期`)).toBeVisible();
    await page.getByRole('button', { name: '立即续费' }).click();
    await page.getByRole('button', { name: '立即支付' }).click();
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
    await expect.poll(() => where(page)).toBe('/pages/word/member/member');
    const twice = await expiry();
    // Six calendar months after the old expiry (181 to 184 days), not after today.
    const days = (twice - once) / 86400;
    expect(days).toBeGreaterThanOrEqual(181);
    expect(days).toBeLessThanOrEqual(184);
    // The first purchase ended more than 180 days from now and the renewal adds at least 181, so
    // the total passes 360. A renewal counted from today would add next to nothing to `once` and
    // fail.
    expect(twice).toBeGreaterThan(Date.now() / 1000 + 360 * 86400);
  });
});
