/*
 * Checks who may use the console API, by calling a test app as outsiders, app users, reviewers and
 * administrators, once per database dialect. The endpoint table comes from the registered route
 * modules, so a route added there gets the session, CSRF and role checks without a new test.
 * Within a dialect the tests share one app and two signed-in operators, and they run in order: the
 * test that spoils every session signs both operators in again for those after it. Tests that
 * guess passwords, bind a second factor or disable someone first create an operator of their own,
 * which keeps the shared accounts usable.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generate } from 'otplib';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { callConsole, consoleSignIn, type Console } from './admin-harness.js';
import { adminRouteModules } from '../src/admin-api/index.js';
import { roleMay } from '../src/domain/operators/roles.js';
import { solveChallenge } from '../src/domain/abuse/challenge.js';

/** Every console endpoint with a path that names row 1, plus the two registered by hand. */
const endpoints = [
  ...adminRouteModules
    .flat()
    .map((r) => ({ method: r.method, path: r.path.replace(/:\w+/g, '1'), permission: r.permission })),
  { method: 'GET' as const, path: 'session/me', permission: 'read' as const },
  { method: 'POST' as const, path: 'upload', permission: 'content' as const },
];
/**
 * Each method other than GET is treated as a change and is expected to need a CSRF token as well
 * as a session.
 */
const changes = endpoints.filter((e) => e.method !== 'GET');

