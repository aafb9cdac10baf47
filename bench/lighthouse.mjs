#!/usr/bin/env node
// Lighthouse (mobile profile, simulated throttling) on four pages of the built app, served by the
// real server with demo data, in the system Chromium: sign-in (signed out), and signed in as the
// demo buyer the buyer home, a goods details page and the private chat with the demo hall.
//   npm run bench:lighthouse                       (builds the app when app/dist is missing)
//   npm run bench:lighthouse -- --runs 3           median of three runs per page
//   npm run bench:lighthouse -- --page home        one page (signin, home, goods, chat, hall-home,
//                                                  hall-orders: the demo hall's home and order list)
//   npm run bench:lighthouse -- --devtools         the browser itself slowed down instead of simulated
//
// Before every run the origin's storage, caches and service worker are cleared and, for the
// signed-in pages, what a sign-in stores (token_key, user_key, currentUser) is put back, so each
// run is a cold load of a signed-in user. Besides Lighthouse's figures it names the LCP element
// and the layout-shift sources: from Lighthouse's audits where it found them, and from a
// PerformanceObserver in one more load with the same slow network and 4x CPU slowdown.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { execSync, execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { startServer, appDist, apiPost } from '../e2e/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
const runs = Math.max(1, Number(arg('--runs')) || 1);
const onlyPage = arg('--page');
// Simulated throttling (the default) models the page load from one fast run; --devtools slows the
// browser itself down (same slow 4G and 4x CPU), so what a preload changes is measured, not modelled.
const throttlingMethod = process.argv.includes('--devtools') ? 'devtools' : 'simulate';
const buyer = { account: '13800000001', password: 'demo1234' };
const merchant = { account: '13800000002', password: 'demo1234' };

function systemChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

