// Money is integer cents everywhere inside; yuan text like "128.00" only at the edges.

/** The largest amount a single price or line may carry: 99,999,999.99 yuan. */
export const maxCents = 9_999_999_999;

export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  const yuan = Math.floor(abs / 100);
  const fen = abs % 100;
  return `${sign}${yuan}.${fen < 10 ? '0' : ''}${fen}`;
}

/** "19.9" -> 1990. Null for anything that is not a plain non-negative amount with at most two decimals. */
export function parseYuan(text: string | number): number | null {
  const s = String(text).trim();
  const m = /^(\d{1,8})(?:\.(\d{0,2}))?$/.exec(s);
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents <= maxCents ? cents : null;
}
