/*
 * Makes changes through the console API and checks what follows from each: the reply, the audit
 * row and what the phone app then serves, once per database dialect. All tests of a dialect share
 * one app, its demo data and one admin session, and earlier tests leave their rows behind. Counts
 * and dashboard figures are therefore compared with a value read just before the change, never
 * with a fixed total. Tests that lock or erase an account create one first, and orders are written
 * straight into the tables to skip the purchase flow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { callConsole, consoleSignIn, type Console } from './admin-harness.js';
import { createUser } from '../src/domain/accounts/users.js';
import { hashPassword } from '../src/domain/accounts/passwords.js';

describe.each(dialects)('console changes on %s', (dialect) => {
  let t: TestApp;
  let admin: Console;
  // The type argument on countAll affects only the compiler; a driver may still return the count
  // as a string, hence Number.
  const auditCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The newest row by id, which is the caller's own as long as nothing else is logged between the
  // change and this read.
  const lastAudit = () =>
    t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  // Shared by phone numbers and operator names, so neither repeats within a dialect's run.
  let seq = 0;
  const newUser = async (password = 'secret12') => {
    // Builds 11 digits: 137, four from the process id and four from the counter. Process 123456
    // with seq 7 gives 13734560007. The length holds while seq stays below 10000.
    const mobile = `137${String(process.pid % 1e4).padStart(4, '0')}${String(seq++).padStart(4, '0')}`;
    // Inserted without the app's sign-up, but with a real hash, so the account can sign in through
    // User/login.
    const id = await createUser(t.db, { mobile, password_hash: await hashPassword(password) });
    return { id, mobile };
  };
  // Looked up anew on each call: goods taken off by an earlier test are skipped and the next one
  // on sale is returned. It throws once none is left.
  const firstGoodsId = async () =>
    (await t.db.selectFrom('goods').select('id').where('on_shelf', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id;

  /** An order of the user's at the first hall, in the given state, delivered to `to`. */
  const placeOrder = async (
    u: { id: number; mobile: string },
    status: number,
    to: { username: string; city: string; address: string },
  ) => {
    const hall = await t.db.selectFrom('halls').select(['id', 'user_id']).executeTakeFirstOrThrow();
    const now = Math.floor(Date.now() / 1000);
    // The order refers to its payment by id, so the payment is written first. Both serial numbers
    // are made from the user id and the status, so call this once per user and status.
    const pay = await t.db
      .insertInto('payments')
      .values({ pay_sn: `P${u.id}-${status}`, user_id: u.id, kind: 'goods', amount_cents: 100, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('orders')
      .values({
        order_sn: `S${u.id}-${status}`,
        payment_id: pay.id,
        user_id: u.id,
        hall_id: hall.id,
        shop_user_id: hall.user_id,
        order_status: status,
        money_cents: 100,
        ...to,
        mobile: u.mobile,
        created_at: now,
        updated_at: now,
      })
      .execute();
  };

  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    admin = await consoleSignIn(t);
  });
  afterAll(() => t.close());

  // Each change, then what the audit row says about it.
  const changeCases: [
    string,
    () => Promise<{ method: 'POST' | 'PUT' | 'DELETE'; path: string; body: Record<string, unknown> }>,
    string,
  ][] = [
    [
      'a banner added',
      async () => ({
        method: 'POST',
        path: 'banners',
        body: { type: 1, image: '/static/demo/banner-1.svg', title: '新品上市', text_content: '<p>活动</p>' },
      }),
      'banner.create',
    ],
    [
      'a banner changed',
      async () => {
        // The lowest id is a banner that existed before the case above added its own.
        const b = await t.db.selectFrom('banners').select('id').orderBy('id').executeTakeFirstOrThrow();
        return {
          method: 'PUT',
          path: `banners/${b.id}`,
          body: { type: 1, image: '/static/demo/banner-1.svg', title: '改过的标题' },
        };
      },
      'banner.update',
    ],
    [
      'a banner removed',
      async () => {
        // The highest id: when the cases run in order, this is the banner the first case added, so
        // the demo banners survive.
        const b = await t.db.selectFrom('banners').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
        return { method: 'DELETE', path: `banners/${b.id}`, body: {} };
      },
      'banner.delete',
    ],
    [
      'the first-run notice',
      async () => ({ method: 'PUT', path: 'texts/first-notice', body: { html: '<p>新公告</p>' } }),
      'first_notice.update',
    ],
    [
      'a notice to one user',
      async () => ({
        method: 'POST',
        path: 'notices',
        body: { title: '通知', html: '<p>您好</p>', mobile: '13800000001' },
      }),
      'notice.create',
    ],
    [
      'an agreement',
      async () => ({ method: 'PUT', path: 'agreements/1', body: { html: '<h3>新协议</h3>' } }),
      'agreement.update',
    ],
    [
      'a user locked',
      async () => ({ method: 'POST', path: `users/${(await newUser()).id}/lock`, body: { reason: '异常交易' } }),
      'user.lock',
    ],
    [
      'a goods taken off',
      async () => ({ method: 'POST', path: `goods/${await firstGoodsId()}/off-shelf`, body: { reason: '图片侵权' } }),
      'goods.off_shelf',
    ],
    [
      'an operator added',
      async () => ({
        method: 'POST',
        path: 'operators',
        body: { name: `op${seq++}`, password: 'secret123', role: '审核员' },
      }),
      'operator.create',
    ],
  ];

  // The table is filled while tests are collected, before beforeAll has created the app. Each case
  // is therefore a function, and ids are looked up only when its test runs.
  it.each(changeCases)('writes exactly one audit row for %s, with who and what', async (_c, make, action) => {
    const req = await make();
    // Counted after make, which may itself write rows, such as a new user, so the difference
    // covers the console call alone.
    const before = await auditCount();
    const r = await callConsole(t, req.method, req.path, req.body, admin);
    expect(r.status, r.body?.msg).toBe(200);
    expect(await auditCount()).toBe(before + 1);
    const row = await lastAudit();
    expect(row).toMatchObject({ operator_name: 'admin', action });
    // created_at is in seconds, hence the division; the row has to be less than a minute old.
    expect(Number(row.created_at)).toBeGreaterThan(Date.now() / 1000 - 60);
    // Equal snapshots would mean the row says that something happened but not what changed.
    expect(row.before_json).not.toBe(row.after_json);
  });

  it('writes no audit row for a refused change, nor for a read', async () => {
    const before = await auditCount();
    // Messages are compared, not just statuses, so each request is known to fail for its intended
    // reason and not for an earlier one.
    expect((await callConsole(t, 'POST', 'banners', { type: 1, image: '', title: 'x' }, admin)).body.msg).toBe(
      '请上传轮播图片',
    );
    // The second address is the subtle one: it begins with a slash like a local path, yet a
    // browser reads // as another host. A check for a leading slash alone would let it through.
    for (const image of ['javascript:alert(1)', '//elsewhere.example/x.png', 'data:image/png;base64,AA']) {
      expect((await callConsole(t, 'POST', 'banners', { type: 1, image, title: 'x' }, admin)).body.msg).toBe(
        '图片地址无效',
      );
    }
    // The image is acceptable here, so only the position can be at fault.
    expect((await callConsole(t, 'POST', 'banners', { type: 3, image: '/a.png', title: 'x' }, admin)).body.msg).toBe(
      '轮播图位置无效',
    );
    expect(
      (await callConsole(t, 'POST', 'notices', { title: 't', html: 'x', mobile: '13899999999' }, admin)).body.msg,
    ).toBe('没有这个手机号的用户');
    await callConsole(t, 'GET', 'audit', {}, admin);
    await callConsole(t, 'GET', 'users', { q: '138' }, admin);
    // One count at the end covers every refusal and both reads above; a single stray row would
    // break it.
    expect(await auditCount()).toBe(before);
  });

  it('never lets an audit row be changed or removed', async () => {
    // Raw SQL goes around the console's own code, so the refusal has to come from beneath it. The
    // sign-in in beforeAll already left a row, so the statements have something to act on even
    // when this test runs alone.
    await expect(sql`UPDATE audit_log SET action = 'x'`.execute(t.db)).rejects.toThrow(/append-only/);
    await expect(sql`DELETE FROM audit_log`.execute(t.db)).rejects.toThrow(/append-only/);
    const page = await callConsole(t, 'GET', 'audit', { size: 5 }, admin);
    expect(page.body.data.total).toBeGreaterThan(0);
    expect(page.body.data.rows[0]).toHaveProperty('before');
  });

  it('shows a banner added in the console on the phone home, its activity page with it', async () => {
    const r = await callConsole(
      t,
      'POST',
      'banners',
      { type: 1, image: '/static/demo/banner-2.svg', title: '控制台活动', text_content: '<p>满减</p>', sort: 0 },
      admin,
    );
    const home = await t.post('Index/rotation_chart', { type: 1 });
    // Found by id, because the home screen also lists banners from the demo data and from earlier
    // tests.
    expect(home.data.find((b: { id: number }) => b.id === r.body.data.id)).toMatchObject({
      title: '控制台活动',
      image: '/static/demo/banner-2.svg',
    });
    expect((await t.post('Index/rotation_chart_details', { id: r.body.data.id })).data.text_content).toBe(
      '<p>满减</p>',
    );
    await callConsole(
      t,
      'PUT',
      `banners/${r.body.data.id}`,
      { type: 1, image: '/static/demo/banner-2.svg', title: '控制台活动', visible: false },
      admin,
    );
    // Hiding removes the banner from the app's list without deleting its row.
    expect((await t.post('Index/rotation_chart', { type: 1 })).data.map((b: { id: number }) => b.id)).not.toContain(
      r.body.data.id,
    );
  });

  it('publishes and takes down the first-run notice', async () => {
    await callConsole(t, 'PUT', 'texts/first-notice', { html: '<p>开业大吉</p>' }, admin);
    expect(await t.post('Index/first')).toMatchObject({ code: 1, data: '<p>开业大吉</p>' });
    // What an emptied rich text editor tends to send: markup with no text. It counts as empty and
    // takes the notice down, and the app then gets code 2 in place of code 1 with the text.
    await callConsole(t, 'PUT', 'texts/first-notice', { html: '<p><br></p>' }, admin);
    expect((await t.post('Index/first')).code).toBe(2);
  });

  it('sends a notice to one user only, and hides it again', async () => {
    const buyer = await t.login('13800000001');
    const merchant = await t.login('13800000002');
    const r = await callConsole(
      t,
      'POST',
      'notices',
      { title: '专属通知', html: '<p>只给你</p>', mobile: '13800000001' },
      admin,
    );
    const titles = async (token: string) =>
      (await t.post('Index/user_news', {}, token)).data.map((n: { title: string }) => n.title);
    expect(await titles(buyer)).toContain('专属通知');
    // The second account is the control: without it, a notice sent to everyone would pass as well.
    expect(await titles(merchant)).not.toContain('专属通知');
    await callConsole(t, 'PUT', `notices/${r.body.data.id}`, { visible: false }, admin);
    expect(await titles(buyer)).not.toContain('专属通知');
  });

  it('serves a stored agreement to the app and refuses an empty one', async () => {
    await callConsole(t, 'PUT', 'agreements/2', { html: '<h3>隐私政策（修订）</h3>' }, admin);
    expect((await t.post('Index/agreement', { type: 2 })).data).toBe('<h3>隐私政策（修订）</h3>');
    // A non-breaking space alone is not content. Unlike the first-run notice, where blank text
    // means taking it down, a blank agreement is refused, so the stored one stays.
    expect((await callConsole(t, 'PUT', 'agreements/2', { html: '<p>&nbsp;</p>' }, admin)).body.msg).toBe(
      '协议内容不能为空',
    );
    // The text is valid, so the refusal concerns the type in the path.
    expect((await callConsole(t, 'PUT', 'agreements/9', { html: '<p>x</p>' }, admin)).body.msg).toBe('协议类型无效');
    // The hall agreement is stored under a word instead of a number, and the app reads it from an
    // endpoint of its own.
    await callConsole(t, 'PUT', 'agreements/hall', { html: '<h3>入驻须知</h3>' }, admin);
    expect((await t.post('index/shopinagreement')).data).toBe('<h3>入驻须知</h3>');
  });

  it('locks an account out of its token and its sign-in, and unlocks it', async () => {
    const u = await newUser('secret12');
    // Issued before the lock, to show that freezing stops a token already in use as well as new
    // sign-ins.
    const token = await t.login(u.mobile, 'secret12');
    await callConsole(t, 'POST', `users/${u.id}/lock`, { reason: '异常交易' }, admin);
    expect((await t.post('User/my', {}, token)).code).toBe(401);
    expect(await t.post('User/login', { account: u.mobile, password: 'secret12' })).toMatchObject({
      code: 0,
      msg: '账号已被冻结，请联系客服',
    });
    // A second lock is refused and not silently accepted, so its reason cannot replace the first
    // one.
    expect((await callConsole(t, 'POST', `users/${u.id}/lock`, { reason: 'x' }, admin)).body.msg).toBe('该账号已冻结');
    await callConsole(t, 'POST', `users/${u.id}/unlock`, {}, admin);
    expect((await t.post('User/login', { account: u.mobile, password: 'secret12' })).code).toBe(1);
  });

  it('carries out a cancellation: personal data gone, orders kept, the number free again', async () => {
    const u = await newUser('secret12');
    const token = await t.login(u.mobile, 'secret12');
    // Comes before the holder's request on purpose: an operator cannot erase an account whose
    // holder has not asked for it.
    expect((await callConsole(t, 'POST', `users/${u.id}/erase`, {}, admin)).body.msg).toBe('该账号没有注销申请');
    expect((await t.post('User/logoff', {}, token)).code).toBe(1);
    // Status 3 does not hold up the erasure, while status 2 in the next test does. The order is
    // there to show that its amount outlives the personal data on it.
    await placeOrder(u, 3, { username: '张三', city: '浙江省/杭州市/西湖区', address: '文三路1号' });
    const now = Math.floor(Date.now() / 1000);
    await t.db
      .insertInto('addresses')
      .values({
        user_id: u.id,
        username: '张三',
        tel: u.mobile,
        city: '浙江省/杭州市/西湖区',
        address: '文三路1号',
        created_at: now,
      })
      .execute();

    const listed = await callConsole(t, 'GET', 'users', { logoff: 1, q: u.mobile }, admin);
    expect(listed.body.data.rows.map((r: { id: number }) => r.id)).toEqual([u.id]);
    const r = await callConsole(t, 'POST', `users/${u.id}/erase`, {}, admin);
    expect(r.status, r.body.msg).toBe(200);

    const row = await t.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ nickname: '已注销用户', password_hash: '', avatar: '' });
    expect(Number(row.deleted)).toBe(1);
    // The row itself stays, marked deleted, so the old number has to be replaced in it before
    // someone else can use that number.
    expect(row.mobile).not.toBe(u.mobile);
    const order = await t.db.selectFrom('orders').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    // The amount is kept for the accounts, while the name is overwritten and the phone and street
    // address are blanked.
    expect(order).toMatchObject({ money_cents: 100, username: '已注销用户', mobile: '', address: '' });
    expect(await t.db.selectFrom('addresses').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    // Audit rows cannot be changed or removed, so a phone number written there would outlast the
    // erasure for good.
    expect(JSON.stringify(await lastAudit())).not.toContain(u.mobile);
    expect((await t.post('User/my', {}, token)).code).toBe(401);
    expect((await callConsole(t, 'POST', `users/${u.id}/erase`, {}, admin)).status).toBe(400);
  });

  it('refuses a cancellation while an order is in progress, changing nothing', async () => {
    const u = await newUser('secret12');
    // Stands in for the holder's request without a sign-in. Any value other than 0 marks a
    // request, and 0 means none, as the decline test below shows.
    await t.db.updateTable('users').set({ logoff_requested_at: 1 }).where('id', '=', u.id).execute();
    await placeOrder(u, 2, { username: '李四', city: 'c', address: 'a' });
    const before = await auditCount();
    const r = await callConsole(t, 'POST', `users/${u.id}/erase`, {}, admin);
    expect(r.body.msg).toBe('该账号还有进行中的订单或退款，暂不能注销');
    // The refusal leaves neither an audit row nor a deleted account, so the check for open orders
    // comes before anything is written.
    expect(await auditCount()).toBe(before);
    expect(
      (await t.db.selectFrom('users').select('deleted').where('id', '=', u.id).executeTakeFirstOrThrow()).deleted,
    ).toBe(0);
  });

  it('declines a cancellation with a notice that tells the holder why', async () => {
    const u = await newUser('secret12');
    const token = await t.login(u.mobile, 'secret12');
    await t.post('User/logoff', {}, token);
    // The reason carries markup to show that it is escaped before it goes into the notice's HTML:
    // the holder sees the characters <b> and not bold text.
    const r = await callConsole(t, 'POST', `users/${u.id}/logoff-decline`, { reason: '<b>余额</b>未结清' }, admin);
    expect(r.status, r.body.msg).toBe(200);
    const again = await t.login(u.mobile, 'secret12');
    const news = await t.post('Index/user_news', {}, again);
    // Takes the first entry of the list, so the notice about the refusal is expected ahead of any
    // sent to all users.
    const notice = await t.post('Index/news_details', { id: news.data[0].id }, again);
    expect(notice.data.content_text).toContain('&lt;b&gt;余额&lt;/b&gt;未结清');
    expect(
      (await t.db.selectFrom('users').select('logoff_requested_at').where('id', '=', u.id).executeTakeFirstOrThrow())
        .logoff_requested_at,
    ).toBe(0);
  });

  it('takes a goods off sale with the reason kept for its hall, once', async () => {
    const id = await firstGoodsId();
    await callConsole(t, 'POST', `goods/${id}/off-shelf`, { reason: '资质不全' }, admin);
    const g = await t.db
      .selectFrom('goods')
      .select(['on_shelf', 'off_shelf_reason'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(g).toMatchObject({ on_shelf: 0, off_shelf_reason: '资质不全' });
    expect(
      (await t.post('Index/goods_list', { page: 1 })).data.map((c: { goods_id: number }) => c.goods_id),
    ).not.toContain(id);
    expect((await callConsole(t, 'POST', `goods/${id}/off-shelf`, { reason: '再次' }, admin)).body.msg).toBe(
      '该商品已下架',
    );
    // The goods is already off the shelf at this point, yet the reply is about the missing reason,
    // so the reason is checked before the state.
    expect((await callConsole(t, 'POST', `goods/${id}/off-shelf`, { reason: '' }, admin)).body.msg).toBe(
      '请填写下架原因',
    );
  });

  it('keeps a goods the platform took off from going back on sale by its hall, until an operator relists it', async () => {
    // Joined through the hall to its owner because the switch below has to be tapped by the
    // merchant who owns the goods.
    const g = await t.db
      .selectFrom('goods')
      .innerJoin('halls', 'halls.id', 'goods.hall_id')
      .innerJoin('users', 'users.id', 'halls.user_id')
      .select('goods.id')
      .where('users.mobile', '=', '13800000002')
      .where('goods.on_shelf', '=', 1)
      .executeTakeFirstOrThrow();
    const merchant = await t.login('13800000002');
    await callConsole(t, 'POST', `goods/${g.id}/off-shelf`, { reason: '描述与实物不符' }, admin);
    // The hall's own switch is refused, and the reply repeats the operator's reason so that the
    // merchant learns what to put right.
    const tap = await t.post('Shop/switchs', { id: g.id }, merchant);
    expect(tap).toMatchObject({ code: 0 });
    expect(tap.msg).toContain('描述与实物不符');
    expect((await callConsole(t, 'POST', `goods/${g.id}/relist`, {}, admin)).status).toBe(200);
    // Relisting clears the reason along with the state, leaving no trace of the platform's hold on
    // the goods.
    expect(
      await t.db
        .selectFrom('goods')
        .select(['on_shelf', 'off_shelf_reason'])
        .where('id', '=', g.id)
        .executeTakeFirstOrThrow(),
    ).toMatchObject({ on_shelf: 1, off_shelf_reason: '' });
    expect((await callConsole(t, 'POST', `goods/${g.id}/relist`, {}, admin)).body.msg).toBe('该商品在售');
  });

  it("counts today's paid orders on the dashboard and charts them by day", async () => {
    const figures = async () => (await callConsole(t, 'GET', 'dashboard', {}, admin)).body.data;
    // Earlier tests have already added users and orders, so only the difference between two
    // readings says anything.
    const before = await figures();
    const u = await newUser();
    const hall = await t.db.selectFrom('halls').select(['id', 'user_id']).executeTakeFirstOrThrow();
    const now = Math.floor(Date.now() / 1000);
    const pay = await t.db
      .insertInto('payments')
      .values({ pay_sn: `P${u.id}d`, user_id: u.id, kind: 'goods', amount_cents: 12345, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Written here and not through placeOrder, which sets no paid_at; the figures under test are
    // about paid orders.
    await t.db
      .insertInto('orders')
      .values({
        order_sn: `S${u.id}d`,
        payment_id: pay.id,
        user_id: u.id,
        hall_id: hall.id,
        shop_user_id: hall.user_id,
        order_status: 1,
        money_cents: 12345,
        paid_at: now,
        username: 'a',
        mobile: u.mobile,
        city: 'c',
        address: 'a',
        created_at: now,
        updated_at: now,
      })
      .execute();
    const after = await figures();
    // Amounts arrive as text with decimals, and multiplying them is not exact: 1.15 * 100 gives
    // 114.99999999999999. Rounding brings that back to 115 cents.
    const cents = (s: string) => Math.round(Number(s) * 100);
    expect(after.chart).toHaveLength(30);
    // The chart has 30 entries, oldest first, so index 29 is today. The payment of 12345 cents
    // shows up both there and in today's total.
    expect(cents(after.chart[29].amount) - cents(before.chart[29].amount)).toBe(12345);
    expect(cents(after.today.paid_amount) - cents(before.today.paid_amount)).toBe(12345);
    expect(after.today.orders - before.today.orders).toBe(1);
    // The one new user is the buyer created between the two readings.
    expect(after.today.new_users - before.today.new_users).toBe(1);
    expect(after.month.paid_orders - before.month.paid_orders).toBe(1);
  });
});
