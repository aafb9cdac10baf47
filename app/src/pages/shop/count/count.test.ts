/*
 * Checks the statistics page through its requests and its chart's label, and the chart helpers
 * directly on small lists. The page tests compare against the running clock, as the page asks for
 * the current month and year. The helper tests need no page, since those functions depend on
 * nothing but their arguments.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@orvessa/contract';
import { mountPage } from '../../../../test/harness';
import { chartFrom, chartWindow, describeChart } from './chartData';

const ok = (data: unknown): ApiResponse => ({ code: 1, msg: '', data });

describe('the statistics page', () => {
  it('asks for this month without a leading zero and this year, and shows the figures', async () => {
    const replies = {
      'Shop/statistics': ok({ total_sales: 326, today_sales: 4 }),
      'Shop/daily_sales': ok([{ date: '06-01', num: 2 }]),
      'Shop/same_month': ok([{ date: '6月', num: 9 }]),
    };
    const page = await mountPage('pages/shop/count/count', { replies });
    const now = new Date();
    // The whole list is compared, so the order of the three requests is fixed too, and an extra
    // one would fail.
    expect(page.requests.map((r) => [r.path, r.fields.time])).toEqual([
      ['Shop/statistics', undefined],
      ['Shop/daily_sales', `${now.getFullYear()}-${now.getMonth() + 1}`],
      ['Shop/same_month', String(now.getFullYear())],
    ]);
    expect(page.text()).toContain('326 总销量(件) 4 今日销量(件）');
    expect(page.text()).toContain(`${now.getFullYear()}-${now.getMonth() + 1}月份`);
    expect(page.text()).toContain(`${now.getFullYear()}年份`);
  });

  it('asks for a picked month at once, and keeps the chart when a request is refused', async () => {
    const page = await mountPage('pages/shop/count/count', {
      replies: {
        'Shop/statistics': ok({ total_sales: 1, today_sales: 0 }),
        'Shop/daily_sales': [ok([{ date: '06-01', num: 2 }]), { code: 0, msg: '月份不正确', data: [] }],
        'Shop/same_month': ok([]),
      },
    });
    // The drawing itself cannot be read here, so the label, worded as in describeChart, stands for
    // what the chart shows.
    const label = () => page.root.querySelector('.sales-chart')?.getAttribute('aria-label');
    expect(label()).toBe('销量：06-01 2件');
    const now = new Date();
    await page.tap(`${now.getFullYear()}-${now.getMonth() + 1}月份`);
    await page.tap('确认');
    // The picker sends a padded month, such as 2024-06, while the first load sends 2024-6, so both
    // forms reach the server.
    expect(page.requests.at(-1)).toMatchObject({
      path: 'Shop/daily_sales',
      fields: { time: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}` },
    });
    expect(page.toasts).toEqual(['月份不正确']);
    // The refused reply must not replace the data with an empty chart.
    expect(label()).toBe('销量：06-01 2件');
  });
});

describe('chart data', () => {
  it('lays the points out in their order, and an empty reply as an empty series "销量"', () => {
    expect(
      chartFrom([
        { date: '06-01', num: 2 },
        { date: '06-02', num: 0 },
      ]),
    ).toEqual({ categories: ['06-01', '06-02'], series: [{ name: '销量', data: [2, 0] }] });
    expect(chartFrom([])).toEqual({ categories: [], series: [{ name: '销量', data: [] }] });
  });

  // With size 4 and the last sale at index 5 of 8 points, the end is min(max(5, 3), 7) = 5 and the
  // start 5 - 4 + 1 = 2. Without sales the last index stays -1, so the end becomes 3. With two
  // points the end is capped at 1 and the start is held at 0.
  it.each([
    ['no sales: the first four days', [0, 0, 0, 0, 0, 0], { startValue: 0, endValue: 3 }],
    ['a sale on day 6: the four days ending there', [0, 1, 0, 0, 0, 3, 0, 0], { startValue: 2, endValue: 5 }],
    ['fewer points than the window', [1, 0], { startValue: 0, endValue: 1 }],
  ])('shows %s', (_label, data, view) => {
    const chart = chartFrom(data.map((num, i) => ({ date: `d${i}`, num })));
    expect(chartWindow(chart, 4)).toEqual(view);
  });

  it('describes the points with sales in words', () => {
    expect(
      describeChart(
        chartFrom([
          { date: '06-01', num: 0 },
          { date: '06-02', num: 3 },
        ]),
      ),
    ).toBe('销量：06-02 3件');
    expect(describeChart(chartFrom([]))).toBe('销量：暂无销量');
  });
});
