/*
 * Exercises a hall owner's catalogue and sales figures through the app, on each dialect. The first
 * suite creates goods, categories and specifications as an owner, then reads them back as a buyer
 * would, through details, cart, order confirmation and submission. A second hall with its own rows
 * serves to show that one owner can't touch another's. The second suite writes payments, orders
 * and order lines straight into the tables, because it needs exact payment times. Within a suite
 * the tests of a dialect share one database, so rows pile up and some cases use what an earlier
 * test left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { buyingFixture, type BuyingFixture } from './buying-fixture.js';
import { addSpec, addSpecAttribute } from '../src/domain/catalog/spec-catalog.js';
import { chinaMidnight } from '../src/domain/stats/sales.js';
import { createGoods, createHall } from '../src/domain/catalog/goods-admin.js';
import { hallGoodsPageSize } from '../src/domain/catalog/hall-goods.js';

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * Serves as the goods video, and also as a wrong upload in a picture field.
 */
const mp4 = Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex');

/**
 * Two groups of two and three values make six combinations. The order of the groups fixes the
 * order of values in a price row and in a specification text such as "黑色,大".
 */
const groups = [
  { name: '颜色', child: ['银白', '黑色'] },
  { name: '尺寸', child: ['小', '中', '大'] },
];
/**
 * Gives each combination its own price, so picking the wrong row shows up: 银白,小 has i 0 and j 0
 * and costs 100.50, while 黑色,大 has i 1 and j 2 and costs 112.50.
 */
const fullTable = () =>
  groups[0].child.flatMap((c, i) =>
    groups[1].child.map((s, j) => ({ price: `${100 + i * 10 + j}.50`, value: [c, s] })),
  );

