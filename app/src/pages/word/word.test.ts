/*
 * Tests the page showing the buyer's own account: star mark, order counts, profile data, links to
 * the order list, and changing the picture. `open` stores a signed-in user and supplies default
 * replies for the user and the counts, which a test overrides by path. The last test follows a new
 * picture from upload to profile update, stored identity and messaging reconnect.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../../test/harness';
import { app } from '@/core/app';
import { store } from '@/core/store';

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data });
const me = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  nickname: '小王',
  avatar: '',
  invitation_code: 'AB12CD',
  ...extra,
});
const picture = () => new File([new Uint8Array([0x89, 0x50])], 'p.png', { type: 'image/png' });

async function open(replies: Record<string, any>, pictures: File[][] = []) {
  // Must be stored before mounting: the User/my request takes its user_id, 7, from this record.
  store.set('user_key', { id: 7 });
  return mountPage('/pages/word/word', {
    replies: {
      'User/my': ok(me()),
      'Order/order_counts': ok({ unpaid: 0, paid: 0, shipped: 0, completed: 0, refunding: 0 }),
      ...replies,
    },
    pictures,
  });
}

describe('mine page', () => {
  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['0', 0, false],
    ['an end time', '2026-12-31 10:00:00', true],
  ])('with xing_key %s the star mark shows: %s', async (_n, value, shown) => {
    // Removes what an earlier test may have stored, so the 'absent' row really runs without the
    // key.
    store.remove('xing_key');
    if (value !== undefined) store.set('xing_key', value);
    const page = await open({});
    expect(page.root.querySelector('img[alt="星级用户"]') !== null).toBe(shown);
  });

  it('carries the number of waiting orders on each order entry, none for zero', async () => {
    const page = await open({
      'Order/order_counts': ok({ unpaid: 2, paid: 0, shipped: 1, completed: 0, refunding: 3 }),
    });
    // A button without a badge gives null, which is how a count of 0 must appear: `paid: 0` yields
    // null, not '0'. A missing button makes the lookup throw instead.
    const badgeOf = (text: string) =>
      Array.from(page.root.querySelectorAll('button'))
        .find((b) => b.textContent?.includes(text))!
        .querySelector('.van-badge')
        ?.textContent?.trim() ?? null;
    expect(['待付款', '待发货', '待收货', '待评论', '退款'].map(badgeOf)).toEqual(['2', null, '1', null, '3']);
  });

  it('reads the user on every show, with the default picture for an empty avatar', async () => {
    // Two answers for two shows: the first display gets 小王, and coming back from the favourites
    // page gets 老王, which must reach both the text and the stored user.
    const page = await open({ 'User/my': [ok(me()), ok(me({ nickname: '老王', avatar: '/a.png' }))] });
    expect(page.requests[0]).toMatchObject({ path: 'User/my', fields: { user_id: '7' } });
    expect(page.root.querySelector('[aria-label="更换头像"] img')!.getAttribute('src')).toBe(
      '/static/word/img_mrtx.png',
    );
    expect(page.text()).toContain('邀请码:AB12CD');
    await page.tap('我的收藏');
    await page.nav.back();
    await page.settle();
    expect(page.text()).toContain('老王');
    expect(store.get<any>('user_key').nickname).toBe('老王');
  });

  it.each([
    ['全部订单', '1'],
    ['待付款', '2'],
    ['待发货', '3'],
    ['待收货', '4'],
    ['待评论', '5'],
    ['退款', '6'],
  ])('%s opens the order list on tab %s', async (text, state) => {
    const page = await open({ 'Order/order_list': ok([]), 'Order/refund_list': ok([]) });
    await page.tap(text);
    expect(page.nav.top()?.path).toBe('pages/word/order/order');
    // Tab numbers travel as text and start at '1' for all orders, so 待付款, order state 0, is tab
    // '2'.
    expect(page.nav.top()?.query).toEqual({ state });
  });

  it('changes the picture, then stores the new buyer identity and reconnects messaging once, quietly', async () => {
    const exit = vi.fn(async () => '');
    app.globalData.imService = { exit, inbox: { unreadTotal: 0 } } as any;
    const page = await open(
      {
        'User/my': [ok(me()), ok(me({ avatar: 'http://h/uploads/new.png' }))],
        'Common/upload': ok({ fullurl: 'http://h/uploads/new.png', url: '/uploads/new.png' }, '上传成功'),
        'User/profile': ok([]),
      },
      [[picture()]],
    );
    page.root.querySelector<HTMLElement>('[aria-label="更换头像"]')!.click();
    await page.settle();
    expect(page.toasts).toEqual(['上传成功', '修改成功']);
    expect(page.requests.find((r) => r.path === 'User/profile')?.fields).toEqual({
      avatar: 'http://h/uploads/new.png',
    });
    // Reconnecting waits until 1000 ms after the change; the toasts come first.
    expect(exit).not.toHaveBeenCalled();
    await page.advance(1000);
    // The uuid is 'u' followed by the user id, so id 7 gives 'u7'.
    expect(store.get('currentUser')).toEqual({ uuid: 'u7', name: '小王', avatar: 'http://h/uploads/new.png' });
    expect(exit).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledWith({ uuid: 'u7', name: '小王', avatar: 'http://h/uploads/new.png' }, 4);
    // An empty list is the "quietly" of the title: the reconnect shows no loading text.
    expect(page.loading.texts).toEqual([]);
    expect(page.nav.top()?.path).toBe('pages/word/word');
    app.globalData.imService = null;
  });
});
