/*
 * Checks behaviour that lies between the main journeys, each test signing in as the demo buyer and
 * preparing its own data through the API where it needs any. The tests read results from the
 * visible page section, the address bar and, for dialling, a list kept on the window. Tests that
 * change the buyer's cart or avatar on the server put it back as their last step.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

// What a person meets between the big roads: sheets that keep a choice, pages that survive a
// reload, pictures that never show broken.

const top = (page: Page): Locator => page.locator('section[aria-hidden="false"]');

/**
 * The shape given to the window inside the browser, where the init script writes the list and the
 * test reads it back.
 */
type Dialled = { dialled: string[] };

test('a choice in an action sheet acts: 呼叫 on the customer-service page dials, 取消 does not', async ({
  page,
  loginAs,
}) => {
  await loginAs(page, demo.buyer);
  // Record the dial instead of leaving the page for the phone app.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so it must be registered
    // before the visit below, and each load starts with an empty list.
    (window as unknown as Dialled).dialled = [];
    const click = HTMLAnchorElement.prototype.click;
    // A plain function, not an arrow, so that `this` is the link being clicked. Links other than
    // tel: go on to the saved method and work as usual.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) (window as unknown as Dialled).dialled.push(this.href);
      else click.call(this);
    };
  });
  await page.goto('/pages/news/airlines/airlines');
  await top(page).getByText('联系客服').click();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet.getByRole('button', { name: '呼叫' })).toBeVisible();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  // Checked before the second opening, so the single dial counted later can come from 呼叫 alone.
  expect(await page.evaluate(() => (window as unknown as Dialled).dialled)).toEqual([]);

  await top(page).getByText('联系客服').click();
  await sheet.getByRole('button', { name: '呼叫' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as Dialled).dialled.length)).toBe(1);
  expect(await page.evaluate(() => (window as unknown as Dialled).dialled[0])).toMatch(/^tel:/);
});

test.describe('a reload on an inner page', () => {
  // Each case gives the address to reload, the tab root that going back must reach, and a text
  // proving that the page drew its content.
  const cases = [
    { url: '/pages/word/order/order?state=1', root: '/pages/word/word', shows: '订单信息' },
    { url: '/pages/word/collect/collect', root: '/pages/word/word', shows: '我的收藏' },
    { url: '/pages/index/goodsDetails/goodsDetails?id=__goods__', root: '/pages/index/index', shows: '加入购物车' },
  ];
  for (const c of cases) {
    test(`${c.url.split('?')[0]}: a way back to ${c.root}, and the browser's Back and Forward in step with the screen`, async ({
      page,
      loginAs,
      apiPost,
    }) => {
      const { token } = await loginAs(page, demo.buyer);
      let url = c.url;
      // The goods id is known only at run time, so the marker in the address is replaced with the
      // first id of the feed after signing in.
      if (url.includes('__goods__')) {
        const feed = await apiPost<{ goods_id: number }[]>('Index/goods_list', { page: 1 }, token);
        url = url.replace('__goods__', String(feed.data[0].goods_id));
      }
      // Brings an address to the form of data-page: '/pages/word/order/order?state=1' becomes
      // 'pages/word/order/order'.
      const path = (u: string) => u.split('?')[0].replace(/^\//, '');
      await page.goto(url);
      await expect(top(page)).toHaveAttribute('data-page', path(url));
      await page.reload();
      await expect(top(page)).toHaveAttribute('data-page', path(url));
      await expect(top(page).getByText(c.shows).first()).toBeVisible();

      // The browser's Back shows the tab root, whose address it is; Forward changes neither.
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`${c.root}$`));
      await expect(top(page)).toHaveAttribute('data-page', path(c.root));
      await page.goForward();
      await expect(page).toHaveURL(new RegExp(`${c.root}$`));
      await expect(top(page)).toHaveAttribute('data-page', path(c.root));

      // The page's own back (all an installed app has) after a reload leads to the same root.
      await page.goto(url);
      await expect(top(page)).toHaveAttribute('data-page', path(url));
      await page.reload();
      await expect(top(page)).toHaveAttribute('data-page', path(url));
      await top(page)
        .getByRole(c.shows === '加入购物车' ? 'img' : 'button', { name: '返回' })
        .click();
      await expect(top(page)).toHaveAttribute('data-page', path(c.root));
      await expect(page).toHaveURL(new RegExp(`${c.root}$`));
      await expect(
        top(page)
          .getByText(c.root === '/pages/word/word' ? '我的' : '首页', { exact: true })
          .last(),
      ).toBeVisible();
    });
  }
});

