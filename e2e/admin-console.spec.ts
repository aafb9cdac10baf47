/*
 * Works the operator console in a desktop browser and follows the effects into the phone app and
 * the API. Tests that need data create it through direct API calls, sign in with `signInConsole`,
 * act on the console's pages, and where a user should notice, look at the app through a second
 * browser context from `phone`. The server lives as long as the worker, so what one test approves,
 * pays out or publishes is still there for the next. Order therefore matters for the waiting
 * withdrawal: one test only looks at it and the following one pays it.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { apiPost, repoRoot, startServer, type RunningServer } from './server';

// The operator console at a desktop size, against a server of its own: approving a hall gives the
// demo buyer a hall, which the other specs' shared server must not see.
const test = base.extend<{}, { consoleServer: RunningServer }>({
  consoleServer: [
    async ({}, use) => {
      // Checked before the server starts, so a missing build fails with the command to run instead
      // of as a timeout on the sign-in form.
      if (!existsSync(path.join(repoRoot, 'admin', 'dist', 'index.html')))
        throw new Error('No built console: run "npm run build" first.');
      // Start-up counts against the fixture's own 90 seconds, not against the time limit of the
      // first test.
      const server = await startServer();
      await use(server);
      // `use` returns when the worker is done with the fixture, so the server is stopped once,
      // after the last test, and not between tests.
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // Relative addresses such as "/admin/" resolve to this server. The dependency also starts it for
  // tests that ask only for `page`.
  baseURL: async ({ consoleServer }, use) => use(consoleServer.url),
});

// Touch, mobile layout and pixel scale are reset along with the size, so phone settings from the
// project's configuration cannot carry over into the console.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * One real picture serves the application uploads and the banner. It has to be a decodable image,
 * as a test below checks that the browser really draws it.
 */
const png = readFileSync(path.join(repoRoot, 'app', 'public', 'static', 'app-icon-192.png'));

/**
 * Expects a signed-out page. The wait for the dashboard text at the end matters: a caller that
 * navigates right away could otherwise cut off the sign-in before its session is kept.
 */
async function signInConsole(page: Page) {
  await page.goto('/admin/');
  await page.getByPlaceholder('请输入账号').fill('admin');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('近30天支付金额')).toBeVisible();
}

/** A phone-sized page of the app, signed in as the account the way a sign-in leaves the store. */
async function phone(browser: Browser, server: RunningServer, mobile: string) {
  // A separate context keeps the app's storage apart from the operator's page. Size, touch and
  // address are given here because the console's own settings are for a desktop. The caller ends
  // it with `close`.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const reply = await apiPost(server.url, 'User/login', { account: mobile, password: 'demo1234' });
  // A returning user: the first-run notice does not cover the home page.
  await apiPost(server.url, 'Index/first_shown', {}, reply.data.userinfo.token);
  // The reply was fetched before `Index/first_shown` was called, so the local copy has to be
  // marked by hand as well.
  const user = { ...reply.data.userinfo, first: 1 };
  // Storage belongs to an origin, so some address of this server must be open before the keys are
  // written. A plain picture runs no app code that could redirect or touch the store first.
  await page.goto('/static/app-icon-192.png');
  await page.evaluate(
    ([token, record, identity]) => {
      // Values are kept as JSON text, the token included: abc is stored with its quotes, as "abc".
      localStorage.setItem('token_key', JSON.stringify(token));
      localStorage.setItem('user_key', JSON.stringify(record));
      localStorage.setItem('currentUser', JSON.stringify(identity));
    },
    [user.token, user, { uuid: `u${user.id}`, name: user.nickname, avatar: user.avatar }] as const,
  );
  return { page, token: user.token as string, close: () => context.close() };
}

async function upload(server: RunningServer, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
  // No content type is set by hand: `fetch` derives it from the form, together with the boundary
  // that separates the parts.
  const res = await fetch(`${server.url}/api/Common/upload`, { method: 'POST', headers: { token }, body: form });
  return ((await res.json()) as { data: { fullurl: string } }).data.fullurl;
}

