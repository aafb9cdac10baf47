/*
 * Mounts the activity page with one canned reply and checks the request made from the query id and
 * the text then shown.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/harness';

describe('activity page', () => {
  it('asks for the banner’s activity and shows its picture, title and text', async () => {
    const page = await mountPage('/pages/index/event/event', {
      query: { id: '7' },
      replies: {
        'Index/rotation_chart_details': {
          code: 1,
          msg: '',
          data: { image: '/static/demo/banner-1.png', title: '春季门窗节', text_content: '<p>全场<b>八折</b></p>' },
        },
      },
    });
    expect(page.requests.map((r) => [r.path, r.fields])).toEqual([['Index/rotation_chart_details', { id: '7' }]]);
    // The text content is rendered as HTML, so its tags vanish and 全场 and 八折 come out as separate
    // pieces.
    expect(page.text()).toBe('活动详情 春季门窗节 全场 八折');
    expect(document.querySelector('img[src="/static/demo/banner-1.png"]')).not.toBeNull();
  });

  it('shows nothing when the activity is refused', async () => {
    const page = await mountPage('/pages/index/event/event', {
      query: { id: '99' },
      replies: { 'Index/rotation_chart_details': { code: 0, msg: '活动已结束', data: '' } },
    });
    // The refusal's msg is toasted, and the page's own title is all that remains.
    expect(page.toasts).toEqual(['活动已结束']);
    expect(page.text()).toBe('活动详情');
  });
});
