/*
 * Drives both tracking providers from one fixed query, without touching the network. The sandbox
 * takes the current moment as an argument, so each case picks a time by adding seconds to the
 * query's shipping time. The Kuaidi100 half covers building the signed form, reading a reply, and
 * then both joined through a fake fetch.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { kuaidi100Form, kuaidi100Tracking, readKuaidi100Reply } from './kuaidi100.js';
import { sandboxTracking } from './sandbox.js';
import type { TrackingQuery } from '../../domain/logistics/ports.js';

/**
 * Date.parse gives milliseconds, so the division yields the Unix seconds the sandbox adds its
 * steps to. The explicit +08:00 pins the instant whatever zone the test machine runs in.
 */
const q: TrackingQuery = {
  carrier: '顺丰速运',
  number: 'SF1234567890',
  phone: '139-0000-1111',
  shippedAt: Date.parse('2026-03-01T09:00:00+08:00') / 1000,
  fromName: '甲展厅',
  toCity: '广东省/佛山市/南海区',
};
const hour = 3600;

describe('sandbox tracking', () => {
  // Columns are seconds since shipping, expected state and expected entry count. At 29 hours the
  // steps at 0, 6 and 20 hours have passed, giving three entries. The pair around 34 hours pins
  // the boundary as inclusive: one second earlier the parcel is still out for delivery.
  it.each([
    [0, 1, 1],
    [5 * hour, 1, 1],
    [6 * hour, 0, 2],
    [29 * hour, 0, 3],
    [30 * hour, 5, 4],
    [34 * hour - 1, 5, 4],
    [34 * hour, 3, 5],
    [30 * 24 * hour, 3, 5],
  ])('%i s after shipping: state %i with %i entries', async (after, state, count) => {
    const a = await sandboxTracking().track(q, q.shippedAt + after);
    expect(a.state).toBe(state);
    expect(a.entries).toHaveLength(count);
  });

  it('answers the newest entry first, with China dates and the destination city, and never the future', async () => {
    // At 31 hours the steps at 0, 6, 20 and 30 hours are reached, and 09:00 plus 30 hours is 15:00
    // the next day. The signed-for step at 34 hours must stay out.
    const a = await sandboxTracking().track(q, q.shippedAt + 31 * hour);
    expect(a.entries.map((e) => e.time)).toEqual([
      '2026-03-02 15:00:00',
      '2026-03-02 05:00:00',
      '2026-03-01 15:00:00',
      '2026-03-01 09:00:00',
    ]);
    expect(a.entries[0].context).toContain('佛山市');
    expect(a.entries.at(-1)!.context).toContain('SF1234567890');
    expect(a.entries.some((e) => e.context.includes('签收'))).toBe(false);
  });
});

describe('Kuaidi100 query', () => {
  const cfg = { customer: 'CUST01', key: 'secretkey', url: 'https://kuaidi100.invalid/poll/query.do' };

  it('signs the param with key and customer, upper-case MD5, and sends the carrier code and digits of the phone', () => {
    const form = kuaidi100Form(cfg, q);
    const param = form.get('param')!;
    expect(JSON.parse(param)).toMatchObject({ com: 'shunfeng', num: 'SF1234567890', phone: '13900001111' });
    expect(form.get('customer')).toBe('CUST01');
    // The digest is taken over the param string exactly as the form carries it; serialising the
    // object again could give different bytes.
    expect(form.get('sign')).toBe(
      crypto.createHash('md5').update(`${param}secretkeyCUST01`).digest('hex').toUpperCase(),
    );
    expect(() => kuaidi100Form(cfg, { ...q, carrier: '不知名快递' })).toThrow('暂不支持查询该物流公司');
  });

  it('reads entries and state from an answer, and refuses an error answer with its message', () => {
    const a = readKuaidi100Reply({
      message: 'ok',
      status: '200',
      state: '3',
      data: [{ time: '2026-03-02 15:00:00', ftime: '2026-03-02 15:00:00', context: '已签收' }],
    });
    // The state arrives as a string and leaves as a number, and the extra ftime field is dropped.
    expect(a).toEqual({ state: 3, entries: [{ time: '2026-03-02 15:00:00', context: '已签收' }] });
    expect(() =>
      readKuaidi100Reply({ result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' }),
    ).toThrow('物流查询失败：查询无结果，请隔段时间再查');
  });

  it('posts the signed form to the configured address, leaving the machine only through the given fetch', async () => {
    const sent: { url: string; body: string }[] = [];
    const fake = (async (url: string, init: RequestInit) => {
      sent.push({ url, body: String(init.body) });
      return new Response(
        JSON.stringify({
          message: 'ok',
          status: '200',
          state: '0',
          data: [{ time: '2026-03-01 10:00:00', context: '运输中' }],
        }),
      );
    }) as unknown as typeof fetch;
    const a = await kuaidi100Tracking(cfg, fake).track(q, 0);
    expect(a.entries).toHaveLength(1);
    expect(sent[0].url).toBe(cfg.url);
    // Only the signature's shape matters here; its exact value is checked in the form test above.
    expect(new URLSearchParams(sent[0].body).get('sign')).toMatch(/^[0-9A-F]{32}$/);
  });
});
