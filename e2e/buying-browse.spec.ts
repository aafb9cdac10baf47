/*
 * Checks what a buyer sees while browsing: the feed, a hall and the search. Expected names and
 * states are fetched through the API first and then looked for on the page, so the tests adapt to
 * the goods at hand. Lookups go through `top`, because covered pages stay in the document and
 * could match the same text. Two tests also record the page's own requests, to prove that
 * scrolling loads each part once.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo, where } from './fixtures';

/** The page on top; pages under it stay in the document, hidden. */
const top = (page: Page) => page.locator('section.page:not([aria-hidden="true"])');
/** The scroll container of the page on top. */
const pageBody = (page: Page) => top(page).locator('.page-body');

/** Keeps the first-run notice shut, so nothing covers the page while the test taps. */
async function noticeSeen(page: Page): Promise<void> {
  // Merges `first: 1` into the stored user and keeps the other fields, so it has to run after the
  // login and before the page that reads it is opened. A missing entry counts as an empty object.
  await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('user_key') ?? '{}');
    localStorage.setItem('user_key', JSON.stringify({ ...user, first: 1 }));
  });
}

test.describe('buyer home feed', () => {
  test('loads page 1 on show and the next page when scrolled to the bottom', async ({ page, loginAs, apiPost }) => {
    const { token } = await loginAs(page, demo.buyer);
    await noticeSeen(page);
    const first = await apiPost('Index/goods_list', { page: 1 }, token);
    const second = await apiPost('Index/goods_list', { page: 2 }, token);
    expect(first.data.length).toBeGreaterThan(0);
    expect(second.data.length).toBeGreaterThan(0);

    // The listener is attached before the navigation, or the request for page 1 could slip by. It
    // keeps the `page` field of each feed request in order of sending.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Index/goods_list'))
        asked.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '');
    });
    await page.goto('/pages/index/index');
    await expect(top(page).getByText(first.data[0].goods_name, { exact: true })).toBeVisible();
    await expect(top(page).getByText('热销商品')).toBeVisible();
    expect(asked).toEqual(['1']);

    const lastOfSecond = second.data[second.data.length - 1].goods_name;
    // Absent before the scroll, so its later appearance proves that page 2 was added.
    await expect(top(page).getByText(lastOfSecond, { exact: true })).toHaveCount(0);
    await pageBody(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => asked).toEqual(['1', '2']);
    // The new cards have made the page longer, so it is scrolled to the bottom again. `asked` is
    // not compared after this, so a further request would not matter.
    await pageBody(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(top(page).getByText(lastOfSecond, { exact: true })).toBeVisible();

    // A goods of the feed opens its details page.
    await pageBody(page).evaluate((el) => el.scrollTo(0, 0));
    await top(page).getByText(first.data[0].goods_name, { exact: true }).click();
    await expect.poll(() => where(page)).toBe(`/pages/index/goodsDetails/goodsDetails?id=${first.data[0].goods_id}`);
  });
});

test.describe('a hall page', () => {
  test('follows and unfollows the hall, on the page and on the server', async ({ page, loginAs, apiPost }) => {
    const { token } = await loginAs(page, demo.buyer);
    const feed = await apiPost('Index/goods_list', { page: 1 }, token);
    const hallOwner = feed.data[0].user_id;
    const hall = await apiPost('Index/shop_details', { user_id: hallOwner, title: '' }, token);
    const startsFollowed = Number(hall.data.desc.shop_collection) !== 0;
    const followState = async () =>
      Number((await apiPost('Index/shop_details', { user_id: hallOwner, title: '' }, token)).data.desc.shop_collection);

    await page.goto(`/pages/index/gallery/gallery?id=${hallOwner}`);
    await expect(top(page).getByText(hall.data.desc.factory_name).first()).toBeVisible();
    // The exact match is needed because 已关注 contains 关注, and a loose match would find the button
    // in either state.
    const picture = (followed: boolean) =>
      top(page).getByRole('button', { name: followed ? '已关注' : '关注', exact: true });
    await expect(picture(startsFollowed)).toBeVisible();

    // Flips the state and then flips it back, so the hall ends as it began: a hall not followed at
    // the start goes through true, then false. The button shows the state before the click, hence
    // `!followed`.
    for (const followed of [!startsFollowed, startsFollowed]) {
      await picture(!followed).click();
      // The message of the first round may still be on screen in the second, so the latest one is
      // taken.
      await expect(page.getByText('操作成功').last()).toBeVisible();
      await expect(picture(followed)).toBeVisible();
      expect(await followState()).toBe(followed ? 1 : 0);
    }

    // The hall's categories: the first one's goods are shown under its name.
    const categories = hall.data.goods as { class_name: string; goods: { goods_name: string }[] }[];
    const firstWithGoods = categories.find((c) => c.goods.length > 0);
    // Checked only when the very first category has goods; otherwise this part is skipped.
    if (firstWithGoods && categories[0] === firstWithGoods) {
      await expect(top(page).getByText(firstWithGoods.goods[0].goods_name, { exact: true })).toBeVisible();
    }
  });
});

