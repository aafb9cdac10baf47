/*
 * Covers the settings page and the account pages reached from it: signing out, changing password,
 * phone number or nickname, resetting a forgotten password, and applying to cancel the account.
 * Tests mount a page directly or use `walk` to tap their way there, which also builds the page
 * stack that a later return needs. They then fill the form, tap, and compare requests, toasts,
 * stored values and the stack. Delayed navigation is checked by advancing the clock, and `store`
 * and `app.globalData` are shared with the code under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '../../../test/harness';
import { app } from '@/core/app';
import { store } from '@/core/store';
import type { ImService } from '@/lib/imservice/service';

const done = (msg = '修改成功') => ({ code: 1, msg, data: [] });
const sent = { code: 1, msg: '验证码已发送', data: [] };

/** The nth input with this placeholder (two code rows share one). */
async function typeNth(page: MountedPage, placeholder: string, n: number, value: string): Promise<void> {
  // Pages lower in the stack stay in the document, so the selector passes over sections marked
  // aria-hidden. `n` counts from 0 in document order; if there is no such input, the next line
  // throws.
  const input = page.root.querySelectorAll<HTMLInputElement>(
    `section.page:not([aria-hidden="true"]) input[placeholder="${placeholder}"]`,
  )[n];
  // Setting `value` from script fires no event, so the input event is sent by hand; without it the
  // page's bound value would stay as it was.
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await page.settle();
}

/** Opens the settings page and walks to `rows` in turn, as a person would. */
async function walk(...rows: string[]): Promise<MountedPage> {
  // No replies are given here, so a test that sends something afterwards registers its answer with
  // `page.reply` once the walk is over.
  const page = await mountPage('/pages/word/sett/sett', { replies: {} });
  // Taps must run one after another, since a later row may exist just on the page that the earlier
  // tap opened.
  for (const row of rows) await page.tap(row);
  return page;
}

describe('settings', () => {
  it.each([
    ['账户与安全', 'pages/word/account/account'],
    ['用户注销', 'pages/word/zhuxiao/zhuxiao'],
    ['隐私管理', 'pages/word/privacy/privacy'],
  ])('"%s" opens %s', async (row, path) => {
    const page = await walk(row);
    expect(page.nav.stack().map((p) => p.path)).toEqual(['pages/word/sett/sett', path]);
  });

  it('signs out after confirmation, keeping the buyer identity and star expiry, and tells messaging to quit first', async () => {
    // Seeds both what signing out must clear (user_key, token_key, currentShop) and what it must
    // keep (currentUser, xing_key), before the page mounts.
    for (const [k, v] of Object.entries({
      user_key: { id: 7 },
      token_key: 'tok',
      currentShop: { uuid: 'su7' },
      currentUser: { uuid: 'u7' },
      xing_key: 0,
    }))
      store.set(k, v);
    const quit = vi.fn();
    // The stub has just `quit`, hence the cast through `unknown`.
    app.globalData.imService = { quit } as unknown as ImService;
    const page = await mountPage('/pages/word/sett/sett', { replies: { 'User/logout': done('退出成功') } });
    await page.tap('退出登录');
    expect(page.dialogs).toEqual(['是否退出当前账户？']);
    expect(page.toasts).toEqual(['退出成功']);
    // The server is told with the token being given up, so that session ends there too.
    expect(page.requests.map((r) => [r.path, r.headers?.token])).toEqual([['User/logout', 'tok']]);
    expect(quit).toHaveBeenCalledOnce();
    expect(['user_key', 'token_key', 'currentShop'].map((k) => store.get(k))).toEqual(['', '', '']);
    expect(store.get('currentUser')).toEqual({ uuid: 'u7' });
    expect(store.get('xing_key')).toBe(0);
    // The toast is shown while settings is still on top. After 1000 ms the login page is the sole
    // stack entry, so going back cannot lead into the signed-out account.
    expect(page.nav.top()?.path).toBe('pages/word/sett/sett');
    await page.advance(1000);
    expect(page.nav.stack()).toEqual([{ path: 'pages/login/login', query: {} }]);
    // `globalData` outlives the test, so the stub is taken out again.
    app.globalData.imService = null;
  });

  it('stays signed in when the dialog is cancelled', async () => {
    store.set('token_key', 'tok');
    const page = await mountPage('/pages/word/sett/sett', { confirms: [false] });
    await page.tap('退出登录');
    // Waits longer than the 1000 ms after which a confirmed sign-out leaves the page, so a late
    // effect would be caught.
    await page.advance(2000);
    expect(store.get('token_key')).toBe('tok');
    expect(page.toasts).toEqual([]);
  });
});

