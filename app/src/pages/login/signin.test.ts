/*
 * Drives the sign-in page and the phone binding page as mounted pages with scripted server
 * replies, and checks what a user and the server would see. A test fills fields by their
 * placeholder, taps a button, then reads the toasts, requests, stored values and page stack that
 * the harness recorded. One user record serves both as the server's answer and as the value
 * expected in the store. Moves to another page after a sign-in are delayed, so tests advance the
 * clock in steps around 1000 ms. The WeChat tests replace the platform calls with mocks, while the
 * binding page takes its account from the query.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '../../../test/harness';
import { store } from '@/core/store';
import { platform } from '@/platform';

/**
 * The stored user_key must equal this whole record, while the buyer identity is derived from it:
 * id 7 gives uuid "u7" and nickname becomes name. Changing a value here means changing the
 * literals in expectSignedIn too.
 */
const userinfo = {
  id: 7,
  nickname: '小王',
  avatar: 'http://x/a.png',
  token: 'tok-7',
  first: 0,
  invitation_code: 'ABCD2345',
  ali_zh: '',
  app_openid: '',
};
const signedIn = { code: 1, msg: '登录成功', data: { userinfo } };

/** The button with this text or accessible name (the sign-in page also has a heading "登录"). */
async function tapButton(page: MountedPage, text: string): Promise<void> {
  // The whole trimmed text has to match, so "登录" does not pick a button reading "微信登录". The first
  // match in document order wins.
  const button = Array.from(page.root.querySelectorAll('button')).find(
    (b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text,
  );
  // Names the missing button, where clicking undefined would fail with an unrelated TypeError.
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
  await page.settle();
}

function expectSignedIn(page: MountedPage, msg: string): void {
  expect(page.toasts).toContain(msg);
  expect(store.get('token_key')).toBe('tok-7');
  expect(store.get('user_key')).toEqual(userinfo);
  expect(store.get('currentUser')).toEqual({ uuid: 'u7', name: '小王', avatar: 'http://x/a.png' });
}

describe('sign-in page', () => {
  it('shows the form a person signs in with', async () => {
    const page = await mountPage('/pages/login/login');
    for (const text of ['还没有账号？', '去申请', '登录', '忘记密码？', '第三方登录'])
      expect(page.text()).toContain(text);
  });

  // The rows fix the order of the checks: with both fields empty the phone is complained about
  // first. The second number has ten digits, the third has eleven but starts with 2, and the last
  // row passes the phone check and stops at the password.
  it.each([
    ['', '', '请输入手机号'],
    ['1380000000', 'demo1234', '请输入正确手机号'],
    ['23800000001', 'demo1234', '请输入正确手机号'],
    ['13800000001', '', '请输入密码'],
  ])('phone "%s" and password "%s" stop at "%s" and send nothing', async (phone, password, msg) => {
    const page = await mountPage('/pages/login/login');
    // An empty value is not typed at all, so the field stays as the page first drew it.
    if (phone) await page.type('请输入手机号', phone);
    if (password) await page.type('请输入密码', password);
    await tapButton(page, '登录');
    // Comparing the full list proves that one message appears and the later checks do not run.
    expect(page.toasts).toEqual([msg]);
    expect(page.requests).toEqual([]);
  });

  it('stores the token, record and buyer identity, then opens the buyer home 1000 ms later', async () => {
    const page = await mountPage('/pages/login/login', { replies: { 'User/login': signedIn } });
    await page.type('请输入手机号', '13800000001');
    await page.type('请输入密码', 'demo1234');
    await tapButton(page, '登录');
    expect(page.requests[0]).toMatchObject({
      path: 'User/login',
      fields: { account: '13800000001', password: 'demo1234' },
    });
    expectSignedIn(page, '登录成功');
    // At 999 ms the sign-in page must still be on top; one more millisecond completes the 1000 ms
    // delay.
    await page.advance(999);
    expect(page.nav.top()?.path).toBe('pages/login/login');
    await page.advance(1);
    // A stack of one entry means the sign-in page is gone, so going back cannot return to it.
    expect(page.nav.stack()).toEqual([{ path: 'pages/index/index', query: { state: '0' } }]);
  });

  it('shows a refusal and stores nothing', async () => {
    const page = await mountPage('/pages/login/login', {
      replies: { 'User/login': { code: 0, msg: '账号或密码错误', data: [] } },
    });
    await page.type('请输入手机号', '13800000001');
    await page.type('请输入密码', 'wrong');
    await tapButton(page, '登录');
    expect(page.toasts).toContain('账号或密码错误');
    expect(store.get('token_key')).toBe('');
    // Twice the delay of a successful sign-in, so a wrongly scheduled move to the home page would
    // show up here.
    await page.advance(2000);
    expect(page.nav.top()?.path).toBe('pages/login/login');
  });

  it('goes straight to the buyer home when a token is stored', async () => {
    // The token has to be stored before mounting, because the page decides on opening. Its content
    // does not matter for the redirect.
    store.set('token_key', 'anything');
    const page = await mountPage('/pages/login/login');
    expect(page.nav.stack()).toEqual([{ path: 'pages/index/index', query: { state: '0' } }]);
  });

  it('replaces itself with registration and pushes recovery', async () => {
    const page = await mountPage('/pages/login/login');
    await page.tap('忘记密码？');
    expect(page.nav.stack().map((p) => p.path)).toEqual(['pages/login/login', 'pages/login/forget/forget']);
    // Recovery was pushed over the sign-in page, so the test goes back first; the next tap belongs
    // to the page beneath.
    await page.nav.back();
    await page.settle();
    await page.tap('去申请');
    // Registration takes the place of the sign-in page, which is why a single entry remains.
    expect(page.nav.stack().map((p) => p.path)).toEqual(['pages/login/register/register']);
  });

  describe('with WeChat', () => {
    const profile = { openId: 'sbo_1', nickName: '微信用户', avatarUrl: 'https://wx/a.png', unionId: 'sbu_1' };

    it('shows the platform failure and stays', async () => {
      const page = await mountPage('/pages/login/login');
      platform.wechatLogin = vi.fn().mockRejectedValue(new Error('用户取消了微信授权'));
      await tapButton(page, '微信登录');
      // The text of the rejected promise's error is itself the toast, and the flow ends before the
      // server is asked.
      expect(page.toasts).toEqual(['用户取消了微信授权']);
      expect(page.requests).toEqual([]);
    });

    it('sends the profile with the access token and signs a known account in', async () => {
      const page = await mountPage('/pages/login/login', { replies: { 'User/wechat_login': signedIn } });
      platform.wechatLogin = vi.fn().mockResolvedValue({ openid: 'sbo_1', unionid: 'sbu_1', access_token: 'at-1' });
      platform.wechatProfile = vi.fn().mockResolvedValue(profile);
      await tapButton(page, '微信登录');
      // The request joins two platform results: access_token comes from the login call, nickname
      // and avatar from the profile call.
      expect(page.requests[0].fields).toEqual({
        openid: 'sbo_1',
        nickname: '微信用户',
        avatarurl: 'https://wx/a.png',
        unionid: 'sbu_1',
        access_token: 'at-1',
      });
      expectSignedIn(page, '登录成功');
      await page.advance(1000);
      expect(page.nav.top()?.path).toBe('pages/index/index');
    });

    it('opens phone binding 1000 ms after the server reports no user, carrying op and un', async () => {
      const page = await mountPage('/pages/login/login', {
        replies: { 'User/wechat_login': { code: 0, msg: '请先绑定手机号', data: [] } },
      });
      platform.wechatLogin = vi.fn().mockResolvedValue({ openid: 'sbo_1', unionid: 'sbu_1', access_token: 'at-1' });
      platform.wechatProfile = vi.fn().mockResolvedValue(profile);
      await tapButton(page, '微信登录');
      expect(page.toasts).toContain('请先绑定手机号');
      await page.advance(999);
      expect(page.nav.top()?.path).toBe('pages/login/login');
      await page.advance(1);
      // The query carries the openid as op and the unionid as un, and nothing else.
      expect(page.nav.top()).toEqual({ path: 'pages/login/bind/bind', query: { op: 'sbo_1', un: 'sbu_1' } });
    });

    it('the binding that follows carries the sign-in result for the server to check again', async () => {
      const page = await mountPage('/pages/login/login', {
        replies: {
          'User/wechat_login': { code: 0, msg: '请先绑定手机号', data: [] },
          'User/binding': { code: 0, msg: 'x', data: [] },
        },
      });
      platform.wechatLogin = vi.fn().mockResolvedValue({ openid: 'sbo_1', unionid: 'sbu_1', access_token: 'at-1' });
      platform.wechatProfile = vi.fn().mockResolvedValue(profile);
      await tapButton(page, '微信登录');
      // The binding page has to be open before typing, since both pages have a field with the same
      // phone placeholder.
      await page.advance(1000);
      await page.type('请输入手机号', '13800000001');
      await page.type('请输入验证码', '123456');
      await page.tap('登录');
      // Looked up by path because the WeChat sign-in request comes earlier in the list. The access
      // token is not part of the binding page's query, so it must reach this request by another
      // way.
      expect(page.requests.find((r) => r.path === 'User/binding')?.fields).toMatchObject({
        openid: 'sbo_1',
        access_token: 'at-1',
      });
    });
  });
});

describe('phone binding page', () => {
  const open = (replies = {}) => mountPage('/pages/login/bind/bind', { query: { op: 'sbo_1', un: 'sbu_1' }, replies });

  it('asks for a valid phone first, even when it is empty, then for the code', async () => {
    const page = await open();
    await page.tap('登录');
    await page.type('请输入手机号', '13800000001');
    await page.tap('登录');
    // Unlike the sign-in page, an empty phone here gets the "correct number" message. Toasts of
    // both taps add up in one list.
    expect(page.toasts).toEqual(['请输入正确手机号', '请输入验证码']);
    expect(page.requests).toEqual([]);
  });

  it('counts down 59 seconds after a code is sent and ignores taps meanwhile', async () => {
    const page = await open({ 'Sms/send': { code: 1, msg: '验证码已发送', data: [] } });
    await page.tap('获取验证码');
    expect(page.toasts).toEqual(['请输入手机号']);
    await page.type('请输入手机号', '13800000001');
    await page.tap('获取验证码');
    expect(page.requests).toEqual([
      expect.objectContaining({ path: 'Sms/send', fields: { mobile: '13800000001', event: 'binding' } }),
    ]);
    // The label starts at 59s and replaces the button's text, so the tap below hits the same
    // control during the countdown and must send no second request.
    expect(page.text()).toContain('59s');
    await page.tap('59s');
    expect(page.requests).toHaveLength(1);
    // 58 seconds take the label from 59s to 1s, and the last second brings the original text back.
    await page.advance(58000);
    expect(page.text()).toContain('1s');
    await page.advance(1000);
    expect(page.text()).toContain('获取验证码');
  });

  it('lets the user ask again at once after a refused code request', async () => {
    const page = await open({ 'Sms/send': { code: 0, msg: '发送过于频繁，请稍后再试', data: [] } });
    await page.type('请输入手机号', '13800000001');
    await page.tap('获取验证码');
    expect(page.toasts).toEqual(['发送过于频繁，请稍后再试']);
    // A refusal must not start the countdown, otherwise the user would wait without having
    // received a code.
    expect(page.text()).toContain('获取验证码');
  });

  it('binds the WeChat account from the query and signs in', async () => {
    // The reply reuses the signed-in record with another message, so the same store checks apply
    // to both ways of signing in.
    const page = await open({ 'User/binding': { ...signedIn, msg: '绑定成功' } });
    await page.type('请输入手机号', '13800000001');
    await page.type('请输入验证码', '123456');
    await page.tap('登录');
    expect(page.requests[0].fields).toMatchObject({
      openid: 'sbo_1',
      unionid: 'sbu_1',
      type: 'APP',
      mobile: '13800000001',
      code: '123456',
    });
    expectSignedIn(page, '绑定成功');
    await page.advance(1000);
    expect(page.nav.stack()).toEqual([{ path: 'pages/index/index', query: { state: '0' } }]);
  });
});
