/*
 * Checks what a set of environment values leads to: the problems that block a production start,
 * the defaults, the routes that exist, the client address behind proxies, access to /metrics and
 * the caching of pages. The first tests pass plain objects to loadSettings and productionProblems;
 * the later ones build an app and send requests through inject, which needs no listening port.
 * Many production cases take liveEnv, which passes the check as it is, and change a few keys, so a
 * different result comes from those keys. Apps are closed in a finally block, so a failed check
 * leaves none open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { makeTestApp } from './harness.js';
import { loadSettings } from '../src/settings.js';
import { productionProblems } from '../src/operations/production-check.js';
import { trustProxyOption } from '../src/operations/addresses.js';
import { liveEnv, missingByDefault } from './live-settings.js';

/**
 * Builds a new object, so the shared liveEnv stays whole for the other cases; the keys are absent
 * from it, not blank.
 */
const without = (env: Record<string, string>, ...keys: string[]) =>
  Object.fromEntries(Object.entries(env).filter(([k]) => !keys.includes(k)));
/**
 * The check gets the raw values beside the parsed settings. Parsing can hide a request: with
 * PAYMENT_MODE=sandbox but no allowance, payment.mode reads 'live', yet the check has to name
 * PAYMENT_MODE=sandbox.
 */
const problemsOf = (env: Record<string, string>) => productionProblems(loadSettings(env), env);

describe('the production start check', () => {
  it('names every missing or development-only value of a production start with default settings', () => {
    const problems = problemsOf({ NODE_ENV: 'production' }).join('\n');
    for (const key of missingByDefault) {
      expect(problems).toContain(key);
    }
  });

  // Each row holds a title, the environment and one text per expected problem, in order; an empty
  // list means the start is allowed. Adding just WECHAT_PAY_MCH_ID to liveEnv, for example, gives
  // three problems, one for each of the other WeChat Pay keys, although liveEnv alone has none.
  it.each([
    ['everything set', liveEnv, []],
    ['outside production, nothing', { PAYMENT_MODE: 'sandbox' }, []],
    [
      'a provider set up in part',
      { ...liveEnv, WECHAT_PAY_MCH_ID: '1900000000' },
      ['WECHAT_PAY_APP_ID', 'WECHAT_PAY_API_KEY', 'WECHAT_PAY_CERT_P12'],
    ],
    [
      'the other provider alone is enough',
      {
        ...without(liveEnv, 'ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'),
        WECHAT_PAY_APP_ID: 'wx1',
        WECHAT_PAY_MCH_ID: '19',
        WECHAT_PAY_API_KEY: 'k',
        WECHAT_PAY_CERT_P12: '/etc/c.p12',
      },
      [],
    ],
    [
      'a sandbox asked for',
      { ...liveEnv, PAYMENT_MODE: 'sandbox', TRACKING_MODE: 'sandbox' },
      ['PAYMENT_MODE=sandbox', 'TRACKING_MODE=sandbox'],
    ],
    ['the demo seed', { ...liveEnv, SEED: 'demo' }, ['SEED=demo']],
    ['a loopback address', { ...liveEnv, PUBLIC_URL: 'http://localhost:8080' }, ['PUBLIC_URL']],
    [
      'staging with the built-in sandbox keys',
      { ...without(liveEnv, 'SMS_PROVIDER_URL', 'ALIPAY_APP_ID'), ALLOW_SANDBOXES: '1' },
      ['PAYMENT_SANDBOX_KEY', 'WECHAT_SANDBOX_KEY'],
    ],
    [
      'staging with keys of its own',
      { ...liveEnv, ALLOW_SANDBOXES: '1', PAYMENT_SANDBOX_KEY: 'a', WECHAT_SANDBOX_KEY: 'b', SEED: 'demo' },
      [],
    ],
  ])('%s', (_case, env, expected) => {
    const problems = problemsOf(env);
    // The length is compared first, so a problem the row does not list fails the case too.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((key, i) => expect(problems[i]).toContain(key));
  });

  it('production defaults: no demo seed, no sandbox, closed metrics; development keeps them', () => {
    const prod = loadSettings(liveEnv);
    expect([
      prod.seed,
      prod.sandboxes,
      prod.devTools,
      prod.payment.mode,
      prod.wechat.mode,
      prod.tracking.mode,
      prod.metricsOpen,
    ]).toEqual(['none', false, false, 'live', 'live', 'kuaidi100', false]);
    // Asked for without the allowance, a sandbox is not set up at all.
    expect(loadSettings({ ...liveEnv, PAYMENT_MODE: 'sandbox' }).payment.mode).toBe('live');
    // The allowance switches payment and WeChat to their sandboxes, but the seed stays 'none':
    // demo data has to be asked for with SEED=demo.
    const staging = loadSettings({ ...liveEnv, ALLOW_SANDBOXES: '1' });
    expect([staging.seed, staging.sandboxes, staging.payment.mode, staging.wechat.mode]).toEqual([
      'none',
      true,
      'sandbox',
      'sandbox',
    ]);
    // An empty environment counts as development, where the seed, the sandboxes and open metrics
    // are the defaults.
    const dev = loadSettings({});
    expect([dev.seed, dev.sandboxes, dev.payment.mode, dev.metricsOpen]).toEqual(['demo', true, 'sandbox', true]);
  });
});

