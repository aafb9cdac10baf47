import { money } from '@/core/money';

interface OrderLine {
  id: number;
  user_id: number;
  spec: string;
  num: number;
  goods_price: string | number;
}

/** Sum of the lines' prices, in decimals (10 + 25.5 is 35.5, 0.1 + 0.2 is 0.3). */
export function orderTotal(goods: OrderLine[] | null | undefined): string {
  return money.sum((goods ?? []).map((g) => g.goods_price));
}

/** One submission item per order line. */
export function submissionItems(goods: OrderLine[]): { id: number; user_id: number; spec: string; num: number }[] {
  return goods.map((g) => ({ id: g.id, user_id: g.user_id, spec: g.spec, num: g.num }));
}

/** A stored record counts only when it is a record with something in it. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0;
}
