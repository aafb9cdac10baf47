/*
 * Plays one factory order through on three phones side by side, each with its own sign-in: the
 * owner, a team member and a star member. The order's generated name ties the steps together,
 * finding its card on the pages and its record in the API. At several points what the pages saved
 * is read back through the API with the owner's token. The steps build on one another: the member
 * reports progress after the owner's grant, and the star member reaches the timeline after the
 * owner's approval.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, demo } from './fixtures';

const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000100ffff03000006000557bfabd40000000049454e44ae426082',
  'hex',
);
const starMember = '13800000031';
/**
 * Pages left underneath can stay in the document as hidden sections holding the same texts;
 * without this filter a lookup could match several elements or a hidden one.
 */
const top = (page: Page) => page.locator('section[aria-hidden="false"]');

/**
 * A new context has its own storage, so signing in here leaves the other phones' sessions alone.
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

/** Home, then its 工厂 entry. */
async function openFactory(page: Page): Promise<void> {
  await page.goto('/pages/index/index?state=0');
  await page.getByRole('img', { name: '工厂', exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/factory\/factory$/);
}

/**
 * Starting from home makes this usable from whatever page the phone is on.
 */
async function openMenu(page: Page, entry: string): Promise<void> {
  await openFactory(page);
  await top(page).getByText(entry, { exact: true }).click();
}

/** The order's card on the order management page. */
const orderCard = (page: Page, orderName: string) =>
  top(page)
    .locator('.card')
    .filter({ hasText: `订单名称：${orderName}` });

async function addPicture(page: Page): Promise<void> {
  // The wait is set up before the click and awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'progress.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByText('上传成功').last()).toBeVisible();
}

async function createOrder(page: Page, orderName: string, remarks: string[]): Promise<void> {
  await openMenu(page, '订单管理');
  await expect(page).toHaveURL(/\/pages\/factory\/indent\/indent\?id=\d+$/);
  await top(page).getByText('创建订单', { exact: true }).click();
  await expect(page).toHaveURL(/createOrder\/createOrder\?id=\d+&state=1$/);
  await top(page).getByPlaceholder('请输入客户名称').fill('赵立新');
  await top(page).getByPlaceholder('请输入联系电话').fill('13912348888');
  await top(page).getByPlaceholder('请输入订单名称').fill(orderName);
  await top(page).getByPlaceholder('请输入商品名称').fill('系统推拉窗');
  // The form opens with one remark field, so a click for another comes before each remark but the
  // first; remark i then goes into field i.
  for (let i = 0; i < remarks.length; i++) {
    if (i > 0) await top(page).getByText('添加新备注').click();
    await top(page).getByPlaceholder('请输入订单备注').nth(i).fill(remarks[i]);
  }
  await top(page).getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/factory\/indent\/indent\?id=\d+$/);
  await expect(orderCard(page, orderName)).toBeVisible();
}

