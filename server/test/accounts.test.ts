/*
 * Drives the account endpoints of a running test app over HTTP and checks both the replies and the
 * rows left in the database. The suite runs once per database dialect, and the tests of a run
 * share one app, so rows made by one test are still there for the next; most tests therefore work
 * on a fresh mobile number. Codes travel the whole way: a send request, the development outbox,
 * then the form that spends the code. Waiting is never real: time limits are tested by rewriting
 * timestamps in the tables. A number that needs a second code must first have its resend wait
 * cleared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { createUser } from '../src/domain/accounts/users.js';
import { issueToken } from '../src/domain/accounts/tokens.js';
import { createHall } from '../src/domain/catalog/goods-admin.js';

// The app handle, the counter and the helpers below are created anew for each dialect, so no state
// passes between dialects through them.
describe.each(dialects)('accounts on %s', (dialect) => {
  let t: TestApp;
  // Keeps numbers apart that are made within the same millisecond. A number is 139, six digits of
  // the clock and two of this counter: clock remainder 4217 and counter 3 give 139, 004217 and 03,
  // so 13900421703, the eleven digits a mobile number needs.
  let seq = 0;
  /** A number nobody has used in this run. */
  const freshMobile = () =>
    `139${String(Date.now() % 1e6).padStart(6, '0')}${String(seq++).padStart(2, '0')}`.slice(0, 11);

  // Returns the messages sent to one number with the newest first, an order the outbox test below
  // asserts and the refusal tests rely on when they take the first element.
  const outbox = async (mobile: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/dev/sms/outbox?mobile=${mobile}` });
    return res.json().data as { mobile: string; event: string; code: string }[];
  };
  // Hands back the raw response instead of its body, because callers also check the status: 404
  // when the number has no code, 400 when it is malformed.
  const latest = (app: TestApp, mobile: string) =>
    app.app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` });
  /** Asks for a code and answers it as the phone would receive it. */
  const codeFor = async (mobile: string, event: string) => {
    // The send must be accepted for the helper to work. A second call for the same number within a
    // minute fails here unless forgetResendWait ran in between.
    const sent = await t.post('Sms/send', { mobile, event });
    // The second argument makes a failing assertion print the server's own message, which tells
    // which limit or check refused the send.
    expect(sent, sent.msg).toMatchObject({ code: 1 });
    const last = (await latest(t, mobile)).json();
    // Makes sure the newest message is the one just asked for, so a code left from another purpose
    // is not returned by mistake.
    expect(last.event).toBe(event);
    return last.code as string;
  };
  /** Lets the next code for the number be asked at once (the resend wait is tested on its own). */
  const forgetResendWait = (mobile: string) =>
    t.db.updateTable('sms_codes').set({ created_at: 1 }).where('mobile', '=', mobile).execute();
  // Goes through the real code exchange and returns the reply unchecked, so each caller asserts
  // the outcome it needs. It leaves a recent code behind: a test that wants another code for the
  // number calls forgetResendWait first.
  const register = async (mobile: string, password = 'secret12', invitation_code = '') => {
    const code = await codeFor(mobile, 'register');
    return t.post('User/register', { mobile, code, password, passwords: password, invitation_code });
  };

  // Building the app once per dialect rather than per test is what makes the seeded 138 accounts
  // shared. A test that changes one of them changes it for the tests after it.
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
  });
  afterAll(() => t.close());

  describe('password sign-in', () => {
    it('answers the user record with a working token and never the password hash', async () => {
      const res = await t.post('User/login', { account: '13800000001', password: 'demo1234' });
      expect(res).toMatchObject({ code: 1, msg: '登录成功' });
      const u = res.data.userinfo;
      expect(u).toMatchObject({ mobile: '13800000001', nickname: '演示买家', first: 0 });
      expect(u.id).toBeTypeOf('number');
      expect(u.invitation_code).toMatch(/^[A-Z0-9]{8}$/);
      // The pattern asks for at least forty characters from letters, digits, underscore and
      // hyphen, so the token can travel in a header or URL without escaping.
      expect(u.token).toMatch(/^[\w-]{40,}$/);
      // Searching the serialized reply catches a leaked hash at any depth and under any field
      // name, which a check of single fields would miss.
      expect(JSON.stringify(res)).not.toMatch(/password|argon2/);
      // The request needs a signed-in caller, so its success proves the token works. It also files
      // a cancellation request for this seeded account and ends its sessions; later tests sign in
      // again and get new tokens.
      expect((await t.post('User/logoff', {}, u.token)).code).toBe(1);
    });

    it.each([
      ['no number', { account: '', password: 'demo1234' }, '请输入手机号'],
      ['a ten-digit number', { account: '1380000000', password: 'demo1234' }, '请输入正确手机号'],
      ['no password', { account: '13800000001', password: '' }, '请输入密码'],
      ['a wrong password', { account: '13800000001', password: 'demo12345' }, '账号或密码错误'],
      ['an unknown number', { account: '13899999999', password: 'demo1234' }, '账号或密码错误'],
    ])('refuses %s', async (_case, fields, msg) => {
      // A wrong password and an unknown number share one message, so the reply does not reveal
      // whether a number is registered. The empty array must match exactly: no data may come with
      // a refusal.
      expect(await t.post('User/login', fields)).toMatchObject({ code: 0, msg, data: [] });
    });

    it('gives every sign-in its own token', async () => {
      // The factory owner: the demo merchant has orders in progress, which keep an account from cancelling.
      const a = await t.login('13800000003');
      // Signing in a second time must not replace the first session; both tokens have to be live
      // for the next steps to mean anything.
      const b = await t.login('13800000003');
      expect(a).not.toBe(b);
      expect((await t.post('User/logoff', {}, a)).code).toBe(1);
      // Asking to cancel the account ends every session of it.
      expect((await t.post('User/logoff', {}, b)).code).toBe(401);
    });
  });

  describe('sign-in throttling', () => {
    // The fifth wrong password already gets this text, not only the tries that follow it.
    const accountLock = '密码错误次数过多，请15分钟后再试';
    // Builds the form request itself so that a test can choose the caller's address, which is how
    // a lock on the account is told apart from a lock on the address.
    const loginFrom = async (remoteAddress: string, account: string, password: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/User/login',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ account, password }).toString(),
      });
      return res.json();
    };
    /** What a sign-in could change: the user's row and its tokens. */
    const accountState = async (mobile: string) => {
      // Reads the whole row, so a sign-in that touched any column of it would show in the
      // comparison.
      const user = await t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
      const tokens = await t.db.selectFrom('user_tokens').select('token_hash').where('user_id', '=', user.id).execute();
      return { user, tokens };
    };

    it('refuses even the right password after five wrong ones, and only for that account', async () => {
      const mobile = freshMobile();
      expect((await register(mobile, 'secret12')).code).toBe(1);
      // Taken after registration and before the first wrong try, so that only the sign-in attempts
      // lie between the two snapshots.
      const before = await accountState(mobile);
      // Four wrong tries get the ordinary message; the fifth, below, sets the lock and says so.
      for (let i = 0; i < 4; i++)
        expect(await loginFrom('198.51.100.1', mobile, 'wrong-pass')).toMatchObject({ code: 0, msg: '账号或密码错误' });
      expect(await loginFrom('198.51.100.1', mobile, 'wrong-pass')).toMatchObject({ code: 0, msg: accountLock });
      // The right password must be refused as well, otherwise guessing could go on during the lock
      // and a hit would still be noticed.
      expect(await loginFrom('198.51.100.1', mobile, 'secret12')).toMatchObject({
        code: 0,
        msg: accountLock,
        data: [],
      });
      // A second address meets the same lock, so the count belongs to the account and changing
      // address does not avoid it.
      expect(await loginFrom('198.51.100.2', mobile, 'secret12')).toMatchObject({ code: 0, msg: accountLock });
      // Neither the failures nor the refused right password may issue a token or alter the user's
      // row.
      expect(await accountState(mobile)).toEqual(before);
      // The address that caused the lock can still sign in to another account, so people behind a
      // shared address are not shut out together.
      expect((await loginFrom('198.51.100.1', '13800000002', 'demo1234')).code).toBe(1);

      // A quarter of an hour later the lock is over and the password works again.
      const past = Math.floor(Date.now() / 1000) - 15 * 60 - 1;
      // Both times move to 901 seconds ago, one second past the quarter hour, so neither the
      // counting window nor the lock is still running. There is no filter: the failure records of
      // every account are moved.
      await t.db.updateTable('sign_in_failures').set({ window_start: past, locked_until: past }).execute();
      expect(await loginFrom('198.51.100.1', mobile, 'secret12')).toMatchObject({ code: 1 });
    });

    it('starts the count again after a successful sign-in', async () => {
      const mobile = freshMobile();
      expect((await register(mobile, 'secret12')).code).toBe(1);
      // Two rounds of four make eight wrong tries. Without a reset on success, the first failure
      // of the second round would be the fifth and would answer with the lock message.
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 4; i++)
          expect((await loginFrom('198.51.100.3', mobile, 'wrong-pass')).msg).toBe('账号或密码错误');
        expect(await loginFrom('198.51.100.3', mobile, 'secret12')).toMatchObject({ code: 1 });
      }
    });
  });

  describe('SMS codes', () => {
    // The malformed number is eleven characters long, so a check of length alone would let it
    // through. The last row is a well-formed number that is refused because it already has an
    // account.
    it.each([
      [{ mobile: '', event: 'register' }, '请输入手机号'],
      [{ mobile: '2380000000x', event: 'register' }, '请输入正确手机号'],
      [{ mobile: '13912345678', event: 'login' }, '短信类型错误'],
      [{ mobile: '13800000001', event: 'register' }, '该手机号已注册'],
    ])('refuses %o', async (fields, msg) => {
      expect(await t.post('Sms/send', fields)).toMatchObject({ code: 0, msg });
    });

    // Ages in the table below are in seconds, like the timestamps in the code table.
    const hour = 3600;
    const sent = '验证码已发送';
    // Makes n ages at even steps: spread(5, 120, 800) gives 120, 920, 1720, 2520 and 3320, all
    // inside one hour.
    const spread = (n: number, from: number, step: number) => Array.from({ length: n }, (_, i) => from + i * step);
    // Each row is laid out so that one limit alone can answer. The hourly rows start at 120
    // seconds, beyond the one-minute wait. The daily rows start at 3660 seconds, beyond the hour,
    // and the tenth age is 3660 + 9 * 7200 = 68460, still inside 86400. The accepted rows sit just
    // past a limit: 61 seconds, 3660 seconds, 86460 seconds.
    it.each([
      ['a code half a minute ago', '发送过于频繁，请稍后再试', [30]],
      ['a code a minute ago', sent, [61]],
      ['five codes within the hour', '发送次数过多，请一小时后再试', spread(5, 120, 800)],
      ['four codes within the hour and one before it', sent, [...spread(4, 120, 800), hour + 60]],
      ['ten codes within the day', '今日发送次数已达上限，请明天再试', spread(10, hour + 60, 2 * hour)],
      ['nine codes within the day', sent, spread(9, hour + 60, 2 * hour)],
      ['ten codes, one of them over a day ago', sent, [...spread(9, hour + 60, 2 * hour), 24 * hour + 60]],
    ])('after %s (any purpose) the next send answers %s', async (_case, msg, agesSeconds) => {
      const mobile = freshMobile();
      // One reading of the clock serves all the rows, so the distances between them are exactly
      // those of the table.
      const now = Math.floor(Date.now() / 1000);
      for (const age of agesSeconds) {
        // Earlier sends are written straight into the table, since the endpoint would refuse to
        // make them this fast. They are already used and carry another purpose than the send
        // below, which shows that the limits count codes per number whatever became of them.
        await t.db
          .insertInto('sms_codes')
          .values({
            mobile,
            event: 'changemobile',
            code_hash: '0'.repeat(64),
            attempts: 0,
            used: 1,
            expires_at: now - age + 600,
            created_at: now - age,
          })
          .execute();
      }
      // The expected code follows from the message: only the row text for a successful send goes
      // with code 1.
      expect(await t.post('Sms/send', { mobile, event: 'binding' })).toMatchObject({ code: msg === sent ? 1 : 0, msg });
      // The inserted rows never passed through the sender, so the outbox holds exactly one message
      // after an accepted send and none after a refusal.
      expect(await outbox(mobile)).toHaveLength(msg === sent ? 1 : 0);
    });

    it('takes a code once, only for its own purpose, and only the latest one', async () => {
      const mobile = freshMobile();
      const first = await codeFor(mobile, 'register');
      await forgetResendWait(mobile);
      // Asking again for the same purpose must retire the first code, although that one has
      // neither expired nor been used.
      const second = await codeFor(mobile, 'register');
      const fields = { mobile, password: 'secret12', passwords: 'secret12', invitation_code: '' };
      // Two codes can happen to be equal, and then the first would rightly be accepted, so the
      // check is skipped in that case.
      if (first !== second)
        expect(await t.post('User/register', { ...fields, code: first })).toMatchObject({ code: 0, msg: '验证码错误' });
      // A registration code is offered for recovery. The number has no account yet either, so only
      // the refusal is asserted and not its message.
      expect(
        await t.post('User/find_the_password', {
          mobile,
          captcha: second,
          password: 'x1234567',
          passwords: 'x1234567',
        }),
      ).toMatchObject({ code: 0 });
      // The two refused tries above must not have spent the second code; this is its first and
      // only valid use.
      expect(await t.post('User/register', { ...fields, code: second })).toMatchObject({ code: 1, msg: '注册成功' });
      // The same code again, now for recovery of the new account.
      expect(
        await t.post('User/find_the_password', {
          mobile,
          captcha: second,
          password: 'other123',
          passwords: 'other123',
        }),
      ).toMatchObject({
        code: 0,
        msg: '验证码已失效，请重新获取',
      });
    });

    it('ends a code after five wrong tries and after it expires', async () => {
      const mobile = freshMobile();
      const code = await codeFor(mobile, 'register');
      // Picks a well-formed code that is certain to differ from the real one, so the failures come
      // from the comparison and not from the format.
      const wrong = code === '000000' ? '111111' : '000000';
      const fields = { mobile, password: 'secret12', passwords: 'secret12', invitation_code: '' };
      // Four wrong tries leave the code alive. The fifth ends it with a message of its own, and
      // after that even the right code is refused as no longer valid.
      for (let i = 0; i < 4; i++)
        expect((await t.post('User/register', { ...fields, code: wrong })).msg).toBe('验证码错误');
      expect((await t.post('User/register', { ...fields, code: wrong })).msg).toBe('验证码错误次数过多，请重新获取');
      expect((await t.post('User/register', { ...fields, code })).msg).toBe('验证码已失效，请重新获取');

      await forgetResendWait(mobile);
      const late = await codeFor(mobile, 'register');
      // Puts the expiry at the start of the epoch for every code of the number, which stands in
      // for waiting until the code runs out.
      await t.db.updateTable('sms_codes').set({ expires_at: 1 }).where('mobile', '=', mobile).execute();
      expect((await t.post('User/register', { ...fields, code: late })).msg).toBe('验证码已失效，请重新获取');
    });

    it('shows the latest code of each number in the development outbox', async () => {
      const [a, b] = [freshMobile(), freshMobile()];
      // A number that was never sent a code answers 404, which also confirms that the fresh number
      // is unused.
      expect((await latest(t, a)).statusCode).toBe(404);
      const first = await codeFor(a, 'register');
      await forgetResendWait(a);
      // A code for the other number falls between the two for the first one, so an endpoint that
      // returned the latest message overall could not pass the checks on both.
      await codeFor(b, 'binding');
      const second = await codeFor(a, 'changemobile');
      const res = await latest(t, a);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ mobile: a, event: 'changemobile', code: second });
      expect(res.json().code).toMatch(/^\d{6}$/);
      // Asking for a new code does not remove the old message: both stay listed, newest first.
      expect((await outbox(a)).map((s) => s.code)).toEqual([second, first]);
      expect((await latest(t, b)).json()).toMatchObject({ mobile: b, event: 'binding' });
      expect((await t.app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=x' })).statusCode).toBe(400);
    });

    it.each([
      ['in production', { NODE_ENV: 'production' }],
      ['with an SMS provider', { SMS_PROVIDER_URL: 'http://127.0.0.1:9/sms', SMS_PROVIDER_KEY: 'k' }],
    ])('has no development outbox %s', async (_case, env) => {
      // Messaging stays in memory: its PostgreSQL adapter is not what this is about.
      const live = await makeTestApp({ dialect, seed: false, env: { ...env, IM_ADAPTER: 'memory' } });
      // This app is separate from the shared one, so it is closed here even when an assertion
      // fails.
      try {
        for (const url of ['/dev/sms/latest?mobile=13911112222', '/dev/sms/outbox']) {
          expect((await live.app.inject({ method: 'GET', url })).statusCode).toBe(404);
          // The status alone proves little, because the latest-code route also answers 404 for a
          // number without a code. Asking the router shows that the route was not registered at
          // all; the query string is cut off since routes are known by path.
          expect(live.app.hasRoute({ method: 'GET', url: url.split('?')[0] })).toBe(false);
        }
      } finally {
        await live.close();
      }
    });

    it('withdraws the code when the SMS gateway cannot deliver it', async () => {
      // The gateway address points at a local port where delivery is expected to fail, so the
      // failure path runs without any outside service.
      const down = await makeTestApp({
        dialect,
        seed: false,
        env: { SMS_PROVIDER_URL: 'http://127.0.0.1:9/sms', SMS_PROVIDER_KEY: 'k' },
      });
      try {
        expect(await down.post('Sms/send', { mobile: '13911112222', event: 'register' })).toMatchObject({
          code: 0,
          msg: '短信发送失败，请稍后再试',
        });
        // Nothing was stored, so neither a stale code nor the resend wait stands in the way.
        expect(await down.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
      } finally {
        await down.close();
      }
    });
  });

  describe('refusals store nothing', () => {
    /** Everything a refused account request could have changed (a wrong code's try count aside). */
    const stored = async () => ({
      users: await t.db.selectFrom('users').selectAll().orderBy('id').execute(),
      tokens: await t.db.selectFrom('user_tokens').select(['token_hash', 'user_id']).orderBy('token_hash').execute(),
      codes: await t.db
        .selectFrom('sms_codes')
        .select(['id', 'mobile', 'event', 'used', 'expires_at', 'created_at'])
        .orderBy('id')
        .execute(),
    });
    // Valid form fields shared by the cases, so that each refusal comes from the code or the
    // number under test.
    const account = { password: 'secret12', passwords: 'secret12', invitation_code: '' };

    // Each row holds a name, a preparation step and the expected message. The preparation returns
    // the request instead of sending it, because sending codes and registering also write rows,
    // and those must be in place before the snapshot is taken.
    it.each<[string, () => Promise<() => Promise<any>>, string]>([
      [
        'a wrong password',
        async () => () => t.post('User/login', { account: '13800000002', password: 'wrong-pass' }),
        '账号或密码错误',
      ],
      [
        'a code used once already',
        async () => {
          const mobile = freshMobile();
          const code = await codeFor(mobile, 'register');
          expect((await t.post('User/register', { mobile, code, ...account })).code).toBe(1);
          // The code was spent on registration, so the account now exists and the used code is
          // what is left to refuse.
          return () =>
            t.post('User/find_the_password', { mobile, captcha: code, password: 'second12', passwords: 'second12' });
        },
        '验证码已失效，请重新获取',
      ],
      [
        'an expired code',
        async () => {
          const mobile = freshMobile();
          const code = await codeFor(mobile, 'register');
          // One second in the past is enough: the expiry moves from the future to just before now,
          // and the code itself stays correct and unused.
          await t.db
            .updateTable('sms_codes')
            .set({ expires_at: Math.floor(Date.now() / 1000) - 1 })
            .where('mobile', '=', mobile)
            .execute();
          return () => t.post('User/register', { mobile, code, ...account });
        },
        '验证码已失效，请重新获取',
      ],
      [
        'a wrong code',
        async () => {
          const mobile = freshMobile();
          const code = await codeFor(mobile, 'register');
          // The server may count this failed try. The snapshot leaves the attempts column out, so
          // that count does not make the comparison fail.
          return () => t.post('User/register', { mobile, code: code === '000000' ? '111111' : '000000', ...account });
        },
        '验证码错误',
      ],
      [
        'a second code within a minute',
        async () => {
          const mobile = freshMobile();
          // The resend wait is deliberately left standing here, since it is what refuses the next
          // send.
          await codeFor(mobile, 'register');
          return () => t.post('Sms/send', { mobile, event: 'register' });
        },
        '发送过于频繁，请稍后再试',
      ],
      [
        'a number registered already',
        async () => () => t.post('User/register', { mobile: '13800000001', code: '123456', ...account }),
        '该手机号已注册',
      ],
      [
        'recovery for a number without an account',
        async () => {
          const mobile = freshMobile();
          // This is the purpose that recovery accepts, so the code is valid and the refusal can
          // only come from the missing account.
          const captcha = await codeFor(mobile, 'changemobile');
          return () =>
            t.post('User/find_the_password', { mobile, captcha, password: 'second12', passwords: 'second12' });
        },
        '该手机号未注册',
      ],
    ])('%s: code 0 with its message, nothing stored', async (_case, arrange, msg) => {
      // The order matters: prepare, take the snapshot, note the newest message, and only then send
      // the request being judged.
      const act = await arrange();
      const before = await stored();
      const [lastSent] = await outbox('');
      expect(await act()).toMatchObject({ code: 0, msg, data: [] });
      expect(await stored()).toEqual(before);
      // An unchanged newest message shows that the refused request sent nothing, which the tables
      // alone could not prove.
      expect((await outbox(''))[0]).toEqual(lastSent);
    });
  });

  describe('registration', () => {
    // Eight and sixty-four characters are both accepted, so the limits are inclusive; the refusals
    // below use seven and sixty-five. Signing in afterwards proves that the password was stored as
    // typed, symbols and Chinese characters included.
    it.each([
      ['eight characters', 'p@ss_wd8'],
      ['sixty-four characters', 'x'.repeat(63) + '!'],
      ['eight Chinese characters', '我的密码安全可靠'],
    ])('opens an account that signs in with a password of %s', async (_case, password) => {
      const mobile = freshMobile();
      expect(await register(mobile, password)).toMatchObject({ code: 1, msg: '注册成功' });
      expect(await t.login(mobile, password)).toBeTruthy();
    });

    // Each row overrides part of an otherwise valid form. Where the length or the space is at
    // fault, both password fields change together, so that the mismatch message does not come
    // first; "has space" has nine characters and passes the length rule.
    it.each([
      [{ code: '' }, '请输入验证码'],
      [{ password: '' }, '请输入密码'],
      [{ passwords: '' }, '请输入确认密码'],
      [{ passwords: 'secret13' }, '两次密码不一致'],
      [{ password: 'short12', passwords: 'short12' }, '密码长度需为8-64位'],
      [{ password: 'a'.repeat(65), passwords: 'a'.repeat(65) }, '密码长度需为8-64位'],
      [{ password: 'b'.repeat(300), passwords: 'b'.repeat(300) }, '密码长度需为8-64位'],
      [{ password: 'has space', passwords: 'has space' }, '密码不能包含空格'],
      [{ invitation_code: 'NOSUCH00' }, '邀请码不存在'],
    ])('refuses %o and keeps the code usable', async (change, msg) => {
      const mobile = freshMobile();
      const code = await codeFor(mobile, 'register');
      const base = { mobile, code, password: 'secret12', passwords: 'secret12', invitation_code: '' };
      expect(await t.post('User/register', { ...base, ...change })).toMatchObject({ code: 0, msg });
      // The same code then opens the account, so a refused form must not use it up and the person
      // need not wait for another message.
      expect((await t.post('User/register', base)).code).toBe(1);
    });

    it('records who invited the new user', async () => {
      const inviter = await t.db
        .selectFrom('users')
        .select(['id', 'invitation_code'])
        .where('mobile', '=', '13800000002')
        .executeTakeFirstOrThrow();
      const mobile = freshMobile();
      // Invitation codes are issued in capitals, as the sign-in test asserts, so sending this one
      // in lower case shows that the lookup ignores case.
      expect((await register(mobile, 'secret12', inviter.invitation_code.toLowerCase())).code).toBe(1);
      const row = await t.db
        .selectFrom('users')
        .select('inviter_id')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      expect(row.inviter_id).toBe(inviter.id);
    });

    it('refuses a number registered while its code was on the way', async () => {
      const mobile = freshMobile();
      const code = await codeFor(mobile, 'register');
      expect((await t.post('User/register', { mobile, code, password: 'secret12', passwords: 'secret12' })).code).toBe(
        1,
      );
      // By now the code is used up as well, yet the answer is about the number: that check comes
      // before the check of the code. Both requests leave out the invitation code, which is
      // therefore optional.
      expect(
        await t.post('User/register', { mobile, code, password: 'secret12', passwords: 'secret12' }),
      ).toMatchObject({ code: 0, msg: '该手机号已注册' });
    });
  });

  describe('password recovery and change', () => {
    let mobile: string;
    // Each test gets its own account with a known first password. Registration has just sent a
    // code, so the resend wait is cleared for the tests that ask for another.
    beforeEach(async () => {
      mobile = freshMobile();
      expect((await register(mobile, 'first123')).code).toBe(1);
      await forgetResendWait(mobile);
    });

    it('sets a new password with a code sent for "changemobile"', async () => {
      const captcha = await codeFor(mobile, 'changemobile');
      expect(
        await t.post('User/find_the_password', { mobile, captcha, password: 'second12', passwords: 'second12' }),
      ).toMatchObject({ code: 1 });
      // Recovery must replace the old password and not merely add a second one that works.
      expect((await t.post('User/login', { account: mobile, password: 'first123' })).msg).toBe('账号或密码错误');
      expect(await t.login(mobile, 'second12')).toBeTruthy();
    });

    it('refuses recovery for a number without an account', async () => {
      const stranger = freshMobile();
      // The send succeeds although nobody has this number; the missing account is reported only
      // when recovery is asked for.
      const captcha = await codeFor(stranger, 'changemobile');
      expect(
        await t.post('User/find_the_password', {
          mobile: stranger,
          captcha,
          password: 'second12',
          passwords: 'second12',
        }),
      ).toMatchObject({
        code: 0,
        msg: '该手机号未注册',
      });
    });

    // The field names differ in meaning from registration: here password is the old one, passwords
    // the new one and passwordss its repetition.
    it.each([
      [{ password: '', passwords: 'second12', passwordss: 'second12' }, '请输入原密码'],
      [{ password: 'first123', passwords: 'second12', passwordss: 'second13' }, '两次密码不一致'],
      [{ password: 'first123', passwords: '1234567', passwordss: '1234567' }, '密码长度需为8-64位'],
      [{ password: 'wrong123', passwords: 'second12', passwordss: 'second12' }, '原密码错误'],
    ])('refuses the change %o', async (fields, msg) => {
      const token = await t.login(mobile, 'first123');
      expect(await t.post('User/update_password', fields, token)).toMatchObject({ code: 0, msg });
      // After each refusal the first password still has to work, which shows that the change was
      // not half made.
      expect(await t.login(mobile, 'first123')).toBeTruthy();
    });

    it('changes the password of the signed-in user only', async () => {
      const token = await t.login(mobile, 'first123');
      expect(
        await t.post(
          'User/update_password',
          { password: 'first123', passwords: 'second12', passwordss: 'second12' },
          token,
        ),
      ).toMatchObject({ code: 1, msg: '修改成功' });
      expect(await t.login(mobile, 'second12')).toBeTruthy();
      // A seeded account still signs in, so the update was limited to the row of the caller.
      expect(await t.login('13800000001')).toBeTruthy();
      // Without a token the answer is 401 even though the fields are invalid too, so the sign-in
      // check comes before the form checks.
      expect((await t.post('User/update_password', { password: 'a', passwords: 'b', passwordss: 'b' })).code).toBe(401);
    });
  });

  describe('phone change', () => {
    it('moves the account to a new number when both numbers confirm their codes', async () => {
      const mobile = freshMobile();
      expect((await register(mobile)).code).toBe(1);
      await forgetResendWait(mobile);
      const token = await t.login(mobile, 'secret12');
      // In this request mobile and captcha belong to the current number, mobiles and captchas to
      // the new one.
      const mobiles = freshMobile();
      const captcha = await codeFor(mobile, 'changemobile');
      const captchas = await codeFor(mobiles, 'changemobile');
      // Leaving out the second code must refuse the change without spending the first, because the
      // next request sends the same captcha again and succeeds.
      expect(await t.post('User/changemobile', { mobile, mobiles, captcha, captchas: '' }, token)).toMatchObject({
        code: 0,
        msg: '请输入新手机号的验证码',
      });
      expect(await t.post('User/changemobile', { mobile, mobiles, captcha, captchas }, token)).toMatchObject({
        code: 1,
        msg: '修改成功',
      });
      expect(await t.login(mobiles, 'secret12')).toBeTruthy();
      // The old number must stop working, otherwise the account would answer to two numbers.
      expect((await t.post('User/login', { account: mobile, password: 'secret12' })).code).toBe(0);
    });

    // Each row changes one field of a valid-looking request. No codes are requested here, so the
    // expected messages also show that the numbers are checked before the codes.
    it.each([
      ['a current number that is not the user’s', { mobile: '13800000002' }, '原手机号不正确'],
      ['a new number that another account holds', { mobiles: '13800000002' }, '该手机号已被注册'],
      ['the same number twice', { mobiles: '13800000001' }, '新手机号不能与原手机号相同'],
      ['an empty current number', { mobile: '' }, '请输入原手机号'],
      ['an empty new number', { mobiles: '' }, '请输入新手机号'],
    ])('refuses %s', async (_case, change, msg) => {
      const token = await t.login('13800000001');
      const fields = {
        mobile: '13800000001',
        mobiles: '13912340000',
        captcha: '123456',
        captchas: '123456',
        ...change,
      };
      expect(await t.post('User/changemobile', fields, token)).toMatchObject({ code: 0, msg });
    });
  });

  describe('profile and cancellation', () => {
    it('changes the nickname or the avatar, one at a time', async () => {
      const token = await t.login('13800000003');
      // The spaces around the name are sent on purpose; the record read back below has them
      // trimmed.
      expect(await t.post('User/profile', { nickname: '  新昵称  ' }, token)).toMatchObject({
        code: 1,
        msg: '修改成功',
      });
      expect(
        await t.post('User/profile', { avatar: 'http://localhost:0/uploads/20260101/a.png' }, token),
      ).toMatchObject({ code: 1 });
      // A new sign-in reads both values back, which shows that setting the avatar did not clear
      // the nickname set before it.
      const u = (await t.post('User/login', { account: '13800000003', password: 'demo1234' })).data.userinfo;
      expect(u).toMatchObject({ nickname: '新昵称', avatar: 'http://localhost:0/uploads/20260101/a.png' });
    });

    it('User/my answers the caller’s own record whatever user_id names, never a password hash', async () => {
      const token = await t.login('13800000003');
      const other = await t.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13800000001')
        .executeTakeFirstOrThrow();
      // The request names another user, but the reply must carry the caller's number and token:
      // identity comes from the token and not from the form.
      const reply = await t.post('User/my', { user_id: other.id }, token);
      expect(reply).toMatchObject({
        code: 1,
        data: { mobile: '13800000003', token, first: expect.any(Number), invitation_code: expect.any(String) },
      });
      expect(JSON.stringify(reply)).not.toMatch(/password|\$argon2/);
    });

    // An empty request is treated as a missing nickname. The long name has 21 characters, one over
    // the limit. The avatar rows hold a script address and a path that would break out of a quoted
    // HTML attribute.
    it.each([
      [{ nickname: '' }, '请输入昵称'],
      [{}, '请输入昵称'],
      [{ nickname: '名'.repeat(21) }, '昵称不能超过20个字符'],
      [{ avatar: 'javascript:alert(1)' }, '头像地址无效'],
      [{ avatar: '/x" onerror="alert(1)' }, '头像地址无效'],
    ])('refuses %o', async (fields, msg) => {
      const token = await t.login('13800000003');
      expect(await t.post('User/profile', fields, token)).toMatchObject({ code: 0, msg });
    });

    it('records one cancellation request and ends every session of the account', async () => {
      const mobile = freshMobile();
      expect((await register(mobile)).code).toBe(1);
      const token = await t.login(mobile, 'secret12');
      expect(await t.post('User/logoff', {}, token)).toMatchObject({
        code: 1,
        msg: '注销申请已提交，我们将在7个工作日内审核处理',
      });
      // The first request ended the session it was made with, so the token is dead at once.
      expect((await t.post('User/logoff', {}, token)).code).toBe(401);
      // Signing in is still possible while the request waits. Asking again is accepted with a
      // different message, so repeating it does no harm.
      expect(await t.post('User/logoff', {}, await t.login(mobile, 'secret12'))).toMatchObject({
        code: 1,
        msg: '注销申请已提交，请耐心等待审核',
      });
      const row = await t.db
        .selectFrom('users')
        .select(['logoff_requested_at', 'deleted'])
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      // Number() makes the comparison work whichever type the database driver returns for this
      // column.
      expect(Number(row.logoff_requested_at)).toBeGreaterThan(0);
      // A request only records the wish; the account is not marked deleted by it.
      expect(row.deleted).toBe(0);
    });
  });

  describe('cancellation with orders', () => {
    // Creates the user through the domain functions and skips the code exchange. The password hash
    // can stay empty because these users act only through the token issued here.
    const person = async () => {
      const id = await createUser(t.db, { mobile: freshMobile(), password_hash: '' });
      return { id, token: await issueToken(t.db, id, 1) };
    };
    // Zero means that no cancellation was requested, so the same helper serves the refused and the
    // accepted cases.
    const requestedAt = async (id: number) =>
      Number(
        (await t.db.selectFrom('users').select('logoff_requested_at').where('id', '=', id).executeTakeFirstOrThrow())
          .logoff_requested_at,
      );

    // Paid and shipped orders block cancellation, and so does a received order with refund status
    // 1. Unpaid, received and cancelled orders do not, nor does refund status 3 on an order with
    // status 4.
    it.each([
      ['paid', { order_status: 1 }, true],
      ['shipped', { order_status: 2 }, true],
      ['received, with a refund asked for', { order_status: 3, refund_status: 1 }, true],
      ['unpaid', { order_status: 0 }, false],
      ['received', { order_status: 3 }, false],
      ['reviewed, refund refused', { order_status: 4, refund_status: 3 }, false],
      ['cancelled', { order_status: -1 }, false],
    ])('with an order %s, buyer and seller are refused: %s', async (_case, state, refused) => {
      // New people for every case, so an order from one row cannot block the next.
      const [buyer, seller] = [await person(), await person()];
      const hall_id = await createHall(t.db, { user_id: seller.id, factory_name: '注销测试展厅' });
      const now = Math.floor(Date.now() / 1000);
      // Several cases can run within one second; the buyer's id keeps the number distinct between
      // them. Payment and order share it.
      const sn = `T${now}${buyer.id}`;
      // The payment goes in first because the order row refers to its id.
      const payment = await t.db
        .insertInto('payments')
        .values({
          pay_sn: sn,
          user_id: buyer.id,
          kind: 'goods',
          amount_cents: 1000,
          prepay_id: null,
          trade_no: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The state is spread last, so it decides the order status and, where the row gives one, the
      // refund status.
      await t.db
        .insertInto('orders')
        .values({
          order_sn: sn,
          payment_id: payment.id,
          user_id: buyer.id,
          hall_id,
          shop_user_id: seller.id,
          money_cents: 1000,
          username: '收货人',
          mobile: '13900000000',
          city: '上海市',
          address: '某路1号',
          created_at: now,
          updated_at: now,
          ...state,
        })
        .execute();
      // Buyer and seller are both asked, since an open order ties up the two sides alike.
      for (const who of [buyer, seller]) {
        const res = await t.post('User/logoff', {}, who.token);
        if (refused) {
          expect(res).toMatchObject({ code: 0, msg: '您还有已支付但未完成的订单，请完成后再申请注销' });
          // The refusal must also leave no trace of a request on the user.
          expect(await requestedAt(who.id)).toBe(0);
        } else {
          expect(res).toMatchObject({ code: 1, msg: '注销申请已提交，我们将在7个工作日内审核处理' });
          expect(await requestedAt(who.id)).toBeGreaterThan(0);
        }
      }
    });
  });

  describe('WeChat sign-in and phone binding', () => {
    // With an openid it repeats the authorization for that identity; without one the endpoint is
    // left to choose an identity.
    const authorize = async (openid?: string) =>
      (
        await t.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: openid ? { openid } : {} })
      ).json() as {
        openid: string;
        unionid: string;
        access_token: string;
      };
    const wechatLogin = (a: { openid: string; unionid: string; access_token: string }) =>
      t.post('User/wechat_login', {
        openid: a.openid,
        unionid: a.unionid,
        nickname: '微信昵称',
        avatarurl: 'https://wx.example/a.png',
        access_token: a.access_token,
      });

    it('binds a new WeChat user to a new number, then signs it in directly', async () => {
      const wx = await authorize();
      // The refusal is a needed step: this verified sign-in leaves the pending record that the
      // binding request depends on.
      expect(await wechatLogin(wx)).toMatchObject({ code: 0, msg: '请先绑定手机号' });
      const mobile = freshMobile();
      const code = await codeFor(mobile, 'binding');
      const bound = await t.post('User/binding', {
        openid: wx.openid,
        unionid: wx.unionid,
        type: 'APP',
        mobile,
        code,
        access_token: wx.access_token,
      });
      expect(bound).toMatchObject({ code: 1, msg: '绑定成功' });
      // The binding request carries no avatar, so the value here was kept from the earlier
      // sign-in.
      expect(bound.data.userinfo).toMatchObject({ mobile, app_openid: wx.openid, avatar: 'https://wx.example/a.png' });
      expect(bound.data.userinfo.token).toBeTruthy();

      // A new authorization for the same openid now signs in without a phone code and reaches the
      // same user, not a second one.
      const again = await wechatLogin(await authorize(wx.openid));
      expect(again).toMatchObject({ code: 1, msg: '登录成功' });
      expect(again.data.userinfo.id).toBe(bound.data.userinfo.id);
    });

    it('attaches WeChat to an existing account that proves its number', async () => {
      const wx = await authorize();
      // The reply is ignored; the call is made for the pending record it leaves, without which the
      // binding below would be refused.
      await wechatLogin(wx);
      const mobile = freshMobile();
      expect((await register(mobile)).code).toBe(1);
      await forgetResendWait(mobile);
      const code = await codeFor(mobile, 'binding');
      const bound = await t.post('User/binding', {
        openid: wx.openid,
        unionid: '',
        type: 'APP',
        mobile,
        code,
        access_token: wx.access_token,
      });
      expect(bound.code).toBe(1);
      // Attaching WeChat keeps the account's own password working.
      expect(await t.login(mobile, 'secret12')).toBeTruthy();

      // That number now refuses a second WeChat account.
      const other = await authorize();
      await wechatLogin(other);
      await forgetResendWait(mobile);
      // The second person holds a valid code and a valid authorization, so the refusal can only
      // come from the number being bound already.
      const code2 = await codeFor(mobile, 'binding');
      expect(
        await t.post('User/binding', {
          openid: other.openid,
          unionid: '',
          type: 'APP',
          mobile,
          code: code2,
          access_token: other.access_token,
        }),
      ).toMatchObject({
        code: 0,
        msg: '该手机号已绑定其他微信',
      });
    });

    // The rows break the link between token and identity in three ways: the end of the token
    // altered, a genuine token sent with another openid, and no token at all.
    it.each([
      [
        'a forged access token',
        (a: { access_token: string }) => ({ ...a, access_token: a.access_token.slice(0, -2) + 'xx' }),
      ],
      ['another user’s access token', (a: { access_token: string }) => ({ ...a, openid: 'sbo_0123456789abcdef' })],
      ['no access token', (a: { access_token: string }) => ({ ...a, access_token: '' })],
    ])('refuses a WeChat sign-in with %s', async (_case, tamper) => {
      // The cast is needed because the tamper functions declare only the access token, though they
      // pass the other fields through.
      const res = await wechatLogin(tamper(await authorize()) as never);
      expect(res.code).toBe(0);
      expect(res.msg).toMatch(/^微信授权/);
    });

    it('binds only a WeChat identity the server verified itself', async () => {
      const mobile = freshMobile();
      // The phone code is genuine and unused in all the attempts below, so what refuses them is
      // the WeChat side.
      const code = await codeFor(mobile, 'binding');
      expect(
        await t.post('User/binding', { openid: 'sbo_feedfacefeedface', unionid: '', type: 'APP', mobile, code }),
      ).toMatchObject({
        code: 0,
        msg: '微信授权已过期，请返回重新授权登录',
      });
      const wx = await authorize();
      await wechatLogin(wx);
      // Someone who learnt the openid of a WeChat user waiting to bind, but holds no sign-in result of it.
      for (const access_token of ['', 'not-a-token', (await authorize()).access_token]) {
        expect(
          (await t.post('User/binding', { openid: wx.openid, unionid: '', type: 'APP', mobile, code, access_token }))
            .msg,
        ).toBe('微信授权已过期，请返回重新授权登录');
      }
      // With the pending record expired, even the right token is refused, and the person has to
      // authorize again.
      await t.db.updateTable('wechat_pending').set({ expires_at: 1 }).where('openid', '=', wx.openid).execute();
      expect(
        (
          await t.post('User/binding', {
            openid: wx.openid,
            unionid: '',
            type: 'APP',
            mobile,
            code,
            access_token: wx.access_token,
          })
        ).msg,
      ).toBe('微信授权已过期，请返回重新授权登录');
      // None of the refused attempts may have opened an account for the number.
      expect(
        await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst(),
      ).toBeUndefined();
    });
  });

  describe('agreements', () => {
    // The two rows write the path with and without a leading slash, and both must reach the same
    // endpoint.
    it.each([
      ['Index/agreement', '1', '用户协议'],
      ['/Index/agreement', '2', '隐私政策'],
    ])('answers %s type %s as HTML', async (p, type, title) => {
      const res = await t.post(p, { type });
      expect(res.code).toBe(1);
      expect(res.data).toContain(`<h3>Orvessa ${title}</h3>`);
    });

    it('answers a text an operator stored, and refuses unknown types', async () => {
      // The stored text takes the place of the built-in one for type 2. The row stays in the
      // shared database, so this test has to run after the one above, which expects the built-in
      // text for that type.
      await t.db.insertInto('agreements').values({ type: 2, content: '<p>新版隐私政策</p>', updated_at: 1 }).execute();
      expect((await t.post('Index/agreement', { type: '2' })).data).toBe('<p>新版隐私政策</p>');
      expect(await t.post('Index/agreement', { type: '3' })).toMatchObject({ code: 0, msg: '协议类型错误' });
    });
  });
});
