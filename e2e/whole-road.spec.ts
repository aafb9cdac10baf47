import type { Locator, Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

// What a person meets between the big roads: sheets that keep a choice, pages that survive a
// reload, pictures that never show broken.

const top = (page: Page): Locator => page.locator('section[aria-hidden="false"]');

test('a choice in an action sheet acts: 呼叫 on the customer-service page dials, 取消 does not', async ({ page, loginAs }) => {
  await loginAs(page, demo.buyer);
  // Record the dial instead of leaving the page for the phone app.
  await page.addInitScript(() => {
    (window as any).dialled = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) (window as any).dialled.push(this.href);
      else click.call(this);
    };
  });
  await page.goto('/pages/news/airlines/airlines');
  await top(page).getByText('联系客服').click();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet.getByRole('button', { name: '呼叫' })).toBeVisible();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  expect(await page.evaluate(() => (window as any).dialled)).toEqual([]);

  await top(page).getByText('联系客服').click();
  await sheet.getByRole('button', { name: '呼叫' }).click();
  await expect.poll(() => page.evaluate(() => (window as any).dialled.length)).toBe(1);
  expect(await page.evaluate(() => (window as any).dialled[0])).toMatch(/^tel:/);
});
