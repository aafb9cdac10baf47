/*
 * Covers the life of a task: it is listed on the board, opened, published through a form and
 * marked done by its owner. The pages talk to canned `Task_list/` replies, and where a page loads
 * twice a list of replies is used in turn, so the changed text shows that the second load
 * happened. The form's checks are also tested directly as a plain function, apart from the page.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/harness';
import { store } from '@/core/store';
import { releaseProblem } from '../release/releaseForm';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
/**
 * An open task; fields passed in are spread last and replace the defaults. `createtime` is in
 * seconds.
 */
const task = (over: Record<string, unknown> = {}) => ({
  id: 7,
  industry: '门窗安装',
  position: '广东省-深圳市-南山区',
  createtime: 1700000000,
  task_details: '安装二十樘铝合金窗',
  name: '王师傅',
  tel: '13812345678',
  status: 1,
  contact_information: 1,
  ...over,
});

describe('task board', () => {
  it('lists the tasks with the taken label, opens one, and shows 暂无任务 when empty', async () => {
    const page = await mountPage('/pages/index/taskList/taskList', {
      replies: { 'Task_list/Task_list': ok([task(), task({ id: 8, industry: '玻璃加工', status: 2 })]) },
    });
    expect(page.text()).toContain('所属行业：门窗安装');
    expect(page.text()).toContain('地址：广东省-深圳市-南山区');
    // Only the second task has status 2, so the taken label must appear exactly once for the two
    // of them.
    expect(page.text().match(/已接单/g)).toHaveLength(1);
    await page.tap('所属行业：玻璃加工');
    expect(page.nav.top()).toMatchObject({ path: 'pages/index/taskdetail/taskdetail', query: { id: '8' } });

    const empty = await mountPage('/pages/index/taskList/taskList', { replies: { 'Task_list/Task_list': ok([]) } });
    expect(empty.text()).toContain('暂无任务');
  });

  it('loads again on every showing', async () => {
    // The first answer is empty and the second has a task, so the task's text can only come from
    // the load made on returning.
    const page = await mountPage('/pages/index/taskList/taskList', {
      replies: { 'Task_list/Task_list': [ok([]), ok([task()])], 'Task_list/Task_details': ok(task()) },
    });
    (page.root.querySelector('[aria-label="发布任务"]') as HTMLElement).click();
    await page.settle();
    expect(page.nav.top()?.path).toBe('pages/index/release/release');
    await page.nav.back();
    await page.settle();
    expect(page.requests.filter((r) => r.path === 'Task_list/Task_list')).toHaveLength(2);
    expect(page.text()).toContain('门窗安装');
  });
});

describe('task details', () => {
  // A contact setting of 1 hides the phone unless `xing_key` holds an expiry date; a missing key
  // and 0 count alike as no membership. With a setting of 0 the phone shows to everybody.
  it.each([
    ['never written', undefined, 1, '星级用户可见'],
    ['0', 0, 1, '星级用户可见'],
    ['a date', '2027-01-01 00:00:00', 1, '13812345678'],
    ['0, for a phone open to all', 0, 0, '13812345678'],
  ])('xing_key %s, and the contact as the setting says', async (_n, xing, contact, shown) => {
    // A key that was never written is a different case from a stored 0, so it is removed rather
    // than set to undefined.
    if (xing === undefined) store.remove('xing_key');
    else store.set('xing_key', xing);
    const page = await mountPage('/pages/index/taskdetail/taskdetail', {
      query: { id: '7' },
      replies: { 'Task_list/Task_details': ok(task({ contact_information: contact })) },
    });
    expect(page.requests[0].fields).toEqual({ id: '7' });
    // Allows white space between the label and the value, which sit in separate places of the
    // layout.
    expect(page.text()).toMatch(new RegExp(`联系方式：\\s*${shown}`));
    expect(page.text()).toContain('联系人：王师傅');
  });
});