describe.each(dialects)('the hall catalogue on %s', (dialect) => {
  let t: TestApp;
  let f: BuyingFixture;
  let classA: number;
  let classB: number;
  let specB: number;
  let attrB: number;
  // The order matters: the fixture needs the database, and the categories need the owners' tokens.
  // Hall B gets a category, a specification and an attribute here so that the ownership tests have
  // something of another hall to aim at.
  beforeAll(async () => {
    t = await makeTestApp({ dialect, seed: false });
    f = await buyingFixture(t.db);
    classA = (await t.post('Shop/add_goods_class', { class_name: '新品' }, f.ownerA.token)).data.id;
    classB = (await t.post('Shop/add_goods_class', { class_name: '乙的分类' }, f.ownerB.token)).data.id;
    specB = await addSpec(t.db, f.hallB, '乙的规格');
    attrB = await addSpecAttribute(t.db, f.hallB, specB, '乙的属性');
  });
  afterAll(() => t.close());

  const upload = (bytes = png, ext = 'png') => t.app.services.storage.put(bytes, ext);
  // A complete, valid form with new uploads. The change is spread last, so a test replaces just
  // the fields it is about and the rest can't cause a refusal.
  const goodsForm = async (change: Record<string, string> = {}) => ({
    goods_name: '系统窗 新款',
    c_id: String(classA),
    goods_image: await upload(),
    goods_images: [await upload(), await upload()].join(','),
    goods_file: await upload(mp4, 'mp4'),
    goods_price: '99.9',
    specList: JSON.stringify(groups),
    specTableList: JSON.stringify(fullTable()),
    ...change,
  });
  // A snapshot of the second hall's rows, sorted by id so that two of them can be compared
  // directly.
  const hallBRows = async () => ({
    goods: await t.db.selectFrom('goods').selectAll().where('hall_id', '=', f.hallB).orderBy('id').execute(),
    classes: await t.db.selectFrom('goods_classes').selectAll().where('hall_id', '=', f.hallB).orderBy('id').execute(),
    specs: await t.db.selectFrom('spec_catalog').selectAll().where('hall_id', '=', f.hallB).orderBy('id').execute(),
  });

  it('makes a goods with a price per combination that the buyer reads and buys at that price', async () => {
    const made = await t.post('Shop/add_goods', await goodsForm(), f.ownerA.token);
    expect(made).toMatchObject({ code: 1, msg: '上传成功' });
    const d = (await t.post('Index/goods_details', { goods_id: made.data.id }, f.buyer.token)).data;
    expect(d).toMatchObject({
      goods_name: '系统窗 新款',
      goods_price: '99.90',
      class: { id: classA, class_name: '新品' },
      specList: groups,
    });
    // The table must come back in the order it was sent, with the prices unchanged.
    expect(d.specTableList).toEqual(fullTable().map((r) => ({ price: r.price, value: r.value })));
    // The specification names the row with the price 112.50, so two pieces come to 225.00; the
    // base price of 99.90 plays no part once there is a table.
    const confirm = await t.post(
      'Order/Confirm_order_details',
      { spec: JSON.stringify([{ id: made.data.id, spec: '黑色,大', num: 2 }]) },
      f.buyer.token,
    );
    expect(confirm.data.goods[0]).toMatchObject({ unit_price: '112.50', goods_price: '225.00' });
    // The newest goods come first in the owner's list, and goods are on the shelf from the start.
    // The exact comparison also fixes which fields the list returns.
    expect((await t.post('Shop/goods_list', {}, f.ownerA.token)).data[0]).toEqual({
      id: made.data.id,
      goods_image: d.goods_image,
      goods_name: '系统窗 新款',
      goods_price: '99.90',
      switch: 1,
    });
  });

  it('saves an edit with a new table; a cart line whose combination left is refused naming the goods', async () => {
    const id = (await t.post('Shop/add_goods', await goodsForm(), f.ownerA.token)).data.id;
    // Put in the cart before the edit, while 黑色,中 still exists.
    await t.post('Index/add_Cart', { goods_id: id, spec: '黑色,中', number: 1 }, f.buyer.token);
    // Leaves 银白 as the only combination, so the one in the cart has no row any more.
    const newGroups = [{ name: '颜色', child: ['银白'] }];
    const edit = await goodsForm({
      specList: JSON.stringify(newGroups),
      specTableList: JSON.stringify([{ price: '88', value: ['银白'] }]),
      goods_name: '系统窗 改',
    });
    expect(await t.post('Shop/update_goods', { ...edit, id }, f.ownerA.token)).toMatchObject({
      code: 1,
      msg: '修改成功',
    });
    const d = (await t.post('Index/goods_details', { goods_id: id }, f.buyer.token)).data;
    expect([d.goods_name, d.specList, d.specTableList]).toEqual([
      '系统窗 改',
      newGroups,
      [{ price: '88.00', value: ['银白'] }],
    ]);
    // The line stays in the cart but is marked as not valid; it is neither dropped nor switched to
    // another combination.
    const line = (await t.post('Index/Cart_list', {}, f.buyer.token)).data.find((l: any) => l.goods_id === id);
    expect(line.valid).toBe(0);
    expect(
      await t.post(
        'Order/Confirm_order_details',
        { spec: JSON.stringify([{ id, spec: '黑色,中', num: 1 }]) },
        f.buyer.token,
      ),
    ).toMatchObject({
      code: 0,
      msg: '商品“系统窗 改”没有规格“黑色,中”，请重新选择',
    });
    // Switching the specifications off: both fields empty, the goods sells at its base price.
    expect(
      await t.post(
        'Shop/update_goods',
        { ...(await goodsForm({ specList: '', specTableList: '' })), id },
        f.ownerA.token,
      ),
    ).toMatchObject({ code: 1 });
    // Goods without specifications answer null for both fields, not empty lists.
    const plain = (await t.post('Index/goods_details', { goods_id: id }, f.buyer.token)).data;
    expect([plain.specList, plain.specTableList]).toEqual([null, null]);
    // An unchanged demo picture (not an upload) may stay on an edited goods.
    const keep = await t.post(
      'Shop/update_goods',
      {
        ...(await goodsForm({ specList: '', specTableList: '' })),
        goods_image: '/p.svg',
        goods_images: '/p.svg,/p2.svg',
        id: f.plain,
      },
      f.ownerA.token,
    );
    expect(keep.code).toBe(1);
  });

  // The first row is 银白,小 and the second 银白,中, which the messages below name.
  const rows = fullTable();
  // Most of these tables keep six rows, so counting rows would not catch them. The duplicate case
  // drops 银白,小 and repeats 银白,中: both faults are present, and the repeated row is the one
  // reported.
  it.each([
    ['a missing row', rows.slice(1), '价格表缺少规格组合“银白,小”，请重新设置价格'],
    ['a duplicate row', [...rows.slice(1), rows[1]], '规格组合“银白,中”重复'],
    ['an unknown value', [...rows.slice(1), { price: '1', value: ['红色', '小'] }], '价格表与规格不一致'],
    ['an unpriced row', [{ price: '', value: ['银白', '小'] }, ...rows.slice(1)], '请填写规格组合“银白,小”的价格'],
    ['values out of group order', [{ price: '1', value: ['小', '银白'] }, ...rows.slice(1)], '价格表与规格不一致'],
  ])('refuses a table with %s', async (_label, table, msg) => {
    // The count is taken before and after, since earlier tests have already left goods in the
    // table.
    const before = await t.db.selectFrom('goods').select('id').execute();
    expect(
      await t.post('Shop/add_goods', await goodsForm({ specTableList: JSON.stringify(table) }), f.ownerA.token),
    ).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('goods').select('id').execute()).toHaveLength(before.length);
  });

  // Each row spoils one field of a valid form. 'B' and 'VIDEO' are markers, because the category
  // id and the upload address don't exist yet when the table is built.
  it.each([
    ['groups without a table', { specTableList: '' }, '规格已修改，请重新设置价格'],
    ['a table without groups', { specList: '[]' }, '请设置规格'],
    ['no name', { goods_name: '  ' }, '请输入商品名称'],
    ['a name over 60 characters', { goods_name: '窗'.repeat(61) }, '商品名称不能超过60个字'],
    ['no category', { c_id: '' }, '请选择分类'],
    ['a category of another hall', { c_id: 'B' }, '分类不存在，请重新选择'],
    ['a picture from elsewhere', { goods_image: 'https://evil.example/x.png' }, '商品图片无效，请重新上传'],
    ['no carousel picture', { goods_images: '' }, '请至少上传一张轮播图'],
    ['a video as the main picture', { goods_image: 'VIDEO' }, '商品图片无效，请重新上传'],
    ['no video', { goods_file: '' }, '请上传商品视频'],
    ['a price of three decimals', { goods_price: '9.999' }, '商品价格须为大于0、最多两位小数的金额'],
    ['a zero price', { goods_price: '0' }, '商品价格须为大于0、最多两位小数的金额'],
    ['broken JSON', { specList: '[{' }, '规格格式不正确'],
  ])('refuses goods with %s', async (_label, change, msg) => {
    const form: Record<string, string> = await goodsForm(change as Record<string, string>);
    if (form.c_id === 'B') form.c_id = String(classB);
    if (form.goods_image === 'VIDEO') form.goods_image = await upload(mp4, 'mp4');
    expect(await t.post('Shop/add_goods', form, f.ownerA.token)).toMatchObject({ code: 0, msg });
  });

  it('keeps at most 10 carousel pictures', async () => {
    // Eleven separate uploads, first sent together and then cut to ten, so both sides of the limit
    // are checked with the same pictures.
    const eleven = await Promise.all(Array.from({ length: 11 }, () => upload()));
    expect(
      await t.post('Shop/add_goods', await goodsForm({ goods_images: eleven.join(',') }), f.ownerA.token),
    ).toMatchObject({ code: 0, msg: '轮播图最多10张' });
    expect(
      await t.post('Shop/add_goods', await goodsForm({ goods_images: eleven.slice(0, 10).join(',') }), f.ownerA.token),
    ).toMatchObject({ code: 1 });
  });

  // The fields are functions because the ids are assigned in beforeAll, after this table has been
  // read; plain objects would hold undefined. delete_spec appears twice since it takes the id of a
  // specification or of an attribute.
  it.each([
    ['Shop/switchs', () => ({ id: f.handle })],
    ['Shop/delete_goods', () => ({ id: f.handle })],
    ['Shop/update_goods_class', () => ({ id: classB, class_name: '改名' })],
    ['Shop/delete_goods_class', () => ({ id: classB })],
    ['Shop/spec_attribute_list', () => ({ id: specB })],
    ['Shop/add_spec_attribute', () => ({ id: specB, spec_name: '偷加' })],
    ['Shop/delete_spec', () => ({ id: specB })],
    ['Shop/delete_spec', () => ({ id: attrB })],
  ])("%s refuses another hall's row and changes nothing", async (path, fields) => {
    // The refusal code alone would not show a write that happened before the check, so the rows
    // are compared too.
    const before = await hallBRows();
    const res = await t.post(path, fields(), f.ownerA.token);
    expect(res.code).toBe(0);
    expect(await hallBRows()).toEqual(before);
  });

  // Kept apart from the table above because the form has to be awaited for its uploads, while the
  // functions there are called without waiting.
  it("refuses an edit of another hall's goods", async () => {
    const before = await hallBRows();
    expect(await t.post('Shop/update_goods', { ...(await goodsForm()), id: f.handle }, f.ownerA.token)).toMatchObject({
      code: 0,
      msg: '商品不存在',
    });
    expect(await hallBRows()).toEqual(before);
  });

  it("lists only the caller's own hall, and refuses a caller without one", async () => {
    // The other owner has been adding goods in earlier tests, so an exact list here shows that
    // none of them leak in.
    const names = (await t.post('Shop/goods_list', {}, f.ownerB.token)).data.map((g: any) => g.goods_name);
    expect(names).toEqual(['铝合金把手 100%纯铝']);
    expect((await t.post('Shop/goods_class_list', {}, f.ownerB.token)).data).toEqual([
      { id: classB, class_name: '乙的分类' },
    ]);
    expect((await t.post('Shop/spec_list', {}, f.ownerB.token)).data).toEqual([{ id: specB, spec_name: '乙的规格' }]);
    for (const path of ['Shop/goods_list', 'Shop/spec_list', 'Shop/statistics']) {
      // A signed-in buyer without a hall gets an explanation, not an empty list.
      expect(await t.post(path, {}, f.buyer.token)).toMatchObject({ code: 0, msg: '您还没有展厅，请先申请入驻' });
    }
  });

  it('pages the own goods list newest first, nothing lost or repeated while goods are added or deleted', async () => {
    // A hall of its own, so that goods from other tests don't disturb the expected order.
    const hall = await createHall(t.db, { user_id: f.other.id, factory_name: '丙展厅' });
    const add = (name: string) =>
      createGoods(t.db, hall, {
        class_id: null,
        goods_name: name,
        price_cents: 100,
        goods_image: '/g.svg',
        goods_images: '/g.svg',
        on_shelf: name.endsWith('下') ? false : true,
      });
    const made: number[] = [];
    // Two full pages and five more, so paging has to cross page borders and end on a partly filled
    // page. Indexes divisible by seven are off the shelf: 货7下 is, 货8 is not.
    for (let i = 0; i < hallGoodsPageSize * 2 + 5; i++) made.push(await add(`货${i}${i % 7 === 0 ? '下' : ''}`));
    // Deletion is a flag on the row, set here directly. The goods must vanish from the pages
    // although the row remains.
    await t.db.updateTable('goods').set({ deleted: 1 }).where('id', '=', made[3]).execute();
    const kept = made.filter((id) => id !== made[3]).reverse();

    const seen: number[] = [];
    let page: any[] = [];
    // Each request continues after the last id received, and the loop ends on the first empty
    // page. Goods are added between requests: with pages counted by offset, each addition would
    // push a row onto the next page and repeat it.
    do {
      const last = page.at(-1);
      page = (await t.post('Shop/goods_list', last ? { after_id: last.id } : {}, f.other.token)).data;
      expect(page.length).toBeLessThanOrEqual(hallGoodsPageSize);
      seen.push(...page.map((g: any) => g.id));
      await add('翻页时新加'); // newer than the pages so far: the next load shows it
    } while (page.length > 0);
    expect(seen).toEqual(kept);
    expect((await t.post('Shop/goods_list', { after_id: 'x' }, f.other.token)).code).toBe(0);
  });

  it('takes goods off the shelf and deletes them: gone for buyers, refused in cart, confirmation and submission', async () => {
    const id = (
      await t.post(
        'Shop/add_goods',
        await goodsForm({ goods_name: '下架测试窗', specList: '', specTableList: '' }),
        f.ownerA.token,
      )
    ).data.id;
    const address = await t.post(
      'User/receiving_address',
      { username: '张三', tel: '13900000000', city: '广东省/佛山市/南海区', address: '一号', is_default: 1 },
      f.buyer.token,
    );
    expect(address.code).toBe(1);
    // Submission needs an address id, which is read from the list.
    const addressId = (await t.post('User/receiving_address_list', {}, f.buyer.token)).data[0].id;
    await t.post('Index/add_Cart', { goods_id: id, spec: '', number: 1 }, f.buyer.token);
    // Looks for the goods in the three places a buyer can find them: the feed, the search and the
    // hall's page, where goods are nested under their categories. No token is sent, and of the
    // feed only page 1 is read.
    const seen = async () => {
      const feed = (await t.post('Index/goods_list', { page: 1 })).data.some((g: any) => g.goods_id === id);
      const search = (await t.post('Index/index_search', { title: '下架测试' })).data.some(
        (g: any) => g.goods_id === id,
      );
      const hall = (await t.post('Index/shop_details', { user_id: f.ownerA.id })).data.goods.some((c: any) =>
        c.goods.some((g: any) => g.goods_id === id),
      );
      return [feed, search, hall];
    };
    // These goods have no price table, so the specification is empty.
    const item = JSON.stringify([{ id, spec: '', num: 1 }]);
    expect(await seen()).toEqual([true, true, true]);

    // The call carries no wanted state, it flips the current one; the same call further down puts
    // the goods back on the shelf.
    expect(await t.post('Shop/switchs', { id }, f.ownerA.token)).toMatchObject({
      code: 1,
      msg: '操作成功',
      data: { switch: 0 },
    });
    expect(await seen()).toEqual([false, false, false]);
    // Each step towards an order checks the shelf by itself, because goods can be taken down after
    // a buyer has passed the step before.
    for (const [path, fields] of [
      ['Index/add_Cart', { goods_id: id, spec: '', number: 1 }],
      ['Order/Confirm_order_details', { spec: item }],
      ['Order/Submit_order', { address_id: addressId, spec: item }],
    ] as const) {
      expect(await t.post(path, fields, f.buyer.token)).toMatchObject({ code: 0, msg: '商品“下架测试窗”已下架' });
    }
    // The owner still sees the goods, now with switch 0, and so can put them back.
    expect((await t.post('Shop/goods_list', {}, f.ownerA.token)).data.find((g: any) => g.id === id).switch).toBe(0);
    await t.post('Shop/switchs', { id }, f.ownerA.token);
    expect(await seen()).toEqual([true, true, true]);

    // Ordered before the deletion, to have an order line that must outlive the goods.
    const placed = await t.post('Order/Submit_order', { address_id: addressId, spec: item }, f.buyer.token);
    expect(placed.code).toBe(1);
    expect(await t.post('Shop/delete_goods', { id }, f.ownerA.token)).toMatchObject({ code: 1, msg: '操作成功' });
    expect(await seen()).toEqual([false, false, false]);
    expect(await t.post('Order/Confirm_order_details', { spec: item }, f.buyer.token)).toMatchObject({ code: 0 });
    expect((await t.post('Shop/goods_list', {}, f.ownerA.token)).data.some((g: any) => g.id === id)).toBe(false);
    // Deleted goods count as absent for the owner too, so a second deletion is refused.
    expect(await t.post('Shop/delete_goods', { id }, f.ownerA.token)).toMatchObject({ code: 0, msg: '商品不存在' });
    // The order line carries its own copy of the name, so past orders still read correctly after
    // the goods are gone.
    const line = await t.db
      .selectFrom('order_goods')
      .selectAll()
      .where('order_id', '=', placed.data.orders[0].order_id)
      .executeTakeFirstOrThrow();
    expect(line).toMatchObject({ goods_id: id, goods_name: '下架测试窗' });
  });

  it('keeps goods of a deleted category under "其他", and goods tables when the catalogue loses a specification', async () => {
    const cls = (await t.post('Shop/add_goods_class', { class_name: '将删除' }, f.ownerA.token)).data.id;
    const id = (
      await t.post('Shop/add_goods', await goodsForm({ c_id: String(cls), goods_name: '孤儿窗' }), f.ownerA.token)
    ).data.id;
    // Has the same name as a group of the goods, so a deletion that matched by name would be
    // noticed.
    const spec = (await t.post('Shop/add_spec', { spec_name: '颜色' }, f.ownerA.token)).data.id;
    await t.post('Shop/add_spec_attribute', { id: spec, spec_name: '银白' }, f.ownerA.token);
    expect(await t.post('Shop/delete_goods_class', { id: cls }, f.ownerA.token)).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect(await t.post('Shop/delete_spec', { id: spec }, f.ownerA.token)).toMatchObject({ code: 1, msg: '删除成功' });
    const hall = (await t.post('Index/shop_details', { user_id: f.ownerA.id })).data.goods;
    // The group for goods without a category has id 0 and comes last on the hall's page.
    expect(hall.at(-1)).toMatchObject({ id: 0, class_name: '其他' });
    expect(hall.at(-1).goods.map((g: any) => g.goods_id)).toContain(id);
    const d = (await t.post('Index/goods_details', { goods_id: id }, f.buyer.token)).data;
    // The goods lose their category but keep their own groups and the whole table of 2 × 3 = 6
    // rows; the catalogue is only a source of names for them.
    expect([d.class, d.specList, d.specTableList.length]).toEqual([null, groups, 6]);
    expect((await t.post('Shop/spec_list', {}, f.ownerA.token)).data.some((s: any) => s.id === spec)).toBe(false);
  });

  it('keeps the category and specification catalogue', async () => {
    const add = await t.post('Shop/add_goods_class', { class_name: ' 门 ' }, f.ownerA.token);
    expect(add).toMatchObject({ code: 1, msg: '添加成功' });
    expect(
      await t.post('Shop/update_goods_class', { id: add.data.id, class_name: '房门' }, f.ownerA.token),
    ).toMatchObject({ code: 1, msg: '修改成功' });
    // Renaming keeps the id, and the newest category stands at the end of the list.
    expect((await t.post('Shop/goods_class_list', {}, f.ownerA.token)).data.at(-1)).toEqual({
      id: add.data.id,
      class_name: '房门',
    });
    const spec = (await t.post('Shop/add_spec', { spec_name: '把手' }, f.ownerA.token)).data.id;
    await t.post('Shop/add_spec_attribute', { id: spec, spec_name: '圆' }, f.ownerA.token);
    await t.post('Shop/add_spec_attribute', { id: spec, spec_name: '方' }, f.ownerA.token);
    expect(
      (await t.post('Shop/spec_attribute_list', { id: spec }, f.ownerA.token)).data.map((a: any) => a.spec_name),
    ).toEqual(['圆', '方']);
    const attr = (await t.post('Shop/spec_attribute_list', { id: spec }, f.ownerA.token)).data[0].id;
    // Given an attribute's id, delete_spec removes that attribute alone; its specification and the
    // other attribute stay.
    await t.post('Shop/delete_spec', { id: attr }, f.ownerA.token);
    expect(
      (await t.post('Shop/spec_attribute_list', { id: spec }, f.ownerA.token)).data.map((a: any) => a.spec_name),
    ).toEqual(['方']);
  });

  // The duplicate cases rely on 房门 and 把手 left by the test before, so these rows fail when run
  // alone. A comma is refused in a name because it separates the values in a specification text:
  // 长,宽 would read as two values.
  it.each([
    ['Shop/add_goods_class', { class_name: '' }, '请输入分类名称'],
    ['Shop/add_goods_class', { class_name: '房门' }, '分类“房门”已存在'],
    ['Shop/add_goods_class', { class_name: '类'.repeat(21) }, '分类名称不能超过20个字'],
    ['Shop/add_spec', { spec_name: '' }, '请输入规格'],
    ['Shop/add_spec', { spec_name: '长,宽' }, '名称不能包含英文逗号“,”'],
    ['Shop/add_spec', { spec_name: '把手' }, '“把手”已存在'],
  ])('%s refuses %j', async (path, fields, msg) => {
    expect(await t.post(path, fields, f.ownerA.token)).toMatchObject({ code: 0, msg });
  });
});

