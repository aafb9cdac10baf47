import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, requestPath, type EndpointPath } from '@orvessa/contract';
import { makeTestApp, type TestApp } from './harness.js';

// The app's endpoint catalogue and what the server serves under /api/ are the same list: a path
// served but not catalogued has no typed caller, and one catalogued but not served fails at run time.

/** Served under /api/ but called by the providers or by hand, never by the app. */
const notTheApps = ['POST pay/notify/alipay', 'POST pay/notify/wechat'];

function servedApiRoutes(app: TestApp['app']): string[] {
  // printRoutes draws a tree whose children carry the rest of their parent's path, four columns deeper.
  const stack: string[] = [];
  const out: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S*)(?: \(([A-Z, ]+)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack[depth] = m[2];
    const url = stack.join('');
    if (!m[3] || !url.startsWith('/api/')) continue;
    for (const method of m[3].split(',').map((x) => x.trim())) {
      if (method !== 'HEAD' && method !== 'OPTIONS') out.push(`${method} ${url.slice('/api/'.length)}`);
    }
  }
  return [...new Set(out)].sort();
}

describe('the endpoint catalogue', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('names exactly the paths and methods the server serves to the app', () => {
    const catalogued = (Object.keys(endpoints) as EndpointPath[])
      .map((p) => `${endpoints[p].method} ${requestPath(p)}`)
      .sort();
    const served = servedApiRoutes(t.app).filter((r) => !notTheApps.includes(r));
    expect(served.length).toBeGreaterThan(100);
    expect(served.filter((r) => !catalogued.includes(r))).toEqual([]);
    expect(catalogued.filter((c) => !served.includes(c))).toEqual([]);
  });
});