describe('change password', () => {
  it('sends the three fields as they stand, even when the new ones differ', async () => {
    const page = await walk('账户与安全', '修改密码');
    page.reply('User/update_password', { code: 0, msg: '两次密码不一致', data: [] });
    await page.type('原密码', 'old12345');
    await page.type('新密码', 'new12345');
    await page.type('确认新密码', 'new12346');
    await page.tap('确定');
    // `passwords` is the new password and `passwordss` its repetition. They differ in the last
    // digit here and are still sent: this page leaves the comparison to the server, unlike the
    // forgotten-password page, which stops before sending.
    expect(page.requests[0].fields).toEqual({ password: 'old12345', passwords: 'new12345', passwordss: 'new12346' });
    expect(page.toasts).toEqual(['两次密码不一致']);
    await page.advance(1000);
    expect(page.nav.top()?.path).toBe('pages/word/passwd/passwd');
  });

  it('goes back 1000 ms after "修改成功"', async () => {
    const page = await walk('账户与安全', '修改密码');
    page.reply('User/update_password', done());
    // Nothing was typed, yet the request goes out and its answer decides: the page does not check
    // for empty fields.
    await page.tap('确定');
    expect(page.toasts).toEqual(['修改成功']);
    await page.advance(1000);
    expect(page.nav.top()?.path).toBe('pages/word/account/account');
  });

  it('leads to the forgotten-password page', async () => {
    const page = await walk('账户与安全', '修改密码', '忘记密码');
    expect(page.nav.top()?.path).toBe('pages/word/forget/forget');
  });
});

describe('forgotten password (signed in)', () => {
  const fill = async (page: MountedPage, values: Record<string, string>) => {
    // An empty value is skipped, which leaves that field as the fresh page shows it.
    for (const [label, value] of Object.entries(values)) if (value !== '') await page.type(label, value);
  };
  const complete = { 手机号: '13912345678', 验证码: '123456', 新密码: 'secret12', 确认密码: 'secret12' };

  // A row spoils one field of `complete`, so the toast can be traced to that field's check. The
  // second number has eleven digits but starts with 2; the last row fills both passwords and lets
  // them differ in the final digit.
  it.each([
    [{ 手机号: '' }, '请输入手机号'],
    [{ 手机号: '23912345678' }, '请输入正确手机号'],
    [{ 验证码: '' }, '请输入验证码'],
    [{ 新密码: '' }, '请输入密码'],
    [{ 确认密码: '' }, '请输入确认密码'],
    [{ 确认密码: 'secret13' }, '两次密码不一致'],
  ])('with %o stops at "%s"', async (change, msg) => {
    const page = await mountPage('/pages/word/forget/forget');
    await fill(page, { ...complete, ...change });
    await page.tap('确认修改');
    expect(page.toasts).toEqual([msg]);
    expect(page.requests).toEqual([]);
  });

  it('counts down with "s后从新获取" and empties the form before going back 1000 ms later', async () => {
    const page = await walk('账户与安全', '修改密码', '忘记密码');
    page.reply('Sms/send', sent);
    page.reply('User/find_the_password', done('密码重置成功'));
    await fill(page, { 手机号: '13912345678' });
    await page.tap('获取验证码');
    expect(page.requests[0].fields).toEqual({ mobile: '13912345678', event: 'changemobile' });
    // The countdown reads 59 right after the tap, before the clock has been advanced.
    expect(page.text()).toContain('59s后从新获取');
    await fill(page, { 验证码: '123456', 新密码: 'secret12', 确认密码: 'secret12' });
    await page.tap('确认修改');
    expect(page.toasts).toEqual(['密码重置成功']);
    // The form is emptied at once on success, while the page is still showing; the return follows
    // 1000 ms later.
    expect(page.text()).not.toContain('13912345678');
    await page.advance(1000);
    expect(page.nav.top()?.path).toBe('pages/word/passwd/passwd');
  });

  it('adds nothing to the client’s toast after a refusal', async () => {
    const page = await mountPage('/pages/word/forget/forget', {
      replies: { 'User/find_the_password': { code: 0, msg: '验证码错误', data: [] } },
    });
    await fill(page, complete);
    await page.tap('确认修改');
    expect(page.toasts).toEqual(['验证码错误']);
    // A refusal keeps what was typed, so the buyer can correct the code and try again.
    expect(page.text()).toContain('13912345678');
  });
});

