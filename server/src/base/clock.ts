/**
 * Supplies the current time as whole Unix seconds and turns such seconds into China-time text.
 */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTime(seconds: number): string {
  // Shifting by eight hours and then reading UTC fields keeps the host's time zone out: 0 gives
  // 1970-01-01 08:00:00.
  const d = new Date((seconds + 8 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}
