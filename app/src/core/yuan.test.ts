/*
 * Checks the two-decimal rounding and the fallbacks of yuan, first on fixed cases, then against
 * decimal.js on generated prices.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { yuan } from './yuan';

describe('yuan', () => {
  // Halves round away from zero on both sides: 0.125 gives 0.13 and -1.005 gives -1.01.
  it.each([
    ['19.9', '￥19.90'],
    [19.9, '￥19.90'],
    ['128', '￥128.00'],
    ['0.125', '￥0.13'],
    ['0.124999', '￥0.12'],
    ['2.675', '￥2.68'],
    ['-1.005', '￥-1.01'],
    ['1e3', '￥1000.00'],
    [1e21, '￥1000000000000000000000.00'],
    [1e-7, '￥0.00'],
    ['99999999999999999.995', '￥100000000000000000.00'],
    ['', '￥0.00'],
    [null, '￥0.00'],
    ['面议', '￥面议'],
    ['1.2.3', '￥1.2.3'],
  ])('%s shows as %s', (v, shown) => {
    expect(yuan(v)).toBe(shown);
  });

  it('shows what decimal.js shows for any price text', () => {
    // The fixed seed yields the same 2000 texts on each run, so a failure can be repeated.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let i = 0; i < 2000; i++) {
      const whole = String(next() % 100000);
      const fraction = String(next()).slice(0, next() % 6);
      const text = fraction ? `${whole}.${fraction}` : whole;
      expect(yuan(text), text).toBe(`￥${new Decimal(text).toFixed(2)}`);
    }
  });
});
