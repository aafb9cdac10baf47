import Decimal from 'decimal.js';
import { yuan } from './yuan';

type Num = string | number | Decimal;

/** Money on the client: exact decimal sums and products, printed without float noise. */
export const money = {
  sum(values: Num[]): string {
    return values.reduce<Decimal>((acc, v) => acc.plus(new Decimal(v || 0)), new Decimal(0)).toString();
  },
  mul(a: Num, b: Num): string {
    return new Decimal(a || 0).times(new Decimal(b || 0)).toString();
  },
  /** "128.00" */
  fmt(v: Num): string {
    return new Decimal(v || 0).toFixed(2);
  },
  yuan,
};