// Uses an app and database of its own, so orders placed by the catalogue tests can't enter the
// totals.
describe.each(dialects)('sales statistics on %s', (dialect) => {
  let t: TestApp;
  let f: BuyingFixture;
  beforeAll(async () => {
    t = await makeTestApp({ dialect, seed: false });
    f = await buyingFixture(t.db);
  });
  afterAll(() => t.close());

  /** A paid order of `hallId` with one line of `number` pieces, paid at `paidAt`. */
  let serial = 0;
  const sale = async (hallId: number, paidAt: number, number: number, refundStatus = 0) => {
    // The counter and the dialect together keep the payment and order numbers distinct.
    serial += 1;
    // The payment comes first, then the order, then its line, as each needs the id of the row
    // before. A paidAt of 0 makes an unpaid sale: both statuses are 0, and the creation time falls
    // back to 1.
    const payment = await t.db
      .insertInto('payments')
      .values({
        pay_sn: `P${dialect}${serial}`,
        user_id: f.buyer.id,
        kind: 'goods',
        amount_cents: 100 * number,
        status: paidAt ? 1 : 0,
        paid_at: paidAt,
        created_at: paidAt || 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const order = await t.db
      .insertInto('orders')
      .values({
        order_sn: `O${dialect}${serial}`,
        payment_id: payment.id,
        user_id: f.buyer.id,
        hall_id: hallId,
        shop_user_id: 0,
        order_status: paidAt ? 1 : 0,
        money_cents: 100 * number,
        paid_at: paidAt,
        username: 'a',
        mobile: '1',
        city: 'c',
        address: 'd',
        created_at: paidAt || 1,
        updated_at: paidAt || 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The pieces and the refund status sit on the line, not on the order, so a refunded line can
    // belong to a paid order.
    await t.db
      .insertInto('order_goods')
      .values({
        order_id: order.id,
        goods_id: f.plain,
        goods_name: 'x',
        goods_image: '',
        unit_price_cents: 100,
        number,
        price_cents: 100 * number,
        refund_status: refundStatus,
      })
      .execute();
  };

  it('counts pieces on the China day of payment, months and days without sales as zero', async () => {
    const juneFirst = chinaMidnight(2026, 6, 1); // 2026-05-31 16:00 UTC
    // One second before and exactly at China midnight, then the last second of that day: 1 piece
    // belongs to May, 2 + 3 = 5 to 1 June. Counting by UTC days would put the sale at midnight
    // into May.
    await sale(f.hallA, juneFirst - 1, 1); // 23:59:59 on 31 May in China
    await sale(f.hallA, juneFirst, 2); // 00:00 on 1 June
    await sale(f.hallA, juneFirst + 86400 - 1, 3); // 23:59:59 on 1 June
    await sale(f.hallA, chinaMidnight(2026, 6, 30) + 3600, 4);
    await sale(f.hallA, chinaMidnight(2026, 6, 2), 50, 2); // refunded line
    await sale(f.hallA, 0, 70); // never paid
    await sale(f.hallB, juneFirst, 90); // another hall

    // The month is accepted with or without a leading zero, and both forms must give the same
    // days.
    for (const time of ['2026-6', '2026-06']) {
      const days = (await t.post('Shop/daily_sales', { time }, f.ownerA.token)).data;
      expect(days).toHaveLength(30);
      // The 50 refunded pieces were paid on 2 June, yet that day stays in the list with 0.
      expect(days.slice(0, 3)).toEqual([
        { date: '06-01', num: 5 },
        { date: '06-02', num: 0 },
        { date: '06-03', num: 0 },
      ]);
      expect(days[29]).toEqual({ date: '06-30', num: 4 });
    }
    expect((await t.post('Shop/daily_sales', { time: '2026-5' }, f.ownerA.token)).data.at(-1)).toEqual({
      date: '05-31',
      num: 1,
    });
    // The length follows the calendar: February 2026 has 28 days.
    expect((await t.post('Shop/daily_sales', { time: '2026-2' }, f.ownerA.token)).data).toHaveLength(28);
    const months = (await t.post('Shop/same_month', { time: '2026' }, f.ownerA.token)).data;
    // May has the 1 piece from its last second, June has 2 + 3 + 4 = 9. The refunded, unpaid and
    // other hall's pieces would show here at once, being 50, 70 and 90.
    expect(months.map((m: any) => m.num)).toEqual([0, 0, 0, 0, 1, 9, 0, 0, 0, 0, 0, 0]);
    expect(months[5]).toEqual({ date: '6月', num: 9 });
    // The total spans all months: 1 + 9 = 10.
    expect((await t.post('Shop/statistics', {}, f.ownerA.token)).data).toEqual({ total_sales: 10, today_sales: 0 });
  });

  it('counts today from China midnight', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Shifting the time by eight hours and reading the UTC fields gives the date in China whatever
    // the machine's time zone: 20:00 UTC on 31 May becomes 04:00 on 1 June.
    const d = new Date((now + 8 * 3600) * 1000);
    const midnight = chinaMidnight(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
    // Differences are compared because this hall already has 90 pieces from the test above.
    const before = (await t.post('Shop/statistics', {}, f.ownerB.token)).data;
    // The 7 pieces one second before midnight count towards the total only; the 8 at midnight
    // count as today's, so the total grows by 15.
    await sale(f.hallB, midnight - 1, 7);
    await sale(f.hallB, midnight, 8);
    const after = (await t.post('Shop/statistics', {}, f.ownerB.token)).data;
    expect(after.today_sales - before.today_sales).toBe(8);
    expect(after.total_sales - before.total_sales).toBe(15);
  });

  // Two kinds of refusal: 2026-13 and 1800 are well formed but out of range, while 2026 as a month
  // and 26 as a year have the wrong shape.
  it.each([
    ['Shop/daily_sales', '2026-13', '月份不正确'],
    ['Shop/daily_sales', '2026', '月份格式不正确'],
    ['Shop/daily_sales', '', '月份格式不正确'],
    ['Shop/same_month', '26', '年份格式不正确'],
    ['Shop/same_month', '1800', '年份不正确'],
  ])('%s refuses time %j', async (path, time, msg) => {
    expect(await t.post(path, { time }, f.ownerA.token)).toMatchObject({ code: 0, msg });
  });
});
