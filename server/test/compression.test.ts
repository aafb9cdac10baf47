/*
 * Asks one goods list of a running test app for its reply under different Accept-Encoding headers,
 * and compares the encoding header, the length and the decoded JSON with the plain reply. The last
 * table skips the app and puts header values straight to chooseEncoding. One app serves all the
 * tests here, so the goods name changed in the second test stays changed afterwards.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, COMPRESS_THRESHOLD } from '../src/http/compress.js';
import { makeTestApp, type TestApp } from './harness.js';

// API replies go compressed once they are worth it, and small ones go as they are.

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({});
});
afterAll(() => t.close());

const feed = { method: 'POST' as const, url: '/api/Index/goods_list', payload: 'page=1' };
const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Keyed by the Content-Encoding values the tests expect, so the expected header also picks the way
 * to read the body.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('compressing API replies', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a large reply to a client accepting "%s" as %s, the same JSON once decoded', async (accept, encoding) => {
    // Asked without Accept-Encoding, this body is the yardstick for every decoded reply.
    const plain = await t.app.inject({ ...feed, headers: form });
    // The br and gzip rows hold only for a body above the threshold; a list that shrank below it
    // fails here first, where the cause is plain.
    expect(Buffer.byteLength(plain.body)).toBeGreaterThan(COMPRESS_THRESHOLD);
    const res = await t.app.inject({ ...feed, headers: { ...form, 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Checked for the uncompressed rows too: a cache holding the plain reply must also know that
    // it depends on the request's Accept-Encoding.
    expect(res.headers.vary).toMatch(/Accept-Encoding/i);
    // rawPayload holds the bytes as sent; reading compressed bytes as text would damage them.
    const body = encoding ? decoders[encoding](res.rawPayload) : res.rawPayload;
    if (encoding) expect(res.rawPayload.length).toBeLessThan(body.length);
    // The length must be that of the bytes sent, counted after compression.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(JSON.parse(body.toString())).toEqual(JSON.parse(plain.body));
  });

  it('a kept reply sent again compressed is the same, and follows a change of the data', async () => {
    const feedOf = async (encoding: 'br' | 'gzip') => {
      const res = await t.app.inject({ ...feed, headers: { ...form, 'accept-encoding': encoding } });
      expect(res.headers['content-encoding']).toBe(encoding);
      return JSON.parse(decoders[encoding](res.rawPayload).toString());
    };
    const first = await feedOf('br');
    expect(await feedOf('br')).toEqual(first);
    expect(await feedOf('gzip')).toEqual(first);
    const top = first.data[0];
    // Written straight to the table with no API call in between, so the following replies have to
    // show a change made only in the database.
    await t.db.updateTable('goods').set({ goods_name: '改过的名字' }).where('id', '=', top.goods_id).execute();
    // Both encodings are asked again because both were sent before the change, and either could
    // come back with the old name.
    for (const encoding of ['br', 'gzip'] as const)
      expect(
        (await feedOf(encoding)).data.find((g: { goods_id: number }) => g.goods_id === top.goods_id).goods_name,
      ).toBe('改过的名字');
  });

  it('leaves a tiny reply uncompressed', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/Index/no_such_thing',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body)).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  it('keeps the cross-origin Vary beside its own', async () => {
    const res = await t.app.inject({
      ...feed,
      headers: { ...form, 'accept-encoding': 'gzip', origin: 'https://elsewhere.example' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(String(res.headers.vary)).toMatch(/Origin/);
    expect(String(res.headers.vary)).toMatch(/Accept-Encoding/);
  });

  it.each([
    ['gzip;q=0.5, br;q=1', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate', null],
    [undefined, null],
  ])('chooses for Accept-Encoding %s: %s', (accept, encoding) => {
    // With "*, br;q=0" the wildcard admits what is not named while br is ruled out, which leaves
    // gzip. An absent header, or one naming only deflate, gives null.
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});
