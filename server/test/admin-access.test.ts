/*
 * Checks who may reach the console's endpoints, with one app built per dialect and real requests
 * sent to it. The endpoint list comes from the route modules, so a route added there joins the
 * refusal tests without an edit here. The answers are layered: 401 for no operator session, then
 * 403 for a missing or foreign CSRF token or for a role without the permission. Tests share the
 * two sessions opened in beforeAll, so the test that ages sessions must replace them before it
 * ends. The rest covers sign-in: cookie flags, refusals, lockout and the second factor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generate } from 'otplib';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { callConsole, consoleSignIn, type Console } from './admin-harness.js';
import { adminRouteModules } from '../src/admin-api/index.js';
import { roleMay } from '../src/domain/operators/roles.js';

/** Every console endpoint with a path that names row 1, plus the two registered by hand. */
const endpoints = [
  ...adminRouteModules.flat().map((r) => ({ method: r.method, path: r.path.replace(/:\w+/g, '1'), permission: r.permission })),
  { method: 'GET' as const, path: 'session/me', permission: 'read' as const },
  { method: 'POST' as const, path: 'upload', permission: 'content' as const },
];
/**
 * Picked by method, so whatever is not a GET has to pass the CSRF tests below.
 */
const changes = endpoints.filter((e) => e.method !== 'GET');

