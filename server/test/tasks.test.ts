/*
 * Exercises the task board through its endpoints on each database dialect: publishing, who may see
 * the phone, the daily limit and completion. The tests share one app with a limit of three tasks a
 * day, and each creates its own people so that one test's tasks don't use up another's limit.
 * Where time or an older setting matters, a test edits the task rows directly. The contact setting
 * is checked on a second app, because it is given at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { person } from './factory-fixture.js';

/**
 * A valid task that the cases below send as it is or with one field replaced.
 */
const task = {
  name: '王师傅',
  tel: '13812345678',
  industry: '门窗',
  position: '广东省-深圳市-南山区',
  task_details: '安装二十樘铝合金窗',
};

describe.each(dialects)('task board on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // A limit of 3 lets the limit tests reach it with a few requests.
    t = await makeTestApp({ dialect, seed: false, env: { TASK_DAILY_LIMIT: '3' } });
  });
  afterAll(() => t.close());

  it('withholds a reserved phone from everyone but star members and the publisher', async () => {
    const publisher = await person(t.db, '发布者');
    const plain = await person(t.db, '普通用户');
    const star = await person(t.db, '星级用户', { star: true });
    expect(await t.post('Task_list/Task_add', task, publisher.token)).toMatchObject({ code: 1, msg: '发布成功' });
    // The publisher is new and has one task, so the first entry is the one just added.
    const id = (await t.post('Task_list/my_Task', {}, publisher.token)).data[0].id;
    for (const path of ['Task_list/Task_list', 'Task_list/Task_details'] as const) {
      const reply = async (token: string) => t.post(path, { id }, token);
      const plainReply = await reply(plain.token);
      // The whole reply is searched as text, so the number would be found in any field, not just
      // tel.
      expect(JSON.stringify(plainReply)).not.toContain(task.tel);
      expect(JSON.stringify(await reply(star.token))).toContain(task.tel);
      expect(JSON.stringify(await reply(publisher.token))).toContain(task.tel);
    }
    expect((await t.post('Task_list/Task_details', { id }, plain.token)).data).toMatchObject({
      contact_information: 1,
      tel: '',
      name: '王师傅',
      status: 1,
      position: task.position,
    });
    // A task published for everyone shows its phone to everyone.
    await t.db.updateTable('tasks').set({ contact_information: 0 }).where('id', '=', id).execute();
    expect((await t.post('Task_list/Task_details', { id }, plain.token)).data.tel).toBe(task.tel);
  });

  // Each case changes one field of the valid task, and null as the message means it is accepted.
  // The 1001 characters are one past the limit, and the last two show a landline passing with or
  // without a hyphen.
  it.each([
    [{ name: '' }, '请输入联系人'],
    [{ tel: '' }, '请输入联系电话'],
    [{ tel: '1381234' }, '请输入正确的手机号或座机号'],
    [{ tel: '23812345678' }, '请输入正确的手机号或座机号'],
    [{ industry: '' }, '请输入所属行业'],
    [{ position: '' }, '请输入位置'],
    [{ task_details: '' }, '请简单描述一下'],
    [{ task_details: 'x'.repeat(1001) }, '任务详情不能超过1000个字符'],
    [{ tel: '075512345678' }, null],
    [{ tel: '010-12345678' }, null],
  ])('publishing %j → %s', async (change, msg) => {
    const u = await person(t.db, '发布者');
    const r = await t.post('Task_list/Task_add', { ...task, ...change }, u.token);
    expect(r).toMatchObject(msg === null ? { code: 1 } : { code: 0, msg });
    // A refusal must also leave nothing stored: the new user's list has one task after success and
    // none after an error.
    expect((await t.post('Task_list/my_Task', {}, u.token)).data).toHaveLength(msg === null ? 1 : 0);
  });

  it('stops a publisher at the daily limit', async () => {
    const u = await person(t.db, '勤快的人');
    for (let i = 0; i < 3; i++) expect((await t.post('Task_list/Task_add', task, u.token)).code).toBe(1);
    expect(await t.post('Task_list/Task_add', task, u.token)).toMatchObject({
      code: 0,
      msg: '每天最多发布3条任务，请明天再来',
    });
    // Moves the three tasks back by a day and one second, so they no longer count against the
    // limit and the next one is accepted.
    await t.db
      .updateTable('tasks')
      .set({ createtime: Math.floor(Date.now() / 1000) - 86401 })
      .where('user_id', '=', u.id)
      .execute();
    expect((await t.post('Task_list/Task_add', task, u.token)).code).toBe(1);
  });

  it('holds the limit when a user publishes several at once', async () => {
    const u = await person(t.db, '手快的人');
    // Six requests overlap, so a count taken before the others have stored their tasks could let
    // more than three through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.post('Task_list/Task_add', task, u.token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect((await t.post('Task_list/my_Task', {}, u.token)).data).toHaveLength(3);
  });

  it('is completed once, by its publisher only', async () => {
    const publisher = await person(t.db, '发布者');
    const other = await person(t.db, '别人');
    await t.post('Task_list/Task_add', task, publisher.token);
    const id = (await t.post('Task_list/my_Task', {}, publisher.token)).data[0].id;
    // Someone else's task gets the same answer as the id 999999 below, so the reply doesn't reveal
    // that it exists.
    expect(await t.post('Task_list/Completed', { id }, other.token)).toMatchObject({ code: 0, msg: '任务不存在' });
    expect(await t.post('Task_list/Completed', { id }, publisher.token)).toMatchObject({ code: 1, msg: '操作成功' });
    expect(await t.post('Task_list/Completed', { id }, publisher.token)).toMatchObject({
      code: 0,
      msg: '该任务已完成',
    });
    // Completion moves the status from 1 to 2, and the task stays readable by others.
    expect((await t.post('Task_list/Task_details', { id }, other.token)).data.status).toBe(2);
    expect(await t.post('Task_list/Task_details', { id: 999999 }, other.token)).toMatchObject({
      code: 0,
      msg: '任务不存在',
    });
  });

  it('reserves contacts of new tasks for star members unless the setting says otherwise', async () => {
    const open = await makeTestApp({ dialect, seed: false, env: { TASK_CONTACT_STAR_ONLY: 'false' } });
    try {
      const u = await person(open.db, '发布者');
      await open.post('Task_list/Task_add', task, u.token);
      expect((await open.post('Task_list/my_Task', {}, u.token)).data[0].contact_information).toBe(0);
    } finally {
      // This app is separate from the shared one, so afterAll doesn't close it.
      await open.close();
    }
  });
});
