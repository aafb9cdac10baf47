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

let lastSecond = NaN;
let lastStamp = '';

/** "20250301143005" in China time. */
function stamp(ms: number): string {
  // Formatting the date costs more than the rest of a number; orders of the same second share it.
  const second = Math.floor(ms / 1000);
  if (second !== lastSecond) {
    const p = Object.fromEntries(stampFormat.formatToParts(new Date(second * 1000)).map((x) => [x.type, x.value]));
    lastStamp = `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}`;
    lastSecond = second;
  }
  return lastStamp;
}

/** Eight random digits (crypto.randomInt draws from a pool of random bytes, not one read a call). */
function randomDigits(): string {
  return String(crypto.randomInt(100_000_000)).padStart(8, '0');
}

/** An order's number: time of ordering and eight random digits. */
export function newOrderSn(ms = Date.now()): string {
  return stamp(ms) + randomDigits();
}

/** A payment's number, told apart from order numbers by its leading "P". */
export function newPaySn(ms = Date.now()): string {
  return `P${stamp(ms)}${randomDigits()}`;
}

export function isPaySn(sn: string): boolean {
  return sn.startsWith('P');
}