test('an operator approves a hall application: the applicant is told and the buyer home switches into the new hall', async ({
  page,
  browser,
  consoleServer,
}) => {
  const buyer = await phone(browser, consoleServer, '13800000001');
  const fields = {
    name: '王五',
    tel: '13912345678',
    factory_name: '新开门窗展厅',
    introduce: '专业门窗',
    image: await upload(consoleServer, buyer.token),
    business_license_image: await upload(consoleServer, buyer.token),
    empower_image: await upload(consoleServer, buyer.token),
    idcard_front_image: await upload(consoleServer, buyer.token),
  };
  // The application is filed through the API, since its form in the app is not what this test is
  // about. The pictures are uploaded beforehand because the request carries only their addresses.
  expect(await apiPost(consoleServer.url, 'Factory/exhibition_hall', fields, buyer.token)).toMatchObject({ code: 1 });

  await signInConsole(page);
  await page.getByRole('navigation', { name: '菜单' }).getByRole('link', { name: '入驻审核' }).click();
  await expect(page.getByText('新开门窗展厅')).toBeVisible();
  // The licence picture is drawn from the operators' own address.
  const licence = page.locator('.el-image').filter({ hasText: '' }).getByRole('img', { name: '营业执照' });
  // A broken picture can still count as visible, but its `naturalWidth` stays 0. Polling allows
  // for the time it takes to load.
  await expect.poll(() => licence.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByRole('button', { name: '通过' }).click();
  // The confirmation button has the same name as the one in the list, so the search is limited to
  // the dialog.
  await page.getByRole('dialog').getByRole('button', { name: '通过' }).click();
  await expect(page.getByText('已通过，已通知申请人')).toBeVisible();

  await buyer.page.goto('/pages/news/news');
  await expect(buyer.page.getByText('展厅入驻申请已通过')).toBeVisible();
  // The phone still holds the user record stored before the approval; the way into the hall has to
  // open without a new sign-in.
  await buyer.page.goto('/pages/index/index?state=0');
  await buyer.page.getByAltText('我的展厅').click();
  await expect(buyer.page).toHaveURL(/\/pages\/shop\/index\/index/);
  await buyer.close();
});

test('a factory application rejected in the console shows its reason to the applicant', async ({
  page,
  browser,
  consoleServer,
}) => {
  const applicant = await phone(browser, consoleServer, '13800000031');
  const fields = {
    factory_name: '待审工厂',
    name: '周星',
    tel: '13912345678',
    business_license_image: await upload(consoleServer, applicant.token),
    empower_image: await upload(consoleServer, applicant.token),
    idcard_front_image: await upload(consoleServer, applicant.token),
    idcard_opposite_image: await upload(consoleServer, applicant.token),
  };
  expect(await apiPost(consoleServer.url, 'Factory/settled_apply', fields, applicant.token)).toMatchObject({ code: 1 });

  await signInConsole(page);
  await page.getByRole('navigation', { name: '菜单' }).getByRole('link', { name: '入驻审核' }).click();
  // Factory applications are listed apart from hall applications, so their tab is chosen before
  // the row is looked for.
  await page.getByText('工厂入驻').click();
  await expect(page.getByText('待审工厂')).toBeVisible();
  await page.getByRole('button', { name: '驳回' }).click();
  // The reason typed here is the text the applicant must find in the notice at the end.
  await page.getByRole('dialog').getByRole('textbox').fill('营业执照已过期');
  await page.getByRole('dialog').getByRole('button', { name: '驳回' }).click();
  await expect(page.getByText('已驳回，已通知申请人')).toBeVisible();

  await applicant.page.goto('/pages/news/news');
  await expect(applicant.page.getByText('工厂入驻申请未通过')).toBeVisible();
  const news = await apiPost(consoleServer.url, 'Index/user_news', {}, applicant.token);
  // Opens the first notice of the list, taking it for the rejection just sent; this holds as long
  // as the newest comes first.
  await applicant.page.goto(`/pages/news/newdateil/newdateil?id=${news.data[0].id}`);
  await expect(applicant.page.getByText(/营业执照已过期/)).toBeVisible();
  await applicant.close();
});

test('an Alipay order that was refunded reads 支付宝 and 已退款 in the console, newest first and under its state', async ({
  page,
  consoleServer,
}) => {
  const url = consoleServer.url;
  const signIn = async (mobile: string) =>
    (await apiPost(url, 'User/login', { account: mobile, password: 'demo1234' })).data.userinfo;
  const buyer = await signIn('13800000001');
  const seller = await signIn('13800000002');
  const hall = await apiPost(url, 'Index/shop_details', { user_id: seller.id, title: '', u_id: '' }, buyer.token);
  // Goods come grouped, so this takes the first item of the first group; the demo seller's hall
  // must have at least one.
  const goodsId = hall.data.goods[0].goods[0].goods_id;
  const details = await apiPost(url, 'Index/goods_details', { goods_id: goodsId, user_id: '' }, buyer.token);
  // A specification is sent as the values of one price row joined by commas: ["白色", "大"] becomes
  // "白色,大". Goods without a price table give ''.
  const spec = details.data.specTableList?.[0]?.value.join(',') ?? '';
  const address = await apiPost(
    url,
    'User/receiving_address',
    { username: '测试买家', tel: '13800000001', city: '广东省/佛山市/南海区', address: '大沥镇1号', status: 1 },
    buyer.token,
  );
  const placed = await apiPost(
    url,
    'Order/Submit_order',
    { address_id: address.data.id, spec: JSON.stringify([{ id: goodsId, spec, num: 1 }]) },
    buyer.token,
  );
  expect(placed.code, placed.msg).toBe(1);
  // Two numbers come back: the outer `order_sn` is the one to pay, while the one inside `orders`
  // names a single order and is what the console lists.
  const orderSn: string = placed.data.orders[0].order_sn;
  const orderId: number = placed.data.orders[0].order_id;
  // Status 2 selects Alipay. This call only prepares the payment; the order counts as paid after
  // the sandbox confirms the returned `alipaydata`.
  const pay = await apiPost(url, 'Order/payment', { order_sn: placed.data.order_sn, payment_status: 2 }, buyer.token);
  expect(
    (await apiPost(url, 'pay/sandbox/confirm', { provider: 'alipay', orderInfo: pay.data.alipaydata }, buyer.token))
      .code,
  ).toBe(1);
  // A refund is requested for a goods line, not for an order, so the line's id is read from the
  // details first.
  const order = await apiPost(url, 'Order/order_details', { order_id: orderId }, buyer.token);
  expect(
    (
      await apiPost(
        url,
        'Order/Apply_refund',
        { id: order.data.goods[0].id, refund_reason: '买错了', refund_images: '' },
        buyer.token,
      )
    ).code,
  ).toBe(1);
  // The seller grants the refund by order id. The order has a single line, so this one refund is
  // enough for the whole order to read 已退款.
  expect((await apiPost(url, 'order/refund', { order_id: orderId }, seller.token)).code).toBe(1);

  await signInConsole(page);
  await page.getByRole('navigation', { name: '菜单' }).getByRole('link', { name: '订单与退款' }).click();
  // A locator is evaluated anew at each use, so the same `rows` serves for the full list and after
  // each change of filter.
  const rows = page.locator('.el-table__body tr');
  // Placed just now: the newest order leads the list.
  await expect(rows.first()).toContainText(orderSn);
  await expect(rows.first()).toContainText('支付宝');
  await expect(rows.first()).toContainText('已退款');
  await page.screenshot({ path: 'test-results/console-orders.png' });
  await page.locator('.page-bar .el-select').click();
  await page.getByRole('option', { name: '已退款' }).click();
  // The order must be found before the next check, because an empty table would also have no rows
  // in another state.
  await expect(rows.filter({ hasText: orderSn })).toHaveCount(1);
  await expect(rows.filter({ hasNotText: '已退款' })).toHaveCount(0);
  await page.locator('.page-bar .el-select').click();
  await page.getByRole('option', { name: '待付款' }).click();
  // The opposite case: a filter for unpaid orders has to drop the refunded one.
  await expect(rows.filter({ hasText: orderSn })).toHaveCount(0);

  await page.goto(`/admin/orders/${orderId}`);
  // Finds a value by its label: the label cell must match in full, so 状态 does not pick up a longer
  // label that contains it, and `+` takes the cell right beside it.
  const field = (label: string) =>
    page
      .locator('.el-descriptions__cell.is-bordered-label', { hasText: new RegExp(`^${label}$`) })
      .first()
      .locator('+ .el-descriptions__content');
  await expect(field('状态').first()).toHaveText('已退款');
  await expect(field('方式')).toHaveText('支付宝');
  await expect(page.getByRole('row').filter({ hasText: '买错了' })).toContainText('已退款');
  await expect(page.getByRole('row').filter({ hasText: '已入账' })).toContainText('支付宝');
  await page.screenshot({ path: 'test-results/console-refunded-alipay-order.png', fullPage: true });
  // Codes stay codes inside: nothing on the page shows them raw.
  const text = await page.locator('main, .el-main').first().innerText();
  // The pattern "状态 \d" catches a state printed by its number, such as "状态 4", where a label
  // belongs.
  expect(text).not.toMatch(/alipay|wechat|状态 \d|paid_twice|amount_mismatch/);
});

test('a withdrawal waiting for its payout can be rejected on a 1366x768 screen: 驳回 is in view', async ({ page }) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInConsole(page);
  await page.goto('/admin/money/withdrawals');
  // Relies on the demo withdrawal still waiting for its payout, so this test has to come before
  // the one that pays it.
  const row = page.getByRole('row').filter({ hasText: '支付宝转账处理中' });
  await expect(row).toBeVisible();
  // A ratio of 1 demands the whole button inside the window; by default a sliver of it would be
  // enough.
  await expect(row.getByRole('button', { name: '驳回' })).toBeInViewport({ ratio: 1 });
  // Every column fits beside the menu: the state and the time are read without scrolling sideways.
  await expect(row.getByText('处理中', { exact: true })).toBeInViewport({ ratio: 1 });
  await expect(row.getByText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/console-withdrawals-1366.png' });
});

test("a payout left without an answer is retried: paid in the sandbox, and the hall's ledger shows its debits", async ({
  page,
}) => {
  await signInConsole(page);
  await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '资金', exact: true }).click();
  await page.getByRole('navigation', { name: '菜单' }).getByRole('link', { name: '提现', exact: true }).click();
  const row = page.getByRole('row').filter({ hasText: '支付宝转账处理中' });
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: '重新打款' }).click();
  await expect(page.getByText('重新打款成功，已到账')).toBeVisible();
  // The row leaves the list once paid, which is why the next step switches to the paid ones to
  // find it again.
  await expect(page.getByText('支付宝转账处理中')).toHaveCount(0);
  await page.locator('.el-radio-button').filter({ hasText: '已到账' }).click();
  const paid = page.getByRole('row').filter({ hasText: 'WDEMOWAIT' });
  await expect(paid.getByText('已到账')).toBeVisible();
  await paid.getByRole('button').first().click();
  // The hall's ledger has to add up to its balance after the payout, not merely contain new rows.
  await expect(page.getByText('与余额一致')).toBeVisible();
  await expect(
    page.getByRole('row').filter({ hasText: '提现手续费' }).filter({ hasText: '-1.00' }).first(),
  ).toBeVisible();
  // The payout and its fee are separate debits, -30.00 and -1.00. The pattern wants the amount
  // right after 提现, so the row of 提现手续费 cannot match in its place.
  await expect(
    page
      .getByRole('row')
      .filter({ hasText: /^.*提现\s*-30\.00/ })
      .first(),
  ).toBeVisible();
});

