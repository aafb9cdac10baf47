/** Unix seconds as local "YYYY-MM-DD HH:mm:ss"; 0 is shown as a dash. */
export function time(seconds: number): string {
  if (!seconds) return '-';
  const d = new Date(seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export const orderStatusNames: Record<number, string> = { [-2]: '已删除', [-1]: '已取消', 0: '待付款', 1: '待发货', 2: '待收货', 3: '已完成', 4: '已评价' };
