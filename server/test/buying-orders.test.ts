/*
 * Drives the cart, address and order endpoints with a user's token and checks the reply's `code`
 * (1 accepted, 0 refused), `msg` and `data`, in places also the stored rows. One app and one
 * fixture serve all tests of a dialect, so addresses, orders and changed prices carry over from
 * test to test. Tests therefore look up their own rows, compare counts before and after, or put
 * back what they removed. Replies give money as decimal strings, the tables hold it as integer
 * cents.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { buyingFixture, type BuyingFixture } from './buying-fixture.js';
import { createGoods, createHall } from '../src/domain/catalog/goods-admin.js';

/**
 * The order endpoints take the goods list as JSON text inside the single field `spec`, not as a
 * nested object. Each entry has its own `spec`, the chosen combination.
 */
const items = (list: object[]) => JSON.stringify(list);

describe.each(dialects)('cart, addresses and orders on %s', (dialect) => {
  let t: TestApp;
  let f: BuyingFixture;
  // Runs once per dialect, not per test. `f` is unset until this finishes, so the parameter tables
  // below, which are evaluated while tests are being collected, must not read it directly.
  beforeAll(async () => {
    t = await makeTestApp({ dialect, seed: false });
    f = await buyingFixture(t.db);
  });
  afterAll(() => t.close());

  // `fields` is spread last, so a test overrides just what it cares about. Without `status` the
  // address is not made the default. The check on `code` makes a refused address fail here instead
  // of later as a puzzling undefined id.
  async function addAddress(token: string, fields: Record<string, string> = {}) {
    const r = await t.post(
      'User/receiving_address',
      { username: '张三', tel: '13900001111', city: '广东省/佛山市/南海区', address: '大沥镇1号', ...fields },
      token,
    );
    expect(r.code).toBe(1);
    return r.data.id as number;
  }

  describe('cart', () => {
    // Empties the cart of both users before each cart test. The other describe blocks don't get
    // this, and a test there that needs an empty cart has to clear it itself.
    beforeEach(async () => {
      await t.db.deleteFrom('cart_lines').execute();
    });

    it('adds the same goods and combination to one line, and prices each line as unit × quantity', async () => {
      await t.post('Index/add_Cart', { goods_id: f.window, spec: '银白,大', number: 2 }, f.buyer.token);
      // The blanks around the values must not produce a second line: this call adds to the one
      // before, 2 + 1 = 3 pieces at 158.50, which makes 475.50.
      await t.post('Index/add_Cart', { goods_id: f.window, spec: ' 银白 , 大 ', number: 1 }, f.buyer.token);
      await t.post('Index/add_Cart', { goods_id: f.window, spec: '黑色,小', number: 1 }, f.buyer.token);
      await t.post('Index/add_Cart', { goods_id: f.handle, spec: '', number: 3 }, f.buyer.token);
      const lines = (await t.post('Index/Cart_list', {}, f.buyer.token)).data;
      // Looks lines up by goods id and combination, so the test doesn't depend on the order of the
      // list. Goods without specifications get a key that ends in the bar.
      const byKey = Object.fromEntries(lines.map((l: any) => [`${l.goods_id}|${l.spec}`, l]));
      expect(lines).toHaveLength(3);
      expect(byKey[`${f.window}|银白,大`]).toMatchObject({
        number: 3,
        unit_price: '158.50',
        price: '475.50',
        factory_name: '甲展厅',
        user_id: f.ownerA.id,
        valid: 1,
      });
      expect(byKey[`${f.window}|黑色,小`]).toMatchObject({ number: 1, price: '138.00' });
      expect(byKey[`${f.handle}|`]).toMatchObject({ number: 3, price: '30.00', factory_name: '乙展厅' });
      expect((await t.post('Index/Cart_list', {}, f.other.token)).data).toEqual([]);
    });

    // The request fields are functions because `f` has no value yet when this table is built; they
    // are called inside the test. The expected messages are fragments, which is why the test uses
    // `toContain`.
    it.each([
      [
        'a combination not in the price table',
        () => ({ goods_id: f.window, spec: '银白,特大', number: 1 }),
        '没有规格“银白,特大”',
      ],
      ['values in the wrong order', () => ({ goods_id: f.window, spec: '大,银白', number: 1 }), '没有规格'],
      ['no choice for goods with specifications', () => ({ goods_id: f.window, spec: '', number: 1 }), '请选择规格'],
      [
        'a choice for goods without specifications',
        () => ({ goods_id: f.plain, spec: '红色', number: 1 }),
        '没有可选规格',
      ],
      ['goods off the shelf', () => ({ goods_id: f.hidden, spec: '', number: 1 }), '已下架'],
      ['quantity 0', () => ({ goods_id: f.plain, spec: '', number: 0 }), '购买数量不能小于1'],
      ['quantity 1000', () => ({ goods_id: f.plain, spec: '', number: 1000 }), '购买数量不能大于999'],
      ['quantity 1.5', () => ({ goods_id: f.plain, spec: '', number: '1.5' }), '购买数量必须是整数'],
    ])('refuses %s and stores nothing', async (_name, fields, msg) => {
      const r = await t.post('Index/add_Cart', fields(), f.buyer.token);
      expect(r.code).toBe(0);
      expect(r.msg).toContain(msg);
      // An empty cart proves the refusal only because `beforeEach` cleared it beforehand.
      expect((await t.post('Index/Cart_list', {}, f.buyer.token)).data).toEqual([]);
    });

    it('refuses to grow a line past the largest quantity', async () => {
      await t.post('Index/add_Cart', { goods_id: f.plain, spec: '', number: 990 }, f.buyer.token);
      // Neither addition breaks the limit alone, but 990 + 10 = 1000 exceeds 999. The whole
      // addition is refused; the line is not topped up to 999 and keeps its 990.
      expect((await t.post('Index/add_Cart', { goods_id: f.plain, spec: '', number: 10 }, f.buyer.token)).code).toBe(0);
      expect((await t.post('Index/Cart_list', {}, f.buyer.token)).data[0].number).toBe(990);
    });

    it('lets only the owner change or delete a line', async () => {
      const mine = (await t.post('Index/add_Cart', { goods_id: f.plain, spec: '', number: 1 }, f.buyer.token)).data.id;
      const theirs = (await t.post('Index/add_Cart', { goods_id: f.plain, spec: '', number: 1 }, f.other.token)).data
        .id;
      // Someone else's line gets the answer that the goods are not in the cart, so the reply
      // doesn't reveal that the id exists.
      expect(await t.post('Order/Cart_number', { id: theirs, number: 5 }, f.buyer.token)).toMatchObject({
        code: 0,
        msg: '购物车中没有这件商品',
      });
      // A list without a single line of the caller is refused, whereas the mixed list below
      // succeeds and passes over the foreign id.
      expect(await t.post('Index/delete_Cart', { ids: String(theirs) }, f.buyer.token)).toMatchObject({ code: 0 });
      // A mixed list deletes the caller's own line only.
      expect((await t.post('Index/delete_Cart', { ids: `${mine},${theirs}` }, f.buyer.token)).code).toBe(1);
      expect((await t.post('Index/Cart_list', {}, f.buyer.token)).data).toEqual([]);
      expect((await t.post('Index/Cart_list', {}, f.other.token)).data).toMatchObject([{ id: theirs, number: 1 }]);
      expect((await t.post('Order/Cart_number', { id: theirs, number: 4 }, f.other.token)).code).toBe(1);
      // The line price follows the new quantity: 19.90 × 4 = 79.60. The owner's change goes
      // through after the same endpoint refused the other user.
      expect((await t.post('Index/Cart_list', {}, f.other.token)).data[0]).toMatchObject({ number: 4, price: '79.60' });
    });

    it('marks a line invalid once its combination leaves the price table', async () => {
      await t.post('Index/add_Cart', { goods_id: f.window, spec: '黑色,大', number: 1 }, f.buyer.token);
      // Removes the price row directly, behind the cart's back, after the line was stored with a
      // valid combination. The line stays in the list and turns to `valid: 0`, so validity is
      // judged on reading, not on adding.
      await t.db
        .deleteFrom('goods_prices')
        .where('goods_id', '=', f.window)
        .where('value_key', '=', '黑色,大')
        .execute();
      expect((await t.post('Index/Cart_list', {}, f.buyer.token)).data[0]).toMatchObject({ valid: 0 });
      // The same combination must also be refused at confirmation, which gets its own goods list
      // and doesn't rely on the cart's mark.
      expect(
        (
          await t.post(
            'Order/Confirm_order_details',
            { spec: items([{ id: f.window, spec: '黑色,大', num: 1 }]) },
            f.buyer.token,
          )
        ).code,
      ).toBe(0);
      // Puts the row back because the fixture is shared and later order tests buy this combination
      // at 168.00. `value_key` is the comma-joined form used for matching, `value_json` holds the
      // same values as an array, in the same order.
      await t.db
        .insertInto('goods_prices')
        .values({
          goods_id: f.window,
          position: 3,
          value_key: '黑色,大',
          value_json: '["黑色","大"]',
          price_cents: 16800,
        })
        .execute();
    });
  });

  describe('addresses', () => {
    it('keeps at most one default and lists it first', async () => {
      const a = await addAddress(f.buyer.token, { status: '1' });
      const b = await addAddress(f.buyer.token, { username: '李四', status: '1' });
      const c = await addAddress(f.buyer.token, { username: '王五' });
      let list = (await t.post('User/receiving_address_list', {}, f.buyer.token)).data;
      // `b` took the default mark from `a` when it was saved with `status` 1. After the default
      // come the others, newest first: `c` was added last, so it precedes `a`.
      expect(list.map((x: any) => [x.id, x.status])).toEqual([
        [b, 1],
        [c, 0],
        [a, 0],
      ]);
      // Editing without `status` takes the default mark away; editing with it moves the mark.
      await t.post(
        'User/receiving_address',
        { id: b, username: '李四', tel: '13900002222', city: '广东省/佛山市/顺德区', address: '乐从镇' },
        f.buyer.token,
      );
      await t.post(
        'User/receiving_address',
        { id: a, username: '张三', tel: '13900001111', city: '广东省/佛山市/南海区', address: '大沥镇1号', status: 1 },
        f.buyer.token,
      );
      list = (await t.post('User/receiving_address_list', {}, f.buyer.token)).data;
      // Filtering before comparing checks two things at once: `a` has the mark, and no second
      // address has it too.
      expect(list.filter((x: any) => x.status === 1).map((x: any) => x.id)).toEqual([a]);
      // `toEqual` fixes the full set of fields, so an additional field in the reply would fail
      // here. The changed phone, city and street show that the edit replaced them under the same
      // id.
      expect((await t.post('User/select_receiving_address', { id: b }, f.buyer.token)).data).toEqual({
        id: b,
        username: '李四',
        tel: '13900002222',
        city: '广东省/佛山市/顺德区',
        address: '乐从镇',
        status: 0,
      });
      // The confirmation request names no address; the reply proposes the caller's default one,
      // here `a`.
      expect(
        (
          await t.post(
            'Order/Confirm_order_details',
            { spec: items([{ id: f.plain, spec: '', num: 1 }]) },
            f.buyer.token,
          )
        ).data.address,
      ).toMatchObject({ id: a });
      // The other user has saved no address up to this point, and the reply then holds an empty
      // string instead of an object or null. A test placed earlier that leaves an address for this
      // user would upset this.
      expect(
        (
          await t.post(
            'Order/Confirm_order_details',
            { spec: items([{ id: f.plain, spec: '', num: 1 }]) },
            f.other.token,
          )
        ).data.address,
      ).toBe('');
    });

    // Each row spoils one field of an otherwise valid address, so the message can come from that
    // field alone. Two blanks count as an empty street, and '12ab' gets a different message from a
    // missing number.
    it.each([
      [{ username: '' }, '请填写收货人姓名'],
      [{ tel: '' }, '请填写收手机号码'],
      [{ tel: '12ab' }, '请填写正确的联系电话'],
      [{ city: '' }, '请选择省市区'],
      [{ address: '  ' }, '请填写详细地址'],
    ])('refuses %j with its message', async (over, msg) => {
      const r = await t.post(
        'User/receiving_address',
        { username: '张三', tel: '13900001111', city: '广东省/佛山市/南海区', address: '大沥镇1号', ...over },
        f.other.token,
      );
      expect(r).toMatchObject({ code: 0, msg });
    });

    // Each row builds path and fields from an id because the address is created only inside the
    // test. All four uses must fail with the same message, so a foreign address looks just like
    // one that doesn't exist.
    it.each([
      ['read', (id: number) => ['User/select_receiving_address', { id }]],
      [
        'edited',
        (id: number) => [
          'User/receiving_address',
          { id, username: '偷改', tel: '13900009999', city: 'x/y/z', address: '别处' },
        ],
      ],
      ['deleted', (id: number) => ['User/delete_receiving_address', { id }]],
      [
        'used for an order',
        (id: number) => ['Order/Submit_order', { address_id: id, spec: items([{ id: f.plain, spec: '', num: 1 }]) }],
      ],
    ] as [string, (id: number) => [string, Record<string, string | number>]][])(
      "another user's address cannot be %s",
      async (_name, call) => {
        const id = await addAddress(f.buyer.token, { username: '本人' });
        const [path, fields] = call(id);
        const r = await t.post(path, fields, f.other.token);
        expect(r).toMatchObject({ code: 0, msg: '收货地址不存在' });
        // Read back with the owner's token: the refused edit or deletion must have left the row
        // untouched, not merely returned an error.
        expect((await t.post('User/select_receiving_address', { id }, f.buyer.token)).data).toMatchObject({
          username: '本人',
          address: '大沥镇1号',
        });
      },
    );

    it("deletes the caller's own address", async () => {
      const id = await addAddress(f.other.token);
      expect((await t.post('User/delete_receiving_address', { id }, f.other.token)).code).toBe(1);
      expect((await t.post('User/select_receiving_address', { id }, f.other.token)).code).toBe(0);
    });
  });

  describe('confirming and submitting', () => {
    it('prices every line from the database, whatever price the request carries', async () => {
      // The made-up price fields sit under several names, and none may influence the result:
      // 158.50 × 3 = 475.50 and 19.90 × 2 = 39.80, together 515.30.
      const r = await t.post(
        'Order/Confirm_order_details',
        {
          spec: items([
            { id: f.window, spec: '银白,大', num: 3, goods_price: '0.01', price: '0.01' },
            { id: f.plain, spec: '', num: 2, unit_price: '0.01' },
          ]),
        },
        f.buyer.token,
      );
      // Goods come back in the order of the request, and `goods_price` is the price of the whole
      // line while `unit_price` is that of one piece.
      expect(r.data.goods).toEqual([
        {
          id: f.window,
          user_id: f.ownerA.id,
          shop_id: f.hallA,
          factory_name: '甲展厅',
          spec: '银白,大',
          num: 3,
          goods_image: '/w.svg',
          goods_name: '断桥铝平开窗',
          unit_price: '158.50',
          goods_price: '475.50',
        },
        {
          id: f.plain,
          user_id: f.ownerA.id,
          shop_id: f.hallA,
          factory_name: '甲展厅',
          spec: '',
          num: 2,
          goods_image: '/p.svg',
          goods_name: '不锈钢合页',
          unit_price: '19.90',
          goods_price: '39.80',
        },
      ]);
      expect(r.data.total).toBe('515.30');
    });

    it.each([
      ['an unknown combination', [{ id: 0, spec: '银白,特大', num: 1 }], '没有规格'],
      ['an empty list', [], '请选择商品'],
      ['a quantity of 0', [{ id: 0, spec: '', num: 0 }], '购买数量必须是1到999之间的整数'],
      ['a goods that does not exist', [{ id: 99999, spec: '', num: 1 }], '商品不存在或已下架'],
    ])('refuses %s', async (_name, list, msg) => {
      // Id 0 in the table is a placeholder, since the real ids aren't known when it is built. An
      // entry with a combination becomes the window, one without becomes the plain goods, and
      // 99999 passes through as an id that no goods has.
      const fixed = list.map((i) => ({ ...i, id: i.id === 0 ? (i.spec ? f.window : f.plain) : i.id }));
      const r = await t.post('Order/Confirm_order_details', { spec: items(fixed) }, f.buyer.token);
      expect(r.code).toBe(0);
      expect(r.msg).toContain(msg);
    });

    it('refuses JSON that is not an order list', async () => {
      // Three different stages of failure: text that doesn't parse, JSON that is an object instead
      // of a list, and a list whose entry has an id that isn't a number. Each must end in an
      // ordinary refusal with code 0.
      for (const spec of ['not json', '{"id":1}', '[{"id":"x","num":1}]']) {
        expect((await t.post('Order/Confirm_order_details', { spec }, f.buyer.token)).code).toBe(0);
      }
    });

    it('splits one submission into one order per hall under one payable number', async () => {
      const addressId = await addAddress(f.buyer.token, { username: '收货人' });
      // The halls alternate, A, B, A, so the third line has to join the first order instead of
      // opening a third one. The handle claims the owner of hall A as its seller, though it
      // belongs to hall B.
      const r = await t.post(
        'Order/Submit_order',
        {
          address_id: addressId,
          spec: items([
            { id: f.window, user_id: f.ownerA.id, spec: '黑色,大', num: 1 },
            { id: f.handle, user_id: f.ownerA.id, spec: '', num: 2 },
            { id: f.plain, spec: '', num: 1 },
          ]),
        },
        f.buyer.token,
      );
      expect(r).toMatchObject({ code: 1, msg: '提交订单成功' });
      expect(r.data.order_sn).toMatch(/^P\d{22}$/);
      // Hall A gets 168.00 + 19.90 = 187.90 and hall B gets 10.00 × 2 = 20.00; the payable amount
      // is their sum, 207.90.
      expect(r.data.money).toBe('207.90');
      const orders = r.data.orders;
      expect(orders.map((o: any) => [o.shop_id, o.user_id, o.money])).toEqual([
        [f.hallA, f.ownerA.id, '187.90'],
        [f.hallB, f.ownerB.id, '20.00'], // the hall comes from the goods, not from the request's user_id
      ]);
      // A set drops duplicates, so size 3 means that both orders and the payment have different
      // numbers.
      expect(new Set([orders[0].order_sn, orders[1].order_sn, r.data.order_sn]).size).toBe(3);

      const stored = await t.db
        .selectFrom('orders')
        .selectAll()
        .where(
          'order_sn',
          'in',
          orders.map((o: any) => o.order_sn),
        )
        .orderBy('id')
        .execute();
      // The order row holds the recipient's name from the chosen address, and `user_id` is the
      // buyer here, whereas `user_id` in the reply's orders is the hall's owner.
      expect(stored.map((o) => [o.hall_id, o.order_status, o.money_cents, o.username, o.user_id])).toEqual([
        [f.hallA, 0, 18790, '收货人', f.buyer.id],
        [f.hallB, 0, 2000, '收货人', f.buyer.id],
      ]);
      const lines = await t.db
        .selectFrom('order_goods')
        .select(['order_id', 'goods_id', 'spec', 'unit_price_cents', 'number', 'price_cents'])
        .where(
          'order_id',
          'in',
          stored.map((o) => o.id),
        )
        .orderBy('id')
        .execute();
      // Lines are written hall by hall, so the plain goods come before the handle although they
      // were requested after it. `order_id` is dropped because its value can't be known in
      // advance.
      expect(lines.map(({ order_id: _o, ...l }) => l)).toEqual([
        { goods_id: f.window, spec: '黑色,大', unit_price_cents: 16800, number: 1, price_cents: 16800 },
        { goods_id: f.plain, spec: '', unit_price_cents: 1990, number: 1, price_cents: 1990 },
        { goods_id: f.handle, spec: '', unit_price_cents: 1000, number: 2, price_cents: 2000 },
      ]);
      const payment = await t.db
        .selectFrom('payments')
        .selectAll()
        .where('pay_sn', '=', r.data.order_sn)
        .executeTakeFirstOrThrow();
      // The number returned at the top of the reply finds the payment, not an order. Its amount
      // covers both halls: 18790 + 2000 = 20790 cents.
      expect([payment.amount_cents, payment.status, payment.user_id]).toEqual([20790, 0, f.buyer.id]);
      const hallOrders = await t.db.selectFrom('orders').select('order_sn').where('hall_id', '=', f.hallB).execute();
      expect(hallOrders.map((o) => o.order_sn)).toContain(orders[1].order_sn);
    });

    it('files every line under the order of its own hall, however the halls interleave', async () => {
      // A third hall, so that the request below can run B, A, C, A, A, B. Hall and goods stay in
      // the shared database after this test.
      const hallC = await createHall(t.db, { user_id: f.other.id, factory_name: '丙展厅' });
      const rail = await createGoods(t.db, hallC, {
        class_id: null,
        goods_name: '导轨',
        price_cents: 500,
        goods_image: '/r.svg',
        goods_images: '/r.svg',
      });
      const addressId = await addAddress(f.buyer.token);
      const asked = [
        { id: f.handle, spec: '', num: 1 },
        { id: f.window, spec: '银白,大', num: 1 },
        { id: rail, spec: '', num: 4 },
        { id: f.plain, spec: '', num: 2 },
        { id: f.window, spec: '黑色,小', num: 1 },
        { id: f.handle, spec: '', num: 3 },
      ];
      const r = await t.post('Order/Submit_order', { address_id: addressId, spec: items(asked) }, f.buyer.token);
      expect(r).toMatchObject({ code: 1, data: { money: '396.30' } });
      const orders: { order_id: number; order_sn: string; shop_id: number; money: string }[] = r.data.orders;
      // Orders follow the first appearance of their hall in the request. B: 10.00 + 30.00 = 40.00.
      // A: 158.50 + 39.80 + 138.00 = 336.30. C: 5.00 × 4 = 20.00. Together they make the 396.30
      // checked above.
      expect(orders.map((o) => [o.shop_id, o.money])).toEqual([
        [f.hallB, '40.00'],
        [f.hallA, '336.30'],
        [hallC, '20.00'],
      ]);
      const stored = await t.db
        .selectFrom('orders')
        .select(['id', 'order_sn', 'hall_id', 'money_cents'])
        .where(
          'id',
          'in',
          orders.map((o) => o.order_id),
        )
        .execute();
      // The query sets no order, so both sides are sorted before comparing. Keeping id, number and
      // hall together in one entry shows that the reply didn't pair one order's number with
      // another order's hall.
      expect(stored.map((o) => [o.id, o.order_sn, o.hall_id]).sort()).toEqual(
        orders.map((o) => [o.order_id, o.order_sn, o.shop_id]).sort(),
      );
      const lines = await t.db
        .selectFrom('order_goods')
        .select(['order_id', 'goods_id', 'spec', 'number', 'price_cents'])
        .where(
          'order_id',
          'in',
          orders.map((o) => o.order_id),
        )
        .orderBy('id')
        .execute();
      // Picks the lines of one order while keeping their id order, which within a hall must match
      // the request.
      const linesOf = (o: { order_id: number }) =>
        lines.filter((l) => l.order_id === o.order_id).map(({ order_id: _o, ...l }) => l);
      // The two handle entries stay separate lines of 1 and 3 pieces; unlike additions to the
      // cart, equal goods in a submission are not merged.
      expect(orders.map(linesOf)).toEqual([
        [
          { goods_id: f.handle, spec: '', number: 1, price_cents: 1000 },
          { goods_id: f.handle, spec: '', number: 3, price_cents: 3000 },
        ],
        [
          { goods_id: f.window, spec: '银白,大', number: 1, price_cents: 15850 },
          { goods_id: f.plain, spec: '', number: 2, price_cents: 3980 },
          { goods_id: f.window, spec: '黑色,小', number: 1, price_cents: 13800 },
        ],
        [{ goods_id: rail, spec: '', number: 4, price_cents: 2000 }],
      ]);
      const payment = await t.db
        .selectFrom('payments')
        .select('id')
        .where('pay_sn', '=', r.data.order_sn)
        .executeTakeFirstOrThrow();
      const links = await t.db
        .selectFrom('payment_orders')
        .select('order_id')
        .where('payment_id', '=', payment.id)
        .execute();
      // The payment must be linked to exactly these three orders. The default sort compares
      // numbers as text, which is harmless here because both sides are sorted alike.
      expect(links.map((l) => l.order_id).sort()).toEqual(orders.map((o) => o.order_id).sort());
    });

    // The pairs with swapped order are the point: the first faulty line in the list decides the
    // message, whatever kind of fault it has. Checking all quantities first and all combinations
    // afterwards, or loading goods in bulk and reporting missing ones up front, would break this.
    // Ids are written as names because the fixture doesn't exist yet.
    it.each([
      [
        'an unknown combination before a bad quantity',
        [
          { id: 'window', spec: '银白,特大', num: 1 },
          { id: 'plain', spec: '', num: 0 },
        ],
        '商品“断桥铝平开窗”没有规格“银白,特大”，请重新选择',
      ],
      [
        'a bad quantity before an unknown combination',
        [
          { id: 'plain', spec: '', num: 0 },
          { id: 'window', spec: '银白,特大', num: 1 },
        ],
        '购买数量必须是1到999之间的整数',
      ],
      [
        'goods off the shelf before goods that do not exist',
        [
          { id: 'plain', spec: '', num: 1 },
          { id: 'hidden', spec: '', num: 1 },
          { id: 'missing', spec: '', num: 1 },
        ],
        '商品“下架的锁具”已下架',
      ],
      [
        'goods that do not exist before goods off the shelf',
        [
          { id: 'missing', spec: '', num: 1 },
          { id: 'hidden', spec: '', num: 1 },
        ],
        '商品不存在或已下架',
      ],
      [
        'a missing combination after a good one of the same goods',
        [
          { id: 'window', spec: '黑色,大', num: 1 },
          { id: 'window', spec: '', num: 1 },
        ],
        '请选择规格',
      ],
      [
        'a combination for goods without any',
        [
          { id: 'window', spec: '黑色,大', num: 1 },
          { id: 'plain', spec: '大', num: 1 },
        ],
        '商品“不锈钢合页”没有可选规格',
      ],
    ])('of several faulty lines names the first: %s', async (_name, list, msg) => {
      // Translates the names from the table into real ids; 99999 stands for goods that don't
      // exist.
      const ids: Record<string, number> = { window: f.window, plain: f.plain, hidden: f.hidden, missing: 99999 };
      const r = await t.post(
        'Order/Confirm_order_details',
        { spec: items(list.map((l) => ({ ...l, id: ids[l.id] }))) },
        f.buyer.token,
      );
      expect(r).toMatchObject({ code: 0, msg });
    });

    it('writes nothing when any line of a submission is refused', async () => {
      const addressId = await addAddress(f.other.token);
      // The count may arrive as text, as the usual Postgres driver returns 64-bit integers that
      // way, so the callers wrap it in `Number` before comparing.
      const count = async () =>
        (
          await t.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n;
      // Earlier tests have left orders and payments behind, so the test compares with the state
      // before the request instead of expecting zero.
      const before = [Number(await count()), (await t.db.selectFrom('payments').selectAll().execute()).length];
      // The good line comes first on purpose: code that stored lines while still checking them
      // would leave an order behind.
      const r = await t.post(
        'Order/Submit_order',
        {
          address_id: addressId,
          spec: items([
            { id: f.plain, spec: '', num: 1 },
            { id: f.window, spec: '银白,特大', num: 1 },
          ]),
        },
        f.other.token,
      );
      expect(r.code).toBe(0);
      expect([Number(await count()), (await t.db.selectFrom('payments').selectAll().execute()).length]).toEqual(before);
    });

    it("takes the ordered cart lines out of the cart with the order, and only the caller's own", async () => {
      // The cleanup of the cart block doesn't reach this one, and the exact lists of ids below
      // need a cart without leftovers.
      await t.db.deleteFrom('cart_lines').execute();
      const addressId = await addAddress(f.buyer.token);
      const add = async (token: string, goods_id: number, spec: string) =>
        (await t.post('Index/add_Cart', { goods_id, spec, number: 1 }, token)).data.id as number;
      const ordered = await add(f.buyer.token, f.plain, '');
      const kept = await add(f.buyer.token, f.handle, '');
      const othersLine = await add(f.other.token, f.plain, '');
      // The foreign id in `cart_ids` neither makes the submission fail nor removes the other
      // user's line, although that line holds the very goods being ordered.
      const r = await t.post(
        'Order/Submit_order',
        {
          address_id: addressId,
          spec: items([{ id: f.plain, spec: '', num: 1 }]),
          cart_ids: `${ordered},${othersLine}`,
        },
        f.buyer.token,
      );
      expect(r.code).toBe(1);
      expect((await t.post('Index/Cart_list', {}, f.buyer.token)).data.map((l: any) => l.id)).toEqual([kept]);
      expect((await t.post('Index/Cart_list', {}, f.other.token)).data.map((l: any) => l.id)).toEqual([othersLine]);

      // A refused submission leaves the cart as it was; a purchase from the goods page sends no ids.
      const refused = await t.post(
        'Order/Submit_order',
        { address_id: addressId, spec: items([{ id: f.window, spec: '银白,特大', num: 1 }]), cart_ids: String(kept) },
        f.buyer.token,
      );
      expect(refused.code).toBe(0);
      // The kept cart line holds the same goods with the same empty combination, yet it must
      // survive: lines are removed by the ids sent, not by matching goods.
      expect(
        (
          await t.post(
            'Order/Submit_order',
            { address_id: addressId, spec: items([{ id: f.handle, spec: '', num: 1 }]) },
            f.buyer.token,
          )
        ).code,
      ).toBe(1);
      expect((await t.post('Index/Cart_list', {}, f.buyer.token)).data.map((l: any) => l.id)).toEqual([kept]);
      // Unreadable ids refuse the whole submission, even though address and goods are valid,
      // instead of being treated as if none were sent.
      expect(
        await t.post(
          'Order/Submit_order',
          { address_id: addressId, spec: items([{ id: f.handle, spec: '', num: 1 }]), cart_ids: 'x' },
          f.buyer.token,
        ),
      ).toMatchObject({ code: 0, msg: '购物车商品无效' });
    });

    it('asks for an address before anything else', async () => {
      // The goods line is a valid one, so the absent `address_id` is the sole cause of the
      // refusal.
      expect(
        await t.post('Order/Submit_order', { spec: items([{ id: f.plain, spec: '', num: 1 }]) }, f.buyer.token),
      ).toMatchObject({ code: 0, msg: '请选择收货地址' });
    });
  });
});