if (!existsSync(path.join(appDist, 'index.html'))) {
  console.log('Building the app ...');
  execSync('npm run build -w app', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const flags = [
  '--headless=new',
  ...(isRoot ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function signIn(url, who) {
  const r = await apiPost(url, 'User/login', who);
  if (Number(r.code) !== 1) throw new Error(`sign-in of ${who.account} refused: ${r.msg}`);
  return r.data.userinfo;
}

/** What a sign-in stores; `first: 1` keeps the first-run notice shut, as for a returning user. */
function signedInStorage(user) {
  return {
    token_key: JSON.stringify(user.token),
    user_key: JSON.stringify({ ...user, first: 1 }),
    currentUser: JSON.stringify({ uuid: `u${user.id}`, name: user.nickname ?? '', avatar: user.avatar ?? '' }),
  };
}

/** A cold start for the origin: nothing stored, nothing cached, no worker; then `storage` put in. */
async function coldStart(browser, origin, storage) {
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.send('Network.clearBrowserCache');
  if (storage) {
    // Any address of the origin that is not a page of the app, so the app does not run.
    await page.goto(`${origin}/static/app-icon-192.png`);
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  return page;
}

/** The LCP element and the layout shifts with their sources, seen in the page itself. */
const observe = () => {
  const w = window;
  w.__lcp = null;
  w.__shifts = [];
  const describe = (n) => {
    if (!n) return '(gone)';
    if (n.nodeType !== 1) return `#text "${(n.textContent ?? '').trim().slice(0, 24)}" in ${describe(n.parentElement)}`;
    const cls =
      typeof n.className === 'string' && n.className.trim() ? `.${n.className.trim().split(/\s+/).join('.')}` : '';
    const src = n.currentSrc || n.getAttribute?.('src');
    return `${n.tagName.toLowerCase()}${cls}${src ? ` (${new URL(src, location.href).pathname})` : ''}`;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__lcp = { at: Math.round(e.startTime), element: describe(e.element), size: e.size };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__shifts.push({
        at: Math.round(e.startTime),
        value: +e.value.toFixed(4),
        sources: (e.sources ?? []).map((s) => describe(s.node)),
      });
  }).observe({ type: 'layout-shift', buffered: true });
};

/** One load with Lighthouse's mobile network and CPU settings applied, read by the observers above. */
async function observedLoad(browser, origin, url, storage) {
  const page = await coldStart(browser, origin, storage);
  await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  const cdp = await page.createCDPSession();
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluateOnNewDocument(observe);
  await page.goto(url, { waitUntil: 'networkidle0', timeout: 120000 });
  await new Promise((r) => setTimeout(r, 1000));
  const seen = await page.evaluate(() => ({ lcp: window.__lcp, shifts: window.__shifts }));
  await page.close();
  return seen;
}

function lighthouseElements(lhr) {
  const snippet = (node) => (node ? `${node.snippet ?? ''}`.replace(/\s+/g, ' ').slice(0, 120) : null);
  const lcpItems = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const lcpNode = lcpItems[0]?.items?.[0]?.node ?? lcpItems[0]?.node;
  const shiftItems = lhr.audits['layout-shifts']?.details?.items ?? [];
  return {
    lcpElement: snippet(lcpNode),
    shifts: shiftItems.map((i) => ({ score: +(i.score ?? 0).toFixed(4), node: snippet(i.node) })),
  };
}

mkdirSync(path.join(root, 'bench', 'out'), { recursive: true });
const server = await startServer();
const chrome = await chromeLauncher.launch({ chromePath: systemChromium(), chromeFlags: flags });
// Lighthouse disconnects the connection of the page it was given: each step connects afresh.
const connect = () => puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
const report = { throttlingMethod, runs, pages: [] };
try {
  const origin = server.url;
  const me = await signIn(origin, buyer);
  const hall = await signIn(origin, merchant);
  const goods = (await apiPost(origin, 'Index/goods_list', { page: 1 })).data[0];
  const pages = [
    { name: 'signin', path: '/pages/login/login', storage: null },
    { name: 'home', path: '/pages/index/index?state=0', storage: signedInStorage(me) },
    {
      name: 'goods',
      path: `/pages/index/goodsDetails/goodsDetails?id=${goods.goods_id}`,
      storage: signedInStorage(me),
    },
    {
      name: 'chat',
      path: `/pages/chat/privateChat/privateChat?type=1&to=su${hall.id}&id=${hall.id}&obj=0`,
      storage: signedInStorage(me),
    },
    { name: 'hall-home', path: '/pages/shop/index/index', storage: signedInStorage(hall) },
    { name: 'hall-orders', path: '/pages/shop/index/order/order?state=1', storage: signedInStorage(hall) },
  ].filter((p) => !onlyPage || p.name === onlyPage);
  if (pages.length === 0)
    throw new Error(`No page named ${onlyPage}: signin, home, goods, chat, hall-home or hall-orders`);

  for (const p of pages) {
    const results = [];
    let elements = null;
    for (let i = 0, failures = 0; i < runs; i++) {
      const browser = await connect();
      const page = await coldStart(browser, origin, p.storage);
      const result = await lighthouse(
        origin + p.path,
        {
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          throttlingMethod,
          // The storage was reset above and the sign-in put back; Lighthouse must not clear it again.
          disableStorageReset: true,
        },
        // The default config is the mobile profile: a mid-range phone with simulated slow 4G.
        undefined,
        page,
      );
      await page.close().catch(() => undefined);
      await browser.disconnect().catch(() => undefined);
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      if (lhr.runtimeError) {
        // A trace lost on a busy machine (NO_NAVSTART, NO_FCP): that run is taken again, twice at most.
        if (++failures > 2)
          throw new Error(`Lighthouse on ${p.name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
        console.log(`  (${p.name}: ${lhr.runtimeError.code}, run taken again)`);
        i--;
        continue;
      }
      const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
      results.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        finalUrl: lhr.finalDisplayedUrl,
      });
      elements ??= lighthouseElements(lhr);
      if (process.env.BENCH_KEEP_LHR)
        writeFileSync(path.join(root, 'bench', 'out', `lhr-${p.name}-${i + 1}.json`), JSON.stringify(lhr));
    }
    const browser = await connect();
    const seen = await observedLoad(browser, origin, origin + p.path, p.storage);
    await browser.disconnect();
    const row = {
      page: p.name,
      path: p.path.replace(/\b(id|to)=(su)?\d+/g, '$1=$2N'),
      score: median(results.map((r) => r.score)),
      lcpMs: Math.round(median(results.map((r) => r.lcp))),
      tbtMs: Math.round(median(results.map((r) => r.tbt))),
      cls: Number(median(results.map((r) => r.cls)).toFixed(3)),
      scores: results.map((r) => r.score),
      landedOn: new URL(results[0].finalUrl).pathname,
      lighthouse: elements,
      observed: seen,
    };
    report.pages.push(row);
    console.log(
      `\n${p.name} ${row.path} (${runs > 1 ? `median of ${runs}, scores ${row.scores.join(' ')}` : '1 run'}; landed on ${row.landedOn})`,
    );
    console.log(`  score ${row.score}  LCP ${row.lcpMs} ms  TBT ${row.tbtMs} ms  CLS ${row.cls}`);
    console.log(
      `  LCP element: ${elements.lcpElement ?? '(Lighthouse named none)'}; observed: ${seen.lcp ? `${seen.lcp.element} at ${seen.lcp.at} ms` : 'none'}`,
    );
    const shifts = seen.shifts.length
      ? seen.shifts.map((s) => `${s.value} ${s.sources.join(', ')}`).join('; ')
      : 'none';
    console.log(
      `  layout shifts: Lighthouse ${elements.shifts.length ? elements.shifts.map((s) => `${s.score} ${s.node}`).join('; ') : 'none'}; observed ${shifts}`,
    );
  }
} finally {
  await chrome.kill();
  await server.stop();
}

mkdirSync(path.join(root, 'bench', 'out'), { recursive: true });
writeFileSync(path.join(root, 'bench', 'out', 'lighthouse.json'), JSON.stringify(report, null, 2));
