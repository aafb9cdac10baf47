/*
 * Checks how the review form turns its grade and text into an Order/comment request, and that it
 * stays put when the server refuses.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/harness';

/**
 * The query names differ from the sent ones: `id` 50 goes out as order_goods_id, `orderid` 5 as
 * order_id and `goodsid` 9 as goods_id.
 */
const open = (reply: any = { code: 1, msg: '', data: [] }) =>
  mountPage('/pages/word/remark/remark', {
    query: { id: '50', orderid: '5', goodsid: '9' },
    replies: { 'Order/comment': reply },
  });
const marked = (page: Awaited<ReturnType<typeof open>>) =>
  Array.from(page.root.querySelectorAll('[role="radio"]'))
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent?.trim());

describe('review page', () => {
  it("sends attitude 0 when no grade was chosen, and stays with the server's message", async () => {
    const page = await open({ code: 0, msg: '请选择评价等级', data: [] });
    await page.type('请输入评论', '不错');
    await page.tap('发布');
    expect(page.requests[0]).toMatchObject({
      path: 'Order/comment',
      fields: { goods_id: '9', attitude: '0', content: '不错', order_goods_id: '50', images: '', order_id: '5' },
    });
    expect(page.toasts).toEqual(['请选择评价等级']);
    // Time moves on so that a delayed return would show up; after a refusal the form must still be
    // on top.
    await page.advance(1000);
    expect(page.nav.top()?.path).toBe('pages/word/remark/remark');
  });

  it('marks only the last grade chosen and sends it', async () => {
    const page = await open();
    await page.tap('好评');
    await page.tap('中评');
    expect(marked(page)).toEqual(['中评']);
    await page.tap('发布');
    // 中评 has attitude 2 in `grades`; the earlier 好评, attitude 1, must leave no trace.
    expect(page.requests[0].fields.attitude).toBe('2');
    expect(page.toasts).toEqual(['评价成功']);
  });
});
