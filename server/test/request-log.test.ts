/*
 * Checks the request log from three sides: the line written for a request, the format chosen from
 * the environment, and the gathering of lines into larger writes. The first group captures lines
 * through a sink passed to the test app and empties the shared array before each request. The last
 * group feeds a writer directly and moves its interval timer by hand, so no real time passes.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { makeTestApp, type TestApp } from './harness.js';
import { loadSettings } from '../src/settings.js';
import { GatheredLines } from '../src/http/request-log.js';

describe('request log', () => {
  const lines: Record<string, unknown>[] = [];
  let t: TestApp;
  beforeAll(async () => {
    // Each write must be one complete JSON document, or the parse throws.
    t = await makeTestApp({ seed: false, logSink: { write: (line) => lines.push(JSON.parse(line)) } });
  });
  afterAll(() => t.close());

  test.each([
    ['an endpoint', 'POST', '/api/Index/first', 200],
    ['a query string, left out of the line', 'GET', '/dev/sms/latest?mobile=13800000001', 404],
    ['an unknown path', 'GET', '/api/No/such?code=123456', 200],
  ])('%s: one line with method, path, status and time', async (_what, method, url, status) => {
    lines.length = 0;
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? '' : undefined,
    });
    expect(res.statusCode).toBe(status);
    expect(lines).toHaveLength(1);
    // The logged address ends before the question mark: '/api/No/such?code=123456' is expected as
    // '/api/No/such'.
    const path = url.split('?')[0];
    expect(lines[0]).toMatchObject({
      method,
      url: path,
      statusCode: status,
      msg: expect.stringMatching(new RegExp(`^${method} ${path} ${status} [\\d.]+ms$`)),
    });
    // Searches the whole line, so a query value showing up in another field fails as well.
    expect(JSON.stringify(lines[0])).not.toMatch(/13800000001|123456/);
  });

  test.each([
    [{}, 'pretty'],
    [{ NODE_ENV: 'production' }, 'json'],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'pretty' }, 'pretty'],
    [{ LOG_FORMAT: 'json' }, 'json'],
  ])('log format for %o is %s', (env, format) => {
    expect(loadSettings(env).log.format).toBe(format);
  });
});

describe('gathered log lines', () => {
  test('reach the output whole and in order, a busy stretch in few writes and a quiet line within a second', () => {
    const chunks: string[] = [];
    const out = new Writable({
      write(chunk, _encoding, done) {
        chunks.push(String(chunk));
        done();
      },
    });
    // Just the interval functions are faked; the stream's own scheduling keeps running as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const log = new GatheredLines(out);
      // Lengths vary and the text has multi-byte characters. Each chunk is decoded on its own, so
      // a character split between two writes would come out garbled and fail the comparison.
      const lines = Array.from({ length: 2000 }, (_, i) => `{"n":${i},"msg":"第${i}行 ${'x'.repeat(i % 90)}"}\n`);
      for (const line of lines) log.write(line);
      // Everything but a tail under 16 kB goes out on its own, the tail once the timer comes.
      expect(chunks.length).toBeGreaterThan(0);
      // With 2000 lines this allows fewer than 200 writes.
      expect(chunks.length).toBeLessThan(lines.length / 10);
      vi.advanceTimersByTime(1000);
      expect(chunks.join('')).toBe(lines.join(''));
      log.write('{"msg":"quiet"}\n');
      // The quiet line is still held back: nothing is written for it until the timer fires.
      expect(chunks.join('')).toBe(lines.join(''));
      vi.advanceTimersByTime(1000);
      expect(chunks.join('')).toBe(lines.join('') + '{"msg":"quiet"}\n');
    } finally {
      vi.useRealTimers();
    }
  });
});
