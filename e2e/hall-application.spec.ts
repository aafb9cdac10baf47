/*
 * Takes a newly registered buyer from no hall to running one. The account is made through the API,
 * the application is filled in and sent in the browser, and a second one is refused by the entry
 * page and by the server. Approval then comes from the server's command line, which shares the
 * worker's data folder with the running server, so the open app sees the new hall without a
 * restart. The steps build on each other and cannot be reordered.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { repoRoot } from './server';

const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000100ffff03000006000557bfabd40000000049454e44ae426082',
  'hex',
);
const run = promisify(execFile);

/** The operator's server command, against this worker's database. */
async function admin(dataDir: string, ...args: string[]): Promise<string> {
  // The inherited environment is spread first so that the three named variables win over it. A
  // failing command rejects here and ends the test at once.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SEED: 'none' },
  });
  return stdout;
}

async function choosePicture(page: Page, open: () => Promise<void>): Promise<void> {
  // The wait is set up before the tap because the chooser may open while `open` is still running,
  // and a later wait would miss it.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: 'doc.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByText('上传成功').last()).toBeVisible();
}

async function fillApplication(page: Page, hallName: string): Promise<void> {
  await page.getByPlaceholder('请填写申请人姓名').fill('赵六');
  await page.getByPlaceholder('请输入您的联系方式').fill('13912340000');
  await page.getByPlaceholder('请输入展厅名称').fill(hallName);
  await choosePicture(page, () => page.getByText('点击上传').click());
  // The introduction is written on a page of its own. Coming back, the form has to have kept what
  // was typed before; 已填写 shows that the text arrived.
  await page.getByText('请输入展厅简介').click();
  await expect(page).toHaveURL(/\/pages\/word\/about\/about$/);
  await page.getByPlaceholder('请填写商户简介').fill('专做系统门窗，佛山自有工厂。');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page).toHaveURL(/applicationIn\/applicationIn$/);
  await expect(page.getByText('已填写')).toBeVisible();
  for (const slot of ['身份证正面', '身份证反面', '营业执照', '授权委托书']) {
    await choosePicture(page, () => page.getByRole('button', { name: slot }).click());
    await expect(page.getByRole('img', { name: slot })).toBeVisible();
  }
}

test('a buyer without a hall applies, is refused a second time, and after approval switches into the new hall', async ({
  page,
  request,
  apiPost,
  loginAs,
  server,
}) => {
  test.setTimeout(90_000);
  // The last eight digits of the clock complete an eleven-digit number: a clock ending in 00123456
  // gives 13500123456.
  const mobile = `135${String(Date.now()).slice(-8)}`;
  expect(await apiPost('Sms/send', { mobile, event: 'register' })).toMatchObject({ code: 1 });
  const code = ((await (await request.get(`/dev/sms/latest?mobile=${mobile}`)).json()) as { code: string }).code;
  expect(await apiPost('User/register', { mobile, code, password: 'hall1234', passwords: 'hall1234' })).toMatchObject({
    code: 1,
  });
  const { user } = await loginAs(page, mobile, 'hall1234');

  await page.goto('/pages/word/word');
  await page.getByText('商家入驻', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/word\/tenants\/tenants$/);
  await expect(page.getByText('Orvessa 展厅入驻协议')).toBeVisible();
  await page.getByRole('button', { name: '申请入驻' }).click();
  await expect(page).toHaveURL(/applicationIn\/applicationIn$/);
  // Sent empty on purpose: the form names the missing applicant and stays open, so it can be
  // filled in next.
  await page.getByRole('button', { name: '确认申请' }).click();
  await expect(page.getByText('请输入申请人')).toBeVisible();
  await fillApplication(page, '赵氏门窗');
  await page.getByRole('button', { name: '确认申请' }).click();
  await expect(page.getByText('申请成功')).toBeVisible();
  await expect(page).toHaveURL(/tenants\/tenants$/);

  // Submitted: the entry says it waits, and a second application is not offered.
  await expect(page.getByRole('status').getByText('审核中', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '审核中' }).click();
  await expect(page.locator('.van-toast').getByText('您的入驻申请正在审核中，请耐心等待')).toBeVisible();
  await expect(page).toHaveURL(/tenants\/tenants$/);
  // The server refuses one sent anyway.
  expect(
    await apiPost(
      'Factory/exhibition_hall',
      {
        name: '赵',
        tel: '13912345678',
        factory_name: '赵氏二店',
        image: '/uploads/x.png',
        introduce: '简介',
        business_license_image: '/uploads/a.png',
        empower_image: '/uploads/b.png',
        idcard_front_image: '/uploads/c.png',
      },
      user.token as string,
    ),
  ).toMatchObject({ code: 0, msg: '您的入驻申请正在审核中，请耐心等待' });
  await page.goto('/pages/index/index?state=0');
  await page.getByAltText('我的展厅').click();
  await expect(page.locator('.van-toast').getByText('您的入驻申请正在审核中，请耐心等待')).toBeVisible();

  const listed = await admin(server.dataDir, 'hall-applications', 'pending');
  // The whitespace after the user id keeps user 1 from matching user 12. When nothing matches,
  // `id` is undefined and the next check fails with the whole listing as its message.
  const id = new RegExp(`#(\\d+)\\s+pending\\s+user ${user.id}\\s`).exec(listed)?.[1];
  expect(id, listed).toBeTruthy();
  expect(await admin(server.dataDir, 'approve-hall', id!)).toContain(`application #${id} approved`);

  await page.goto('/pages/index/index?state=0');
  await page.getByAltText('我的展厅').click();
  await expect(page).toHaveURL(/\/pages\/shop\/index\/index$/);
  await expect(page.getByText('赵氏门窗')).toBeVisible();
});