test('a banner added in the console shows on the phone home', async ({ page, browser, consoleServer }) => {
  await signInConsole(page);
  await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '内容', exact: true }).click();
  await page.getByRole('navigation', { name: '菜单' }).getByRole('link', { name: '轮播图' }).click();
  await page.getByRole('button', { name: '新增轮播图' }).click();
  const dialog = page.getByRole('dialog', { name: '新增轮播图' });
  await dialog.getByLabel('选择图片').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: png });
  // The button changes its name once a picture is in place; waiting for that keeps the form from
  // being saved without one.
  await expect(dialog.getByRole('button', { name: '更换图片' })).toBeVisible();
  await dialog.getByPlaceholder('轮播图标题').fill('控制台新活动');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('cell', { name: '控制台新活动', exact: true })).toBeVisible();

  const buyer = await phone(browser, consoleServer, '13800000001');
  const banners = await apiPost(consoleServer.url, 'Index/rotation_chart', { type: 1 });
  // The picture's address is given by the server at upload, so it is looked up by the banner's
  // title before the phone page is searched for it.
  const added = banners.data.find((b: { title: string }) => b.title === '控制台新活动');
  await buyer.page.goto('/pages/index/index?state=0');
  // Attached is enough, since a carousel keeps slides outside the visible area, and `first` allows
  // for a slide being drawn more than once.
  await expect(buyer.page.locator(`img.home-banner[src="${added.image}"]`).first()).toBeAttached();
  await buyer.close();
});

