/*
 * Drives the task board through two signed-in users, a merchant without star membership and a star
 * member, each on a page of their own. API calls first pick a task of someone else's that has a
 * reserved phone, and the screens are then checked against it: the merchant gets a notice and the
 * star member the number. The merchant then publishes a task through the form and closes it from
 * the list of their own tasks. The steps build on each other, so they share one test.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

const starMember = '13800000031';
/**
 * Narrows a search to the page section marked as shown, so the same text in a section hidden
 * beneath it cannot match.
 */
const top = (page: Page) => page.locator('section[aria-hidden="false"]');

/**
 * A new context has its own cookies and storage, so signing in the star member here leaves the
 * merchant's session on the first page alone.
 */
async function anotherPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return context.newPage();
}

/** Home (which stores the star membership), then its 任务板 entry. */
async function openBoard(page: Page): Promise<void> {
  await page.goto('/pages/index/index?state=0');
  await page.getByRole('img', { name: '任务板' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/taskList\/taskList$/);
}

test.describe('task board', () => {
  test('a reserved phone stays on the server for a non-star user and shows to a star member; a new task is published and marked done', async ({
    page,
    browser,
    baseURL,
    loginAs,
    apiPost,
  }) => {
    test.setTimeout(90_000);
    const { token } = await loginAs(page, demo.merchant);
    expect((await apiPost('Index/is_star', {}, token)).data).toBe(0);
    const star = await anotherPhone(browser, baseURL!);
    const { token: starToken } = await loginAs(star, starMember);
    const board = (await apiPost('Task_list/Task_list', {}, starToken)).data as any[];
    // Ids of the merchant's own tasks, used to skip them, so the reserved task picked next belongs
    // to another user.
    const mine = new Set(((await apiPost('Task_list/my_Task', {}, token)).data as any[]).map((t) => t.id));
    const reserved = board.find((t) => t.contact_information === 1 && !mine.has(t.id));
    expect(reserved.tel).not.toBe('');

    await openBoard(page);
    await expect(top(page).getByText('所属行业：幕墙工程')).toBeVisible();
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick reply.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/Task_list/Task_details'));
    await top(page).getByText(`任务详情：${reserved.task_details}`).click();
    // The raw reply is searched, not the screen: a number that was sent and merely hidden by the
    // page would fail here.
    const body = await (await reply).text();
    expect(body).not.toContain(reserved.tel);
    await expect(top(page).getByText('星级用户可见')).toBeVisible();

    await openBoard(star);
    await top(star).getByText(`任务详情：${reserved.task_details}`).click();
    await expect(top(star).getByText(reserved.tel)).toBeVisible();
    await expect(top(star).getByText('星级用户可见')).toHaveCount(0);

    // Publish with the region picker, then mark it done from 我发布的.
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/index\/taskList\/taskList$/);
    // The last five digits of the clock in milliseconds, so 1700000123456 gives 23456, let the
    // later steps find this run's task among similar ones.
    const details = `E2E 测试任务 ${Date.now() % 100000}`;
    await top(page).getByRole('button', { name: '发布任务' }).click();
    await top(page).getByPlaceholder('请输入联系人').fill('测试联系人');
    await top(page).getByPlaceholder('请输入联系方式').fill('13700001111');
    await top(page).getByPlaceholder('请输入所属行业').fill('门窗维修');
    await top(page).getByPlaceholder('请选择任务位置').click();
    // Confirming without moving the picker takes the region it opens on, which the next line
    // expects in full.
    await top(page).getByRole('button', { name: '确认' }).click();
    await expect(top(page).getByPlaceholder('请选择任务位置')).toHaveValue('北京市-北京市-东城区');
    await top(page).getByPlaceholder('请简单描述一下您发布的任务吧~').fill(details);
    await top(page).getByRole('button', { name: '发布' }).click();
    await expect(page.getByText('发布成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/index\/taskList\/taskList$/);
    await expect(top(page).getByText(`任务详情：${details}`)).toBeVisible();

    await top(page).getByText('我发布的', { exact: true }).click();
    await expect(page).toHaveURL(/\/pages\/index\/iRelease\/iRelease$/);
    const card = top(page).locator('.card').filter({ hasText: details });
    await card.getByRole('button', { name: '已完成' }).click();
    await expect(page.getByText('操作成功')).toBeVisible();
    await expect(card.getByText('已接单')).toBeVisible();
    await expect(card.getByRole('button', { name: '已完成' })).toHaveCount(0);
  });
});
