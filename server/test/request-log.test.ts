import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTestApp, type TestApp } from './harness.js';
import { loadSettings } from '../src/settings.js';

describe('request log', () => {
  const lines: Record<string, unknown>[] = [];
  let t: TestApp;
  beforeAll(async () => {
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
    const path = url.split('?')[0];
    expect(lines[0]).toMatchObject({
      method,
      url: path,
      statusCode: status,
      msg: expect.stringMatching(new RegExp(`^${method} ${path} ${status} [\\d.]+ms$`)),
    });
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
