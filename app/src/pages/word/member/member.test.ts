/*
 * Checks the star membership page: the stored `xing_key` decides its heading and button, buying
 * leads to payment, and the title bar copies an invitation link. Server replies are the same in
 * all tests, so differences come from the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountPage } from '../../../../test/harness';
import { store } from '@/core/store';
import { config } from '@/core/config';
import { platform } from '@/platform';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * The order's `money` (1.00) differs from the displayed price (199.00), so the payment query
 * reveals which one was passed on.
 */
const replies = {
  'Index/star_user': ok('<p>规则一</p>'),
  'Index/star_price': ok('199.00'),
  'Index/Submit_order': ok({ order_sn: 'P77', money: '1.00' }),
};

describe('star member page', () => {
  it.each([
    ['absent', undefined, '暂未获得星级用户身份', '立即开通'],
    ['0', 0, '暂未获得星级用户身份', '立即开通'],
    ['an end time', '2026-12-31 10:00:00', '2026-12-31 10:00:00 到期', '立即续费'],
  ])('with xing_key %s shows its head and button', async (_n, value, head, button) => {
    // The store outlives a single test, so the key is removed first; otherwise the absent case
    // could see an earlier value.
    store.remove('xing_key');
    if (value !== undefined) store.set('xing_key', value);
    const page = await mountPage('/pages/word/member/member', { replies });
    expect(page.text()).toContain(head);
    expect(page.text()).toContain(button);
  });

  it("draws the rules and opens payment with the price it shows, not the order's", async () => {
    store.set('xing_key', 0);
    const page = await mountPage('/pages/word/member/member', { replies });
    expect(page.text()).toContain('规则一');
    await page.tap('立即开通');
    expect(page.nav.top()?.path).toBe('pages/index/payment/payment');
    expect(page.nav.top()?.query).toEqual({ id: 'P77', price: '199.00', type: '2' });
  });

  it('copies the invitation link from the title bar', async () => {
    const copy = vi.spyOn(platform, 'setClipboard').mockResolvedValue(true);
    store.set('user_key', { id: 7, invitation_code: 'AB12CD' });
    const page = await mountPage('/pages/word/member/member', { replies });
    await page.tap('邀请好友');
    // Trailing slashes are stripped from the base before `/#/` is added, so the link has a single
    // slash there however the setting ends.
    expect(copy).toHaveBeenCalledWith(`${config.shareBase.replace(/\/+$/, '')}/#/?id=AB12CD`);
    expect(page.toasts).toContain('邀请链接已复制');
    copy.mockRestore();
  });
});