describe('change phone number', () => {
  const open = () => mountPage('/pages/word/modifyPhone/modifyPhone', { replies: { 'Sms/send': sent } });
  const fillAll = async (
    page: MountedPage,
    v: { mobile: string; captcha: string; mobiles: string; captchas: string },
  ) => {
    if (v.mobile) await page.type('请输入手机号', v.mobile);
    // Both code inputs have the same placeholder: index 0 belongs to the present number, index 1
    // to the new one.
    if (v.captcha) await typeNth(page, '请输入验证码', 0, v.captcha);
    if (v.mobiles) await page.type('请输入新手机号', v.mobiles);
    if (v.captchas) await typeNth(page, '请输入验证码', 1, v.captchas);
  };
  const complete = { mobile: '13800000001', captcha: '111111', mobiles: '13912345678', captchas: '222222' };

  // As above, one field is spoiled per row. The shortened numbers have ten digits, and both give
  // the same message, as do the two missing codes.
  it.each([
    [{ mobile: '' }, '请输入原手机号'],
    [{ mobile: '1380000000' }, '请输入正确手机号'],
    [{ captcha: '' }, '请输入验证码'],
    [{ mobiles: '' }, '请输入新手机号'],
    [{ mobiles: '1391234567' }, '请输入正确手机号'],
    [{ captchas: '' }, '请输入验证码'],
  ])('with %o stops at "%s"', async (change, msg) => {
    const page = await open();
    await fillAll(page, { ...complete, ...change });
    await page.tap('确认修改');
    expect(page.toasts).toEqual([msg]);
    expect(page.requests).toEqual([]);
  });

  it('runs one countdown per number', async () => {
    const page = await open();
    await page.type('请输入手机号', '13800000001');
    await page.tap('获取验证码');
    await page.advance(10000);
    await page.type('请输入新手机号', '13912345678');
    // The first button now shows its countdown, so this label finds the button of the new number.
    await page.tap('获取验证码');
    expect(page.requests.map((r) => r.fields)).toEqual([
      { mobile: '13800000001', event: 'changemobile' },
      { mobile: '13912345678', event: 'changemobile' },
    ]);
    // The first countdown started at 59 and has run for 10 seconds, giving 49, while the second
    // has just started at 59. After another 49 seconds the first has ended and shows its button
    // label again, and the second stands at 59 - 49 = 10.
    expect(page.text()).toContain('49s后从新获取');
    expect(page.text()).toContain('59s后从新获取');
    await page.advance(49000);
    expect(page.text()).toContain('获取验证码');
    expect(page.text()).toContain('10s后从新获取');
  });

  it('sends both codes and shows the server’s refusal once more', async () => {
    const page = await open();
    page.reply('User/changemobile', { code: 0, msg: '该手机号已被注册', data: [] });
    await fillAll(page, complete);
    await page.tap('确认修改');
    expect(page.requests[0].fields).toEqual({
      mobile: '13800000001',
      mobiles: '13912345678',
      captcha: '111111',
      captchas: '222222',
    });
    // The same message is expected twice: the client shows a refusal, and this page shows it
    // again, where the forgotten-password page adds nothing.
    expect(page.toasts).toEqual(['该手机号已被注册', '该手机号已被注册']);
  });

  it('goes back 1000 ms after "修改成功" and leaves the stored user record alone', async () => {
    store.set('user_key', { id: 7, mobile: '13800000001' });
    const page = await walk('账户与安全', '修改手机号');
    page.reply('User/changemobile', done());
    await fillAll(page, complete);
    await page.tap('确认修改');
    expect(page.toasts).toEqual(['修改成功']);
    await page.advance(1000);
    expect(page.nav.top()?.path).toBe('pages/word/account/account');
    // The page does not write the new number into user_key, so the old one stays there after a
    // successful change.
    expect(store.get('user_key')).toEqual({ id: 7, mobile: '13800000001' });
  });
});

