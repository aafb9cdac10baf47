/*
 * Builds a small app directory in the temp folder, points the server at it through APP_DIR, and
 * checks the headers and bytes it sends back. One script has compressed copies beside it and the
 * stylesheet has none, so both ways of sending a file are covered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './harness.js';

// The built app as the server sends it: compressed copies when the browser takes them, hashed
// assets kept for good, everything else asked for again.

const script = 'console.log("first screen");'.repeat(50);
let t: TestApp;

beforeAll(async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting();');
  const js = path.join(dist, 'assets', 'index-abc.js');
  fs.writeFileSync(js, script);
  fs.writeFileSync(`${js}.br`, brotliCompressSync(script));
  fs.writeFileSync(`${js}.gz`, gzipSync(script));
  fs.writeFileSync(path.join(dist, 'assets', 'plain-abc.css'), 'a{}');
  t = await makeTestApp({ seed: false, env: { APP_DIR: dist } });
});
afterAll(() => t.close());

describe('serving the built app', () => {
  // Brotli is preferred when both are accepted; with an empty header the file goes out without a
  // content-encoding.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends a script to a browser that accepts "%s" as %s', async (accept, encoding) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected for the plain answer too, so that a cache keeps the variants apart and does not
    // hand Brotli bytes to a browser that cannot read them.
    expect(res.headers.vary).toMatch(/Accept-Encoding/i);
    // With no encoding the lookup uses an empty key, finds nothing and falls back to returning the
    // bytes unchanged. The raw payload is decoded because reading compressed bytes as text would
    // damage them.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  // 31536000 seconds is 365 days. The page path matches no file written above and still answers
  // 200; like the index and the service worker it must be revalidated, so a new build is noticed.
  it.each([
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
    ['/assets/plain-abc.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/pages/login/login', 'no-cache'],
  ])('answers %s with Cache-Control %s', async (url, cache) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // The browser accepts both encodings here, so the missing copies are the sole reason for a plain
  // answer.
  it('sends the file itself when no compressed copy was built', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/plain-abc.css',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{}');
  });
});
