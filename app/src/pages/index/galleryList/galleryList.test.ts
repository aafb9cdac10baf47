/*
 * Mounts the followed-halls page on canned replies and checks what it renders, where a tap leads
 * and how often it asks the server. Both tests share one list of three halls and read the outcome
 * from the page text, the navigator's top entry and the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/harness';
import { nav } from '@/core/nav';

const halls = [
  { image: '/static/demo/hall-1.png', factory_name: '华美展厅', user_id: 21 },
  { image: '/static/demo/hall-2.png', factory_name: '金鼎展厅', user_id: 22 },
  { image: '/static/demo/hall-3.png', factory_name: '恒达展厅', user_id: 23 },
];

describe('followed halls', () => {
  it('lists every followed hall and opens the one whose "进店" is tapped', async () => {
    const page = await mountPage('/pages/index/galleryList/galleryList', {
      replies: { 'Index/My_shop_collection': { code: 1, msg: '', data: halls } },
    });
    expect(page.text()).toBe('我关注的展厅 华美展厅 进店 金鼎展厅 进店 恒达展厅 进店');
    // The buttons all carry the same text, so a row is picked by position: index 1 is the second
    // hall, whose user_id 22 must reach the query as id.
    const rows = Array.from(document.querySelectorAll('button')).filter((b) => b.textContent?.trim() === '进店');
    rows[1].click();
    await page.settle();
    expect(nav.top()).toEqual({ path: 'pages/index/gallery/gallery', query: { id: '22' } });
  });

  it('loads on load only: coming back does not ask again', async () => {
    const page = await mountPage('/pages/index/galleryList/galleryList', {
      replies: {
        'Index/My_shop_collection': { code: 1, msg: '', data: halls },
        'Index/shop_details': { code: 0, msg: '', data: '' },
      },
    });
    // Leaving and returning shows the list page a second time, yet the request count below must
    // stay at one.
    await nav.push('/pages/index/gallery/gallery?id=21');
    await nav.back();
    await page.settle();
    expect(page.requests.filter((r) => r.path === 'Index/My_shop_collection')).toHaveLength(1);
    expect(page.text()).toContain('华美展厅');
  });
});