test.describe('a hall page of many goods', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
  const mp4 = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex');

  test('shows a category’s first goods and the rest as the page is scrolled to the bottom, each once', async ({
    page,
    loginAs,
    apiPost,
    server,
  }) => {
    const merchant = await apiPost('User/login', { account: demo.merchant, password: 'demo1234' });
    const owner = merchant.data.userinfo;
    const upload = async (bytes: Buffer, name: string) => {
      // Sent with `fetch` as a multipart form. Only the token header is set, since `fetch` derives
      // the content type and its boundary from the form itself.
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)]), name);
      const reply = await (
        await fetch(`${server.url}/api/Common/upload`, { method: 'POST', headers: { token: owner.token }, body: form })
      ).json();
      expect(reply.code, reply.msg).toBe(1);
      return reply.data.fullurl as string;
    };
    // Both files are uploaded once and their addresses shared by all the goods below.
    const [picture, video] = [await upload(png, 'g.png'), await upload(mp4, 'g.mp4')];
    const classId = (await apiPost('Shop/add_goods_class', { class_name: '翻页测试' }, owner.token)).data.id;
    const count = 26;
    // Created one after another, so the numbers follow the age: 翻页商品0 is the oldest and 翻页商品25 the
    // newest.
    for (let i = 0; i < count; i++) {
      const made = await apiPost(
        'Shop/add_goods',
        {
          goods_name: `翻页商品${i}`,
          c_id: classId,
          goods_image: picture,
          goods_images: picture,
          goods_file: video,
          goods_price: '9.9',
          specList: '',
          specTableList: '',
        },
        owner.token,
      );
      expect(made.code, made.msg).toBe(1);
    }

    await loginAs(page, demo.buyer);
    // Holds the form fields of each hall request, so that both the number of requests and their
    // parameters can be checked.
    const asked: Record<string, string>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Index/shop_details'))
        asked.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    });
    await page.goto(`/pages/index/gallery/gallery?id=${owner.id}`);
    await top(page).getByRole('tab', { name: '翻页测试' }).click();
    // Without the exact match, 翻页商品1 would also find 翻页商品10 to 翻页商品19.
    const shown = (i: number) => top(page).getByText(`翻页商品${i}`, { exact: true });
    // Newest first: the first twelve of the category, no more.
    await expect(shown(count - 1)).toBeVisible();
    // Goods 25 down to 14 make the first twelve, so 14 is present and 13 is not.
    await expect(shown(count - 12)).toHaveCount(1);
    await expect(shown(count - 13)).toHaveCount(0);
    await expect.poll(() => asked.length).toBe(1);

    await pageBody(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The oldest goods comes last, so once it is there the remaining fourteen have been loaded.
    await expect(shown(0)).toHaveCount(1);
    // The second request names the category and a goods id to continue after, instead of a page
    // number.
    expect(asked[1]).toMatchObject({ class_id: String(classId), after_id: expect.any(String) });
    // A count of exactly one catches goods repeated where the two parts meet as well as goods left
    // out.
    for (let i = 0; i < count; i++) await expect(shown(i)).toHaveCount(1);
    // The whole category is in: the grid's end asks for nothing more.
    await pageBody(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // A short pause gives an unwanted third request time to go out; counting at once could pass
    // too early.
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(2);
  });
});

test.describe('search', () => {
  test('from the home search box: a name that exists shows it, a made-up one shows the no-result line', async ({
    page,
    loginAs,
    apiPost,
  }) => {
    const { token } = await loginAs(page, demo.buyer);
    await noticeSeen(page);
    const feed = await apiPost('Index/goods_list', { page: 1 }, token);
    const wanted = feed.data[0];

    await page.goto('/pages/index/index');
    await top(page).getByText('铝合金门店', { exact: true }).click();
    // Id 0 searches across the halls; from a hall's page the address carries the owner's id
    // instead.
    await expect.poll(() => where(page)).toBe('/pages/index/search/search?id=0');
    const input = top(page).getByPlaceholder('请输入商品名称');
    await expect(input).toBeFocused();

    await input.fill(wanted.goods_name);
    await top(page).getByText('搜索', { exact: true }).click();
    await expect(top(page).getByText(wanted.goods_name, { exact: true })).toBeVisible();
    await expect(top(page).getByText(wanted.factory_name).first()).toBeVisible();
    await expect(top(page).getByText('搜索无结果')).toHaveCount(0);

    await input.fill('并没有这样的商品名称');
    await top(page).getByText('搜索', { exact: true }).click();
    await expect(top(page).getByText('搜索无结果，请换个搜索词试试~')).toBeVisible();
    // The earlier result must be gone, not merely joined by the no-result line.
    await expect(top(page).getByText(wanted.goods_name, { exact: true })).toHaveCount(0);
  });

  test('within a hall: results of that hall only, without hall names', async ({ page, loginAs, apiPost }) => {
    const { token } = await loginAs(page, demo.buyer);
    const feed = await apiPost('Index/goods_list', { page: 1 }, token);
    const wanted = feed.data[0];

    await page.goto(`/pages/index/gallery/gallery?id=${wanted.user_id}`);
    await top(page).getByText('请输入关键词', { exact: true }).click();
    await expect.poll(() => where(page)).toBe(`/pages/index/search/search?id=${wanted.user_id}`);
    await top(page).getByPlaceholder('请输入商品名称').fill(wanted.goods_name);
    await top(page).getByText('搜索', { exact: true }).click();
    await expect(top(page).getByText(wanted.goods_name, { exact: true })).toBeVisible();
    // The hall page beneath is left out by `top`, so a hall name there does not count.
    await expect(top(page).getByText(wanted.factory_name)).toHaveCount(0);
  });
});
