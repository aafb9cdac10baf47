/*
 * Walks the registration and password recovery forms through their checks, the sending of codes,
 * refusals and success. Fields are filled by placeholder, starting from a complete valid set with
 * one value changed, so the message seen belongs to that change alone. Local checks must stop
 * before any request is sent. After a success the clock is advanced step by step to fix when the
 * page moves on.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type MountedPage } from '../../../test/harness';

const sent = { code: 1, msg: '验证码已发送', data: [] };

async function fill(page: MountedPage, values: Record<string, string>): Promise<void> {
  // An empty value means the field is left alone, not cleared, so it keeps what the page put
  // there. Typing is awaited one field at a time.
  for (const [placeholder, value] of Object.entries(values)) if (value !== '') await page.type(placeholder, value);
}

describe('registration page', () => {
  // The keys are the inputs' placeholders, which is how `fill` finds them.
  const complete = {
    请输入手机号: '13912345678',
    请输入验证码: '123456',
    请输入密码: 'secret12',
    请再次输入密码: 'secret12',
  };

  // Each row spoils one field, in the order of the form. "139123" is filled in but too short, so
  // it gets another message than an empty number.
  it.each([
    [{ 请输入手机号: '' }, '请输入手机号'],
    [{ 请输入手机号: '139123' }, '请输入正确手机号'],
    [{ 请输入验证码: '' }, '请输入验证码'],
    [{ 请输入密码: '' }, '请输入密码'],
    [{ 请再次输入密码: '' }, '请输入确认密码'],
    [{ 请再次输入密码: 'secret13' }, '两次密码不一致'],
  ])('with %o stops at "%s"', async (change, msg) => {
    const page = await mountPage('/pages/login/register/register');
    await fill(page, { ...complete, ...change });
    // The agreement is accepted first, so the message that follows can only come from the fields.
    await page.tap('注册需阅读同意');
    await page.tap('注册');
    expect(page.toasts).toEqual([msg]);
    expect(page.requests).toEqual([]);
  });

  it('sends nothing until the agreements are accepted', async () => {
    const page = await mountPage('/pages/login/register/register');
    await fill(page, complete);
    await page.tap('注册');
    // The same valid form as in the success test; only the acceptance is missing.
    expect(page.toasts).toEqual(['请阅读并同意《用户协议》和《隐私政策》']);
    expect(page.requests).toEqual([]);
  });

  it('registers with an empty invitation code and opens sign-in on top 1000 ms later', async () => {
    const page = await mountPage('/pages/login/register/register', {
      replies: { 'User/register': { code: 1, msg: '注册成功', data: [] } },
    });
    await fill(page, complete);
    await page.tap('注册需阅读同意');
    await page.tap('注册');
    expect(page.requests[0]).toMatchObject({
      path: 'User/register',
      fields: {
        mobile: '13912345678',
        code: '123456',
        password: 'secret12',
        passwords: 'secret12',
        invitation_code: '',
      },
    });
    expect(page.toasts).toEqual(['注册成功']);
    await page.advance(1000);
    // Sign-in opens over the registration page, which stays in the stack beneath it.
    expect(page.nav.stack().map((p) => p.path)).toEqual(['pages/login/register/register', 'pages/login/login']);
    // The sign-in page starts with the number just registered.
    expect(
      page.root.querySelector<HTMLInputElement>(
        'section.page:not([aria-hidden="true"]) input[placeholder="请输入手机号"]',
      )!.value,
    ).toBe('13912345678');
  });

  it('opened from an invitation link has the code filled in and sends it', async () => {
    const page = await mountPage('/pages/login/register/register', {
      query: { invitation_code: 'K7Q2M9' },
      replies: { 'User/register': { code: 1, msg: '注册成功', data: [] } },
    });
    expect(page.root.querySelector<HTMLInputElement>('input[placeholder="填写邀请码(非必填)"]')!.value).toBe('K7Q2M9');
    // `complete` has no invitation field, so the code taken from the link is left as it was and
    // goes out with the form.
    await fill(page, complete);
    await page.tap('注册需阅读同意');
    await page.tap('注册');
    expect(page.requests[0].fields.invitation_code).toBe('K7Q2M9');
  });

  it('keeps what was typed after a refusal', async () => {
    const page = await mountPage('/pages/login/register/register', {
      replies: { 'User/register': { code: 0, msg: '验证码错误', data: [] } },
    });
    await fill(page, { ...complete, '填写邀请码(非必填)': 'ABCD2345' });
    await page.tap('注册需阅读同意');
    await page.tap('注册');
    expect(page.requests[0].fields.invitation_code).toBe('ABCD2345');
    expect(page.toasts).toEqual(['验证码错误']);
    // Longer than the 1000 ms after which a success would have opened sign-in.
    await page.advance(2000);
    expect(page.nav.stack()).toHaveLength(1);
    // No reply contains the number, so finding it shows that the input kept it.
    expect(page.text()).toContain('13912345678');
  });

  it('asks for a "register" code and shows the seconds left', async () => {
    const page = await mountPage('/pages/login/register/register', { replies: { 'Sms/send': sent } });
    await page.type('请输入手机号', '13912345678');
    await page.tap('获取验证码');
    expect(page.requests[0].fields).toEqual({ mobile: '13912345678', event: 'register' });
    // Tapping the running countdown must not send another code; the single request counted below
    // proves it.
    await page.tap('59秒后从新获取');
    await page.advance(1000);
    expect(page.text()).toContain('58秒后从新获取');
    expect(page.requests).toHaveLength(1);
  });

  // The agreement links open over the form, so it is still there on return, while 返回登录 leaves
  // sign-in as the only page.
  it.each([
    [
      '《用户协议》',
      [
        { path: 'pages/login/register/register', query: {} },
        { path: 'pages/login/privacy/privacy', query: { type: '1' } },
      ],
    ],
    [
      '《隐私政策》',
      [
        { path: 'pages/login/register/register', query: {} },
        { path: 'pages/login/privacy/privacy', query: { type: '2' } },
      ],
    ],
    ['返回登录', [{ path: 'pages/login/login', query: {} }]],
  ])('"%s" leads on', async (link, stack) => {
    const page = await mountPage('/pages/login/register/register', {
      replies: { 'Index/agreement': { code: 1, msg: '', data: '<p>协议</p>' } },
    });
    await page.tap(link);
    expect(page.nav.stack()).toEqual(stack);
  });
});

describe('password recovery page', () => {
  // Recovery labels its password fields differently from registration and has no agreement to
  // accept.
  const complete = {
    请输入手机号: '13912345678',
    请输入验证码: '123456',
    请输入新密码: 'secret12',
    请确认新密码: 'secret12',
  };

  // The number here has ten digits, one short of a valid one, and the message for an empty new
  // password leaves out the word "new" that the placeholder has.
  it.each([
    [{ 请输入手机号: '' }, '请输入手机号'],
    [{ 请输入手机号: '1391234567' }, '请输入正确手机号'],
    [{ 请输入验证码: '' }, '请输入验证码'],
    [{ 请输入新密码: '' }, '请输入密码'],
    [{ 请确认新密码: '' }, '请输入确认密码'],
    [{ 请确认新密码: 'secret1' }, '两次密码不一致'],
  ])('with %o stops at "%s"', async (change, msg) => {
    const page = await mountPage('/pages/login/forget/forget');
    await fill(page, { ...complete, ...change });
    await page.tap('确认修改');
    expect(page.toasts).toEqual([msg]);
    expect(page.requests).toEqual([]);
  });

  it('asks for a "changemobile" code', async () => {
    const page = await mountPage('/pages/login/forget/forget', { replies: { 'Sms/send': sent } });
    await page.type('请输入手机号', '13912345678');
    await page.tap('获取验证码');
    // The event differs from registration's "register", although the sending endpoint is the same.
    expect(page.requests[0].fields).toEqual({ mobile: '13912345678', event: 'changemobile' });
    expect(page.text()).toContain('59秒后从新获取');
  });

  it('empties the form at once and goes back 2000 ms after a reset', async () => {
    // Starts at sign-in because the page goes back after a reset and needs one beneath it. The
    // reply is added after mounting.
    const page = await mountPage('/pages/login/login');
    page.reply('User/find_the_password', { code: 1, msg: '密码重置成功', data: [] });
    await page.tap('忘记密码？');
    await fill(page, complete);
    await page.tap('确认修改');
    // The code is sent as `captcha` here, but as `code` in registration. The strict comparison
    // also rules out extra fields.
    expect(page.requests[0].fields).toEqual({
      mobile: '13912345678',
      captcha: '123456',
      password: 'secret12',
      passwords: 'secret12',
    });
    expect(page.toasts).toEqual(['密码重置成功']);
    // Checked before the clock moves: the fields are emptied at once, not when the page closes
    // 2000 ms later.
    expect(page.text()).not.toContain('13912345678');
    await page.advance(1999);
    expect(page.nav.top()?.path).toBe('pages/login/forget/forget');
    await page.advance(1);
    expect(page.nav.stack().map((p) => p.path)).toEqual(['pages/login/login']);
  });

  it('keeps the form after a refusal', async () => {
    const page = await mountPage('/pages/login/forget/forget', {
      replies: { 'User/find_the_password': { code: 0, msg: '该手机号未注册', data: [] } },
    });
    await fill(page, complete);
    await page.tap('确认修改');
    expect(page.toasts).toContain('该手机号未注册');
    // A success empties the form, so the number still being there shows that a refusal does not
    // take that path.
    expect(page.text()).toContain('13912345678');
  });
});
