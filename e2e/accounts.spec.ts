/*
 * Exercises registration, sign-in, sign-out and the WeChat sandbox sign-in against a running
 * server. Both browser tests take a fresh phone number through the app: the page asks for a code,
 * `smsCode` reads it back from the server's outbox, and the typed code completes the form. Results
 * are checked on the screen and in what the app leaves in storage: token, user record and
 * messaging identity. The last test opens no page and sends its requests straight to the API.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, where } from './fixtures';

/**
 * Gives the last two digits, so numbers made in the same millisecond still differ; after 99 it
 * wraps to 00. With a clock ending in 4567890 and serial 7 the number is "13" + "4567890" + "07",
 * eleven digits. The clock part itself repeats after ten million milliseconds, under three hours.
 */
let serial = 0;
/** A number no account of this worker's server holds yet. */
const freshMobile = () => `13${String(Date.now()).slice(-7)}${String(serial++ % 100).padStart(2, '0')}`;

/** The code the development outbox last "sent" to the number, as the phone would show it. */
async function smsCode(request: APIRequestContext, mobile: string, event: string): Promise<string> {
  // Asked once, without polling, so a caller first waits for a sign that the code went out: the
  // countdown on the page, or the reply of `Sms/send`.
  const res = await request.get(`/dev/sms/latest?mobile=${mobile}`);
  expect(res.status()).toBe(200);
  const sent = (await res.json()) as { mobile: string; event: string; code: string };
  // The event is compared as well as the number, so a registration code cannot pass for a binding
  // code sent to the same phone.
  expect(sent).toMatchObject({ mobile, event });
  return sent.code;
}

/** The input with that placeholder on the page on top (pages under it stay in the document). */
const input = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true });

/** Stops the app's timers so the waits after a sign-in are stepped, not waited for. */
async function holdTime(page: Page): Promise<void> {
  await page.clock.install();
  // The clock can only jump forward, so the target lies a minute ahead, which leaves room for the
  // time the calls themselves take.
  await page.clock.pauseAt(new Date(Date.now() + 60_000));
}

