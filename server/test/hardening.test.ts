import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { io as connectSocket } from 'socket.io-client';
import { IM_PATH } from '@orvessa/contract';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { listenDemo, type Demo } from './im-sockets.js';
import { solveChallenge } from '../src/domain/abuse/challenge.js';

// Counts how many passwords the server really checks, whatever the requests race to do.
const verified = vi.hoisted(() => ({ count: 0 }));
vi.mock('../src/domain/accounts/passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/accounts/passwords.js')>();
  return {
    ...real,
    verifyPassword: async (hash: string, password: string) => {
      verified.count++;
      return real.verifyPassword(hash, password);
    },
  };
});

describe.each(dialects)('hardening on %s', (dialect) => {
  let t: TestApp;
  let seq = 0;
  const freshMobile = () =>
    `136${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++).padStart(2, '0')}`.slice(0, 11);

  beforeAll(async () => {
    t = await makeTestApp({ dialect, env: { SMS_ADDRESS_HOURLY: '6', SMS_ADDRESS_FREE_HOURLY: '3' } });
  });
  afterAll(() => t.close());

  const call = async (path: string, fields: Record<string, string>, remoteAddress = '127.0.0.1', token?: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: new URLSearchParams(fields).toString(),
    });
    return res.json();
  };
  /** Sends the request again with the challenge it was answered with solved, as the app does. */
  const solving = async (path: string, fields: Record<string, string>, remoteAddress: string) => {
    const first = await call(path, fields, remoteAddress);
    if (first.code !== 0 || typeof first.data?.challenge !== 'string') return first;
    return call(
      path,
      { ...fields, challenge: first.data.challenge, answer: solveChallenge(first.data.challenge, first.data.bits) },
      remoteAddress,
    );
  };
  const register = async (mobile: string, password: string) => {
    expect((await call('Sms/send', { mobile, event: 'register' }, '192.0.2.250')).code).toBe(1);
    const code = (await t.app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })).json().code;
    expect((await call('User/register', { mobile, code, password, passwords: password }, '192.0.2.250')).code).toBe(1);
  };

  describe('sign-in under parallel guesses', () => {
    it('checks at most five passwords of a burst and refuses the right one after it until the lock ends', async () => {
      const mobile = freshMobile();
      await register(mobile, 'right-pass1');
      verified.count = 0;
      const burst = await Promise.all(
        Array.from({ length: 20 }, () =>
          call('User/login', { account: mobile, password: 'wrong-pass' }, '203.0.113.7'),
        ),
      );
      expect(verified.count).toBeGreaterThan(0);
      expect(verified.count).toBeLessThanOrEqual(5);
      expect(burst.every((r) => r.code === 0)).toBe(true);
      expect(burst.filter((r) => r.msg === '账号或密码错误').length).toBeLessThanOrEqual(4);
      const right = await call('User/login', { account: mobile, password: 'right-pass1' }, '203.0.113.8');
      expect(right).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
      expect(verified.count).toBeLessThanOrEqual(5);

      const past = Math.floor(Date.now() / 1000) - 15 * 60 - 1;
      await t.db.updateTable('sign_in_failures').set({ window_start: past, locked_until: past }).execute();
      expect((await call('User/login', { account: mobile, password: 'right-pass1' }, '203.0.113.8')).code).toBe(1);
    });

    it('never locks an address: past thirty failures its sign-ins need a solved challenge, and the right password then works', async () => {
      const ip = '198.51.100.40';
      for (let i = 0; i < 30; i++)
        expect(
          (await call('User/login', { account: `1370000${String(i).padStart(4, '0')}`, password: 'wrong-pass' }, ip))
            .msg,
        ).toBe('账号或密码错误');
      const mobile = freshMobile();
      await register(mobile, 'fresh-pass1');

      const asked = await call('User/login', { account: mobile, password: 'fresh-pass1' }, ip);
      expect(asked).toMatchObject({ code: 0, msg: '请求过于频繁，正在进行安全验证' });
      expect(asked.data.bits).toBeGreaterThanOrEqual(12);
      const answer = solveChallenge(asked.data.challenge, asked.data.bits);
      const fields = { account: mobile, password: 'fresh-pass1', challenge: asked.data.challenge, answer };
      expect(await call('User/login', fields, ip)).toMatchObject({ code: 1, msg: '登录成功' });
      // One solved challenge buys one request; another address's challenge is no use here.
      expect((await call('User/login', fields, ip)).data.challenge).toBeTypeOf('string');
      expect((await call('User/login', fields, '198.51.100.41')).code).toBe(1);
      const elsewhere = await call('User/login', { account: mobile, password: 'x' }, ip);
      expect(
        (
          await call(
            'User/login',
            { account: mobile, password: 'fresh-pass1', challenge: elsewhere.data.challenge, answer: '0' },
            ip,
          )
        ).data.challenge,
      ).toBeTypeOf('string');
      // The account itself did nothing wrong: from an ordinary address it signs in without any of this.
      expect(await solving('User/login', { account: mobile, password: 'fresh-pass1' }, ip)).toMatchObject({ code: 1 });
    });
  });

  it('refuses a multipart upload without a boundary as a client mistake', async () => {
    const token = await t.login('13800000001');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Common/upload',
      headers: { token, 'content-type': 'multipart/form-data' },
      payload: 'xx',
    });
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的文件', data: [] });
  });

  it('refuses a multipart body sent to an endpoint of form fields as a malformed request, changing nothing', async () => {
    const token = await t.login('13800000001');
    const boundary = '----orvessa';
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Index/add_goods_collection',
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="goods_id"\r\n\r\n1\r\n--${boundary}--\r\n`,
    });
    expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确', data: [] });
    expect((await t.post('Index/goods_details', { goods_id: 1 }, token)).data.goods_collection).toBe(0);
  });

  describe('sessions that end', () => {
    const alive = async (token: string) => (await t.post('User/my', {}, token)).code === 1;

    it('ends the session signed out of, and only that one', async () => {
      const [a, b] = [await t.login('13800000003'), await t.login('13800000003')];
      expect(await t.post('User/logout', {}, a)).toMatchObject({ code: 1 });
      expect([await alive(a), await alive(b)]).toEqual([false, true]);
      // Signing out with a token already ended still completes.
      expect((await t.post('User/logout', {}, a)).code).toBe(1);
    });

    it('ends every other session on a password change, and all of them on a reset', async () => {
      const mobile = freshMobile();
      await register(mobile, 'first-pass1');
      const [a, b] = [await t.login(mobile, 'first-pass1'), await t.login(mobile, 'first-pass1')];
      expect(
        (
          await t.post(
            'User/update_password',
            { password: 'first-pass1', passwords: 'second-pass1', passwordss: 'second-pass1' },
            a,
          )
        ).code,
      ).toBe(1);
      expect([await alive(a), await alive(b)]).toEqual([true, false]);

      await t.db.updateTable('sms_codes').set({ created_at: 1 }).where('mobile', '=', mobile).execute();
      expect((await call('Sms/send', { mobile, event: 'changemobile' }, '192.0.2.251')).code).toBe(1);
      const captcha = (await t.app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })).json().code;
      expect(
        (await t.post('User/find_the_password', { mobile, captcha, password: 'third-pass1', passwords: 'third-pass1' }))
          .code,
      ).toBe(1);
      expect(await alive(a)).toBe(false);
    });

    it('stores tokens only as hashes', async () => {
      const token = await t.login('13800000002');
      const rows = await t.db.selectFrom('user_tokens').selectAll().execute();
      expect(JSON.stringify(rows)).not.toContain(token);
    });
  });

  describe('SMS from one address', () => {
    it('asks for a solved challenge past three sends in the hour and stops at the cap, each counted once', async () => {
      const ip = '198.51.100.60';
      const send = (fields: Record<string, string>) => call('Sms/send', { event: 'register', ...fields }, ip);
      for (let i = 0; i < 3; i++) expect((await send({ mobile: freshMobile() })).code).toBe(1);
      const asked = await send({ mobile: freshMobile() });
      expect(asked.data.challenge).toBeTypeOf('string');
      for (let i = 3; i < 6; i++)
        expect(await solving('Sms/send', { event: 'register', mobile: freshMobile() }, ip)).toMatchObject({
          code: 1,
          msg: '验证码已发送',
        });
      const mobile = freshMobile();
      expect(await solving('Sms/send', { event: 'register', mobile }, ip)).toMatchObject({
        code: 0,
        msg: '当前网络获取验证码过于频繁，请一小时后再试',
      });
      expect(await t.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
      // Another address is not held back by this one.
      expect((await call('Sms/send', { mobile: freshMobile(), event: 'register' }, '198.51.100.61')).code).toBe(1);
    });

    it('forgets the counts of addresses not seen for a day', async () => {
      const twoDaysAgo = Math.floor(Date.now() / 1000) - 2 * 86400;
      await t.db
        .insertInto('rate_counters')
        .values({ key: 'sms:198.51.100.99', count: 9, window_start: twoDaysAgo })
        .execute();
      expect((await call('Sms/send', { mobile: freshMobile(), event: 'register' }, '198.51.100.98')).code).toBe(1);
      expect(
        await t.db.selectFrom('rate_counters').select('key').where('key', '=', 'sms:198.51.100.99').execute(),
      ).toEqual([]);
    });

    it('stops every address once the hourly budget of the service is spent, and stores no code', async () => {
      const u = await makeTestApp({ dialect, seed: false, env: { SMS_HOURLY_BUDGET: '2' } });
      try {
        const send = (mobile: string, remoteAddress: string) =>
          u.app.inject({
            method: 'POST',
            url: '/api/Sms/send',
            remoteAddress,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: `mobile=${mobile}&event=register`,
          });
        expect((await send('13500000001', '192.0.2.1')).json().code).toBe(1);
        expect((await send('13500000002', '192.0.2.2')).json().code).toBe(1);
        expect((await send('13500000003', '192.0.2.3')).json()).toMatchObject({
          code: 0,
          msg: '短信服务繁忙，请稍后再试',
        });
        expect(
          await u.db.selectFrom('sms_codes').select('mobile').where('mobile', '=', '13500000003').execute(),
        ).toEqual([]);
      } finally {
        await u.close();
      }
    });
  });
});

describe('origins allowed to call the API and messaging', () => {
  let t: TestApp;
  let d: Demo;
  beforeAll(async () => {
    t = await makeTestApp({
      dialect: 'sqlite',
      env: { ALLOWED_ORIGINS: 'https://m.orvessa.example, https://staging.orvessa.example/' },
    });
    d = await listenDemo(t);
  });
  afterAll(() => t.close());

  it.each([
    ['a listed origin', 'https://m.orvessa.example', 'https://m.orvessa.example'],
    ['another listed origin', 'https://staging.orvessa.example', 'https://staging.orvessa.example'],
    ['an origin not listed', 'https://evil.example', undefined],
  ])('API preflight from %s', async (_label, origin, allowed) => {
    const res = await fetch(`${d.url}/api/User/my`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type',
      },
    });
    expect(res.headers.get('access-control-allow-origin') ?? undefined).toBe(allowed);
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toMatch(/token/);
  });

  const handshake = (origin?: string) =>
    new Promise<'connected' | 'refused'>((resolve) => {
      const socket = connectSocket(d.url, {
        path: IM_PATH,
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        extraHeaders: origin ? { origin } : {},
        auth: { appkey: d.appkey, token: d.buyer.token, id: `u${d.buyer.id}`, data: { name: 'b', avatar: '' } },
      });
      socket.on('connect', () => (socket.close(), resolve('connected')));
      socket.on('connect_error', () => (socket.close(), resolve('refused')));
    });

  it.each([
    ['a listed origin', 'https://m.orvessa.example', 'connected'],
    ['the server itself', undefined, 'connected'],
    ['an origin not listed', 'https://evil.example', 'refused'],
  ])('messaging from %s', async (_label, origin, outcome) => {
    expect(await handshake(origin)).toBe(outcome);
  });

  it('lets the app served by this server in (its own origin)', async () => {
    expect(await handshake(d.url)).toBe('connected');
  });
});
