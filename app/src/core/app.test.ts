/*
 * Covers the helpers that pages reach through the application object: picture upload, which hands
 * its reply over by the `upimg` event, the two date formatters, and the exact decimal product. The
 * upload tests register listeners on the shared event hub, so what matters is who is listening
 * when a reply arrives and that nobody is left registered afterwards.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../test/harness';
import { app } from './app';
import { events } from './events';
import { happenTimeFun, formatDate } from './format';

const picture = () => [new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' })];

describe('picture upload and upimg', () => {
  it('delivers one reply to every listener registered before it, and none of them gets the next', async () => {
    const page = await mountPage('/common/chuan/chuan', {
      pictures: [picture(), picture()],
      replies: {
        'Common/upload': [
          { code: 1, msg: '上传成功', data: { fullurl: 'http://x/1.png' } },
          { code: 1, msg: '', data: { fullurl: 'http://x/2.png' } },
        ],
      },
    });
    const a: string[] = [];
    const b: string[] = [];
    await app.upload(); // answered before anyone listens
    events.on('upimg', (r) => a.push(r.data.fullurl));
    events.on('upimg', (r) => b.push(r.data.fullurl));
    // This upload emits to both listeners and then drops them, so the following one finds nobody
    // and each array stays at one entry.
    await app.upload();
    await app.upload();
    await page.settle();
    expect(a).toEqual(['http://x/2.png']);
    expect(b).toEqual(['http://x/2.png']);
    expect(events.count('upimg')).toBe(0);
    const sent = page.requests.find((r) => r.path === 'Common/upload')!;
    expect(sent.fields).toEqual({ user: 'test' });
  });

  // Each row leaves `upload` at a different point: no file chosen, the request failing, the text
  // not parsing. A listener left behind would receive the answer of some later upload.
  it.each([
    ['a cancelled choice', [[]], { 'Common/upload': { code: 1, msg: '', data: { fullurl: 'u' } } }],
    ['a failed upload', [picture()], { 'Common/upload': 'fail' }],
    ['a reply that is not JSON', [picture()], { 'Common/upload': () => 'not json' as any }],
  ])('%s delivers nothing and drops the listeners', async (_name, pictures, replies) => {
    const page = await mountPage('/common/chuan/chuan', { pictures: pictures as File[][], replies: replies as any });
    const got: unknown[] = [];
    events.on('upimg', (r) => got.push(r));
    await app.upload();
    await page.settle();
    expect(got).toEqual([]);
    expect(events.count('upimg')).toBe(0);
  });
});

describe('formatters', () => {
  // Months count from 0 in the Date constructor, so 2 is March and prints as 03. Building the
  // times from local parts makes the rows hold in any time zone.
  it.each([
    [new Date(1970, 0, 1, 0, 0, 0).getTime(), '1970-01-01 00:00:00'],
    [new Date(2026, 2, 5, 9, 7, 3).getTime(), '2026-03-05 09:07:03'],
    [new Date(2026, 11, 31, 23, 59, 59).getTime(), '2026-12-31 23:59:59'],
  ])('happenTimeFun(%s) = %s', (ms, want) => expect(happenTimeFun(ms)).toBe(want));

  // Here the hour is not padded but the minutes are: 9:07 and 0:00.
  it.each([
    [new Date(2026, 2, 5, 9, 7).getTime(), '03-05 9:07'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '12-31 23:59'],
    [new Date(2026, 0, 1, 0, 0).getTime(), '01-01 0:00'],
  ])('formatDate(%s) = %s', (ms, want) => expect(formatDate(ms)).toBe(want));

  it('happenTimeFun(0) is the epoch in local time', () => {
    const d = new Date(0);
    expect(happenTimeFun(0)).toBe(`${d.getFullYear()}-01-01 ${String(d.getHours()).padStart(2, '0')}:00:00`);
  });

  // '1.15' times 100 is worked as 115 × 100 = 11500 with two decimals, printed as 115, where plain
  // floating point gives 114.99999999999999.
  it.each([
    [3, 19.9, 59.7],
    [0.1, 3, 0.3],
    ['1.15', 100, 115],
    [1.1, 1.1, 1.21],
    ['19.90', '3', 59.7],
    [-0.5, 0.2, -0.1],
    [1e-7, 3, 3e-7],
    [2.5e3, '0.004', 10],
    ['', 5, 0],
    ['0', '12.34', 0],
    ['abc', 2, NaN],
  ])('cal.accMul(%s, %s) is exactly %s', (a, b, want) => {
    // `toBe` compares by Object.is, so the NaN row can pass and a result off by the last bit
    // fails.
    expect(app.cal.accMul(a, b)).toBe(want);
    expect(String(app.cal.accMul(a, b))).toBe(String(want));
  });
});
