/*
 * Checks what an operator and a browser see around the endpoints: health and readiness answers,
 * Prometheus metrics, response headers and request ids. Most cases inject requests into a test app
 * without opening a port; the messaging case listens on a real address because it needs a socket.
 * Cases that need other settings or that damage the app, such as closing its database, build their
 * own and close it again. The header and id cases share one app whose log lines are parsed into an
 * array, which a case empties before the request it wants to find there.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from './harness.js';
import { listenDemo, open, text } from './im-sockets.js';
import { createMetrics } from '../src/integrations/metrics.js';

/**
 * Finds the first sample of a metric that carries all the given labels, in whatever order they are
 * printed. Labels not asked for may have any value. The brace after the name keeps a longer metric
 * name from matching, and it also means that a metric printed without labels is not found.
 */
const metricLine = (body: string, name: string, labels: Record<string, string>) =>
  body
    .split('\n')
    .find((l) => l.startsWith(`${name}{`) && Object.entries(labels).every(([k, v]) => l.includes(`${k}="${v}"`)));
/**
 * Base64 hashes can contain plus signs and slashes, and a plus sign would act as an operator
 * inside a regular expression.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/**
 * A missing sample stays undefined instead of becoming a number, so a failed lookup cannot pass
 * for a count of zero.
 */
const valueOf = (line: string | undefined) => (line === undefined ? undefined : Number(line.split(' ').pop()));

describe('health, readiness and metrics', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
  });
  afterAll(() => t.close());

  it('healthz names the process that answered', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok', pid: process.pid, worker: null });
  });

  it('readyz is 200 while the database and storage answer, 503 once shutdown begins', async () => {
    const ok = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ status: 'ready', database: 'ok', storage: 'ok' });
    // Sets the flag by hand instead of closing the app, so that the app can still answer. The
    // finally block puts it back because the later cases share this app.
    t.app.operations.stopping = true;
    try {
      const stopping = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(stopping.statusCode).toBe(503);
      expect(stopping.json().status).toBe('stopping');
    } finally {
      t.app.operations.stopping = false;
    }
  });

  it('counts requests per route pattern, unknown paths under one label', async () => {
    await t.post('Index/first');
    await t.post('Index/first');
    await t.app.inject({ method: 'GET', url: '/api/No/such/42' });
    const res = await t.app.inject({ method: 'GET', url: '/metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The app is shared, but no earlier case calls this route, so the two posts above are the
    // whole count.
    expect(
      valueOf(
        metricLine(res.body, 'orvessa_http_requests_total', {
          method: 'POST',
          route: '/api/Index/first',
          status: '200',
        }),
      ),
    ).toBe(2);
    expect(
      metricLine(res.body, 'orvessa_http_request_duration_seconds_count', {
        method: 'POST',
        route: '/api/Index/first',
      }),
    ).toBeDefined();
    // The raw path must not turn up as a label: otherwise each invented address would add a new
    // series to the metrics.
    expect(res.body).not.toContain('/api/No/such/42');
    expect(metricLine(res.body, 'orvessa_http_requests_total', { route: 'unmatched' })).toBeDefined();
  });

  it('counts each status apart and puts each duration in its bucket, cumulatively, the slowest past the last', async () => {
    const metrics = createMetrics();
    // Times are passed in by hand, so the expected buckets do not depend on how fast the machine
    // is.
    for (const [status, seconds] of [
      [200, 0.003],
      [200, 0.02],
      [401, 0.02],
      [200, 30],
    ] as const)
      metrics.countRequest('POST', '/api/X/y', status, seconds);
    const text = await metrics.registry.metrics();
    const line = (name: string, labels: Record<string, string>) =>
      valueOf(metricLine(text, name, { method: 'POST', route: '/api/X/y', ...labels }));
    expect(line('orvessa_http_requests_total', { status: '200' })).toBe(3);
    expect(line('orvessa_http_requests_total', { status: '401' })).toBe(1);
    const bucket = (le: string) => line('orvessa_http_request_duration_seconds_bucket', { le });
    // Buckets are cumulative. 0.003 falls under 0.005, giving 1, and 0.01 adds nothing. Both 0.02
    // values fall under 0.025, giving 3, which shows that the durations are not split by status.
    // The 30 is past 10 and appears only under +Inf, giving 4.
    expect(['0.005', '0.01', '0.025', '10', '+Inf'].map(bucket)).toEqual([1, 1, 3, 3, 4]);
    expect(line('orvessa_http_request_duration_seconds_count', {})).toBe(4);
    // 0.003 + 0.02 + 0.02 + 30 = 30.043, compared loosely because floating-point sums are not
    // exact.
    expect(line('orvessa_http_request_duration_seconds_sum', {})).toBeCloseTo(30.043);
  });
});

