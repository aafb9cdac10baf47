import { money } from '@/core/money';

/** What the cart's rules need of a line; the page adds `checked`. */
export interface TickedLine {
  id: number;
  goods_id: number;
  spec: string;
  price: string | number;
  number: number;
  checked: boolean;
}

/** Sum of the ticked lines' prices, in decimals (0.1 + 0.2 is 0.3). */
export function cartTotal(lines: TickedLine[]): string {
  return money.sum(lines.filter((l) => l.checked).map((l) => l.price));
}

/** The select-all box is ticked exactly when every line is (and there is a line). */
export function allTicked(lines: TickedLine[]): boolean {
  return lines.length > 0 && lines.every((l) => l.checked);
}

export function tickAll(lines: TickedLine[], on: boolean): void {
  for (const l of lines) l.checked = on;
}

/** Checkout items for the ticked lines, in list order. */
export function checkoutItems(lines: TickedLine[]): { id: number; spec: string; num: number }[] {
  return lines.filter((l) => l.checked).map((l) => ({ id: l.goods_id, spec: l.spec, num: l.number }));
}

/** Ids of the ticked lines joined with commas ("4,9"); empty text when none. */
export function deleteIds(lines: TickedLine[]): string {
  return lines
    .filter((l) => l.checked)
    .map((l) => l.id)
    .join(',');
}