test('a notice sent in the console is in the audit log; a reviewer sees neither operators nor the log', async ({
  page,
}) => {
  await signInConsole(page);
  await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '内容', exact: true }).click();
  await page.getByRole('navigation', { name: '菜单' }).getByRole('link', { name: '系统通知' }).click();
  await page.getByRole('button', { name: '发送通知' }).click();
  const dialog = page.getByRole('dialog', { name: '发送系统通知' });
  await dialog.getByRole('textbox').first().fill('春节放假安排');
  // The body is a rich text editor, an editable element and not a form field, so it is found by
  // its class while the title is the dialog's first textbox.
  await dialog.locator('.ql-editor').fill('春节期间客服照常在线');
  await dialog.getByRole('button', { name: '发送' }).click();
  await expect(page.getByRole('cell', { name: '春节放假安排' })).toBeVisible();
  await page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '系统', exact: true }).click();
  await page.getByRole('navigation', { name: '菜单' }).getByRole('link', { name: '操作日志' }).click();
  const logged = page.getByRole('row').filter({ hasText: '发送系统通知' }).filter({ hasText: 'admin' }).first();
  await expect(logged).toBeVisible();
  // In words, field by field, with a link to what was changed.
  await expect(logged).toContainText('标题：- → 春节放假安排');
  await logged.getByRole('link', { name: /^系统通知 #\d+$/ }).click();
  await expect(page).toHaveURL(/\/admin\/content\/notices$/);
  await expect(page.getByRole('cell', { name: '春节放假安排' })).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByPlaceholder('请输入账号').fill('reviewer');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  // The role text shows that the reviewer's menu has been drawn; without this wait the absence
  // checked next could hold on a page still loading.
  await expect(page.getByText('reviewer（审核员）')).toBeVisible();
  await expect(
    page.getByRole('navigation', { name: '菜单' }).getByRole('button', { name: '系统', exact: true }),
  ).toHaveCount(0);
  // Hiding the menu entry is not enough: the address entered directly must lead back to the
  // dashboard.
  await page.goto('/admin/operators');
  await expect(page.getByText('近30天支付金额')).toBeVisible();
});