test.describe('factory collaboration', () => {
  test('the owner runs an order with the team; a star member follows it and watches the progress', async ({
    page: owner,
    browser,
    baseURL,
    loginAs,
    apiPost,
  }) => {
    test.setTimeout(120_000);
    const member = await anotherPhone(browser, baseURL!);
    const star = await anotherPhone(browser, baseURL!);
    const { token: ownerToken } = await loginAs(owner, demo.factory);
    await loginAs(member, demo.buyer);
    await loginAs(star, starMember);
    // The last digits of the clock in milliseconds, 1700000012345 giving 12345, keep this order
    // apart from those of other runs; the value comes round again after 100 seconds.
    const orderName = `E2E别墅门窗${Date.now() % 100000}`;

    // The owner: an order with two remarks.
    await createOrder(owner, orderName, ['先做样窗', '颜色：香槟金']);
    // The owner's token yields the factory's id, and the factory's order list yields the record
    // whose id and number later steps use.
    const seat = await apiPost('Factory/is_Factory', {}, ownerToken);
    const mine = (await apiPost('Factory/factory_order_list', { f_id: seat.data.f_id, type: 1 }, ownerToken)).data.find(
      (o: any) => o.order_name === orderName,
    );
    expect(mine.remarks).toEqual([{ remarks: '先做样窗' }, { remarks: '颜色：香槟金' }]);

    // A plan from the catalogue.
    await orderCard(owner, orderName).getByRole('button', { name: '生产计划' }).click();
    await expect(owner).toHaveURL(/\/pages\/factory\/plan\/plan\?/);
    await top(owner).getByPlaceholder('选择需要消耗的材料').click();
    await top(owner).getByRole('radio', { name: '平开窗框' }).click();
    await top(owner).getByRole('button', { name: '确认' }).click();
    await expect(top(owner).getByPlaceholder('选择需要消耗的材料')).toHaveValue('平开窗框');
    // The quantity begins at one, so a single click makes the two that the saved plan is checked
    // for below.
    await top(owner).getByRole('spinbutton').locator('xpath=following-sibling::button').click();
    await top(owner).getByText('保存', { exact: true }).click();
    await expect(owner.getByText('提交成功')).toBeVisible();
    await expect(owner).toHaveURL(/\/pages\/factory\/indent\/indent/);
    const plan = await apiPost('Factory/factory_order_plan_list', { order_id: mine.id }, ownerToken);
    expect(plan.data[0].form).toEqual([{ name: '平开窗框', num: 2 }]);

    // Progress with two pictures.
    await orderCard(owner, orderName).getByRole('button', { name: '编辑进度' }).click();
    await top(owner).getByPlaceholder('请进行生产进度描述').fill('样窗已下料');
    await addPicture(owner);
    await addPicture(owner);
    await expect(top(owner).getByText('2/4')).toBeVisible();
    await top(owner).getByRole('button', { name: '编辑完成' }).click();
    await expect(owner).toHaveURL(/\/pages\/factory\/indent\/indent/);
    await orderCard(owner, orderName).getByRole('button', { name: '查看进度' }).click();
    await expect(top(owner).getByText('样窗已下料')).toBeVisible();
    await expect(top(owner).getByText('2/4')).toBeVisible();

    // The demo buyer may create orders but not report progress: its cards offer no 编辑进度.
    await createOrder(member, `补单${Date.now() % 100000}`, ['加急']);
    // Seeing this button first proves the card is drawn; otherwise the absence of 编辑进度 on the next
    // line could pass on an empty list.
    await expect(orderCard(member, orderName).getByRole('button', { name: '查看进度' })).toBeVisible();
    await expect(orderCard(member, orderName).getByRole('button', { name: '编辑进度' })).toHaveCount(0);

    // The owner grants it; the member's indent then offers it, and reporting works.
    await openMenu(owner, '成员管理');
    await top(owner).getByRole('button', { name: '编辑演示买家的权限' }).click();
    const grant = top(owner).getByRole('switch', { name: '上传订单进度权限' });
    // The switch must start off, or the click would take the right away instead of granting it.
    await expect(grant).toHaveAttribute('aria-checked', 'false');
    await grant.click();
    await expect(grant).toHaveAttribute('aria-checked', 'true');
    // The switch may turn before the server has stored the change, so the stored value is asked
    // for repeatedly until it is 1; the member's id is looked up by mobile number.
    await expect
      .poll(
        async () =>
          (
            await apiPost(
              'Factory/members_jurisdiction',
              {
                id: (await apiPost('Factory/factory_members_list', {}, ownerToken)).data.find(
                  (m: any) => m.mobile === demo.buyer,
                ).id,
              },
              ownerToken,
            )
          ).data.is_jindu,
      )
      .toBe(1);
    // The member's page was drawn before the grant; loading it again fetches the cards under the
    // new right.
    await member.reload();
    await orderCard(member, orderName).getByRole('button', { name: '编辑进度' }).click();
    await top(member).getByPlaceholder('请进行生产进度描述').fill('组角完成');
    await top(member).getByRole('button', { name: '编辑完成' }).click();
    await expect(member.getByText('提交成功')).toBeVisible();
    await expect(member).toHaveURL(/\/pages\/factory\/indent\/indent/);

    // A star member finds the order by its number, masked, and asks to follow it.
    await openFactory(star);
    await top(star).getByText('请输入关键词', { exact: true }).click();
    await top(star).getByPlaceholder('请输入关键词').fill(mine.order_sn);
    const found = top(star).getByText(`订单编号：${mine.order_sn}`);
    await expect(found).toBeVisible();
    // Of 赵立新 the first character is kept, and of 13912348888 the first three and last four digits.
    await expect(top(star).getByText('联系人：赵**')).toBeVisible();
    await expect(top(star).getByText('联系方式：139****8888')).toBeVisible();
    await top(star).getByRole('button', { name: '申请加入' }).click();
    await expect(star.getByText('申请成功')).toBeVisible();

    // The owner approves it on the review page.
    await openMenu(owner, '审核管理');
    await expect(owner).toHaveURL(/\/pages\/factory\/audit\/audit$/);
    // Nested divs around the request can fit both filters; ancestors come before descendants in
    // document order, so the last match is the innermost one holding both the text and the button.
    const request = top(owner)
      .locator('div')
      .filter({ hasText: new RegExp(`周星申请加入${orderName}订单`) })
      .filter({ has: owner.getByRole('button', { name: '同意加入' }) })
      .last();
    await expect(request).toBeVisible();
    await request.getByRole('button', { name: '同意加入' }).click();
    await expect(owner.getByText('操作成功')).toBeVisible();

    // The follower opens the progress timeline.
    await top(star).getByRole('button', { name: '申请加入' }).click();
    await expect(star.getByText('已通过审核')).toBeVisible();
    await expect(star).toHaveURL(new RegExp(`/pages/factory/when/when\\?id=${mine.id}$`));
    await expect(top(star).getByText('样窗已下料')).toBeVisible();
    await expect(top(star).getByText('组角完成')).toBeVisible();
    // Once approved, the follower sees the customer's full name, which the search result had
    // masked.
    await expect(top(star).getByText('联系人：赵立新')).toBeVisible();
  });
});
