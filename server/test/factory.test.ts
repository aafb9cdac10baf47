/*
 * Exercises the factory features through the API on each database dialect: membership, orders,
 * follow requests, plans, progress, stock, materials, member rights and settlement. Domain
 * functions and direct queries prepare rows or read back what was stored, and the settlement tests
 * run the command line in the same process to approve or reject. The tests of one dialect share an
 * app, a database and a fixture and leave their rows behind. They therefore mostly make their own
 * orders and users and pick them out of a reply by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flagNames } from '../src/domain/factory/permissions.js';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { factoryFixture, person } from './factory-fixture.js';
import { createOrder } from '../src/domain/factory/orders.js';
import { addStock } from '../src/domain/factory/stock.js';
import { runCli } from '../src/cli.js';

/**
 * These bytes stand behind every picture uploaded here, and are compared again when a private
 * document is read back.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
type Fixture = Awaited<ReturnType<typeof factoryFixture>>;

describe.each(dialects)('factories on %s', (dialect) => {
  let t: TestApp;
  let fx: Fixture;
  beforeAll(async () => {
    t = await makeTestApp({ dialect, seed: false });
    fx = await factoryFixture(t.db);
  });
  afterAll(() => t.close());

  // Puts the bytes straight into the app's storage, without an upload request. The result is an
  // absolute URL, which is what a page sends in its picture fields.
  const upload = () => t.app.services.storage.put(png, 'png');
  // Goes to the domain function directly, so neither the form checks nor the permissions of the
  // API apply. It resolves to the order's id.
  const newOrder = (name = '张三', tel = '13812341234') =>
    createOrder(t.db, fx.factoryA, {
      name,
      tel,
      order_name: '冰箱外壳',
      goods_name: '冰箱',
      salesman: '',
      remarks: [{ remarks: '加急' }],
    });

  it('answers membership 1 for the owner, 2 for a member and 3 for anyone else', async () => {
    expect(await t.post('Factory/is_Factory', {}, fx.ownerA.token)).toMatchObject({
      code: 1,
      data: { f_id: fx.factoryA },
    });
    expect(await t.post('Factory/is_Factory', {}, fx.member.token)).toMatchObject({
      code: 2,
      data: { f_id: fx.factoryA },
    });
    // The member's own flags come with it, so the app shows only what they may do.
    const seat = await t.post('Factory/is_Factory', {}, fx.member.token);
    expect(seat.data.role).toBe('member');
    // Both sides are sorted because only the set of flag names matters, not the order of the keys.
    expect(Object.keys(seat.data.flags).sort()).toEqual([...flagNames].sort());
    expect(await t.post('Factory/is_Factory', {}, fx.outsider.token)).toMatchObject({ code: 3 });
  });

  describe('orders', () => {
    it('creates with a server-made number, edits, and lists by tab', async () => {
      // The order_sn sent along is a decoy. The server has to ignore it and make 22 digits of its
      // own, which the check on the details confirms.
      const fields = {
        name: '李四',
        tel: '13900001111',
        order_name: '门框',
        goods_name: '木门',
        salesman: '王五',
        remarks: JSON.stringify([{ remarks: '一' }, { remarks: '二' }]),
        f_id: fx.factoryA,
        order_sn: 'MINE',
      };
      const made = await t.post('Factory/Create_factory_order', fields, fx.ownerA.token);
      expect(made).toMatchObject({ code: 1, msg: '提交成功' });
      const details = await t.post('Factory/factory_order_details', { id: made.data.id }, fx.ownerA.token);
      expect(details.data).toMatchObject({
        name: '李四',
        salesman: '王五',
        remarks: [{ remarks: '一' }, { remarks: '二' }],
        f_id: fx.factoryA,
      });
      expect(details.data.order_sn).toMatch(/^\d{22}$/);
      // The decoy order_sn is sent a second time here. The list afterwards must still show the
      // number given at creation, so an edit cannot change it either.
      expect(
        await t.post(
          'Factory/factory_order_update',
          { ...fields, id: made.data.id, remarks: JSON.stringify([{ remarks: '改' }]) },
          fx.ownerA.token,
        ),
      ).toMatchObject({ code: 1 });
      const list = await t.post('Factory/factory_order_list', { f_id: fx.factoryA, type: 1 }, fx.ownerA.token);
      expect(list.data.find((o: any) => o.id === made.data.id)).toMatchObject({
        remarks: [{ remarks: '改' }],
        order_sn: details.data.order_sn,
      });
      // Type 2 asks for followed orders. The owner follows none, and that is a successful empty
      // list, not a refusal.
      expect(await t.post('Factory/factory_order_list', { f_id: fx.factoryA, type: 2 }, fx.ownerA.token)).toMatchObject(
        { code: 1, data: [] },
      );
    });

    // Each row spoils one field of an otherwise valid form, so the message can only come from that
    // field. A single space counts as empty. The limits are tested one step beyond: 201 characters
    // where 200 are allowed, and 21 remarks where 20 are.
    it.each([
      [{ name: '' }, '请输入客户姓名'],
      [{ tel: '' }, '请输入手机号'],
      [{ tel: '12ab' }, '请输入正确的联系电话'],
      [{ order_name: '' }, '请输入订单名称'],
      [{ goods_name: ' ' }, '请输入商品名称'],
      [{ remarks: JSON.stringify([{ remarks: '有' }, { remarks: '' }]) }, '请填写备注'],
      [{ remarks: '[]' }, '请填写备注'],
      [{ remarks: 'not json' }, '备注格式不正确'],
      [{ remarks: JSON.stringify([{ remarks: 'x'.repeat(201) }]) }, '备注不能超过200个字符'],
      [{ remarks: JSON.stringify(Array.from({ length: 21 }, () => ({ remarks: 'x' }))) }, '备注最多20条'],
    ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
      // The ids are compared as a whole list, not by name, because other tests leave orders in the
      // same table.
      const before = await t.db.selectFrom('factory_orders').select('id').execute();
      const fields = {
        name: '李四',
        tel: '13900001111',
        order_name: '门框',
        goods_name: '木门',
        salesman: '',
        remarks: JSON.stringify([{ remarks: '一' }]),
        f_id: fx.factoryA,
        ...change,
      };
      expect(await t.post('Factory/Create_factory_order', fields, fx.ownerA.token)).toMatchObject({ code: 0, msg });
      expect(await t.db.selectFrom('factory_orders').select('id').execute()).toEqual(before);
    });
  });

  describe('following an order', () => {
    it('masks the contact for outsiders and shows it whole to the factory and to approved followers', async () => {
      const order = await newOrder('张三丰', '13812345678');
      // newOrder returns only the id, and the search below goes by order number, so the number is
      // read from the table.
      const sn = (
        await t.db.selectFrom('factory_orders').select('order_sn').where('id', '=', order).executeTakeFirstOrThrow()
      ).order_sn;
      const fan = await person(t.db, '跟单员', { star: true });
      // Finds this order's card as the given user sees it. The same search is repeated for the fan
      // before and after approval, so only the follow status can explain the difference. If the
      // order is not found the result is undefined, and the match fails.
      const card = async (token: string) =>
        (await t.post('Factory/search_factory', { order_sn: sn }, token)).data.find((c: any) => c.id === order);
      // The mask keeps the first character of the name, so 张三丰 becomes 张**, and the first three
      // and last four digits of the phone, so 13812345678 becomes 138****5678.
      expect(await card(fan.token)).toMatchObject({
        order_sn: sn,
        name: '张**',
        tel: '138****5678',
        order_name: '冰箱外壳',
        goods_name: '冰箱',
      });
      expect(await card(fx.member.token)).toMatchObject({ name: '张三丰', tel: '13812345678' });
      // This listing carries the order's id as f_order, not as id. The whole reply is then
      // searched for the full phone, so it cannot slip out through some other field or card.
      const full = await t.post('Factory/all_search_factory', {}, fan.token);
      expect(full.data.find((c: any) => c.f_order === order)).toMatchObject({ name: '张**', tel: '138****5678' });
      expect(JSON.stringify(full.data)).not.toContain('13812345678');

      expect(await t.post('Factory/add_factory_order_review', { f_order: order }, fan.token)).toMatchObject({
        code: 1,
        msg: '申请成功',
      });
      // While a request is waiting, a second one for the same order is refused with its own
      // message. After approval the same call gets a different one, as checked further down.
      expect(await t.post('Factory/add_factory_order_review', { f_order: order }, fan.token)).toMatchObject({
        code: 0,
        msg: '已提交申请，请等待工厂审核',
      });
      // Waiting: still an outsider to the order.
      expect(await t.post('Factory/plant_progress_list', { order_id: order }, fan.token)).toMatchObject({ code: 0 });
      const waiting = await t.post('Factory/factory_order_review_list', {}, fx.ownerA.token);
      const request = waiting.data.find((r: any) => r.order_id === order);
      expect(request).toMatchObject({ nickname: '跟单员', order_name: '冰箱外壳' });
      expect(await t.post('Factory/factory_order_review', { id: request.id }, fx.ownerA.token)).toMatchObject({
        code: 1,
        msg: '操作成功',
      });
      // Approval works once. Repeating it is refused instead of being silently accepted.
      expect(await t.post('Factory/factory_order_review', { id: request.id }, fx.ownerA.token)).toMatchObject({
        code: 0,
        msg: '该申请已通过',
      });

      expect(await t.post('Factory/add_factory_order_review', { f_order: order }, fan.token)).toMatchObject({
        code: 0,
        msg: '已通过审核',
      });
      // Approval lifts the mask for this user, with the same token and the same search as before.
      expect(await card(fan.token)).toMatchObject({ name: '张三丰', tel: '13812345678' });
      const progress = await t.post('Factory/plant_progress_list', { order_id: order }, fan.token);
      expect(progress).toMatchObject({
        code: 1,
        data: {
          factory_order: { id: order, tel: '13812345678' },
          factory: { factory_name: '甲工厂', image: '/static/a.png' },
          data: [],
        },
      });
      expect(await t.post('Factory/factory_order_plan_list', { order_id: order }, fan.token)).toMatchObject({
        code: 1,
        data: [],
      });
      // The fan is new and has been approved for this order alone, so the complete list can be
      // compared.
      expect((await t.post('Factory/factory_order_list', { type: 2 }, fan.token)).data.map((o: any) => o.id)).toEqual([
        order,
      ]);
      // Nothing else of the factory.
      expect(await t.post('Factory/factory_order_details', { id: order }, fan.token)).toMatchObject({ code: 0 });
      // A description is sent so that the refusal cannot be the one for an empty entry. Following
      // an order lets the fan read its progress, not write it.
      expect(
        await t.post('Factory/add_plant_progress', { order_id: order, describe: '伪造' }, fan.token),
      ).toMatchObject({ code: 0 });
    });

    it('can be refused, which tells the requester, and asked again', async () => {
      const order = await newOrder();
      const fan = await person(t.db, '被拒的跟单员', { star: true });
      expect(await t.post('Factory/add_factory_order_review', { f_order: order }, fan.token)).toMatchObject({
        code: 1,
      });
      const request = (await t.post('Factory/factory_order_review_list', {}, fx.ownerA.token)).data.find(
        (r: any) => r.order_id === order,
      );
      expect(await t.post('Factory/refuse_factory_order_review', { id: request.id }, fx.ownerA.token)).toMatchObject({
        code: 1,
        msg: '已拒绝',
      });
      expect(await t.post('Factory/factory_order_review', { id: request.id }, fx.ownerA.token)).toMatchObject({
        code: 0,
        msg: '该申请已拒绝',
      });
      // A refused request leaves the owner's review list, although its record stays and can still
      // be named by id.
      expect(
        (await t.post('Factory/factory_order_review_list', {}, fx.ownerA.token)).data.some(
          (r: any) => r.id === request.id,
        ),
      ).toBe(false);
      // The refusal is the only event for this new user so far. Its link leads to the general
      // factory page, while an approval links to the order itself.
      const [told] = (await t.post('Index/user_news', {}, fan.token)).data;
      expect(told).toMatchObject({ title: '订单跟进申请未通过', link: '/pages/factory/factory', unread: 1 });
      expect(await t.post('Factory/plant_progress_list', { order_id: order }, fan.token)).toMatchObject({ code: 0 });

      expect(await t.post('Factory/add_factory_order_review', { f_order: order }, fan.token)).toMatchObject({
        code: 1,
        msg: '申请成功',
      });
      // This uses the id of the request that was refused earlier. It succeeds, so asking again
      // reopens that same record, and a client may keep the old id.
      expect(await t.post('Factory/factory_order_review', { id: request.id }, fx.ownerA.token)).toMatchObject({
        code: 1,
      });
      // The refusal notice is already in the list, so finding the approval first means the newest
      // message comes first.
      const [approved] = (await t.post('Index/user_news', {}, fan.token)).data;
      expect(approved).toMatchObject({ title: '订单跟进申请已通过', link: `/pages/factory/when/when?id=${order}` });
    });

    it('is for star members only, checked on the server', async () => {
      const order = await newOrder();
      const plain = await person(t.db, '普通用户');
      const lapsed = await person(t.db, '过期会员');
      // One second in the past is enough for the membership to count as lapsed. Such a user has to
      // be treated like one who never had it.
      await t.db
        .updateTable('users')
        .set({ star_until: Math.floor(Date.now() / 1000) - 1 })
        .where('id', '=', lapsed.id)
        .execute();
      for (const u of [plain, lapsed])
        expect(await t.post('Factory/add_factory_order_review', { f_order: order }, u.token)).toMatchObject({
          code: 0,
          msg: '星级用户才能申请跟进订单',
        });
      // The order is new to this test, so an empty result shows that neither of the two refused
      // calls left a request behind.
      expect(
        await t.db.selectFrom('factory_order_follows').select('id').where('order_id', '=', order).execute(),
      ).toEqual([]);
      // A star member is used here because anyone else would be stopped by the membership check,
      // and the missing order would never be reported.
      expect(
        await t.post(
          'Factory/add_factory_order_review',
          { f_order: 999999 },
          (await person(t.db, 's', { star: true })).token,
        ),
      ).toMatchObject({ code: 0, msg: '订单不存在' });
    });
  });

  describe('plans and progress', () => {
    it('takes a plan of the factory own materials only, and answers it as two parallel lists', async () => {
      const order = await newOrder();
      const steel = await addStock(t.db, fx.factoryA, '钢板', 5);
      // The same kind of stock but in factory B, so a plan that names it fails on ownership and
      // not because the row is missing.
      const foreign = await addStock(t.db, fx.factoryB, '别家钢板', 5);
      // Takes rows of unknown shape so that incomplete ones can be sent too. The API receives them
      // as JSON text in one field.
      const plan = (rows: unknown) =>
        t.post(
          'Factory/add_factory_order_plan',
          { f_id: fx.factoryA, order_id: order, plan: JSON.stringify(rows) },
          fx.ownerA.token,
        );
      // Rows are counted from 1 in the messages, so the first row of the array is reported as 第1行.
      expect(await plan([{ num: 1 }])).toMatchObject({ code: 0, msg: '请选择第1行的材料' });
      expect(await plan([{ id: foreign, type: 1, num: 1 }])).toMatchObject({ code: 0, msg: '第1行的材料不属于本工厂' });
      // An id means something only together with its type: 1 is stock and 2 is raw material. The
      // steel is the factory's own stock, but sent as type 2 it names no material of this factory
      // and is refused like a foreign one.
      expect(await plan([{ id: steel, type: 2, num: 1 }])).toMatchObject({ code: 0, msg: '第1行的材料不属于本工厂' });
      expect(await plan([{ id: steel, type: 1, num: 0 }])).toMatchObject({ code: 0, msg: '数量不能小于1' });
      // The same item twice is allowed. The rows are kept as 2 and 3, not merged into 5.
      expect(
        await plan([
          { id: steel, type: 1, num: 2 },
          { id: steel, type: 1, num: 3 },
        ]),
      ).toMatchObject({ code: 1 });
      // The two lists belong together by position: form[0] holds the name and number of the item
      // whose id and type are in plan[0]. Reordering one without the other would pair the wrong
      // rows. The reply also holds this single plan alone, so the refused attempts above stored
      // nothing.
      expect((await t.post('Factory/factory_order_plan_list', { order_id: order }, fx.member.token)).data).toEqual([
        {
          order_id: order,
          form: [
            { name: '钢板', num: 2 },
            { name: '钢板', num: 3 },
          ],
          plan: [
            { id: steel, type: 1 },
            { id: steel, type: 1 },
          ],
        },
      ]);
      // The catalogue gives id and type in the form a plan row takes them, so a page can pass on
      // the chosen entry as it is. Stock of factory B must not be offered.
      const catalogue = await t.post('Factory/plan_material_science', { f_id: fx.factoryA }, fx.ownerA.token);
      expect(catalogue.data).toContainEqual({ id: steel, type: 1, name: '钢板' });
      expect(JSON.stringify(catalogue.data)).not.toContain('别家');
    });

    it('keeps progress with at most four of our own pictures, oldest first', async () => {
      const order = await newOrder();
      // Five real uploads, one more than allowed, so that the first refusal is about the number of
      // pictures and not about their origin.
      const pics = [await upload(), await upload(), await upload(), await upload(), await upload()];
      const add = (fields: Record<string, string>) =>
        t.post('Factory/add_plant_progress', { f_id: fx.factoryA, order_id: order, ...fields }, fx.ownerA.token);
      expect(await add({ describe: '多图', images: pics.join(',') })).toMatchObject({
        code: 0,
        msg: '最多上传4张图片',
      });
      // A picture URL has to point to our own storage. An address elsewhere is refused even when
      // the count is fine.
      expect(await add({ describe: '外链', images: 'https://elsewhere.example/x.png' })).toMatchObject({
        code: 0,
        msg: '图片无效，请重新上传',
      });
      // Either a text or a picture is enough for an entry, and only having neither is refused. The
      // second step below is stored with text alone.
      expect(await add({ describe: '', images: '' })).toMatchObject({ code: 0, msg: '请填写进度描述或上传进度图片' });
      expect(await add({ describe: '第一步', images: pics.slice(0, 2).join(',') })).toMatchObject({ code: 1 });
      expect(await add({ describe: '第二步', images: '' })).toMatchObject({ code: 1 });
      const page = await t.post('Factory/plant_progress_list', { order_id: order }, fx.ownerA.token);
      // Exactly the two accepted entries in the order they were added, so the three refused ones
      // left no trace. Pictures come back as the same comma-separated text that was sent.
      expect(page.data.data.map((e: any) => [e.describe, e.images])).toEqual([
        ['第一步', pics.slice(0, 2).join(',')],
        ['第二步', ''],
      ]);
    });
  });

  describe('stock and raw materials', () => {
    it('refuses deleting a stock item a raw material uses, naming it', async () => {
      const glass = await addStock(t.db, fx.factoryA, '玻璃', 8);
      // The glass is listed twice on purpose: the composition keeps both lines, as the read below
      // shows, instead of adding them up to 3.
      const added = await t.post(
        'Factory/add_factory_raw_material',
        {
          f_id: fx.factoryA,
          name: '窗扇',
          form: JSON.stringify([
            { id: glass, num: 2 },
            { id: glass, num: 1 },
          ]),
        },
        fx.ownerA.token,
      );
      expect(added.code).toBe(1);
      // Deleting the glass now would leave the material with a part that no longer exists. The
      // message quotes the material, so the owner knows what to change first.
      expect(
        await t.post('Factory/delete_factory_stock', { f_id: fx.factoryA, id: glass }, fx.ownerA.token),
      ).toMatchObject({ code: 0, msg: '原料“窗扇”使用了该库存，请先修改或删除该原料' });
      const read = await t.post(
        'Factory/update_raw_material_list',
        { f_id: fx.factoryA, id: added.data.id },
        fx.ownerA.token,
      );
      // In each line num is how much the material takes, and number is what the stock row holds,
      // here 8 both times because both lines name the same glass.
      expect(read.data).toEqual({
        id: added.data.id,
        name: '窗扇',
        form: [
          { id: glass, name: '玻璃', num: 2, number: 8 },
          { id: glass, name: '玻璃', num: 1, number: 8 },
        ],
      });
      // The order of the two deletions matters: once the material is gone nothing uses the glass
      // any more, and the deletion refused before goes through.
      expect(
        await t.post('Factory/delete_factory_raw_material', { f_id: fx.factoryA, id: added.data.id }, fx.ownerA.token),
      ).toMatchObject({ code: 1 });
      expect(
        await t.post('Factory/delete_factory_stock', { f_id: fx.factoryA, id: glass }, fx.ownerA.token),
      ).toMatchObject({ code: 1 });
    });

    // Numbers arrive as text, as a form sends them. Zero is a valid stock and is the accepted
    // case, marked by null in place of a message, while an empty, negative or fractional number is
    // refused.
    it.each([
      [{ name: '' }, '请输入库存名称'],
      [{ number: '' }, '请输入库存数量'],
      [{ number: '-1' }, '库存数量必须是不小于0的整数'],
      [{ number: '2.5' }, '库存数量必须是不小于0的整数'],
      [{ number: '0' }, null],
    ])('stock %j → %s', async (change, msg) => {
      const r = await t.post(
        'Factory/add_factory_stock',
        { f_id: fx.factoryA, name: '胶条', number: '3', ...change },
        fx.ownerA.token,
      );
      expect(r).toMatchObject(msg === null ? { code: 1 } : { code: 0, msg });
    });

    it('searches names with % and _ taken literally', async () => {
      // Each pair differs just where a wildcard would blur it. Were % and _ passed on to LIKE
      // unescaped, searching 0% would also find 1000纯铝, and a_ would also find axb.
      await addStock(t.db, fx.factoryA, '100%纯铝', 1);
      await addStock(t.db, fx.factoryA, '1000纯铝', 1);
      await addStock(t.db, fx.factoryA, 'a_b', 1);
      await addStock(t.db, fx.factoryA, 'axb', 1);
      const names = async (title: string) =>
        (await t.post('Factory/factory_stock_list', { f_id: fx.factoryA, title }, fx.member.token)).data.map(
          (s: any) => s.name,
        );
      expect(await names('0%')).toEqual(['100%纯铝']);
      expect(await names('a_')).toEqual(['a_b']);
    });

    it('refuses a composition of items that are not chosen or not this factory own', async () => {
      const foreign = await addStock(t.db, fx.factoryB, '别家玻璃', 1);
      const add = (form: unknown) =>
        t.post(
          'Factory/add_factory_raw_material',
          { f_id: fx.factoryA, name: '门扇', form: JSON.stringify(form) },
          fx.ownerA.token,
        );
      // An entry without an id counts as not chosen and is reported by its position, starting from
      // 1. A foreign id gets the general message without a position.
      expect(await add([{ num: 1 }])).toMatchObject({ code: 0, msg: '请选择第1项物品组成' });
      expect(await add([{ id: foreign, num: 1 }])).toMatchObject({ code: 0, msg: '物品组成中有不属于本工厂的库存' });
      // Looked up by a name used only in this test, so an empty result means that neither attempt
      // left a material behind.
      expect(await t.db.selectFrom('factory_raw_materials').select('id').where('name', '=', '门扇').execute()).toEqual(
        [],
      );
    });
  });

  describe('members', () => {
    // The numbers are given as functions because this table is built while the tests are being
    // collected, before beforeAll has filled t and fx. Reading fx.ownerA here directly would fail.
    // The unknown number starts with 130, so it cannot collide with the 136 numbers that person
    // hands out.
    it.each([
      ['an unknown number', async () => '13000000000', '该手机号未注册'],
      [
        'the owner',
        async () =>
          (await t.db.selectFrom('users').select('mobile').where('id', '=', fx.ownerA.id).executeTakeFirstOrThrow())
            .mobile,
        '不能添加自己为成员',
      ],
      [
        'a member already',
        async () =>
          (await t.db.selectFrom('users').select('mobile').where('id', '=', fx.member.id).executeTakeFirstOrThrow())
            .mobile,
        '该用户已是本工厂成员',
      ],
      [
        'another factory owner',
        async () =>
          (await t.db.selectFrom('users').select('mobile').where('id', '=', fx.ownerB.id).executeTakeFirstOrThrow())
            .mobile,
        '该用户已拥有自己的工厂',
      ],
      ['an empty field', async () => '', '请输入用户的手机号'],
    ])('refuses to add %s', async (_n, mobile, msg) => {
      expect(await t.post('Factory/add_factory_members', { mobile: await mobile() }, fx.ownerA.token)).toMatchObject({
        code: 0,
        msg,
      });
    });

    it('reads and sets the nine flags, and refuses removing the owner', async () => {
      // Flags are sent as the texts '1' and '0' and read back as numbers. is_ty is not sent at all
      // and still appears in the answer, as 0.
      const set = await t.post(
        'Factory/update_members_jurisdiction',
        { id: fx.memberRecord, is_c: '1', is_jindu: '1', is_g: '0' },
        fx.ownerA.token,
      );
      expect(set.code).toBe(1);
      const read = await t.post('Factory/members_jurisdiction', { id: fx.memberRecord }, fx.ownerA.token);
      expect(read.data).toMatchObject({
        id: fx.memberRecord,
        f_id: fx.factoryA,
        user_id: fx.member.id,
        nickname: '甲成员',
        is_c: 1,
        is_jindu: 1,
        is_g: 0,
        is_ty: 0,
      });
      // A member reads their own flags, nobody else's, and sets none.
      expect(await t.post('Factory/members_jurisdiction', { id: fx.memberRecord }, fx.member.token)).toMatchObject({
        code: 1,
        data: { is_c: 1, is_jindu: 1 },
      });
      // A second real member of the same factory, so that the refusal below is about reading
      // somebody else's flags and not about an unknown record or another factory.
      const other = await person(t.db, '甲另一成员');
      const now = Math.floor(Date.now() / 1000);
      const rec = await t.db
        .insertInto('factory_members')
        .values({ f_id: fx.factoryA, user_id: other.id, createtime: now, updatetime: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(await t.post('Factory/members_jurisdiction', { id: Number(rec.id) }, fx.member.token)).toMatchObject({
        code: 0,
        msg: '只有工厂负责人可以操作',
      });
      // The record is the member's own and is_g is a valid flag, so nothing but the lack of
      // ownership can cause the refusal. Otherwise members could grant themselves rights.
      expect(
        await t.post('Factory/update_members_jurisdiction', { id: fx.memberRecord, is_g: '1' }, fx.member.token),
      ).toMatchObject({ code: 0, msg: '只有工厂负责人可以操作' });
      // Sent by the owner, so the permission check is passed and the value itself is what gets
      // refused.
      expect(
        await t.post('Factory/update_members_jurisdiction', { id: fx.memberRecord, is_c: '2' }, fx.ownerA.token),
      ).toMatchObject({ code: 0, msg: '权限值只能是1或0' });
      // The owner is refused even when asking for it personally, so a factory cannot lose its
      // owner this way.
      expect(
        await t.post('Factory/deleteFactoryStaff', { f_id: fx.factoryA, user_id: fx.ownerA.id }, fx.ownerA.token),
      ).toMatchObject({ code: 0, msg: '不能删除工厂所有者' });
    });
  });

  describe('settlement', () => {
    // Runs a command inside the test process against the test's own database, and collects its
    // output instead of printing it. Status 0 means done, 1 means refused.
    const cli = async (...argv: string[]) => {
      const lines: string[] = [];
      const status = await runCli({ db: t.db, settings: t.settings, out: (l) => lines.push(l) }, argv);
      return { status, text: lines.join('\n') };
    };
    // Uploads four new pictures on each call. An accepted application withdraws its documents from
    // their public URLs, so a form should not be sent again once it has been taken.
    const form = async () => ({
      factory_name: '新工厂',
      name: '赵六',
      tel: '13912345678',
      business_license_image: await upload(),
      empower_image: await upload(),
      idcard_front_image: await upload(),
      idcard_opposite_image: await upload(),
      introduce: '',
      image: '',
    });
    // Storage URLs are absolute, but inject answers inside the process without a network port, so
    // only the path is passed on.
    const served = async (url: string) =>
      (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;

    it('takes one application of a star member, hides its documents, and makes the factory on approval', async () => {
      const plain = await person(t.db, '非会员');
      expect(await t.post('Factory/settled_apply', await form(), plain.token)).toMatchObject({
        code: 0,
        msg: '您还不是星级用户！',
      });

      // A member applying for a factory of their own leaves the old one once approved.
      const applicant = await person(t.db, '申请人', { star: true });
      // The applicant gets a seat in factory A first, so the checks after approval can tell
      // leaving A from never having been there.
      expect(await t.post('Factory/add_factory_members', { mobile: applicant.mobile }, fx.ownerA.token)).toMatchObject({
        code: 1,
      });
      // Kept in a variable because its four URLs are examined after the application has been
      // accepted.
      const f = await form();
      expect(await t.post('Factory/settled_apply', f, applicant.token)).toMatchObject({ code: 1 });
      expect(await t.post('Factory/settled_apply', await form(), applicant.token)).toMatchObject({
        code: 0,
        msg: '您的入驻申请正在审核中，请耐心等待',
      });
      // 404 on the old URLs shows that the papers can no longer be fetched by whoever still has a
      // link.
      for (const url of [f.business_license_image, f.empower_image, f.idcard_front_image, f.idcard_opposite_image])
        expect(await served(url)).toBe(404);
      const row = await t.db
        .selectFrom('factory_applications')
        .selectAll()
        .where('user_id', '=', applicant.id)
        .executeTakeFirstOrThrow();
      // The field names do not tell where a picture goes: business_license_image is stored as
      // idcard_front_key, and idcard_front_image as licence_key. Callers and messages depend on
      // this mapping, so follow the columns and not the names. The key is the URL's path without
      // /uploads/.
      expect(row.idcard_front_key).toBe(new URL(f.business_license_image).pathname.replace('/uploads/', ''));
      expect(row.licence_key).toBe(new URL(f.idcard_front_image).pathname.replace('/uploads/', ''));
      // Gone from the public side does not mean deleted: read through the private side, the
      // document still has the uploaded bytes.
      expect((await t.app.services.storage.readPrivate(row.authorisation_key))?.bytes.equals(png)).toBe(true);

      expect((await cli('factory-applications', 'pending')).text).toContain(`#${row.id}  pending`);
      const approved = await cli('approve-factory', String(row.id));
      expect(approved).toMatchObject({ status: 0 });
      // A second approval ends with status 1 and the reason in the output, so a repeated command
      // cannot pass for a new approval.
      expect(await cli('approve-factory', String(row.id))).toMatchObject({ status: 1, text: 'refused: 申请已通过' });
      // Code 1 with an f_id other than factory A's means the applicant now owns a factory and no
      // longer sits in A, where the code would be 2.
      const seat = await t.post('Factory/is_Factory', {}, applicant.token);
      expect(seat.code).toBe(1);
      expect(seat.data.f_id).not.toBe(fx.factoryA);
      expect(await t.post('Factory/Factory_information', { f_id: seat.data.f_id }, applicant.token)).toMatchObject({
        data: { factory_name: '新工厂' },
      });
      expect(await t.post('Factory/settled_apply', await form(), applicant.token)).toMatchObject({
        code: 0,
        msg: '您已拥有工厂，无需重复申请',
      });
    });

    it('lets a rejected applicant apply again, and checks the form on the server', async () => {
      const applicant = await person(t.db, '再申请', { star: true });
      // The message asks for the back of the identity card, which is the document this form
      // carries in empower_image.
      expect(
        await t.post('Factory/settled_apply', { ...(await form()), empower_image: '' }, applicant.token),
      ).toMatchObject({ code: 0, msg: '请上传反面身份证' });
      expect(await t.post('Factory/settled_apply', { ...(await form()), tel: '12' }, applicant.token)).toMatchObject({
        code: 0,
        msg: '请填写正确的联系方式',
      });
      // A picture from elsewhere is refused, and the message names the business licence, because
      // that is what idcard_front_image carries.
      expect(
        await t.post(
          'Factory/settled_apply',
          { ...(await form()), idcard_front_image: 'https://elsewhere.example/l.png' },
          applicant.token,
        ),
      ).toMatchObject({ code: 0, msg: '营业执照图片无效，请重新上传' });
      // Accepted right after three refusals, so a form that fails the checks does not count as an
      // application under review.
      expect(await t.post('Factory/settled_apply', await form(), applicant.token)).toMatchObject({ code: 1 });
      const row = await t.db
        .selectFrom('factory_applications')
        .select('id')
        .where('user_id', '=', applicant.id)
        .executeTakeFirstOrThrow();
      // The rejection is what makes the next call succeed: with an application still pending it
      // would be refused, as the test before this one shows.
      expect(await cli('reject-factory', String(row.id), '执照不清晰')).toMatchObject({ status: 0 });
      expect(await t.post('Factory/settled_apply', await form(), applicant.token)).toMatchObject({ code: 1 });
    });
  });

  it('lets the owner change name and picture, only to one of our uploads, keeping the one it has', async () => {
    const pic = await upload();
    // The seeded avatar is no upload of ours, yet saving the name alone keeps it.
    expect(
      await t.post(
        'Factory/Factory_rules',
        { f_id: fx.factoryA, factory_name: '甲工厂改', head_portrait: '/static/a.png' },
        fx.ownerA.token,
      ),
    ).toMatchObject({ code: 1, msg: '修改成功' });
    expect((await t.post('Factory/Factory_information', { f_id: fx.factoryA }, fx.ownerA.token)).data).toMatchObject({
      factory_name: '甲工厂改',
      head_portrait: '/static/a.png',
    });
    // This address is neither the picture the factory has now nor one of our uploads. The first
    // saved value passed only because it was the current one.
    expect(
      await t.post(
        'Factory/Factory_rules',
        { f_id: fx.factoryA, factory_name: '甲工厂', head_portrait: 'https://elsewhere.example/a.png' },
        fx.ownerA.token,
      ),
    ).toMatchObject({ code: 0, msg: '工厂头像无效，请重新上传' });
    expect(
      await t.post(
        'Factory/Factory_rules',
        { f_id: fx.factoryA, factory_name: '甲工厂', head_portrait: pic },
        fx.ownerA.token,
      ),
    ).toMatchObject({ code: 1, msg: '修改成功' });
    // Read with the member's token, so the change is seen beyond the owner. The name is back to
    // 甲工厂 but the picture stays changed, and the follow test expects /static/a.png, so this test
    // has to run after it.
    expect((await t.post('Factory/Factory_information', { f_id: fx.factoryA }, fx.member.token)).data).toMatchObject({
      factory_name: '甲工厂',
      head_portrait: pic,
    });
    expect((await t.get('Factory/Factory_guiz')).data).toContain('入驻');
  });
});