test('every console page opens without an error and with every component it names drawn', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the sign-in so that errors of the first pages are collected too; the list is
  // judged after the whole walk.
  page.on('pageerror', (e) => errors.push(e.message));
  await signInConsole(page);
  // The entries ending in 1 need an order and a hall with that id among the demo data.
  const paths = [
    '/',
    '/applications',
    '/orders',
    '/orders/1',
    '/users',
    '/goods',
    '/content/banners',
    '/content/first-notice',
    '/content/notices',
    '/content/express',
    '/content/agreements',
    '/money/withdrawals',
    '/money/halls/1',
    '/money/withdraw-fee',
    '/money/star-price',
    '/operators',
    '/audit',
    '/account',
  ];
  for (const p of paths) {
    await page.goto(`/admin${p}`);
    // Waits for the answers to arrive, as tables and dialogs may be drawn only after them and
    // would otherwise escape the check.
    await page.waitForLoadState('networkidle');
    // A component the console forgot to register stays an unknown <el-...> element with nothing drawn.
    const unknown = await page.evaluate(() =>
      [...document.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()).filter((t) => t.startsWith('el-')),
    );
    // The path is passed as the message, so a failure inside the loop names its page.
    expect(unknown, p).toEqual([]);
    await expect(page.getByText('服务器繁忙')).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});