test("a toast stays with the page that raised it: the cart's 请选择商品 does not follow to the confirmation", async ({
  page,
  loginAs,
  apiPost,
}) => {
  const { token } = await loginAs(page, demo.buyer);
  const feed = await apiPost<{ goods_id: number }[]>('Index/goods_list', { page: 1 }, token);
  // Zero stands for no line yet; the check after the loop fails if the feed held no goods that
  // could be added.
  let line = 0;
  for (const card of feed.data) {
    const d = await apiPost<{ specList: unknown }>(
      'Index/goods_details',
      { goods_id: card.goods_id, user_id: '' },
      token,
    );
    // Goods with specifications are passed over, because the line is added with an empty spec.
    if (d.data.specList !== null) continue;
    line = (await apiPost<{ id: number }>('Index/add_Cart', { goods_id: card.goods_id, spec: '', number: 1 }, token))
      .data.id;
    break;
  }
  expect(line).toBeGreaterThan(0);
  await page.goto('/pages/cart/cart');
  // Nothing is ticked yet, so this click raises the toast; ticking all and clicking again moves on
  // while it may still be showing.
  await top(page).getByRole('button', { name: '结算' }).click();
  const toast = page.locator('.van-toast').getByText('请选择商品');
  await expect(toast).toBeVisible();
  await top(page).getByRole('checkbox', { name: '全选' }).click();
  await top(page).getByRole('button', { name: '结算' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/getorder\/getorder$/);
  // The short limit matters: with a longer wait, a toast that followed to the new page could run
  // out by itself and the test would still pass.
  await expect(toast).toBeHidden({ timeout: 400 });
  await apiPost('Index/delete_Cart', { ids: String(line) }, token);
});

test('a missing or broken picture shows the one default avatar: the mine page and a review', async ({
  page,
  loginAs,
  apiPost,
}) => {
  const { token, user } = await loginAs(page, demo.buyer);
  const feed = await apiPost<{ goods_id: number }[]>('Index/goods_list', { page: 1 }, token);
  let reviewed = 0;
  // The text of the buyer's review, kept to find that same review on the page later.
  let said = '';
  for (const card of feed.data) {
    const r = await apiPost<{ nickname: string; content: string }[]>(
      'Index/goods_comment',
      { goods_id: card.goods_id },
      token,
    );
    // Reviews are matched by nickname, and a reply whose data is no list counts as having none, so
    // the search moves on to the next goods.
    const own = Array.isArray(r.data) ? r.data.find((c) => c.nickname === user.nickname) : undefined;
    if (own) {
      reviewed = card.goods_id;
      said = own.content;
      break;
    }
  }
  expect(reviewed, 'a goods the demo buyer reviewed').toBeGreaterThan(0);
  // Points the buyer's avatar at a picture expected to be missing. From here on the work sits in a
  // try block, so the real avatar is restored even when a check fails.
  expect((await apiPost('User/profile', { avatar: '/uploads/gone-for-good.png' }, token)).code).toBe(1);
  try {
    // Shown pictures that did load: the default one, never the broken image.
    const isDefault = (img: ReturnType<Page['locator']>) =>
      img.evaluate(
        (el: HTMLImageElement) => el.complete && el.naturalWidth > 0 && el.src.endsWith('/static/word/img_mrtx.png'),
      );

    await page.goto(`/pages/index/orderrate/orderrate?id=${reviewed}`);
    // Steps from the review's text up to its parent element, so the picture checked belongs to
    // this review and not to a neighbour.
    const review = top(page).getByText(said, { exact: true }).first().locator('xpath=..');
    await expect(review.locator('img').first()).toBeVisible();
    // Polled, because the default can take the place of the missing picture only after its load
    // has failed.
    await expect.poll(() => isDefault(review.locator('img').first())).toBe(true);

    // The browser keeps its own copy of the user, so the bad avatar is written there too before
    // the mine page opens; the other fields stay as they were.
    await page.evaluate(() => {
      const u = JSON.parse(localStorage.getItem('user_key') ?? '{}');
      localStorage.setItem('user_key', JSON.stringify({ ...u, avatar: '/uploads/gone-for-good.png' }));
    });
    await page.goto('/pages/word/word');
    const mine = top(page).getByRole('button', { name: '更换头像' }).locator('img');
    await expect.poll(() => isDefault(mine)).toBe(true);
    await page.screenshot({ path: 'test-results/default-avatar.png' });
  } finally {
    await apiPost('User/profile', { avatar: user.avatar as string }, token);
  }
});
