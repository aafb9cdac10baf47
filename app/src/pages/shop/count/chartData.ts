import type { SalesPoint } from '@orvessa/contract';

/** What the line chart draws: the x-axis labels and one named series of values. */
export interface ChartData {
  categories: string[];
  series: { name: string; data: number[] }[];
}

export const emptyChart = (): ChartData => ({ categories: [], series: [{ name: '销量', data: [] }] });

/** A fresh chart of the points in their order: the k-th label is the k-th point's date. */
export function chartFrom(points: readonly SalesPoint[]): ChartData {
  const chart = emptyChart();
  for (const p of points) {
    chart.categories.push(String(p.date));
    chart.series[0].data.push(Number(p.num) || 0);
  }
  return chart;
}

/** The month of the clock as the page sends it: year, "-", month without a leading zero. */
export function monthOf(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}`;
}

/** The categories in view: `size` of them, ending at the latest point with sales. */
export function chartWindow(chart: ChartData, size: number): { startValue: number; endValue: number } {
  const data = chart.series[0]?.data ?? [];
  let last = -1;
  data.forEach((v, i) => {
    if (v > 0) last = i;
  });
  const endValue = Math.min(Math.max(last, size - 1), Math.max(data.length - 1, 0));
  return { startValue: Math.max(0, endValue - size + 1), endValue };
}

/** What the chart shows, in words: the points with sales. */
export function describeChart(chart: ChartData): string {
  const s = chart.series[0];
  if (!s) return '';
  const sold = chart.categories.map((c, i) => [c, s.data[i] ?? 0] as const).filter(([, n]) => n > 0);
  return `${s.name}：${sold.length ? sold.map(([c, n]) => `${c} ${n}件`).join('，') : '暂无销量'}`;
}
