/*
 * Follows one withdrawal from adding the card to the hall's record list. The browser does the
 * steps, and the API gives the balance before and after, so the money is checked on the server as
 * well as on screen. The order matters: the withdrawal page can offer the card only once it has
 * been added.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

// The hall withdraws to a bank card: the card is added on the card pages, the withdrawal goes out
// through the sandbox's Alipay bank-card transfer, and the card shows only its last four digits.

const top = (page: Page): Locator => page.locator('section[aria-hidden="false"]');
const card = '6222021001123456789';

test('a card added on the card page takes a withdrawal, shown everywhere by its last four digits', async ({
  page,
  loginAs,
  apiPost,
}) => {
  const merchant = await loginAs(page, demo.merchant);
  const before = await apiPost<{ money: string }>('Shop/withdraw_options', {}, merchant.token);
  // The withdrawal takes 10 plus a fee of 1, so the hall needs more than 11 to start with.
  expect(Number(before.data.money)).toBeGreaterThan(11);

  await page.goto('/pages/word/editCard/editCard');
  await top(page).getByPlaceholder('请输入银行卡号').fill(card);
  await top(page).getByPlaceholder('请填写持卡人姓名').fill('演示商家');
  await top(page).getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();

  await page.goto('/pages/word/bankCard/bankCard');
  await expect(top(page).getByText('**** **** **** 6789')).toBeVisible();
  await expect(top(page).getByText(card)).toHaveCount(0);

  await page.goto('/pages/shop/word/withdraw/withdraw');
  await top(page).getByText('提现到银行卡').click();
  await expect(top(page).getByText('尾号6789')).toBeVisible();
  await top(page).getByPlaceholder('请输入提现金额(元)').fill('10');
  await expect(top(page).getByText(/手续费（元）：1\.00/)).toBeVisible();
  await top(page).getByRole('button', { name: '提现', exact: true }).click();
  await expect(page.getByText('提现成功')).toBeVisible();

  const after = await apiPost<{ money: string }>('Shop/withdraw_options', {}, merchant.token);
  // Compared in whole cents, because decimal amounts are inexact as floating-point numbers: 50.00
  // becomes 5000, less 1000 withdrawn and 100 fee, leaves 3900.
  expect(Math.round(Number(after.data.money) * 100)).toBe(Math.round(Number(before.data.money) * 100) - 1000 - 100);
  const records = await apiPost<{ pay_type: number; price: string; status: number }[]>(
    'Order/user_detailed',
    {},
    merchant.token,
  );
  // The newest record is expected first in the list.
  expect(records.data[0]).toMatchObject({ pay_type: 3, price: '10.00', status: 1 });
  await page.goto('/pages/shop/word/record/record');
  await expect(top(page).getByText('银联提现').first()).toBeVisible();
});