describe('publishing a task', () => {
  const full = { name: '王', tel: '138', industry: '门窗', position: '北京市-北京市-东城区', task_details: '装窗' };
  // Each row breaks one field, and a single space counts as empty. The row with both name and
  // details missing must name the first in form order, and the full form gives the empty text.
  it.each([
    [{ ...full, name: ' ' }, '请输入联系人'],
    [{ ...full, tel: '' }, '请输入联系电话'],
    [{ ...full, industry: '' }, '请输入所属行业'],
    [{ ...full, position: '' }, '请输入位置'],
    [{ ...full, task_details: '' }, '请简单描述一下'],
    [{ ...full, name: '', task_details: '' }, '请输入联系人'],
    [full, ''],
  ])('%j → "%s"', (form, msg) => {
    expect(releaseProblem(form)).toBe(msg);
  });

  it('sends the form with the picked region joined by "-", toasts the server text and goes back a second later', async () => {
    const page = await mountPage('/pages/index/taskList/taskList', {
      replies: {
        'Task_list/Task_list': ok([]),
        'Task_list/Task_add': [{ code: 0, msg: '每天最多发布5条任务', data: [] }, ok([], '发布成功啦')],
      },
    });
    await page.nav.push('/pages/index/release/release');
    await page.settle();
    await page.type('请输入联系人', '王师傅');
    // Not a mobile number, and still accepted: the form only asks that the field is not blank.
    await page.type('请输入联系方式', '0755123');
    await page.type('请输入所属行业', '门窗');
    // Position and details are both empty here. Position is checked first, so its message is the
    // only one.
    await page.tap('发布');
    expect(page.toasts).toEqual(['请输入位置']);
    (page.root.querySelector('input[placeholder="请选择任务位置"]') as HTMLElement).click();
    await page.settle();
    // Confirming without moving the picker takes the region it opens on, which is the one expected
    // in the request below.
    await page.tap('确认');
    await page.type('请简单描述一下您发布的任务吧~', '装窗');
    await page.tap('发布');
    expect(page.requests.at(-1)).toMatchObject({
      path: 'Task_list/Task_add',
      fields: {
        name: '王师傅',
        tel: '0755123',
        industry: '门窗',
        position: '北京市-北京市-东城区',
        task_details: '装窗',
      },
    });
    // The first reply is a refusal, so even after the full second the form must still be open for
    // another try.
    await page.advance(1000);
    expect(page.nav.top()?.path).toBe('pages/index/release/release');
    await page.tap('发布');
    expect(page.toasts.at(-1)).toBe('发布成功啦');
    // 999 ms and then 1 ms more pin the return to one second after the success.
    await page.advance(999);
    expect(page.nav.top()?.path).toBe('pages/index/release/release');
    await page.advance(1);
    expect(page.nav.top()?.path).toBe('pages/index/taskList/taskList');
  });
});

describe('own tasks', () => {
  // At first the word 已完成 appears once, as the button on the open task 7; task 8 is already taken
  // and has none. After the reload both have status 2, so the word must be gone.
  it('marks an open task done without opening it and reloads a second later', async () => {
    const page = await mountPage('/pages/index/iRelease/iRelease', {
      replies: {
        'Task_list/my_Task': [
          ok([task(), task({ id: 8, status: 2 })]),
          ok([task({ status: 2 }), task({ id: 8, status: 2 })]),
        ],
        'Task_list/Completed': ok([]),
      },
    });
    expect(page.text().match(/已完成/g)).toHaveLength(1);
    await page.tap('已完成');
    expect(page.requests.at(-1)).toMatchObject({ path: 'Task_list/Completed', fields: { id: '7' } });
    expect(page.toasts).toEqual(['操作成功']);
    // The button sits inside a task entry that can itself be tapped, so its tap must not open the
    // details as well.
    expect(page.nav.top()?.path).toBe('pages/index/iRelease/iRelease');
    await page.advance(1000);
    expect(page.requests.filter((r) => r.path === 'Task_list/my_Task')).toHaveLength(2);
    expect(page.text()).not.toContain('已完成');
  });
});