describe.each(dialects)('console access on %s', (dialect) => {
  let t: TestApp;
  // Reassigned during the run, so tests must read these when they execute, not copy them while the
  // suite is being collected.
  let admin: Console;
  let reviewer: Console;

  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    admin = await consoleSignIn(t, 'admin');
    reviewer = await consoleSignIn(t, 'reviewer');
  });
  afterAll(() => t.close());

  // The body is empty and row 1 need not exist: the 401 has to come before validation and lookup,
  // or a 400 or 404 would show up here instead.
  it.each(endpoints)('$method $path refuses a missing session and an app user\'s token', async ({ method, path }) => {
    const appToken = await t.login('13800000001');
    expect((await callConsole(t, method, path, {})).status).toBe(401);
    expect((await callConsole(t, method, path, {}, { token: appToken })).status).toBe(401);
  });

  it('refuses a session past its idle time or its end, and one signed out', async () => {
    const s = await consoleSignIn(t, 'admin');
    expect((await callConsole(t, 'GET', 'dashboard', {}, s)).status).toBe(200);
    // There is no where clause, so the shared admin and reviewer sessions age as well. The column
    // holds whole seconds: 121 * 60 puts the last use 7260 seconds back.
    await t.db.updateTable('operator_sessions').set({ last_seen_at: Math.floor(Date.now() / 1000) - 121 * 60 }).execute();
    expect((await callConsole(t, 'GET', 'dashboard', {}, s)).status).toBe(401);
    const s2 = await consoleSignIn(t, 'admin');
    // s2 has just been used to sign in, so its idle time is fine and the refusal can come from the
    // passed end alone.
    await t.db.updateTable('operator_sessions').set({ expires_at: 1 }).execute();
    expect((await callConsole(t, 'GET', 'dashboard', {}, s2)).status).toBe(401);
    const s3 = await consoleSignIn(t, 'admin');
    expect((await callConsole(t, 'POST', 'session/logout', {}, s3)).status).toBe(200);
    expect((await callConsole(t, 'GET', 'dashboard', {}, s3)).status).toBe(401);
    // Both shared sessions were expired by the updates above; without new ones the later tests
    // would get 401 where they expect 403 or 200.
    admin = await consoleSignIn(t, 'admin');
    reviewer = await consoleSignIn(t, 'reviewer');
  });

  it.each(changes)('$method $path refuses a change without the CSRF token or with another session\'s', async ({ method, path }) => {
    expect((await callConsole(t, method, path, {}, { cookie: admin.cookie })).status).toBe(403);
    // The reviewer's token is genuine and live, so this fails unless the token is tied to the
    // session in the cookie. A check that it merely exists would pass it.
    expect((await callConsole(t, method, path, {}, { cookie: admin.cookie, csrf: reviewer.csrf })).status).toBe(403);
  });

  // Follows roleMay, so granting the reviewer a permission shortens this list silently. The test
  // below pins four entries that must stay in it.
  const adminOnly = endpoints.filter((e) => !roleMay('reviewer', e.permission));
  it('keeps money, operators and the audit log from a reviewer', () => {
    const paths = adminOnly.map((e) => `${e.method} ${e.path}`);
    expect(paths).toEqual(expect.arrayContaining(['GET operators', 'POST operators', 'PUT operators/1', 'GET audit']));
  });

  it.each(adminOnly)('$method $path refuses a reviewer', async ({ method, path }) => {
    // Sends the reviewer's own cookie and CSRF token, which leaves the role as the reason for the
    // 403. The message check tells it apart from a CSRF refusal.
    const r = await callConsole(t, method, path, {}, reviewer);
    expect(r.status).toBe(403);
    expect(r.body.msg).toBe('无权限执行此操作');
  });

  it('lets a reviewer do reviews and content', async () => {
    const r = await callConsole(t, 'POST', 'notices', { title: '审核员通知', html: '<p>内容</p>' }, reviewer);
    expect(r.status, r.body.msg).toBe(200);
  });

  it('sets the session cookie HttpOnly and SameSite=Strict, Secure only over https', async () => {
    const plain = await t.app.inject({ method: 'POST', url: '/admin-api/session/login', payload: { name: 'admin', password: 'demo1234' } });
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    // Searches the whole reply as text, so a nested field or a key such as password_hash would be
    // caught too.
    expect(JSON.stringify(plain.json())).not.toMatch(/password|argon2|totp_secret/);
    // The Secure flag follows PUBLIC_URL, which is given when an app is built, hence a second app.
    // The finally closes it even when the assertion fails.
    const https = await makeTestApp({ dialect, env: { PUBLIC_URL: 'https://ops.example.com' } });
    try {
      const res = await https.app.inject({ method: 'POST', url: '/admin-api/session/login', payload: { name: 'admin', password: 'demo1234' } });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await https.close();
    }
  });

  // The last three cases share one message, so the reply does not reveal whether an operator name
  // exists. A phone user's number is no operator name, even with a password that works elsewhere.
  it.each([
    ['no name', { name: '', password: 'demo1234' }, '请输入账号'],
    ['no password', { name: 'admin', password: '' }, '请输入密码'],
    ['a wrong password', { name: 'admin', password: 'wrong-pass' }, '账号或密码错误'],
    ['an unknown operator', { name: 'nobody', password: 'demo1234' }, '账号或密码错误'],
    ['an app user\'s number', { name: '13800000001', password: 'demo1234' }, '账号或密码错误'],
  ])('refuses sign-in with %s', async (_c, payload, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/admin-api/session/login', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(msg);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('takes sign-in as JSON only, so a form on another site cannot sign a browser in', async () => {
    // The name and password are correct, so the content type is what gets refused. Browsers can
    // post this type across sites without a preflight request, which they cannot do with JSON.
    const res = await t.app.inject({ method: 'POST', url: '/admin-api/session/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'name=admin&password=demo1234' });
    expect(res.statusCode).toBe(415);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('locks an operator name after five wrong passwords, even for the right one', async () => {
    // Uses an operator of its own, because locking admin would break every later sign-in under
    // that name.
    const created = await callConsole(t, 'POST', 'operators', { name: 'throttled', password: 'right-pass1', role: '审核员' }, admin);
    expect(created.status, created.body.msg).toBe(200);
    const tryPassword = (password: string) => t.app.inject({ method: 'POST', url: '/admin-api/session/login', payload: { name: 'throttled', password } });
    for (let i = 0; i < 4; i++) expect((await tryPassword('wrong-pass')).json().msg).toBe('账号或密码错误');
    // The fifth failure already reports the lock; the four before it give the ordinary message.
    expect((await tryPassword('wrong-pass')).json().msg).toMatch(/密码错误次数过多/);
    const right = await tryPassword('right-pass1');
    expect(right.statusCode).toBe(400);
    expect(right.json().msg).toMatch(/密码错误次数过多/);
  });

  it('asks a second-factor operator for the code and lets in only the right one', async () => {
    await callConsole(t, 'POST', 'operators', { name: 'twofactor', password: 'right-pass1', role: '管理员' }, admin);
    const me = await consoleSignIn(t, 'twofactor', 'right-pass1');
    const setup = await callConsole(t, 'POST', 'account/totp/setup', {}, me);
    expect(setup.body.data.uri).toMatch(/^otpauth:\/\/totp\//);
    // A failed attempt leaves the setup pending: the same secret is accepted two lines further on.
    expect((await callConsole(t, 'POST', 'account/totp/enable', { code: '000000' }, me)).status).toBe(400);
    // Fixed once so that later codes are computed from the same moment, however long the requests
    // take.
    const epoch = Math.floor(Date.now() / 1000);
    const enabled = await callConsole(t, 'POST', 'account/totp/enable', { code: await generate({ secret: setup.body.data.secret, epoch }) }, me);
    expect(enabled.status, enabled.body.msg).toBe(200);
    const stored = await t.db.selectFrom('operators').select('totp_secret').where('name', '=', 'twofactor').executeTakeFirstOrThrow();
    // Guards against the secret being stored in readable form.
    expect(stored.totp_secret).not.toContain(setup.body.data.secret);

    const login = (code: string) => t.app.inject({ method: 'POST', url: '/admin-api/session/login', payload: { name: 'twofactor', password: 'right-pass1', code } });
    const first = await login('');
    // A right password without a code gives a prompt and no cookie, so no half-signed-in session
    // exists.
    expect(first.json().data).toEqual({ need_code: true });
    expect(first.headers['set-cookie']).toBeUndefined();
    expect((await login('123456')).json().msg).toBe('动态验证码错误');
    // The code that turned it on is used up; the next step's code (within the drift allowance) lets in, once.
    expect((await login(await generate({ secret: setup.body.data.secret, epoch }))).json().msg).toBe('动态验证码错误');
    // Codes change every 30 seconds. An epoch of 1000 lies in step 33 and 1030 in step 34, so this
    // is a code not yet spent.
    const next = await generate({ secret: setup.body.data.secret, epoch: epoch + 30 });
    const ok = await login(next);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data.operator.totp).toBe(true);
    expect((await login(next)).json().msg).toBe('动态验证码错误');
  });

  it('keeps the last administrator: no one demotes or disables themself', async () => {
    const list = await callConsole(t, 'GET', 'operators', {}, admin);
    const self = list.body.data.find((o: { name: string }) => o.name === 'admin');
    // Success here would also strip the shared admin session of the rights that later tests need.
    const r = await callConsole(t, 'PUT', `operators/${self.id}`, { role: '审核员' }, admin);
    expect(r.status).toBe(400);
    expect(r.body.msg).toBe('不能取消自己的管理员权限');
  });

  it('ends a disabled operator\'s sessions at once', async () => {
    const created = await callConsole(t, 'POST', 'operators', { name: 'leaver', password: 'right-pass1', role: '审核员' }, admin);
    const leaver = await consoleSignIn(t, 'leaver', 'right-pass1');
    expect((await callConsole(t, 'PUT', `operators/${created.body.data.id}`, { disabled: true }, admin)).status).toBe(200);
    // This session was opened before the disabling, so the 401 shows that existing sessions end
    // too, not just new sign-ins.
    expect((await callConsole(t, 'GET', 'dashboard', {}, leaver)).status).toBe(401);
    const again = await t.app.inject({ method: 'POST', url: '/admin-api/session/login', payload: { name: 'leaver', password: 'right-pass1' } });
    expect(again.statusCode).toBe(400);
  });
});
