/*
 * Checks the demo data that makeTestApp loads when seeding is not switched off. The tests sign in
 * with fixed mobile numbers from that data and look at the factory and the task board through the
 * API, as each of those people would see them. Exact counts, such as three orders and twelve
 * tasks, are tied to the seed and have to change with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';

describe.each(dialects)('demo factory and task board on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
  });
  afterAll(() => t.close());

  it('gives the factory owner a working factory, the buyer a seat that may only create orders, and the star member a follow', async () => {
    const owner = await t.login('13800000003');
    const buyer = await t.login('13800000001');
    const star = await t.login('13800000031');
    const seat = await t.post('Factory/is_Factory', {}, owner);
    expect(seat.code).toBe(1);
    expect(await t.post('Factory/is_Factory', {}, buyer)).toMatchObject({ code: 2, data: { f_id: seat.data.f_id } });
    expect((await t.post('Factory/factory_order_list', { f_id: seat.data.f_id, type: 1 }, owner)).data).toHaveLength(3);
    expect((await t.post('Factory/factory_order_review_list', {}, owner)).data).toHaveLength(1);
    // The order id comes from the buyer's own list and so is a real one: the refusal is then about
    // the missing flag, not about an unknown order.
    expect(
      await t.post(
        'Factory/add_plant_progress',
        {
          f_id: seat.data.f_id,
          order_id: (await t.post('Factory/factory_order_list', { type: 1 }, buyer)).data[0].id,
          describe: 'x',
        },
        buyer,
      ),
    ).toMatchObject({ code: 0, msg: '您没有“上传订单进度”权限' });
    // Type 2 lists the orders the caller follows, type 1 those of their factory.
    const [followed] = (await t.post('Factory/factory_order_list', { type: 2 }, star)).data;
    const progress = await t.post('Factory/plant_progress_list', { order_id: followed.id }, star);
    expect(progress.data.data.length).toBeGreaterThan(0);
    expect(
      (await t.post('Factory/factory_order_plan_list', { order_id: followed.id }, star)).data[0].form.length,
    ).toBeGreaterThan(0);
  });

  it('lists a dozen tasks, the reserved phones only to the star member', async () => {
    const buyer = await t.login('13800000001');
    const star = await t.login('13800000031');
    const board = (await t.post('Task_list/Task_list', {}, star)).data;
    expect(board).toHaveLength(12);
    const reserved = board.filter((x: any) => x.contact_information === 1);
    expect(reserved.length).toBeGreaterThan(0);
    expect(reserved.every((x: any) => x.tel !== '')).toBe(true);
    const plain = (await t.post('Task_list/Task_list', {}, buyer)).data;
    // The buyer's own tasks are set aside, so the emptied phone is demanded only on tasks of other
    // people.
    const mine = new Set((await t.post('Task_list/my_Task', {}, buyer)).data.map((x: any) => x.id));
    expect(
      plain.filter((x: any) => x.contact_information === 1 && !mine.has(x.id)).every((x: any) => x.tel === ''),
    ).toBe(true);
  });
});
