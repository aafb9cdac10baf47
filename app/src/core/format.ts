/**
 * Turns millisecond timestamps into local-time text, padding the parts to two digits and adding 1
 * to the zero-based month.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Milliseconds → local "YYYY-MM-DD HH:mm:ss". */
export function happenTimeFun(ms: number): string {
  const d = new Date(Number(ms));
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Milliseconds (now when absent) → local "MM-DD H:mm". */
export function formatDate(ms?: number): string {
  // Only `undefined` means now; 0 is the epoch.
  const d = ms === undefined ? new Date() : new Date(Number(ms));
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${d.getHours()}:${two(d.getMinutes())}`;
}
