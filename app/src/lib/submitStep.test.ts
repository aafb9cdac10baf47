/*
 * Runs the same two submit scenarios through three pages that use the step, so the guard of
 * `useSubmit` is checked where a user meets it. Each case opens the form over the settings page,
 * taps its button by text, and then reads the recorded requests, the toasts and the page on top.
 * Time moves through `page.advance`, which lets a test stand on either side of the one-second
 * pause.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, type Reply } from '../../test/harness';

const ok = (msg = '') => ({ code: 1, msg, data: [] });
const refused = { code: 0, msg: '余额不足', data: [] };

// Pages that submit through the step, each opened over the settings page so that back has somewhere to go.
const pages = [
  {
    name: 'password change',
    path: '/pages/word/passwd/passwd',
    endpoint: 'User/update_password',
    button: '确定',
    done: '修改成功',
  },
  {
    name: 'withdrawal',
    path: '/pages/shop/word/withdraw/withdraw',
    endpoint: 'order/Withdraw',
    button: '提现',
    done: '提现成功',
  },
  {
    name: 'member invitation',
    path: '/pages/factory/invite/invite?id=3',
    endpoint: 'Factory/add_factory_members',
    button: '确认邀请',
    done: '邀请成功',
  },
];

// The withdrawal form asks which payout methods are bound before it offers one.
const withdrawOptions = {
  code: 1,
  msg: '',
  data: { money: '100.00', max: '99.00', methods: [{ code: 2, bound: 1 }], cards: [] },
};

/**
 * The replies answer the endpoint's calls in order, so a test lists one for each tap it expects to
 * get through.
 */
async function open(path: string, endpoint: string, replies: Reply[]) {
  const page = await mountPage('/pages/word/sett/sett', {
    replies: { [endpoint]: replies, 'Shop/withdraw_options': withdrawOptions },
  });
  await page.nav.push(path);
  await page.settle();
  return page;
}

const sent = (page: Awaited<ReturnType<typeof open>>, endpoint: string) =>
  page.requests.filter((r) => r.path === endpoint).length;

describe.each(pages)('the submit step of the $name page', ({ path, endpoint, button, done }) => {
  it('sends a double tap once, and goes back a second after the toast, sending nothing more meanwhile', async () => {
    const page = await open(path, endpoint, [ok()]);
    const top = page.nav.top()!.path;
    // Both taps start before either is awaited. The second finds `busy` already set, because
    // `submit` sets it before calling `send`.
    await Promise.all([page.tap(button), page.tap(button)]);
    expect(sent(page, endpoint)).toBe(1);
    expect(page.toasts).toEqual([done]);
    // 900 ms falls inside the 1000 ms pause, so the guard is still shut; the 100 ms further down
    // reach the timer that goes back.
    await page.advance(900);
    await page.tap(button);
    expect(sent(page, endpoint)).toBe(1);
    expect(page.nav.top()!.path).toBe(top);
    await page.advance(100);
    expect(page.nav.top()!.path).toBe('pages/word/sett/sett');
  });

  it('lets the next tap through after a refusal or a failed request, and stays on the page', async () => {
    const page = await open(path, endpoint, [refused, 'fail', ok()]);
    const top = page.nav.top()!.path;
    await page.tap(button);
    await page.tap(button);
    // A full pause passes after the two failures, to show that neither of them left a timer that
    // would go back.
    await page.advance(1000);
    expect(page.nav.top()!.path).toBe(top);
    await page.tap(button);
    expect(sent(page, endpoint)).toBe(3);
    expect(page.toasts).toEqual(['余额不足', '网络异常，请稍后重试', done]);
  });
});