describe('a production app without sandboxes', () => {
  it('has no /dev routes and no sandbox cashier', async () => {
    const t = await makeTestApp({ seed: false, env: { ...liveEnv, IM_ADAPTER: 'memory' } });
    try {
      for (const [method, url] of [
        ['POST', '/dev/wechat/authorize'],
        ['GET', '/dev/wechat/userinfo'],
        ['GET', '/dev/pay/refunds'],
        ['POST', '/dev/alipay/authorize'],
        ['GET', '/dev/sms/latest'],
        ['GET', '/dev/sms/outbox'],
        ['POST', '/api/pay/sandbox/confirm'],
      ] as const) {
        // Asks the router itself, so a route that exists but answers 404 for reasons of its own
        // would still be found.
        expect(t.app.hasRoute({ method, url }), url).toBe(false);
      }
      // An unknown /api path is answered in the API's own form, code 0 with a message that the
      // endpoint does not exist; an unknown /dev path is a plain 404, as checked next.
      expect(await t.post('pay/sandbox/confirm', { provider: 'alipay', orderInfo: 'x' })).toMatchObject({
        code: 0,
        msg: '接口不存在',
      });
      expect((await t.app.inject({ method: 'GET', url: '/dev/pay/refunds?pay_sn=P1' })).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });

  it('with ALLOW_SANDBOXES=1 has them, and writes no SMS code to its log at any level', async () => {
    const lines: string[] = [];
    // Level trace lets every log line through, so one run covers all levels. The SMS provider is
    // taken out, and the test reads the code from /dev/sms/latest instead.
    const env = {
      ...without(liveEnv, 'SMS_PROVIDER_URL', 'SMS_PROVIDER_KEY'),
      ALLOW_SANDBOXES: '1',
      LOG_LEVEL: 'trace',
      IM_ADAPTER: 'memory',
    };
    const t = await makeTestApp({ seed: false, env, logSink: { write: (l) => lines.push(l) } });
    try {
      expect(t.app.hasRoute({ method: 'POST', url: '/dev/wechat/authorize' })).toBe(true);
      expect(t.app.hasRoute({ method: 'POST', url: '/api/pay/sandbox/confirm' })).toBe(true);
      expect(await t.post('Sms/send', { mobile: '13911112222', event: 'register' })).toMatchObject({ code: 1 });
      const latest = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13911112222' });
      const code = latest.json().code as string;
      expect(code).toMatch(/^\d{6}$/);
      // Without this, an empty log would pass the next check and prove nothing.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain(code);
    } finally {
      await t.close();
    }
  });
});

describe('the client address behind proxies', () => {
  /** What req.ip becomes for a request from `socket` carrying `xff`, under a TRUST_PROXY value. */
  async function clientOf(trust: string, socket: string, xff?: string): Promise<string> {
    // A bare Fastify app whose one route answers req.ip as its body; only the way from the
    // TRUST_PROXY text to Fastify's option is under test.
    const app = Fastify({ trustProxy: trustProxyOption(loadSettings({ TRUST_PROXY: trust }).trustProxy) });
    app.get('/', async (req) => req.ip);
    try {
      return (
        await app.inject({
          method: 'GET',
          url: '/',
          remoteAddress: socket,
          headers: xff ? { 'x-forwarded-for': xff } : {},
        })
      ).body;
    } finally {
      await app.close();
    }
  }

  it.each([
    ['', '10.0.0.5', '6.6.6.6, 203.0.113.9', '10.0.0.5'],
    ['1', '10.0.0.5', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['1', '10.0.0.5', undefined, '10.0.0.5'],
    ['2', '10.0.0.5', '6.6.6.6, 203.0.113.9, 10.0.0.7', '203.0.113.9'],
    ['10.0.0.0/8', '10.0.0.5', '6.6.6.6, 203.0.113.9, 10.0.0.7', '203.0.113.9'],
    ['10.0.0.0/8', '198.51.100.1', '6.6.6.6', '198.51.100.1'],
    ['loopback, 10.0.0.5', '127.0.0.1', '6.6.6.6, 203.0.113.9, 10.0.0.5', '203.0.113.9'],
  ])('TRUST_PROXY=%s from %s with X-Forwarded-For %s: the client is %s', async (trust, socket, xff, client) => {
    expect(await clientOf(trust, socket, xff)).toBe(client);
  });

  // 'true' would make Fastify trust every hop and so take the leftmost entry, which the client can
  // write itself; /33 is longer than an IPv4 address, and a host name is not an address.
  it.each(['true', '10.0.0.0/33', 'proxy.example.com'])('refuses TRUST_PROXY=%s at start', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });

  it('one hop: a new X-Forwarded-For value per request does not get past the per-address SMS allowance', async () => {
    const t = await makeTestApp({
      seed: false,
      env: { TRUST_PROXY: '1', SMS_ADDRESS_FREE_HOURLY: '1', SMS_ADDRESS_HOURLY: '10' },
    });
    try {
      // The proxy appends the address it saw; whatever the client wrote stays to its left.
      const send = async (i: number, client: string) => {
        // Each send has a new leftmost entry and a new mobile number (i = 2 gives 13911110002), so
        // the only thing that repeats is the address the proxy appended.
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/Sms/send',
          remoteAddress: '10.0.0.5',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `198.18.0.${i}, ${client}`,
          },
          payload: `mobile=139111100${String(i).padStart(2, '0')}&event=register`,
        });
        return res.json();
      };
      expect(await send(1, '203.0.113.9')).toMatchObject({ code: 1 });
      // Six sends in all stay below the hourly 10, so the refusals from the second on come from
      // the free allowance of 1.
      for (let i = 2; i <= 6; i++) expect((await send(i, '203.0.113.9')).code, `send ${i}`).not.toBe(1);
      // Another client behind the same proxy still has its own allowance.
      expect(await send(7, '203.0.113.10')).toMatchObject({ code: 1 });
      // 'sms:all' is left out, as it is not the counter of one address. No key may hold a
      // 198.18.0.x value, and the count of 1 after six sends shows that refused ones are not
      // added. Keys sort as text, so .10 comes before .9.
      const counters = await t.db
        .selectFrom('rate_counters')
        .select(['key', 'count'])
        .where('key', 'like', 'sms:%')
        .where('key', '!=', 'sms:all')
        .orderBy('key')
        .execute();
      expect(counters).toEqual([
        { key: 'sms:203.0.113.10', count: 1 },
        { key: 'sms:203.0.113.9', count: 1 },
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('/metrics', () => {
  it.each([
    ['development, nothing set', {}, [200, 200, 200]],
    ['production, nothing set', { NODE_ENV: 'production' }, [403, 403, 403]],
    ['production with a token', { NODE_ENV: 'production', METRICS_TOKEN: 'scrape-secret' }, [401, 200, 401]],
    ['production with allowed addresses', { NODE_ENV: 'production', METRICS_ALLOW: '10.0.0.0/8,::1' }, [200, 403, 403]],
  ])('%s: from an allowed address, with the token, from elsewhere', async (_case, env, [allowed, token, elsewhere]) => {
    const t = await makeTestApp({ seed: false, env: { ...env, IM_ADAPTER: 'memory' } });
    try {
      const status = async (remoteAddress: string, authorization?: string) =>
        (
          await t.app.inject({
            method: 'GET',
            url: '/metrics',
            remoteAddress,
            headers: authorization ? { authorization } : {},
          })
        ).statusCode;
      expect(await status('10.1.2.3')).toBe(allowed);
      expect(await status('198.51.100.1', 'Bearer scrape-secret')).toBe(token);
      expect(await status('198.51.100.1', 'Bearer wrong')).toBe(elsewhere);
    } finally {
      await t.close();
    }
  });
});

describe('page addresses', () => {
  it('carry validators, as "/" does, and a revisit is answered 304', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
    // The compressed twin lies beside the page, so that there are two bodies to serve for one
    // address.
    fs.writeFileSync(
      path.join(dir, 'index.html.br'),
      zlib.brotliCompressSync(fs.readFileSync(path.join(dir, 'index.html'))),
    );
    const t = await makeTestApp({ seed: false, env: { APP_DIR: dir } });
    try {
      // Both variants have to pass the whole round, since each carries its own validators.
      for (const encoding of ['gzip, deflate, br', 'identity']) {
        const get = (headers: Record<string, string> = {}) =>
          t.app.inject({
            method: 'GET',
            url: '/pages/index/index?state=0',
            headers: { 'accept-encoding': encoding, ...headers },
          });
        const first = await get();
        expect(first.statusCode).toBe(200);
        const etag = String(first.headers.etag);
        expect(etag, encoding).toMatch(/^W\/".+"$/);
        // A missing or malformed date parses to NaN, which is not greater than 0, so this fails
        // for it as well.
        expect(Date.parse(String(first.headers['last-modified']))).toBeGreaterThan(0);
        const again = await get({ 'if-none-match': etag });
        expect(again.statusCode).toBe(304);
        expect(again.body).toBe('');
        // The date alone is enough for a 304, without an ETag; the next line shows that an ETag
        // that does not match brings the full page again.
        expect((await get({ 'if-modified-since': String(first.headers['last-modified']) })).statusCode).toBe(304);
        expect((await get({ 'if-none-match': 'W/"other"' })).statusCode).toBe(200);
      }
      // The compressed and the plain page are different bodies: different validators.
      const br = await t.app.inject({ method: 'GET', url: '/pages/mine/mine', headers: { 'accept-encoding': 'br' } });
      const plain = await t.app.inject({ method: 'GET', url: '/pages/mine/mine' });
      // With a shared ETag, a cache holding the compressed body could be told 304 when it asks for
      // the plain one.
      expect(br.headers.etag).not.toBe(plain.headers.etag);
    } finally {
      // The app goes first, as it serves its pages from this folder.
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
