/** "张三" -> "张*": the first character stays. */
export function maskName(name: string): string {
  const chars = Array.from(name);
  if (chars.length === 0) return '';
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1));
}

/** "13812341234" -> "138****1234"; a short number keeps nothing. */
export function maskPhone(tel: string): string {
  if (tel.length < 7) return '****';
  return `${tel.slice(0, 3)}****${tel.slice(-4)}`;
}

/** "%" and "_" typed by a person match themselves. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
