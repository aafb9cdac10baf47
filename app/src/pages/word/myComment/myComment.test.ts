/*
 * Checks the list of the user's own reviews: the parameters it asks with, the grade labels and
 * pictures of each card, and deleting the reviewed order. Replies are built by one helper that
 * varies the review id and the grade.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/harness';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
const review = (id: number, attitude: number) => ({
  id,
  order_id: 5,
  createtime: 1767225600,
  attitude,
  content: `评价${id}`,
  images: '/a.png,/b.png',
  goods_id: 9,
  goods_image: '/g.png',
  goods_name: '合页',
  spec: '银白,小',
  number: 2,
  price: '19.90',
  xiadan_time: 1767200000,
});

describe('my reviews page', () => {
  it('asks with id 3 and menu 1 and shows each grade by its label', async () => {
    // Grades 2, 1, 3 are deliberately not in rank order, so the cards must read 中评, 好评, 差评 in the
    // order received.
    const page = await mountPage('/pages/word/myComment/myComment', {
      replies: { 'Order/My_comment': ok([review(1, 2), review(2, 1), review(3, 3)]) },
    });
    expect(page.requests[0]).toMatchObject({ path: 'Order/My_comment', fields: { id: '3', menu: '1' } });
    const cards = Array.from(page.root.querySelectorAll('[role="listitem"]'));
    expect(cards.map((c) => ['好评', '中评', '差评'].find((g) => c.textContent?.includes(g)))).toEqual([
      '中评',
      '好评',
      '差评',
    ]);
    // The comma-separated `images` become separate pictures, and the goods picture follows them.
    expect(Array.from(cards[0].querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      '/a.png',
      '/b.png',
      '/g.png',
    ]);
    expect(page.text()).toContain('银白,小');
  });

  it('deletes the reviewed order at once and loads the reviews again 1000 ms later', async () => {
    const page = await mountPage('/pages/word/myComment/myComment', {
      replies: { 'Order/My_comment': [ok([review(1, 1)]), ok([])], 'Order/delete_order': ok([]) },
    });
    await page.tap('删除订单');
    // This is the second request, right after the initial load, and it carries the order id 5, not
    // the review id 1.
    expect(page.requests[1]).toMatchObject({ path: 'Order/delete_order', fields: { order_id: '5' } });
    expect(page.toasts).toContain('操作成功');
    // The reload gets the second, empty reply, which is why the empty state appears only now.
    await page.advance(1000);
    expect(page.text()).toContain('暂无评论');
  });
});
