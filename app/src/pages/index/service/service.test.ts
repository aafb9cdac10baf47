/*
 * Checks that the customer-service page is static: its sample names and input are there, but
 * sending a typed question causes neither a request nor a toast.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/harness';

describe('customer-service page', () => {
  it('shows its sample talk and does nothing when "发送" is tapped', async () => {
    const page = await mountPage('/pages/index/service/service');
    expect(page.text()).toContain('客服名称');
    expect(page.text()).toContain('我的昵称');
    expect(document.querySelector('input[placeholder="请输入你遇到的问题"]')).not.toBeNull();
    await page.type('请输入你遇到的问题', '在吗');
    await page.tap('发送');
    expect(page.requests).toEqual([]);
    expect(page.toasts).toEqual([]);
  });
});
