import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, demo, demoPassword, where } from './fixtures';
import { secondPhone, type Api } from './hall-orders';

// Private chat between the buyer side and a hall, across two phones (two browser contexts) on
// the worker's one server. Tests that write use fresh buyers; the history test only reads.

/** The page on top: pages under it stay in the document, hidden. */
const top = (page: Page): Locator => page.locator('section[aria-hidden="false"]');

/** A short time as the chat and the lists print it (formatDate: MM-DD H:mm), in the browser's zone. */
function formatDate(ms: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai',
    month: '2-digit',
    day: '2-digit',
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(ms);
  const get = (t: string) => parts.find((p) => p.type === t)!.value;
  return `${get('month')}-${get('day')} ${Number(get('hour'))}:${get('minute')}`;
}
const dateLine = /^\d\d-\d\d \d{1,2}:\d\d$/;

let serial = 0;
const freshMobile = () => `15${String(Date.now()).slice(-7)}${String(serial++ % 100).padStart(2, '0')}`;

/** A new account registered through the development SMS outbox. */
async function freshUser(apiPost: Api, request: APIRequestContext): Promise<string> {
  const mobile = freshMobile();
  expect((await apiPost('Sms/send', { mobile, event: 'register' })).code).toBe(1);
  const sent = (await (await request.get(`/dev/sms/latest?mobile=${mobile}`)).json()) as { code: string };
  const made = await apiPost('User/register', {
    mobile,
    code: sent.code,
    password: demoPassword,
    passwords: demoPassword,
    invitation_code: '',
  });
  expect(made.code, made.msg).toBe(1);
  return mobile;
}

/** A second phone: its own browser context with the same phone settings as the first. */
/** The start-up road after a sign-in: the buyer home with state=0, which connects messaging. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/pages/index/index?state=0');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
}

/** The my-hall picture of the buyer home, then the hall home once connected as the hall. */
async function enterHall(page: Page): Promise<void> {
  await page.getByRole('img', { name: '我的展厅' }).click();
  await expect(page.getByText('正在进入展厅...')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/shop\/index\/index$/);
  await expect(top(page).getByRole('button', { name: '退出' })).toBeVisible();
}

async function hallMessages(page: Page): Promise<void> {
  await top(page).getByRole('tab', { name: '消息' }).click();
  await expect(page).toHaveURL(/\/pages\/shop\/news\/news$/);
  await expect(top(page).getByText('系统消息')).toBeVisible();
}

/** A finger pulling the page down from near its top, as the pull-down refresh expects it. */
async function pullDown(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('section[aria-hidden="false"] *')))
      if (el.scrollTop > 0) el.scrollTop = 0;
  });
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const y = 160;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function send(page: Page, text: string): Promise<void> {
  await top(page).getByPlaceholder('发送消息').fill(text);
  await top(page).getByRole('button', { name: '发送', exact: true }).click();
  await expect(top(page).getByPlaceholder('发送消息')).toHaveValue('');
}

/** Which side of the screen an element sits on. */
async function sideOf(el: Locator): Promise<'left' | 'right'> {
  const box = (await el.boundingBox())!;
  return box.x + box.width / 2 < 195 ? 'left' : 'right';
}

/** The date lines of the open chat, top to bottom. */
async function dateLines(page: Page): Promise<string[]> {
  const texts = await top(page).getByText(dateLine).allInnerTexts();
  return texts.map((t) => t.trim());
}