describe('change nickname', () => {
  it('renames only the buyer identity, then goes back', async () => {
    store.set('currentUser', { uuid: 'u7', name: '旧名', avatar: 'a.png' });
    store.set('user_key', { id: 7, nickname: '旧名' });
    // Settings is mounted first and the nickname page pushed on top, so that the return after 1000
    // ms has a page to land on.
    const page = await mountPage('/pages/word/sett/sett');
    await page.nav.push('/pages/word/modifyNickname/modifyNickname');
    await page.settle();
    page.reply('User/profile', done());
    await page.type('输入一个新的昵称', '新名');
    await page.tap('确认保存');
    expect(page.requests[0].fields).toEqual({ nickname: '新名' });
    // Just `name` changes; uuid and avatar must be carried over, and user_key keeps the old
    // nickname.
    expect(store.get('currentUser')).toEqual({ uuid: 'u7', name: '新名', avatar: 'a.png' });
    expect(store.get('user_key')).toEqual({ id: 7, nickname: '旧名' });
    expect(page.toasts).toEqual(['修改成功']);
    await page.advance(1000);
    expect(page.nav.top()?.path).toBe('pages/word/sett/sett');
  });

  it('sends an empty nickname unchecked and changes nothing when refused', async () => {
    store.set('currentUser', { uuid: 'u7', name: '旧名', avatar: '' });
    const page = await mountPage('/pages/word/modifyNickname/modifyNickname', {
      replies: { 'User/profile': { code: 0, msg: '请输入昵称', data: [] } },
    });
    await page.tap('确认保存');
    expect(page.requests[0].fields).toEqual({ nickname: '' });
    expect(store.get('currentUser')).toEqual({ uuid: 'u7', name: '旧名', avatar: '' });
    expect(page.toasts).toEqual(['请输入昵称']);
  });
});

describe('account cancellation notice', () => {
  it('shows the notice with the service phone', async () => {
    const page = await mountPage('/pages/word/zhuxiao/zhuxiao');
    for (const text of ['注销后的影响', '申请注销的条件', '其他说明', '400-800-1234'])
      expect(page.text()).toContain(text);
  });

  it('sends one application per confirmation and shows each answer', async () => {
    // The dialog answers are used in order. The second tap is declined, so three dialogs lead to
    // two requests, and the third tap receives the second reply.
    const page = await mountPage('/pages/word/zhuxiao/zhuxiao', {
      confirms: [true, false, true],
      replies: {
        'User/logoff': [done('注销申请已提交，我们将在7个工作日内审核处理'), done('注销申请已提交，请耐心等待审核')],
      },
    });
    for (let i = 0; i < 3; i++) await page.tap('提交注销申请');
    expect(page.dialogs).toEqual(['是否确定注销', '是否确定注销', '是否确定注销']);
    expect(page.requests.map((r) => r.path)).toEqual(['User/logoff', 'User/logoff']);
    expect(page.toasts).toEqual(['注销申请已提交，我们将在7个工作日内审核处理', '注销申请已提交，请耐心等待审核']);
    expect(page.nav.top()?.path).toBe('pages/word/zhuxiao/zhuxiao');
  });

  it('signs this phone out once the application is taken, since the server ended every session', async () => {
    store.set('token_key', 'tok');
    const page = await mountPage('/pages/word/zhuxiao/zhuxiao', {
      replies: { 'User/logoff': done('注销申请已提交，我们将在7个工作日内审核处理') },
    });
    await page.tap('提交注销申请');
    // The token is gone as soon as the application is accepted, before the delayed move to the
    // login page.
    expect(store.get('token_key')).toBe('');
    await page.advance(1500);
    expect(page.nav.stack()).toEqual([{ path: 'pages/login/login', query: {} }]);
  });

  it('"返回上一级" opens settings as a new page', async () => {
    const page = await walk('用户注销', '返回上一级');
    // Settings appears twice because the button pushes a page instead of going back.
    expect(page.nav.stack().map((p) => p.path)).toEqual([
      'pages/word/sett/sett',
      'pages/word/zhuxiao/zhuxiao',
      'pages/word/sett/sett',
    ]);
  });
});
