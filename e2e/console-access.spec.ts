import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { apiPost, repoRoot, startServer, type RunningServer } from './server';
import { axeFailures } from './axe';

// The operator console for everyone: every page against the WCAG 2 A/AA rules of axe-core at
// 1366×768, the whole console by keyboard alone, and its files sent brotli-compressed. A server
// of its own: the keyboard approval gives the demo buyer a hall.
const test = base.extend<{}, { consoleServer: RunningServer }>({
  consoleServer: [
    async ({}, use) => {
      if (!existsSync(path.join(repoRoot, 'admin', 'dist', 'index.html')))
        throw new Error('No built console: run "npm run build" first.');
      const server = await startServer();
      // A hall application waiting, so the review page shows its pictures and its buttons.
      const reply = await apiPost(server.url, 'User/login', { account: '13800000001', password: 'demo1234' });
      const token = reply.data.userinfo.token as string;
      const png = readFileSync(path.join(repoRoot, 'app', 'public', 'static', 'app-icon-192.png'));
      const upload = async () => {
        const form = new FormData();
        form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
        const res = await fetch(`${server.url}/api/Common/upload`, { method: 'POST', headers: { token }, body: form });
        return ((await res.json()) as { data: { fullurl: string } }).data.fullurl;
      };
      const fields = {
        name: '王五',
        tel: '13912345678',
        factory_name: '键盘审核展厅',
        introduce: '专业门窗',
        image: await upload(),
        business_license_image: await upload(),
        empower_image: await upload(),
        idcard_front_image: await upload(),
      };
      const applied = await apiPost(server.url, 'Factory/exhibition_hall', fields, token);
      if (Number(applied.code) !== 1) throw new Error(`The demo application was refused: ${applied.msg}`);
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ consoleServer }, use) => use(consoleServer.url),
});

test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** The console's page addresses, read from its page table; an address with an id opens the demo's first row. */
const consolePages = [
  ...readFileSync(path.join(repoRoot, 'admin/src/router.ts'), 'utf8').matchAll(
    /\{\s*path: '(\/[^']*)',\s*name: '([^']+)'/g,
  ),
]
  .map((m) => m[1].replace(/:id\b/, '1'))
  .filter((p) => p !== '/login' && !p.includes('('));

async function signIn(page: Page) {
  await page.goto('/admin/');
  await page.getByPlaceholder('请输入账号').fill('admin');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('近30天支付金额')).toBeVisible();
}

async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
  await page.waitForTimeout(300);
}

test('every console page meets the WCAG A/AA rules', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/admin/login');
  await settled(page);
  const failures = await axeFailures(page, '/login');
  await signIn(page);
  expect(consolePages.length).toBeGreaterThan(10);
  for (const p of consolePages) {
    await page.goto(`/admin${p}`);
    await settled(page);
    failures.push(...(await axeFailures(page, p)));
  }
  expect(failures, `WCAG A/AA violations (page: [rule] what — element):\n${failures.join('\n')}`).toEqual([]);
});

test('the console is sent brotli-compressed', async ({ page }) => {
  const sent: { url: string; encoding: string }[] = [];
  page.on('response', async (res) => {
    if (/\/admin\/assets\/.+\.(js|css)$/.test(res.url()))
      sent.push({ url: res.url(), encoding: (await res.allHeaders())['content-encoding'] ?? '' });
  });
  await signIn(page);
  await page.waitForLoadState('networkidle');
  expect(sent.length).toBeGreaterThan(1);
  expect(sent.filter((s) => s.encoding !== 'br')).toEqual([]);
});

/** What the element with the keyboard's focus is called and whether its focus can be seen. */
function focused(page: Page, within?: string) {
  return page.evaluate((within) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body || (within && !el.closest(within)))
      return { name: '', visible: false, tag: 'body' };
    const s = getComputedStyle(el);
    // A field of the kit shows its focus on the box around it.
    const ring =
      (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) ||
      s.boxShadow !== 'none' ||
      el.closest('.is-focus, .is-focused') !== null;
    const name = (el.getAttribute('aria-label') || el.innerText || (el as HTMLInputElement).placeholder || '')
      .trim()
      .replace(/\s+/g, ' ');
    return { name, visible: ring, tag: el.tagName.toLowerCase() };
  }, within);
}

/**
 * Presses Tab until the focus is on the control called `name` (inside `within` when given: a page
 * may hold a control of the same name as a menu entry); its focus must be visible.
 */
async function tabTo(page: Page, name: string | RegExp, most = 120, within?: string) {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page, within);
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) {
      expect(f.visible, `the focus on "${f.name}" is not drawn`).toBe(true);
      return;
    }
  }
  throw new Error(`"${name}" was not reached by Tab`);
}

test('the whole console by keyboard alone: sign-in, every menu section and an approval', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/admin/login');
  await tabTo(page, '请输入账号');
  await page.keyboard.type('admin');
  await tabTo(page, '请输入密码');
  await page.keyboard.type('demo1234');
  await page.keyboard.press('Enter');
  await expect(page.getByText('近30天支付金额')).toBeVisible();

  // Every entry of the side menu, in its order: a group opens with Enter, a page opens with Enter.
  const menu = page.getByRole('navigation', { name: '菜单' });
  const inMenu = 'nav[aria-label="菜单"]';
  const groups = await menu.getByRole('button').allInnerTexts();
  expect(groups.length).toBeGreaterThan(0);
  const opened: string[] = [];
  for (const entry of await menu.locator(':scope > ul > li').all()) {
    const group = entry.getByRole('button');
    if ((await group.count()) > 0) {
      const name = (await group.innerText()).trim();
      if ((await group.getAttribute('aria-expanded')) !== 'true') {
        await tabTo(page, name, 120, inMenu);
        await page.keyboard.press('Enter');
        await expect(group).toHaveAttribute('aria-expanded', 'true');
      }
    }
    for (const link of await entry.getByRole('link').all()) {
      const title = (await link.innerText()).trim();
      await tabTo(page, title, 120, inMenu);
      await expect(link).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(link).toHaveAttribute('aria-current', 'page');
      await expect(page.locator('.el-header')).toContainText(title);
      opened.push(title);
    }
  }
  expect(opened).toEqual(expect.arrayContaining(['工作台', '入驻审核', '订单与退款', '轮播图', '提现', '操作日志']));

  // An approval, by keyboard: the menu's 入驻审核, the card's 通过, the dialog's 通过.
  await page.goto('/admin/');
  await tabTo(page, '入驻审核');
  await page.keyboard.press('Enter');
  const card = page.locator('.el-card').filter({ hasText: '键盘审核展厅' }).last();
  await expect(card).toBeVisible();
  await tabTo(page, '通过');
  expect(
    await page.evaluate(() => document.activeElement?.closest('.el-card')?.textContent?.includes('键盘审核展厅')),
  ).toBe(true);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await tabTo(page, '通过', 10);
  await page.keyboard.press('Enter');
  await expect(page.getByText('已通过，已通知申请人')).toBeVisible();
  await expect(page.locator('.el-card').filter({ hasText: '键盘审核展厅' })).toHaveCount(0);
});
