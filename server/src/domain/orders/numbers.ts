import crypto from 'node:crypto';

const stampFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "20250301143005" in China time. */
function stamp(ms: number): string {
  const p = Object.fromEntries(stampFormat.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}`;
}

function randomDigits(n: number): string {
  return Array.from(crypto.randomBytes(n), (b) => String(b % 10)).join('');
}

/** An order's number: time of ordering and eight random digits. */
export function newOrderSn(ms = Date.now()): string {
  return stamp(ms) + randomDigits(8);
}

/** A payment's number, told apart from order numbers by its leading "P". */
export function newPaySn(ms = Date.now()): string {
  return `P${stamp(ms)}${randomDigits(8)}`;
}

export function isPaySn(sn: string): boolean {
  return sn.startsWith('P');
}