test.describe('a new user', () => {
  test('registers with a texted code, signs in, reaches the buyer home and signs out again', async ({
    page,
    request,
    stored,
  }) => {
    const mobile = freshMobile();
    const password = 'secret12';

    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    await page.getByText('去申请').click();
    await expect(page).toHaveURL(/\/pages\/login\/register\/register$/);
    await expect(page.getByText('手机快捷注册')).toBeVisible();

    await input(page, '请输入手机号').fill(mobile);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('59秒后从新获取')).toBeVisible();
    const code = await smsCode(request, mobile, 'register');
    await input(page, '请输入验证码').fill(code);
    await input(page, '请输入密码').fill(password);
    await input(page, '请再次输入密码').fill(password);
    await page.getByRole('checkbox', { name: '注册需阅读同意' }).click();
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(page.getByText('注册成功')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/pages/login/login\\?mobile=${mobile}$`));
    // Registering opens no session; the token appears only after the password sign-in below.
    expect(await stored(page, 'token_key')).toBe('');

    // Time is held before the sign-in click so that the redirect timer starts on the held clock.
    // On a running clock the look at 990 ms could come after the page had already changed.
    await holdTime(page);
    // Sign-in opens with the number just registered.
    await expect(input(page, '请输入手机号')).toHaveValue(mobile);
    await input(page, '请输入密码').fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('登录成功')).toBeVisible();

    const token = await stored(page, 'token_key');
    const user = (await stored(page, 'user_key')) as Record<string, unknown>;
    expect(token).toMatch(/^[\w-]{40,}$/);
    // The record carries its own copy of the token, equal to the one under `token_key`, and a new
    // account starts with `first` at 0.
    expect(user).toMatchObject({ mobile, token, first: 0 });
    expect(user.invitation_code).toMatch(/^[A-Z0-9]{8}$/);
    // The messaging identity is derived from the user record: id 57 gives the uuid "u57".
    expect(await stored(page, 'currentUser')).toEqual({
      uuid: `u${user.id}`,
      name: user.nickname,
      avatar: user.avatar,
    });

    // Pins the delay at one second: after 990 ms the sign-in page is still on top, and the next 10
    // ms bring the home page.
    await page.clock.runFor(990);
    expect(where(page)).toMatch(/^\/pages\/login\/login(\?|$)/);
    await page.clock.runFor(10);
    await expect(page).toHaveURL(/\/pages\/index\/index\?state=0$/);
    await page.clock.resume();
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();

    // Sign-out from the settings page.
    await page.evaluate(() => localStorage.setItem('currentShop', JSON.stringify({ id: 1 })));
    // `currentShop` was planted just before; without it the later check that sign-out empties the
    // key would have nothing to prove.
    await page.goto('/pages/word/sett/sett');
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('是否退出当前账户？')).toBeVisible();
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect(page.getByText('退出成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    expect(await stored(page, 'token_key')).toBe('');
    expect(await stored(page, 'user_key')).toBe('');
    expect(await stored(page, 'currentShop')).toBe('');
    // Reads the browser's storage directly, because `stored` gives '' for a missing key. Here null
    // shows that the keys were removed, not overwritten with empty text.
    expect(
      await page.evaluate(() => ['token_key', 'user_key', 'currentShop'].map((k) => localStorage.getItem(k))),
    ).toEqual([null, null, null]);
    // Unlike the three keys above, the messaging identity outlives the session unchanged.
    expect(await stored(page, 'currentUser')).toEqual({
      uuid: `u${user.id}`,
      name: user.nickname,
      avatar: user.avatar,
    });
    await expect(input(page, '请输入密码')).toBeVisible();
  });
});

test.describe('WeChat sign-in', () => {
  test('a WeChat user new to the server binds a phone with a texted code and lands on the home page', async ({
    page,
    request,
    stored,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    await page.getByRole('button', { name: '微信登录' }).click();
    await expect(page.getByText('微信授权', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '允许' }).click();
    await expect(page.getByText('请先绑定手机号').first()).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/bind\/bind\?/);
    const query = new URL(page.url()).searchParams;
    const openid = query.get('op') ?? '';
    expect(openid).not.toBe('');
    // Only the presence of `un` matters here; an empty value passes too.
    expect(query.has('un')).toBe(true);
    await expect(page.getByText('手机号仅用于登录和账号保护')).toBeVisible();

    const mobile = freshMobile();
    await input(page, '请输入手机号').fill(mobile);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('59s', { exact: true })).toBeVisible();
    await input(page, '请输入验证码').fill(await smsCode(request, mobile, 'binding'));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByText('绑定成功')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/index\/index\?state=0$/);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    const user = (await stored(page, 'user_key')) as Record<string, unknown>;
    // The openid carried in the bind page's address must end up in the account's record, which
    // ties the phone number to that WeChat user.
    expect(user).toMatchObject({ mobile, app_openid: openid });
    expect(await stored(page, 'token_key')).toBe(user.token);
    expect(await stored(page, 'currentUser')).toMatchObject({ uuid: `u${user.id}` });
  });

  test('an openid the platform did not vouch for is refused, and cannot be bound', async ({ request, apiPost }) => {
    // A real sandbox sign-in, whose token is then offered for someone else.
    const real = (await (await request.post('/dev/wechat/authorize', { data: {} })).json()) as {
      openid: string;
      access_token: string;
    };
    const forged = `${real.openid.slice(0, -4)}beef`;
    // Covers a made-up openid without a token, the same openid with a token issued for another
    // one, and the real openid with a damaged token.
    const attempts = [
      { openid: forged, access_token: '' },
      { openid: forged, access_token: real.access_token },
      { openid: real.openid, access_token: `${real.access_token.slice(0, -2)}xx` },
    ];
    for (const a of attempts) {
      const reply = await apiPost('User/wechat_login', { ...a, unionid: '', nickname: '冒名', avatarurl: '' });
      // The attempt is spread into both sides so that a failure prints which of the three
      // combinations got through.
      expect({ ...a, code: reply.code }).toEqual({ ...a, code: 0 });
      expect(reply.msg).toMatch(/^微信授权/);
    }

    const mobile = freshMobile();
    // This code is really sent and later given correctly, so the binding is refused for its openid
    // and not for a wrong code.
    expect((await apiPost('Sms/send', { mobile, event: 'binding' })).code).toBe(1);
    const bound = await apiPost('User/binding', {
      openid: forged,
      unionid: '',
      type: 'APP',
      mobile,
      code: await smsCode(request, mobile, 'binding'),
    });
    expect(bound).toMatchObject({ code: 0, msg: '微信授权已过期，请返回重新授权登录' });

    // No account was made for the number: a registration code is held back only by the resend wait, not refused as taken.
    expect(await apiPost('Sms/send', { mobile, event: 'register' })).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
    });
  });
});