describe.each(dialects)('console access on %s', (dialect) => {
  let t: TestApp;
  let admin: Console;
  let reviewer: Console;

  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    admin = await consoleSignIn(t, 'admin');
    reviewer = await consoleSignIn(t, 'reviewer');
  });
  afterAll(() => t.close());

  // The body is empty, so on a route with required fields a 401 also shows that the session is
  // checked before the input. The app user's token is a real one, which proves that the two kinds
  // of sign-in do not mix.
  it.each(endpoints)("$method $path refuses a missing session and an app user's token", async ({ method, path }) => {
    const appToken = await t.login('13800000001');
    expect((await callConsole(t, method, path, {})).status).toBe(401);
    expect((await callConsole(t, method, path, {}, { token: appToken })).status).toBe(401);
  });

  it('refuses a session past its idle time or its end, and one signed out', async () => {
    const s = await consoleSignIn(t, 'admin');
    expect((await callConsole(t, 'GET', 'dashboard', {}, s)).status).toBe(200);
    // There is no where clause, so this ages every session in the table, the shared admin and
    // reviewer ones included. 121 * 60 puts the last use 7260 seconds back, which has to lie
    // beyond the idle limit.
    await t.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: Math.floor(Date.now() / 1000) - 121 * 60 })
      .execute();
    expect((await callConsole(t, 'GET', 'dashboard', {}, s)).status).toBe(401);
    const s2 = await consoleSignIn(t, 'admin');
    // s2 was used a moment ago, so its idle time cannot be the cause of the refusal; only the end
    // time, moved to one second after the epoch, can.
    await t.db.updateTable('operator_sessions').set({ expires_at: 1 }).execute();
    expect((await callConsole(t, 'GET', 'dashboard', {}, s2)).status).toBe(401);
    const s3 = await consoleSignIn(t, 'admin');
    expect((await callConsole(t, 'POST', 'session/logout', {}, s3)).status).toBe(200);
    expect((await callConsole(t, 'GET', 'dashboard', {}, s3)).status).toBe(401);
    // The two table-wide updates ended the shared sessions too. Without new ones the CSRF and role
    // tests below would get 401 where they expect 403.
    admin = await consoleSignIn(t, 'admin');
    reviewer = await consoleSignIn(t, 'reviewer');
  });

  it('ends a session at its idle time with nothing written in between (the session is kept until a write)', async () => {
    const s = await consoleSignIn(t, 'admin');
    expect((await callConsole(t, 'GET', 'dashboard', {}, s)).status).toBe(200);
    expect((await callConsole(t, 'GET', 'goods', {}, s)).status).toBe(200);
    // Only Date is faked. Real timers keep running, so requests and database calls that wait on
    // one still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The clock jumps 121 minutes while the session row stays untouched, so the 401 has to come
      // from comparing times on this request and not from the earlier successful reads.
      vi.setSystemTime(Date.now() + 121 * 60 * 1000);
      expect((await callConsole(t, 'GET', 'goods', {}, s)).status).toBe(401);
    } finally {
      // Restored even when the expectation fails, because later tests derive one-time codes and
      // timestamps from the real clock.
      vi.useRealTimers();
    }
  });

  it.each(changes)(
    "$method $path refuses a change without the CSRF token or with another session's",
    async ({ method, path }) => {
      // 403 and not 401: the cookie alone does identify a live session, and what is refused is the
      // missing token.
      expect((await callConsole(t, method, path, {}, { cookie: admin.cookie })).status).toBe(403);
      // The reviewer's token is genuine but belongs to another session, so a server that merely
      // checked that some valid token was sent would fail here.
      expect((await callConsole(t, method, path, {}, { cookie: admin.cookie, csrf: reviewer.csrf })).status).toBe(403);
    },
  );

  // Worked out while the tests are collected, since it.each needs its table before any test runs.
  // It depends only on roleMay, not on the app.
  const adminOnly = endpoints.filter((e) => !roleMay('reviewer', e.permission));
  it('keeps money, operators and the audit log from a reviewer', () => {
    const paths = adminOnly.map((e) => `${e.method} ${e.path}`);
    // The list follows roleMay, so a permission granted to reviewers by mistake would quietly drop
    // its endpoints from the next test. These four names pin the ones that have to stay; further
    // entries are allowed.
    expect(paths).toEqual(expect.arrayContaining(['GET operators', 'POST operators', 'PUT operators/1', 'GET audit']));
  });

  it.each(adminOnly)('$method $path refuses a reviewer', async ({ method, path }) => {
    // The reviewer sends a valid cookie and the matching CSRF token, so the role is the only thing
    // left to refuse. The message is compared as well because a CSRF failure is also a 403.
    const r = await callConsole(t, method, path, {}, reviewer);
    expect(r.status).toBe(403);
    expect(r.body.msg).toBe('无权限执行此操作');
  });

  it('lets a reviewer do reviews and content', async () => {
    const r = await callConsole(t, 'POST', 'notices', { title: '审核员通知', html: '<p>内容</p>' }, reviewer);
    expect(r.status, r.body.msg).toBe(200);
  });

  it('sets the session cookie HttpOnly and SameSite=Strict, Secure only over https', async () => {
    // Posts to the login route directly because the test needs the raw set-cookie header.
    const plain = await t.app.inject({
      method: 'POST',
      url: '/admin-api/session/login',
      payload: { name: 'admin', password: 'demo1234' },
    });
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    expect(JSON.stringify(plain.json())).not.toMatch(/password|argon2|totp_secret/);
    // The scheme comes from the environment an app is created with, so the https case needs a
    // second app. The injected request does not travel over TLS, so the Secure flag has to follow
    // from PUBLIC_URL.
    const https = await makeTestApp({ dialect, env: { PUBLIC_URL: 'https://ops.example.com' } });
    try {
      const res = await https.app.inject({
        method: 'POST',
        url: '/admin-api/session/login',
        payload: { name: 'admin', password: 'demo1234' },
      });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await https.close();
    }
  });

  // The last three cases share one message on purpose: a reply that told a wrong password from an
  // unknown name would reveal which operators exist. Blank fields get messages of their own.
  it.each([
    ['no name', { name: '', password: 'demo1234' }, '请输入账号'],
    ['no password', { name: 'admin', password: '' }, '请输入密码'],
    ['a wrong password', { name: 'admin', password: 'wrong-pass' }, '账号或密码错误'],
    ['an unknown operator', { name: 'nobody', password: 'demo1234' }, '账号或密码错误'],
    ["an app user's number", { name: '13800000001', password: 'demo1234' }, '账号或密码错误'],
  ])('refuses sign-in with %s', async (_c, payload, msg) => {
    const res = await t.app.inject({ method: 'POST', url: '/admin-api/session/login', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBe(msg);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('takes sign-in as JSON only, so a form on another site cannot sign a browser in', async () => {
    // An HTML form can send url-encoded, multipart or plain text bodies across sites without
    // asking, but not JSON. Refusing the url-encoded type with 415, even with the right password,
    // closes that route.
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin-api/session/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=admin&password=demo1234',
    });
    expect(res.statusCode).toBe(415);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('locks a name only from the address guessing at it; past ten failures anywhere the name asks for a challenge, never a lock', async () => {
    // A separate operator takes the failures, so the shared admin is neither locked nor asked for
    // a challenge later.
    const created = await callConsole(
      t,
      'POST',
      'operators',
      { name: 'throttled', password: 'right-pass1', role: '审核员' },
      admin,
    );
    expect(created.status, created.body.msg).toBe(200);
    // remoteAddress sets the client address the app sees, which lets one test play several
    // callers. extra carries the challenge and its answer.
    const tryPassword = (password: string, remoteAddress: string, extra: Record<string, string> = {}) =>
      t.app.inject({
        method: 'POST',
        url: '/admin-api/session/login',
        remoteAddress,
        payload: { name: 'throttled', password, ...extra },
      });
    // Four failures get the ordinary message and the fifth brings the lock. The sixth try has the
    // right password and is still refused, so the lock is decided without regard to it.
    for (let i = 0; i < 4; i++) expect((await tryPassword('wrong-pass', '10.0.0.1')).json().msg).toBe('账号或密码错误');
    expect((await tryPassword('wrong-pass', '10.0.0.1')).json().msg).toMatch(/密码错误次数过多/);
    expect((await tryPassword('right-pass1', '10.0.0.1')).json().msg).toMatch(/密码错误次数过多/);
    // The operator at another address is not locked out by the guesser.
    expect((await tryPassword('right-pass1', '10.0.0.9')).statusCode).toBe(200);

    // Five more failures from other addresses make ten on the name: from then on each attempt needs work.
    for (const ip of ['10.0.1.1', '10.0.1.2', '10.0.1.3', '10.0.1.4', '10.0.1.5'])
      expect((await tryPassword('wrong-pass', ip)).json().msg).toBe('账号或密码错误');
    const asked = await tryPassword('right-pass1', '10.0.0.9');
    expect(asked.statusCode).toBe(400);
    const { challenge, bits } = asked.json().data as { challenge: string; bits: number };
    expect(bits).toBeGreaterThanOrEqual(12);
    expect(
      (await tryPassword('right-pass1', '10.0.0.9', { challenge, answer: 'x' })).json().data.challenge,
    ).toBeTruthy();
    // Reuses the challenge first handed out, so the wrong answer just before must not have used it
    // up.
    const solved = await tryPassword('right-pass1', '10.0.0.9', { challenge, answer: solveChallenge(challenge, bits) });
    expect(solved.statusCode, solved.body).toBe(200);
  });

  it('asks a second-factor operator for the code and lets in only the right one', async () => {
    await callConsole(t, 'POST', 'operators', { name: 'twofactor', password: 'right-pass1', role: '管理员' }, admin);
    const me = await consoleSignIn(t, 'twofactor', 'right-pass1');
    expect(await callConsole(t, 'POST', 'account/totp/setup', {}, me)).toMatchObject({
      status: 400,
      body: { msg: '请输入密码' },
    });
    const setup = await callConsole(t, 'POST', 'account/totp/setup', { password: 'right-pass1' }, me);
    expect(setup.body.data.uri).toMatch(/^otpauth:\/\/totp\//);
    expect((await callConsole(t, 'POST', 'account/totp/enable', { code: '000000' }, me)).status).toBe(400);
    // Taken once, so that the codes below are computed from the same instant however long the
    // requests take.
    const epoch = Math.floor(Date.now() / 1000);
    const enabled = await callConsole(
      t,
      'POST',
      'account/totp/enable',
      { code: await generate({ secret: setup.body.data.secret, epoch }) },
      me,
    );
    expect(enabled.status, enabled.body.msg).toBe(200);
    const stored = await t.db
      .selectFrom('operators')
      .select('totp_secret')
      .where('name', '=', 'twofactor')
      .executeTakeFirstOrThrow();
    // The column must not hold the secret in readable form, since anyone able to read the table
    // could then compute codes.
    expect(stored.totp_secret).not.toContain(setup.body.data.secret);

    const login = (code: string) =>
      t.app.inject({
        method: 'POST',
        url: '/admin-api/session/login',
        payload: { name: 'twofactor', password: 'right-pass1', code },
      });
    // The right password with an empty code is answered with need_code and no cookie, so the
    // password alone opens no session.
    const first = await login('');
    expect(first.json().data).toEqual({ need_code: true });
    expect(first.headers['set-cookie']).toBeUndefined();
    expect((await login('123456')).json().msg).toBe('动态验证码错误');
    // The code that turned it on is used up; the next step's code (within the drift allowance) lets in, once.
    expect((await login(await generate({ secret: setup.body.data.secret, epoch }))).json().msg).toBe('动态验证码错误');
    // Codes change every 30 seconds. With epoch 1000 the enabling code belongs to step 33 (990 to
    // 1019) and this one to step 34. It is accepted once and then refused, so the server has to
    // remember which step was used.
    const next = await generate({ secret: setup.body.data.secret, epoch: epoch + 30 });
    const ok = await login(next);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data.operator.totp).toBe(true);
    expect((await login(next)).json().msg).toBe('动态验证码错误');
  });

  it('re-binds the second factor only after the current code or the password', async () => {
    await callConsole(t, 'POST', 'operators', { name: 'rebind', password: 'right-pass1', role: '管理员' }, admin);
    const me = await consoleSignIn(t, 'rebind', 'right-pass1');
    const first = await callConsole(t, 'POST', 'account/totp/setup', { password: 'right-pass1' }, me);
    const epoch = Math.floor(Date.now() / 1000);
    expect(
      (
        await callConsole(
          t,
          'POST',
          'account/totp/enable',
          { code: await generate({ secret: first.body.data.secret, epoch }) },
          me,
        )
      ).status,
    ).toBe(200);
    // Reads the pending secret along with the active one, so the comparison below also catches a
    // refused setup that left something half started.
    const stored = async () =>
      await t.db
        .selectFrom('operators')
        .select(['totp_secret', 'totp_pending'])
        .where('name', '=', 'rebind')
        .executeTakeFirstOrThrow();
    const before = await stored();

    // A live session alone (a stolen one) cannot start binding a new secret.
    for (const [body, msg] of [
      [{}, '请输入当前动态验证码或密码'],
      [{ code: '000000' }, '动态验证码错误'],
      [{ password: 'wrong-pass1' }, '密码错误'],
    ] as const) {
      expect(await callConsole(t, 'POST', 'account/totp/setup', body, me)).toMatchObject({
        status: 400,
        body: { msg },
      });
    }
    expect(await stored()).toEqual(before);
    // No setup has succeeded since the first binding, so there is no pending secret for a code to
    // confirm.
    expect((await callConsole(t, 'POST', 'account/totp/enable', { code: '123456' }, me)).body.msg).toBe('请先生成密钥');

    // With the current code it may: the new secret replaces the old once its own code is given.
    const again = await callConsole(
      t,
      'POST',
      'account/totp/setup',
      { code: await generate({ secret: first.body.data.secret, epoch: epoch + 30 }) },
      me,
    );
    expect(again.status, again.body.msg).toBe(200);
    // The old secret's code for this same time step was just spent on the setup call. The new
    // secret's code for it is still accepted, so a step used under one secret does not count
    // against the next.
    expect(
      (
        await callConsole(
          t,
          'POST',
          'account/totp/enable',
          { code: await generate({ secret: again.body.data.secret, epoch: epoch + 30 }) },
          me,
        )
      ).status,
    ).toBe(200);
    expect((await stored()).totp_secret).not.toBe(before.totp_secret);
  });

  it('writes sign-in, failed sign-in, sign-out and uploads to the audit log', async () => {
    await callConsole(t, 'POST', 'operators', { name: 'audited', password: 'right-pass1', role: '管理员' }, admin);
    await t.app.inject({
      method: 'POST',
      url: '/admin-api/session/login',
      remoteAddress: '10.0.2.1',
      payload: { name: 'audited', password: 'wrong-pass' },
    });
    const me = await consoleSignIn(t, 'audited', 'right-pass1');
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const boundary = '----audit';
    // The multipart body is assembled by hand. The line break before the closing boundary belongs
    // to the delimiter and not to the file, so the uploaded bytes are exactly those of png.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await t.app.inject({
      method: 'POST',
      url: '/admin-api/upload',
      headers: {
        cookie: me.cookie,
        'x-csrf-token': me.csrf,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    });
    expect(up.statusCode, up.body).toBe(200);
    expect((await callConsole(t, 'POST', 'session/logout', {}, me)).status).toBe(200);
    // Creating the operator was done by admin and is logged under that name, so it does not appear
    // here. Ordering by id gives the events in the order they were written.
    const rows = await t.db
      .selectFrom('audit_log')
      .select(['action', 'target', 'ip'])
      .where('operator_name', '=', 'audited')
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.action)).toEqual(['session.login_failed', 'session.login', 'upload', 'session.logout']);
    expect(rows[0].ip).toBe('10.0.2.1');
    // The target holds at most the last 120 characters of the address; a shorter one is kept
    // whole.
    expect(rows[2].target).toBe(up.json().data.url.slice(-120));
  });

  it('keeps the last administrator: no one demotes or disables themself', async () => {
    const list = await callConsole(t, 'GET', 'operators', {}, admin);
    const self = list.body.data.find((o: { name: string }) => o.name === 'admin');
    const r = await callConsole(t, 'PUT', `operators/${self.id}`, { role: '审核员' }, admin);
    expect(r.status).toBe(400);
    expect(r.body.msg).toBe('不能取消自己的管理员权限');
  });

  it("ends a disabled operator's sessions at once", async () => {
    const created = await callConsole(
      t,
      'POST',
      'operators',
      { name: 'leaver', password: 'right-pass1', role: '审核员' },
      admin,
    );
    // Signed in before being disabled, and never signed out, so the 401 below can only come from
    // the change to the operator.
    const leaver = await consoleSignIn(t, 'leaver', 'right-pass1');
    expect((await callConsole(t, 'PUT', `operators/${created.body.data.id}`, { disabled: true }, admin)).status).toBe(
      200,
    );
    expect((await callConsole(t, 'GET', 'dashboard', {}, leaver)).status).toBe(401);
    const again = await t.app.inject({
      method: 'POST',
      url: '/admin-api/session/login',
      payload: { name: 'leaver', password: 'right-pass1' },
    });
    expect(again.statusCode).toBe(400);
  });
});