/** A small PNG to send as a picture. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIElEQVR42mP4TyFgGDVg1IBRA0YNGDVg1IBRA0YNoBwAAL6Nj+HV8QnUAAAAAElFTkSuQmCC',
  'base64',
);

test.describe('private chat', () => {
  test('the buyer writes to a goods’ hall; the merchant, in the hall, sees it unread, answers with text and a picture; the buyer sees both at once', async ({
    page: buyer,
    browser,
    baseURL,
    loginAs,
    apiPost,
    request,
  }) => {
    // A buyer new to the hall: the chat holds only what this test writes.
    const signedBuyer = await loginAs(buyer, await freshUser(apiPost, request));
    const merchant = await secondPhone(browser, baseURL!);
    const signedMerchant = await loginAs(merchant, demo.merchant);
    const hall = (await apiPost('Shop/shop_user', { user_id: signedMerchant.user.id }, signedMerchant.token)).data as {
      factory_name: string;
      image: string;
    };
    const buyerName = signedBuyer.user.nickname as string;

    // The buyer opens a goods of the merchant's hall from the home feed and taps "客服".
    const feed = (await apiPost('Index/goods_list', { page: 1 }, signedBuyer.token)).data as {
      goods_name: string;
      factory_name: string;
    }[];
    const goods = feed.find((g) => g.factory_name === hall.factory_name);
    expect(goods, 'a goods of the demo hall on the first feed page').toBeTruthy();
    await openHome(buyer);
    await top(buyer).getByText(goods!.goods_name, { exact: true }).first().click();
    await expect(buyer).toHaveURL(/\/pages\/index\/goodsDetails\/goodsDetails\?id=\d+$/);
    await top(buyer).getByText('客服', { exact: true }).click();
    await expect(buyer).toHaveURL(
      new RegExp(
        `/pages/chat/privateChat/privateChat\\?type=1&to=su${signedMerchant.user.id}&id=${signedMerchant.user.id}&obj=0$`,
      ),
    );
    await expect(top(buyer).getByText(hall.factory_name, { exact: true })).toBeVisible();
    await expect(top(buyer).getByText(/下拉获取历史消息|已经没有更多的历史消息/)).toBeVisible();

    // Short texts: each bubble sits clearly on its side.
    const stamp = String(Date.now() % 100000);
    const question = `有现货吗？${stamp}`;
    await send(buyer, question);
    const asked = top(buyer).getByText(question, { exact: true });
    await expect(asked).toBeVisible();
    await expect(top(buyer).getByRole('img', { name: '发送中' })).toHaveCount(0);
    expect(await sideOf(asked)).toBe('right');

    // The merchant switches into the hall and opens the hall messages page.
    await openHome(merchant);
    await enterHall(merchant);
    await hallMessages(merchant);
    const list = top(merchant);
    await expect(list.getByText(question, { exact: true })).toBeVisible();
    await expect(list).toContainText(new RegExp(`1\\s*${buyerName}\\s*\\d\\d-\\d\\d \\d{1,2}:\\d\\d\\s*${question}`));

    // It opens the conversation: the chat opens on its latest messages, the one that came before
    // the hall connected among them, without a pull.
    await list.getByText(question, { exact: true }).click();
    await expect(merchant).toHaveURL(/\/pages\/chat\/privateChat\/privateChat\?type=2&to=u\d+&id=0&obj=/);
    await expect(top(merchant).getByText(buyerName, { exact: true }).first()).toBeVisible();
    const received = top(merchant).getByText(question, { exact: true });
    await expect(received).toBeVisible();
    expect(await sideOf(received)).toBe('left');

    const answer = `有的 [么么哒] ${stamp}`;
    await send(merchant, answer);
    const picturesBefore = await top(merchant).getByRole('img', { name: '图片' }).count();
    const chooser = merchant.waitForEvent('filechooser');
    await top(merchant).getByRole('button', { name: '发送图片' }).click();
    await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: png });
    await expect(top(merchant).getByRole('img', { name: '图片' })).toHaveCount(picturesBefore + 1);
    await expect(top(merchant).getByRole('img', { name: '发送中' })).toHaveCount(0);
    await expect(top(merchant).getByRole('img', { name: '发送失败' })).toHaveCount(0);

    // The buyer, still on the chat, sees both at once, on the hall's side with the hall's picture.
    const shownAnswer = top(buyer).getByText('有的');
    await expect(shownAnswer).toBeVisible();
    expect(await sideOf(shownAnswer)).toBe('left');
    await expect(top(buyer).getByRole('img', { name: '[么么哒]' })).toHaveAttribute(
      'src',
      /\/static\/emoji\/emoji_3@2x\.png$/,
    );
    const picture = top(buyer).getByRole('img', { name: '图片' });
    await expect(picture).toBeVisible();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(16);
    expect(await sideOf(picture)).toBe('left');

    const hallAvatars = top(buyer).getByRole('img', { name: hall.factory_name, exact: true });
    await expect(hallAvatars).toHaveCount(2);
    for (const a of await hallAvatars.all()) {
      expect(await a.getAttribute('src')).toBe(hall.image);
      expect(await sideOf(a)).toBe('left');
    }
    const ownAvatar = top(buyer).getByRole('img', { name: buyerName, exact: true });
    await expect(ownAvatar).toHaveCount(1);
    // A new user has no picture yet: the one default avatar stands in, drawn, never a broken image.
    expect(await ownAvatar.getAttribute('src')).toBe(signedBuyer.user.avatar || '/static/word/img_mrtx.png');
    expect(await ownAvatar.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    expect(await sideOf(ownAvatar)).toBe('right');

    // One date line, above the first message: the three came within five minutes.
    const lines = await dateLines(buyer);
    expect(lines).toHaveLength(1);
    const firstBox = (await top(buyer).getByText(lines[0], { exact: true }).boundingBox())!;
    expect(firstBox.y).toBeLessThan((await asked.boundingBox())!.y);
    expect([formatDate(Date.now()), formatDate(Date.now() - 60_000), formatDate(Date.now() - 120_000)]).toContain(
      lines[0],
    );

    // The hall read it by opening it: its list carries no count any more, and its tab only the
    // hall's unread system notices.
    await merchant.goBack();
    await expect(merchant).toHaveURL(/\/pages\/shop\/news\/news$/);
    await expect(top(merchant).getByText(buyerName, { exact: true })).toBeVisible();
    await expect(top(merchant)).not.toContainText(new RegExp(`\\d\\s*${buyerName}`));
    const notices = (await apiPost('Index/news_unread', { side: 'shop' }, signedMerchant.token)).data.count as number;
    await expect(top(merchant).getByRole('tab', { name: /消息/ })).toHaveText(
      notices > 0 ? new RegExp(`^${notices}\\s*消息$`) : /^消息$/,
    );
    // A reload of the hall's messages page waits for messaging, then shows the conversation.
    await merchant.goto('/pages/shop/news/news');
    await expect(top(merchant).getByText(buyerName, { exact: true })).toBeVisible();
    await merchant.context().close();
  });

  test('a message sent while the peer is offline shows in its list with the unread count when it connects', async ({
    page: sender,
    browser,
    baseURL,
    loginAs,
    apiPost,
    request,
  }) => {
    const mobile = await freshUser(apiPost, request);
    const signed = await loginAs(sender, mobile);
    const merchantId = (await apiPost('User/login', { account: demo.merchant, password: demoPassword })).data.userinfo
      .id as number;

    // The hall's phone is off: only the new buyer is online. Messaging comes back after a reload too.
    await sender.goto(`/pages/chat/privateChat/privateChat?type=1&to=su${merchantId}&id=${merchantId}&obj=0`);
    await expect(top(sender).getByText('已经没有更多的历史消息')).toBeVisible();
    await send(sender, '您好，在吗？');
    await send(sender, '想订一批平开门');
    await expect(top(sender).getByText('想订一批平开门', { exact: true })).toBeVisible();
    await expect(top(sender).getByRole('img', { name: '发送中' })).toHaveCount(0);

    const merchant = await secondPhone(browser, baseURL!);
    await loginAs(merchant, demo.merchant);
    await openHome(merchant);
    await enterHall(merchant);
    await hallMessages(merchant);
    const name = (signed.user.nickname as string) || '';
    await expect(top(merchant)).toContainText(
      new RegExp(`2\\s*${name}\\s*\\d\\d-\\d\\d \\d{1,2}:\\d\\d\\s*想订一批平开门`),
    );
    await merchant.context().close();
  });

  test('pull-down on a chat of 50 stored messages loads earlier ones until "已经没有更多的历史消息"', async ({
    page,
    loginAs,
  }) => {
    await loginAs(page, demo.merchant);
    await openHome(page);
    await enterHall(page);
    await hallMessages(page);
    await top(page).getByText('第50条：第25批货正在生产，预计按期交付。', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/chat\/privateChat\/privateChat\?type=2&to=u\d+&id=0&obj=/);
    const chat = top(page);
    await expect(chat.getByText('演示工厂', { exact: true })).toBeVisible();
    // The chat opens on its latest page; each pull adds the page before.
    await expect(chat.getByText('下拉获取历史消息')).toBeVisible();
    const messages = chat.getByText(/^第\d+条：/);
    await expect(messages).toHaveCount(20);
    await expect(messages.last()).toBeInViewport();

    for (const count of [40, 50]) {
      await pullDown(page);
      await expect(messages).toHaveCount(count);
      await expect(chat.getByText('下拉获取历史消息')).toBeVisible();
    }
    await expect(messages.first()).toHaveText('第1条：请问第1批货的生产进度如何？');
    await expect(messages.last()).toHaveText('第50条：第25批货正在生产，预计按期交付。');
    // Ten minutes apart: every message has its date line.
    expect(await dateLines(page)).toHaveLength(50);

    await pullDown(page);
    await expect(chat.getByText('已经没有更多的历史消息')).toBeVisible();
    await expect(messages).toHaveCount(50);
    expect(where(page)).toMatch(/^\/pages\/chat\/privateChat\/privateChat\?/);
  });
});

test.describe('unread messages', () => {
  test('two messages from the hall while the buyer is on the home page: the tab badge shows 2, the chat opens on both, and reading clears every count', async ({
    page: buyer,
    browser,
    baseURL,
    loginAs,
    apiPost,
    request,
  }) => {
    const signedBuyer = await loginAs(buyer, await freshUser(apiPost, request));
    const buyerId = signedBuyer.user.id as number;
    await openHome(buyer);

    // The hall writes from its own phone, connected as the hall.
    const merchant = await secondPhone(browser, baseURL!);
    const signedMerchant = await loginAs(merchant, demo.merchant);
    const hall = (await apiPost('Shop/shop_user', { user_id: signedMerchant.user.id }, signedMerchant.token)).data as {
      factory_name: string;
    };
    await openHome(merchant);
    await enterHall(merchant);
    await merchant.goto(`/pages/chat/privateChat/privateChat?type=2&to=u${buyerId}&id=${buyerId}&obj=0`);
    await send(merchant, '您要的门已经到货');
    await send(merchant, '明天可以发货');
    await expect(top(merchant).getByRole('img', { name: '发送中' })).toHaveCount(0);

    const messagesTab = top(buyer).getByRole('tab', { name: /消息/ });
    await expect(messagesTab).toContainText('2');

    await messagesTab.click();
    await expect(buyer).toHaveURL(/\/pages\/news\/news$/);
    await expect(top(buyer)).toContainText(new RegExp(`2\\s*${hall.factory_name}`));
    await top(buyer).getByText('明天可以发货', { exact: true }).click();
    await expect(buyer).toHaveURL(/\/pages\/chat\/privateChat\/privateChat\?type=1&/);
    // Both, without a pull, the newest at the bottom of the screen.
    await expect(top(buyer).getByText('您要的门已经到货', { exact: true })).toBeVisible();
    await expect(top(buyer).getByText('明天可以发货', { exact: true })).toBeInViewport();

    await buyer.goBack();
    await expect(buyer).toHaveURL(/\/pages\/news\/news$/);
    const list = top(buyer);
    await expect(list.getByText(hall.factory_name, { exact: true })).toBeVisible();
    await expect(list).not.toContainText(new RegExp(`\\d\\s*${hall.factory_name}`));
    await expect(list.getByRole('tab', { name: /消息/ })).not.toContainText(/\d/);
    await list.getByRole('tab', { name: '首页' }).click();
    await expect(top(buyer).getByRole('tab', { name: /消息/ })).not.toContainText(/\d/);

    // A reload of the messages page waits for messaging, then shows the conversation.
    await buyer.goto('/pages/news/news');
    await expect(top(buyer).getByText(hall.factory_name, { exact: true })).toBeVisible();
    await expect(top(buyer).getByText('当前没有会话')).toHaveCount(0);
    await merchant.context().close();
  });
});

test.describe('opening a chat', () => {
  test('a chat with pictures opens at its newest message, with its order card headed by the order', async ({
    page,
    loginAs,
  }) => {
    await loginAs(page, demo.buyer);
    await page.goto('/pages/news/news');
    await top(page)
      .getByText(/^收到您的订单/)
      .click();
    await expect(page).toHaveURL(/\/pages\/chat\/privateChat\/privateChat\?type=1&/);
    await expect(top(page).getByText('订单 DEMO20260101001')).toBeVisible();
    await expect(top(page).getByText('金额: ￥1280.00')).toBeVisible();
    // The pictures above load after the first scroll; the newest message stays in view.
    await expect
      .poll(() =>
        top(page)
          .getByRole('img', { name: '图片' })
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    const newest = top(page).getByText(/^收到您的订单/);
    await expect(newest).toBeInViewport();
    // Above the input bar, not under it.
    const bar = (await top(page).getByPlaceholder('发送消息').boundingBox())!;
    await expect
      .poll(async () => (await newest.boundingBox())!.y + (await newest.boundingBox())!.height <= bar.y)
      .toBe(true);
  });
});

test.describe('system notices', () => {
  test('the newest notice in the buyer’s row, the list, and a notice’s rich text drawn without its scripts', async ({
    page,
    loginAs,
    apiPost,
  }) => {
    const buyer = await loginAs(page, demo.buyer);
    // The buyer's own notices (a delivery, …) come before the ones for everyone when newer.
    const [newest] = (await apiPost<{ title: string }[]>('Index/user_news', {}, buyer.token)).data;
    await openHome(page);
    await top(page).getByRole('tab', { name: /消息/ }).click();
    await expect(page).toHaveURL(/\/pages\/news\/news$/);
    await expect(top(page)).toContainText(
      new RegExp(`系统消息\\s*\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\s*${newest.title}`),
    );

    await top(page).getByText('系统消息', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/news\/newlist\/newlist$/);
    const titles = top(page).getByText(/^(欢迎使用 Orvessa|平台交易规则更新|春季新品上架活动开始啦)$/);
    await expect(titles).toHaveText(['春季新品上架活动开始啦', '平台交易规则更新', '欢迎使用 Orvessa']);

    await top(page).getByText('平台交易规则更新', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/news\/newdateil\/newdateil\?id=\d+$/);
    await expect(top(page).locator('b', { hasText: '10 天' })).toBeVisible();
    await expect(top(page).getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible();

    // A notice whose HTML carries a script and an event handler: drawn, but neither survives.
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/news\/newlist\/newlist$/);
    await page.route('**/api/Index/news_details', (route) =>
      route.fulfill({
        json: {
          code: 1,
          msg: '',
          data: {
            id: 1,
            content_text:
              '<p>安全<b>提示</b></p><script>window.__hit = 1</script><img src="/x.png" alt="坏图" onerror="window.__hit = 2">',
            createtime: 1767225600,
          },
        },
      }),
    );
    await top(page).getByText('欢迎使用 Orvessa', { exact: true }).click();
    await expect(top(page).locator('b', { hasText: '提示' })).toBeVisible();
    await expect(top(page).locator('script')).toHaveCount(0);
    await expect(top(page).getByRole('img', { name: '坏图' })).not.toHaveAttribute('onerror', /./);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit ?? 0)).toBe(0);
  });
});
