import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { callConsole, consoleSignIn, type Console } from './admin-harness.js';
import { createUser } from '../src/domain/accounts/users.js';
import { issueToken } from '../src/http/auth.js';

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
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
    const id = await createUser(t.db, { mobile: `136${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`, password_hash: '' });
    const token = await issueToken(t.db, id, 1);
    const upload = () => t.app.services.storage.put(png, 'png');
    const form = { name: '王五', tel: '13912345678', factory_name, introduce: '专业门窗', image: await upload(), business_license_image: await upload(), empower_image: await upload(), idcard_front_image: await upload() };
    expect(await t.post('Factory/exhibition_hall', form, token)).toMatchObject({ code: 1 });
    const list = await callConsole(t, 'GET', 'hall-applications', { state: 'pending' }, reviewer);
    const app = list.body.data.find((a: { user_id: number }) => a.user_id === id);
    return { id, token, app, form };
  };
  const noticeTexts = async (token: string) => {
    const list = (await t.post('Index/user_news', {}, token)).data as { id: number; title: string }[];
    return Promise.all(list.map(async (n) => `${n.title}: ${(await t.post('Index/news_details', { id: n.id }, token)).data.content_text}`));
  };

  it('approves an application: the hall opens, the applicant is told, and it cannot happen twice', async () => {
    const a = await applied('审核展厅');
    expect(a.app).toMatchObject({ state: 'pending', factory_name: '审核展厅', documents: ['idcard_front', 'idcard_back', 'licence'] });
    expect(JSON.stringify(a.app)).not.toMatch(/_key/);
    const r = await callConsole(t, 'POST', `hall-applications/${a.app.id}/approve`, {}, reviewer);
    expect(r.status, r.body.msg).toBe(200);
    expect(await t.post('Shop/is_shop', {}, a.token)).toMatchObject({ code: 1 });
    expect((await noticeTexts(a.token)).join('\n')).toMatch(/展厅入驻申请已通过.*审核展厅/);
    const again = await callConsole(t, 'POST', `hall-applications/${a.app.id}/approve`, {}, reviewer);
    expect(again).toMatchObject({ status: 400, body: { msg: '申请已通过' } });
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'hall_application.approve').execute();
    expect(audit).toHaveLength(1);
  });

  it('rejects with the reason, which the applicant reads, and needs one', async () => {
    const a = await applied();
    expect((await callConsole(t, 'POST', `hall-applications/${a.app.id}/reject`, { reason: ' ' }, reviewer)).body.msg).toBe('请填写驳回原因');
    const r = await callConsole(t, 'POST', `hall-applications/${a.app.id}/reject`, { reason: '营业执照不清晰' }, reviewer);
    expect(r.status, r.body.msg).toBe(200);
    expect((await noticeTexts(a.token)).join('\n')).toMatch(/未通过.*营业执照不清晰/);
    expect(await t.post('Shop/is_shop', {}, a.token)).toMatchObject({ code: 0 });
  });

  it('serves an application\'s documents to an operator only, at no public address', async () => {
    const a = await applied();
    const url = `/admin-api/hall-applications/${a.app.id}/documents/licence`;
    const asOperator = await t.app.inject({ method: 'GET', url, headers: { cookie: reviewer.cookie } });
    expect(asOperator.statusCode).toBe(200);
    expect(asOperator.rawPayload.equals(png)).toBe(true);
    expect(asOperator.headers['cache-control']).toMatch(/no-store/);
    const appToken = await t.login('13800000001');
    for (const headers of [{}, { token: appToken }]) expect((await t.app.inject({ method: 'GET', url, headers })).statusCode).toBe(401);
    for (const doc of [a.form.business_license_image, a.form.empower_image, a.form.idcard_front_image]) {
      expect((await t.app.inject({ method: 'GET', url: new URL(doc).pathname })).statusCode).toBe(404);
    }
    for (const bad of ['authorisation', '..%2F..%2Fsecret', 'image']) {
      expect((await t.app.inject({ method: 'GET', url: `/admin-api/hall-applications/${a.app.id}/documents/${bad}`, headers: { cookie: reviewer.cookie } })).statusCode).toBe(404);
    }
  });
});
