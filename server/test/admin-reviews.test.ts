/*
 * Tests how an operator handles hall and factory applications and sets the star price, once per
 * database dialect. Each application is sent through the app's own endpoints, decided through the
 * console, and then checked from the applicant's side by state, notices and access. One app and
 * one reviewer session serve all tests of a dialect, so rows and settings from earlier tests are
 * still there in later ones. Helpers therefore make a new user for each application and look it up
 * by user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { callConsole, consoleSignIn, type Console } from './admin-harness.js';
import { createUser } from '../src/domain/accounts/users.js';
import { issueToken } from '../src/domain/accounts/tokens.js';

/**
 * The same bytes are stored for each upload, which lets the documents test compare a served file
 * with this buffer.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * Counts on across tests and dialects and is never reset, so generated mobile numbers do not
 * repeat within a run.
 */
let serial = 0;

describe.each(dialects)('console reviews on %s', (dialect) => {
  let t: TestApp;
  let reviewer: Console;

  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    reviewer = await consoleSignIn(t, 'reviewer');
  });
  afterAll(() => t.close());

  /** A fresh user who has applied for a hall through the app's own endpoint. */
  const applied = async (factory_name = '新开展厅') => {
    serial += 1;
    // The mobile is a prefix, four digits of the process id and four of serial: process 51234 with
    // serial 7 gives 13612340007. Processes running side by side thus rarely produce the same
    // number.
    const id = await createUser(t.db, {
      mobile: `136${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`,
      password_hash: '',
    });
    const token = await issueToken(t.db, id, 1);
    const upload = () => t.app.services.storage.put(png, 'png');
    const form = {
      name: '王五',
      tel: '13912345678',
      factory_name,
      introduce: '专业门窗',
      image: await upload(),
      business_license_image: await upload(),
      empower_image: await upload(),
      idcard_front_image: await upload(),
    };
    expect(await t.post('Factory/exhibition_hall', form, token)).toMatchObject({ code: 1 });
    // Other tests may have left pending applications, so the new one is picked out by its user id.
    // If it is not listed, app is undefined and the calling test fails when it reads app.id.
    const list = await callConsole(t, 'GET', 'hall-applications', { state: 'pending' }, reviewer);
    const app = list.body.data.find((a: { user_id: number }) => a.user_id === id);
    return { id, token, app, form };
  };
  // The list gives only ids and titles to work with, so each notice is opened for its text.
  // Promise.all keeps the list order, and each entry reads "title: text".
  const noticeTexts = async (token: string) => {
    const list = (await t.post('Index/user_news', {}, token)).data as { id: number; title: string }[];
    return Promise.all(
      list.map(
        async (n) => `${n.title}: ${(await t.post('Index/news_details', { id: n.id }, token)).data.content_text}`,
      ),
    );
  };

  it('approves an application: the hall opens, the applicant is told, and it cannot happen twice', async () => {
    const a = await applied('审核展厅');
    // Waiting: the applicant is told so, not asked to apply.
    expect((await t.post('Shop/application_state', {}, a.token)).data).toMatchObject({ state: 'pending', reason: '' });
    expect(await t.post('Shop/is_shop', {}, a.token)).toMatchObject({
      code: 0,
      msg: '您的入驻申请正在审核中，请耐心等待',
    });
    // toMatchObject compares arrays by length and position, so an added, missing or reordered
    // document kind fails here.
    expect(a.app).toMatchObject({
      state: 'pending',
      factory_name: '审核展厅',
      documents: ['idcard_front', 'idcard_back', 'licence'],
    });
    // Searching the row as JSON catches a name or value containing _key at any depth, so storage
    // keys cannot slip into the console's answer unnoticed.
    expect(JSON.stringify(a.app)).not.toMatch(/_key/);
    const r = await callConsole(t, 'POST', `hall-applications/${a.app.id}/approve`, {}, reviewer);
    // The second argument of expect is printed on failure, which shows the server's own message
    // beside the unexpected status.
    expect(r.status, r.body.msg).toBe(200);
    expect(await t.post('Shop/is_shop', {}, a.token)).toMatchObject({ code: 1 });
    expect((await t.post('Shop/application_state', {}, a.token)).data).toMatchObject({ state: 'approved' });
    // The dot does not match a line break, so the approval title and the hall name must stand in
    // the same notice, not in two that were joined.
    expect((await noticeTexts(a.token)).join('\n')).toMatch(/展厅入驻申请已通过.*审核展厅/);
    const again = await callConsole(t, 'POST', `hall-applications/${a.app.id}/approve`, {}, reviewer);
    expect(again).toMatchObject({ status: 400, body: { msg: '申请已通过' } });
    // The query is not narrowed to this application, so the count of one relies on no other hall
    // approval being logged earlier in this database. It also shows that the refused second
    // approval wrote no entry.
    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'hall_application.approve')
      .execute();
    expect(audit).toHaveLength(1);
  });

  it('rejects with the reason, which the applicant reads, and needs one', async () => {
    const a = await applied();
    // A single space counts as no reason. The refusal leaves the application undecided, since the
    // reject that follows still succeeds.
    expect(
      (await callConsole(t, 'POST', `hall-applications/${a.app.id}/reject`, { reason: ' ' }, reviewer)).body.msg,
    ).toBe('请填写驳回原因');
    const r = await callConsole(
      t,
      'POST',
      `hall-applications/${a.app.id}/reject`,
      { reason: '营业执照不清晰' },
      reviewer,
    );
    expect(r.status, r.body.msg).toBe(200);
    expect((await noticeTexts(a.token)).join('\n')).toMatch(/未通过.*营业执照不清晰/);
    expect(await t.post('Shop/is_shop', {}, a.token)).toMatchObject({
      code: 0,
      msg: expect.stringContaining('营业执照不清晰'),
    });
    expect((await t.post('Shop/application_state', {}, a.token)).data).toMatchObject({
      state: 'rejected',
      reason: '营业执照不清晰',
    });
    // Applying again is open, and the new one is what counts.
    expect(await t.post('Factory/exhibition_hall', a.form, a.token)).toMatchObject({
      code: 0,
      msg: expect.stringContaining('图片'),
    });
    // The old form was just refused with a message about its pictures, so applying again takes
    // newly stored uploads, even though their bytes are the same.
    const fresh = {
      ...a.form,
      image: await t.app.services.storage.put(png, 'png'),
      business_license_image: await t.app.services.storage.put(png, 'png'),
      empower_image: await t.app.services.storage.put(png, 'png'),
      idcard_front_image: await t.app.services.storage.put(png, 'png'),
    };
    expect(await t.post('Factory/exhibition_hall', fresh, a.token)).toMatchObject({ code: 1 });
    expect((await t.post('Shop/application_state', {}, a.token)).data).toMatchObject({ state: 'pending', reason: '' });
    // This user has never applied. The 137 prefix keeps the number apart from the 136 and 135
    // numbers built with serial, and toEqual below pins the whole answer, including a createtime
    // of 0.
    const nobody = await issueToken(
      t.db,
      await createUser(t.db, { mobile: `137${String(process.pid % 10000).padStart(4, '0')}0001`, password_hash: '' }),
      1,
    );
    expect((await t.post('Shop/application_state', {}, nobody)).data).toEqual({
      state: 'none',
      reason: '',
      createtime: 0,
    });
  });

  it("serves an application's documents to an operator only, at no public address", async () => {
    const a = await applied();
    const url = `/admin-api/hall-applications/${a.app.id}/documents/licence`;
    // The cookie alone is enough for this read; no CSRF header is sent.
    const asOperator = await t.app.inject({ method: 'GET', url, headers: { cookie: reviewer.cookie } });
    expect(asOperator.statusCode).toBe(200);
    // Compares raw bytes, because decoding binary data to a string could change it.
    expect(asOperator.rawPayload.equals(png)).toBe(true);
    expect(asOperator.headers['cache-control']).toMatch(/no-store/);
    const appToken = await t.login('13800000001');
    // First no credentials, then a valid app user's token: neither counts as an operator session.
    for (const headers of [{}, { token: appToken }])
      expect((await t.app.inject({ method: 'GET', url, headers })).statusCode).toBe(401);
    // Storage answers absolute addresses, and inject needs only the path. The upload address an
    // applicant got back for a document must not serve the file.
    for (const doc of [a.form.business_license_image, a.form.empower_image, a.form.idcard_front_image]) {
      expect((await t.app.inject({ method: 'GET', url: new URL(doc).pathname })).statusCode).toBe(404);
    }
    // In turn: a kind that factory applications have but hall applications lack, an encoded path
    // that climbs out of the folder, and a form field name that is not a document kind. Even a
    // signed-in operator gets 404 for each.
    for (const bad of ['authorisation', '..%2F..%2Fsecret', 'image']) {
      expect(
        (
          await t.app.inject({
            method: 'GET',
            url: `/admin-api/hall-applications/${a.app.id}/documents/${bad}`,
            headers: { cookie: reviewer.cookie },
          })
        ).statusCode,
      ).toBe(404);
    }
  });

  it('rejects a factory application with the reason the applicant reads, and approves another into a factory', async () => {
    // Works like applied, but for factories: prefix 135 with the same serial, a form with both
    // sides of the identity card, and the factory endpoints.
    const applyFactory = async (factory_name: string) => {
      serial += 1;
      const id = await createUser(t.db, {
        mobile: `135${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`,
        password_hash: '',
      });
      // Sets the star term to end 86400 seconds, one day, from now, so it is running when the
      // application is sent.
      await t.db
        .updateTable('users')
        .set({ star_until: Math.floor(Date.now() / 1000) + 86400 })
        .where('id', '=', id)
        .execute();
      const token = await issueToken(t.db, id, 1);
      const upload = () => t.app.services.storage.put(png, 'png');
      const form = {
        factory_name,
        name: '赵六',
        tel: '13912345678',
        business_license_image: await upload(),
        empower_image: await upload(),
        idcard_front_image: await upload(),
        idcard_opposite_image: await upload(),
      };
      expect(await t.post('Factory/settled_apply', form, token)).toMatchObject({ code: 1 });
      const list = await callConsole(t, 'GET', 'factory-applications', { state: 'pending' }, reviewer);
      return { token, app: list.body.data.find((a: { user_id: number }) => a.user_id === id) };
    };
    const refused = await applyFactory('驳回工厂');
    // Unlike a hall application, this one also lists the authorisation, which is fetched next.
    expect(refused.app.documents).toEqual(['idcard_front', 'idcard_back', 'licence', 'authorisation']);
    const doc = await t.app.inject({
      method: 'GET',
      url: `/admin-api/factory-applications/${refused.app.id}/documents/authorisation`,
      headers: { cookie: reviewer.cookie },
    });
    expect(doc.statusCode).toBe(200);
    const r = await callConsole(
      t,
      'POST',
      `factory-applications/${refused.app.id}/reject`,
      { reason: '授权书缺少公章' },
      reviewer,
    );
    expect(r.status, r.body.msg).toBe(200);
    expect((await noticeTexts(refused.token)).join('\n')).toMatch(/工厂入驻申请未通过.*授权书缺少公章/);
    expect((await t.post('Factory/application_state', {}, refused.token)).data).toMatchObject({
      state: 'rejected',
      reason: '授权书缺少公章',
    });

    // A second applicant is used, so the approval starts from a pending application and not from
    // the one just rejected.
    const accepted = await applyFactory('通过工厂');
    expect((await t.post('Factory/application_state', {}, accepted.token)).data).toMatchObject({ state: 'pending' });
    expect((await callConsole(t, 'POST', `factory-applications/${accepted.app.id}/approve`, {}, reviewer)).status).toBe(
      200,
    );
    expect((await t.post('Factory/is_Factory', {}, accepted.token)).code).toBe(1);
    expect((await noticeTexts(accepted.token)).join('\n')).toMatch(/工厂入驻申请已通过/);
  });

  it('lets an administrator set the star price the app charges, refusing a bad amount', async () => {
    const admin = await consoleSignIn(t, 'admin');
    // Not a number, negative, zero, and more than two decimals: each must be refused with 400.
    for (const price of ['abc', '-1', '0', '1.234']) {
      expect((await callConsole(t, 'PUT', 'settings/star-price', { price }, admin)).status).toBe(400);
    }
    const r = await callConsole(t, 'PUT', 'settings/star-price', { price: '99.50' }, admin);
    expect(r.status, r.body.msg).toBe(200);
    // Read through the app as an ordinary user, which shows that the console setting reaches the
    // price the app quotes, with both decimals kept.
    expect((await t.post('Index/star_price', {}, await t.login('13800000001'))).data).toBe('99.50');
    expect((await callConsole(t, 'GET', 'settings/star-price', {}, admin)).body.data).toMatchObject({
      price: '99.50',
      custom: true,
    });
  });
});
