/*
 * Runs the real browserHttp.request against a planted __earlyAnswers list and a fake fetch, to pin
 * down when a waiting answer may replace a network call. Fetch answers 'fresh' and a usable
 * planted entry answers 'early', so the text shows which path served the request. The list is
 * global state, so each test plants its own and the teardown removes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserHttp, type HttpRequest, type HttpResponse } from './http';
import { earlyAnswerMaxAgeMs } from './earlyAnswers';

const url = 'https://app.test/api/Index/rotation_chart';
const request = (over: Partial<HttpRequest> = {}, token = 'tok'): HttpRequest => ({
  url,
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', token },
  body: 'type=1',
  timeoutMs: 60000,
  ...over,
});
const early = (answer: Promise<HttpResponse>, at = Date.now()) => ({ url, body: 'type=1', token: 'tok', at, answer });
const holder = globalThis as { __earlyAnswers?: unknown[] };

let fetched: string[];
beforeEach(() => {
  fetched = [];
  vi.stubGlobal('fetch', async (u: string) => {
    fetched.push(u);
    return { status: 200, text: async () => 'fresh' };
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Assigned directly, not through vi.stubGlobal, so unstubAllGlobals leaves it; a leftover entry
  // could answer a later test.
  delete holder.__earlyAnswers;
});

describe('answers the document fetched before the app ran', () => {
  it('answers the identical request once; the next one goes to the server', async () => {
    holder.__earlyAnswers = [early(Promise.resolve({ status: 200, text: 'early' }))];
    expect((await browserHttp.request(request())).text).toBe('early');
    expect(fetched).toEqual([]);
    expect((await browserHttp.request(request())).text).toBe('fresh');
    expect(fetched).toEqual([url]);
  });

  it.each([
    ['another token (signed out, or another user)', request({}, 'other')],
    ['other fields', request({ body: 'type=2' })],
    ['another address', request({ url: 'https://app.test/api/Index/is_star' })],
    ['a GET', request({ method: 'GET', body: undefined })],
  ])('%s: asked afresh, the early answer is not used', async (_case, req) => {
    holder.__earlyAnswers = [early(Promise.resolve({ status: 200, text: 'early' }))];
    expect((await browserHttp.request(req)).text).toBe('fresh');
    expect(fetched).toHaveLength(1);
  });

  // These entries match the request, so they are taken out and then discarded: a rejection becomes
  // null, 502 is not 200, and an age of at least 10001 ms exceeds the 10000 ms limit. The rows are
  // functions so that the promise and its time are made inside the test.
  it.each([
    ['it failed', () => early(Promise.reject(new Error('offline')))],
    ['the server answered 502', () => early(Promise.resolve({ status: 502, text: 'bad gateway' }))],
    [
      'it is older than the first screen',
      () => early(Promise.resolve({ status: 200, text: 'early' }), Date.now() - earlyAnswerMaxAgeMs - 1),
    ],
  ])('%s: the request is sent again', async (_case, make) => {
    holder.__earlyAnswers = [make()];
    expect((await browserHttp.request(request())).text).toBe('fresh');
    expect(fetched).toEqual([url]);
  });
});
