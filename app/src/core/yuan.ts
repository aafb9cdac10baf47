import { fixed2 } from './cal';

/**
 * "￥128.00", the one way an amount is shown; a value that is no number shows as it came. Apart
 * from the money helpers so that a grid of goods does not load decimal arithmetic.
 */
export function yuan(v: string | number | { toString(): string } | null | undefined): string {
  const text = v === null || v === undefined || v === '' ? '0' : String(v);
  try {
    return `￥${fixed2(text)}`;
  } catch {
    return `￥${String(v)}`;
  }
}
