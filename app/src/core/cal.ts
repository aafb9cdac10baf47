// The exact decimal product every page reaches through the application object. Written on BigInt
// rather than decimal.js so that it costs the first screen nothing.

const decimalText = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** A decimal as an integer and the power of ten it is divided by; null when it is no number. */
function parse(v: string | number): { digits: bigint; scale: number } | null {
  const m = decimalText.exec(String(v).trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const [, sign, whole, fraction = '', exp = '0'] = m;
  let scale = fraction.length - Number(exp);
  let digits = BigInt(`${sign}${whole}${fraction}` || '0');
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits, scale };
}

function print(digits: bigint, scale: number): string {
  const negative = digits < 0n;
  const text = (negative ? -digits : digits).toString().padStart(scale + 1, '0');
  const whole = text.slice(0, text.length - scale);
  const fraction = text.slice(text.length - scale).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/**
 * A decimal with two places, rounded half away from zero as decimal.js's toFixed(2) does
 * ("19.9" gives "19.90", "0.125" gives "0.13"); throws on a value that is no number.
 */
export function fixed2(v: string | number): string {
  const x = parse(v);
  if (!x) throw new Error(`Not a decimal number: ${String(v)}`);
  let { digits } = x;
  if (x.scale > 2) {
    const unit = 10n ** BigInt(x.scale - 2);
    const negative = digits < 0n;
    const abs = negative ? -digits : digits;
    let q = abs / unit;
    if ((abs % unit) * 2n >= unit) q += 1n;
    digits = negative ? -q : q;
  } else {
    digits *= 10n ** BigInt(2 - x.scale);
  }
  const negative = digits < 0n || (digits === 0n && /^\s*-/.test(String(v)));
  const text = (digits < 0n ? -digits : digits).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${text.slice(0, -2)}.${text.slice(-2)}`;
}

export const cal = {
  /** `accMul(3, 19.9)` is exactly 59.7; an empty value counts as 0, anything else not a number gives NaN. */
  accMul(a: string | number, b: string | number): number {
    const x = parse(a === '' ? 0 : a);
    const y = parse(b === '' ? 0 : b);
    if (!x || !y) return NaN;
    return Number(print(x.digits * y.digits, x.scale + y.scale));
  },
};