describe('readiness failures', () => {
  it('readyz answers 503 and names the failing part without its error text', async () => {
    const t = await makeTestApp({ seed: false });
    try {
      // Closing the database under the running app makes its check fail while the storage check
      // still passes, so the answer has to tell the two apart.
      await t.db.destroy();
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ status: 'not ready', database: 'failing', storage: 'ok' });
    } finally {
      await t.close();
    }
  });

  it('readyz fails when the upload folder cannot be written', async () => {
    const t = await makeTestApp({ seed: false });
    try {
      // The upload folder turns into a file under the running app.
      fs.rmSync(t.app.services.storage.folder!, { recursive: true, force: true });
      // With a plain file in the folder's place nothing can be created beneath it. This fails
      // whatever rights the test runs with, while removing write permission would not stop a root
      // user.
      fs.writeFileSync(t.app.services.storage.folder!, 'not a folder');
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ database: 'ok', storage: 'failing' });
    } finally {
      // Removes the file that took the folder's place before the app is closed.
      fs.rmSync(t.app.services.storage.folder!, { force: true });
      await t.close();
    }
  });
});

describe('metrics token', () => {
  it('asks for the bearer token when one is set', async () => {
    const t = await makeTestApp({ seed: false, env: { METRICS_TOKEN: 'scrape-secret' } });
    try {
      // No header and a wrong token are both answered with 401; the right token shows that the
      // refusals come from the token and not from the route.
      expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(401);
      expect(
        (await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer wrong' } })).statusCode,
      ).toBe(401);
      expect(
        (await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer scrape-secret' } }))
          .statusCode,
      ).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('security headers and request ids', () => {
  let t: TestApp;
  // Filled by the log sink below with one parsed object per written line, and shared by the cases
  // of this block.
  const lines: Record<string, any>[] = [];
  beforeAll(async () => {
    t = await makeTestApp({
      seed: true,
      logSink: { write: (line) => lines.push(JSON.parse(line)) },
      env: { LOG_LEVEL: 'debug' },
    });
  });
  afterAll(() => t.close());

  // Headers that matter for a page but not for a JSON answer; the case below requires that none of
  // them is sent.
  const documentHeaders = [
    'cross-origin-opener-policy',
    'cross-origin-resource-policy',
    'origin-agent-cluster',
    'x-dns-prefetch-control',
    'x-download-options',
    'x-permitted-cross-domain-policies',
    'x-xss-protection',
  ];
  it.each([
    ['an endpoint', 'POST', '/api/Index/first'],
    ['a refusal', 'POST', '/api/User/userinfo'],
    ['an unknown path', 'GET', '/nowhere'],
    ['health', 'GET', '/healthz'],
    ['a console endpoint', 'GET', '/admin-api/orders'],
  ])(
    '%s answers JSON that no browser will run, frame or sniff, without the page headers',
    async (_what, method, url) => {
      const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // This app is not given an https address, so it must not pin browsers to https; the next
      // case sets one and expects the header.
      expect(res.headers['strict-transport-security']).toBeUndefined();
      for (const name of documentHeaders) expect(res.headers[name], name).toBeUndefined();
    },
  );

  it('over https, JSON answers and pages both pin the site to https', async () => {
    const https = await makeTestApp({ seed: false, env: { PUBLIC_URL: 'https://shop.example.com' } });
    try {
      for (const url of ['/healthz', '/metrics']) {
        const res = await https.app.inject({ method: 'GET', url });
        // 15552000 seconds is 180 days.
        expect(res.headers['strict-transport-security'], url).toBe('max-age=15552000');
      }
    } finally {
      await https.close();
    }
  });

  it('a page address answers the app brotli-compressed; its scripts, styles and raster pictures carry no document headers, its pages, the worker and SVG pictures do', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-app-'));
    try {
      for (const [file, body] of Object.entries({
        'index.html': '<!doctype html><title>x</title>',
        'sw.js': 'self.x=1',
        'assets/a.js': 'x=1',
        'assets/a.css': 'a{}',
        'static/p.png': 'png',
        'static/p.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      })) {
        fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        fs.writeFileSync(path.join(dir, file), body);
      }
      // The compressed copy lies beside the page before the app starts. Only index.html gets one.
      fs.writeFileSync(
        path.join(dir, 'index.html.br'),
        zlib.brotliCompressSync(fs.readFileSync(path.join(dir, 'index.html'))),
      );
      const app = await makeTestApp({ seed: false, env: { APP_DIR: dir } });
      try {
        // A page address answers the app's page, compressed when the browser takes brotli.
        const page = await app.app.inject({
          method: 'GET',
          url: '/pages/index/index?state=0',
          headers: { 'accept-encoding': 'gzip, deflate, br' },
        });
        expect(page.headers['content-encoding']).toBe('br');
        // The injected response is not decompressed for the test, so the raw bytes are unpacked
        // here and compared with the page's source.
        expect(zlib.brotliDecompressSync(page.rawPayload).toString()).toBe('<!doctype html><title>x</title>');
        // The flag says whether the answer counts as a document. An SVG does, because a browser
        // that opens one directly can run scripts inside it; a PNG cannot carry any.
        for (const [url, document] of [
          ['/', true],
          ['/pages/index/index?state=0', true],
          ['/sw.js', true],
          ['/static/p.svg', true],
          ['/assets/a.js', false],
          ['/assets/a.css', false],
          ['/static/p.png', false],
        ] as const) {
          const res = await app.app.inject({ method: 'GET', url });
          expect(res.statusCode, url).toBe(200);
          // Compares presence with the flag, so a header that is missing from a page and one that
          // is sent with a script both fail.
          expect(res.headers['content-security-policy'] !== undefined, url).toBe(document);
          expect(res.headers['x-frame-options'] !== undefined, url).toBe(document);
          expect(res.headers['x-content-type-options'], url).toBe('nosniff');
          expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin');
          if (!document) continue;
          const csp = String(res.headers['content-security-policy']);
          expect(csp, url).toContain("frame-ancestors 'none'");
          expect(csp, url).toContain("script-src 'self'");
          // The pattern stops at the next semicolon, so it looks at the script directive alone; an
          // unsafe keyword in another directive would not fail it.
          expect(csp, url).not.toMatch(/script-src[^;]*unsafe/);
          // Signed-in WeChat users' avatars and chat media come from other https hosts.
          expect(csp, url).toMatch(/img-src [^;]*https:/);
        }
      } finally {
        // The app is closed before the outer block deletes the folder it serves from.
        await app.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the policy allows the inline scripts of the built page, and follows a rebuild within a second', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-app-'));
    // Builds the source expression a content security policy uses for an inline script: the
    // SHA-256 of the exact text between the tags, in base64. One changed character gives another
    // hash.
    const hash = (code: string) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`;
    // The second script is loaded by address, so 'self' covers it and it needs no hash.
    const page = (code: string) => `<!doctype html><script>${code}</script><script src="/a.js"></script>`;
    // A bare spy still calls the real clock; time changes only once a value is set further down.
    const now = vi.spyOn(Date, 'now');
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), page('first()'));
      const app = await makeTestApp({ seed: false, env: { APP_DIR: dir } });
      try {
        const policy = async () =>
          String(
            (await app.app.inject({ method: 'GET', url: '/pages/index/index' })).headers['content-security-policy'],
          );
        // The semicolon straight after the hash means that exactly one hash is listed, so the
        // script with an address added none.
        expect(await policy()).toMatch(new RegExp(`script-src 'self' ${escape(hash('first()'))};`));
        fs.writeFileSync(path.join(dir, 'index.html'), page('second()'));
        // Sets the modification time 5 seconds ahead, so the rebuilt page has a clearly different
        // time even when both writes happen within the same instant.
        fs.utimesSync(path.join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
        // Moves the clock 1.5 seconds on and holds it there, which passes the one-second limit
        // without waiting. The real time is read before the fixed value takes effect.
        now.mockReturnValue(Date.now() + 1500);
        const after = await policy();
        expect(after).toContain(hash('second()'));
        expect(after).not.toContain(hash('first()'));
      } finally {
        await app.close();
      }
    } finally {
      // The spy replaces the clock for the whole process, so it is restored even when the case
      // fails.
      now.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('uploads keep their own stricter policy', async () => {
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d2a6a50000000049454e44ae426082',
      'hex',
    );
    const url = await t.app.services.storage.put(png, 'png');
    // The storage hands back an address, and the injected request needs just its path.
    const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self'; media-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['a proxy’s id is carried', 'edge-7f3a9c21-0001', true],
    ['a line break is not', 'abc\r\nfake: line', false],
    ['a too-short value is not', 'x', false],
  ])('%s', async (_what, given, kept) => {
    // Earlier cases post to the same address, so their log lines are dropped first; otherwise the
    // search below could find an old id.
    lines.length = 0;
    const res = await t.app.inject({ method: 'POST', url: '/api/Index/first', headers: { 'x-request-id': given } });
    const id = String(res.headers['x-request-id']);
    // A rejected value is replaced by a generated id of 36 characters, hexadecimal digits and
    // hyphens, the shape of a UUID.
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The id in the log must equal the one sent back, whether it was carried or generated, so that
    // an answer can be traced to its line.
    expect(lines.find((l) => l.url === '/api/Index/first')?.reqId).toBe(id);
  });

  it('a messaging connection logs under its handshake’s request id, and is counted', async () => {
    const d = await listenDemo(t);
    lines.length = 0;
    const peer = await open(
      d.url,
      { appkey: d.appkey, token: d.buyer.token, id: `u${d.buyer.id}` },
      { 'x-request-id': 'im-handshake-0042' },
    );
    try {
      // The send is awaited before the metrics are read, so its duration should already be
      // recorded by then.
      const sent = await peer.call('sendMessage', text(`su${d.merchant.id}`, '你好'));
      expect(sent.code).toBe(200);
      const opened = lines.find((l) => l.msg === 'messaging connection opened');
      expect(opened).toMatchObject({ reqId: 'im-handshake-0042', imId: `u${d.buyer.id}` });
      const body = (await t.app.inject({ method: 'GET', url: '/metrics' })).body;
      // This gauge is printed without labels, so metricLine cannot find it. The space in the
      // prefix ends the name, which keeps longer names out. The value is 1 while the peer is still
      // open, which is why the socket is closed afterwards.
      expect(valueOf(body.split('\n').find((l) => l.startsWith('orvessa_im_connections ')))).toBe(1);
      expect(valueOf(metricLine(body, 'orvessa_im_send_duration_seconds_count', { outcome: 'ok' }))).toBe(1);
    } finally {
      peer.close();
    }
  });
});
