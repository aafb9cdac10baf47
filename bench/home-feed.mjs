#!/usr/bin/env node
// The buyer home with 1,000 goods in the feed, loaded through the real paging (ten goods a page,
// one page per reach-bottom), in Chromium at a phone viewport: the feed is scrolled to its very
// end, at 1x and at 4x CPU slowdown. Reports the DOM size after loading and while scrolling, the
// feed pages asked for, and the main-thread tasks over 50 ms while scrolling.
//
//   npm run build -w app && node bench/home-feed.mjs
//   BENCH_GOODS=1000 BENCH_STEP_PX=60 node bench/home-feed.mjs
//
// The bench starts the server itself on a fresh data folder with the demo data, then adds goods
// (copies of the demo goods, on the shelf, numbered) straight into its SQLite file until the feed
// holds BENCH_GOODS. The demo goods pictures are SVG; a third run answers them with a PNG, as
// uploaded photos would be (see run()). A finger flick moves about 60 px a frame: the feed is scrolled that way, and
// at its end the bench waits for the next page as a user would, until a page comes back empty.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { startAppServer, post, isRoot, findChromium } from './app-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOODS = Number(process.env.BENCH_GOODS ?? 1000);
const STEP_PX = Number(process.env.BENCH_STEP_PX ?? 60);
const BUYER = { account: '13800000001', password: 'demo1234' };

/** Copies of the demo goods, numbered, until `total` goods are on the shelf. */
function fillFeed(dbFile, total) {
  const db = new Database(dbFile);
  try {
    const onShelf = () => db.prepare('SELECT COUNT(*) FROM goods WHERE deleted = 0 AND on_shelf = 1').pluck().get();
    const models = db.prepare('SELECT * FROM goods WHERE deleted = 0 AND on_shelf = 1 ORDER BY id').all();
    const columns = Object.keys(models[0]).filter((c) => c !== 'id');
    const insert = db.prepare(
      `INSERT INTO goods (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const missing = total - onShelf();
    db.transaction(() => {
      for (let i = 0; i < missing; i++) {
        const m = models[i % models.length];
        insert.run({
          ...Object.fromEntries(columns.map((c) => [c, m[c]])),
          goods_name: `${m.goods_name} 第${i + 1}件`,
          sales: 0,
        });
      }
    })();
    return onShelf();
  } finally {
    db.close();
  }
}

/** Every page of the feed as the server answers it, to know the last goods and how many pages there are. */
async function wholeFeed(base) {
  const all = [];
  for (let page = 1; ; page++) {
    const r = await post(base, 'Index/goods_list', { page });
    if (Number(r.code) !== 1 || !Array.isArray(r.data) || r.data.length === 0) return { goods: all, pages: page - 1 };
    all.push(...r.data);
  }
}

const rasterPicture = path.join(root, 'app/public/static/index/img_gc.png');

async function run(browser, base, user, feed, cpuSlowdown, raster = false) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(
    ({ token, userinfo }) => {
      localStorage.setItem('token_key', JSON.stringify(token));
      localStorage.setItem('user_key', JSON.stringify({ ...userinfo, first: 1 }));
      localStorage.setItem(
        'currentUser',
        JSON.stringify({ uuid: `u${userinfo.id}`, name: userinfo.nickname, avatar: userinfo.avatar }),
      );
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    { token: user.token, userinfo: user },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // Uploaded goods pictures are photos (JPEG, PNG), decoded off the main thread; the demo goods are
  // drawn as SVG, which Chromium paints on the main thread. The raster run answers every demo
  // picture with a PNG of about the same size to show what a feed of photos costs.
  if (raster)
    await page.route('**/static/demo/goods-*.svg', (r) => r.fulfill({ path: rasterPicture, contentType: 'image/png' }));
  const asked = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Index/goods_list'))
      asked.push(Number(new URLSearchParams(r.postData() ?? '').get('page')));
  });

  const started = Date.now();
  await page.goto(`${base}/pages/index/index`, { waitUntil: 'load' });
  await page.getByText(feed.goods[0].goods_name, { exact: true }).first().waitFor({ timeout: 60000 });
  const firstShownMs = Date.now() - started;
  const domAfterLoad = await page.evaluate(() => document.querySelectorAll('*').length);

  const scroll = await page.evaluate(
    async ({ stepPx, lastName }) => {
      const body = Array.from(document.querySelectorAll('section.page'))
        .find((s) => s.getAttribute('aria-hidden') !== 'true')
        ?.querySelector('.page-body');
      if (!body) throw new Error('no page body');
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const shown = () => Array.from(body.querySelectorAll('.goods-card-name')).some((e) => e.textContent === lastName);
      const from = performance.now();
      let maxDom = 0;
      let frames = 0;
      let waitedMs = 0;
      for (;;) {
        const end = body.scrollHeight - body.clientHeight;
        if (body.scrollTop < end - 1) {
          body.scrollTop = Math.min(end, body.scrollTop + stepPx);
          await frame();
          frames++;
          if (frames % 10 === 0) maxDom = Math.max(maxDom, document.querySelectorAll('*').length);
          continue;
        }
        // At the end: the next page is on its way (or the feed is over).
        if (shown()) break;
        const height = body.scrollHeight;
        const t = performance.now();
        while (body.scrollHeight === height && performance.now() - t < 10000) await frame();
        waitedMs += performance.now() - t;
        if (body.scrollHeight === height) break;
      }
      await frame();
      maxDom = Math.max(maxDom, document.querySelectorAll('*').length);
      const to = performance.now();
      const during = window.__longTasks.filter((x) => x.start >= from && x.start <= to);
      return {
        scrolledPx: Math.round(body.scrollTop),
        frames,
        ms: Math.round(to - from),
        waitedForPagesMs: Math.round(waitedMs),
        maxDom,
        lastShown: shown(),
        longTasks: during.length,
        longestTaskMs: Math.round(during.reduce((m, x) => Math.max(m, x.duration), 0)),
      };
    },
    { stepPx: STEP_PX, lastName: feed.goods[feed.goods.length - 1].goods_name },
  );
  await context.close();
  return {
    cpuSlowdown,
    pictures: raster ? 'PNG' : 'demo SVG',
    firstShownMs,
    domAfterLoad,
    pagesAsked: asked.length,
    lastPageAsked: Math.max(...asked),
    ...scroll,
  };
}

const server = await startAppServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: isRoot() ? ['--no-sandbox'] : [] });
try {
  const onShelf = fillFeed(server.dbFile, GOODS);
  const feed = await wholeFeed(server.base);
  if (feed.goods.length !== onShelf) throw new Error(`the feed holds ${feed.goods.length} goods, the shelf ${onShelf}`);
  const login = await post(server.base, 'User/login', BUYER);
  if (Number(login.code) !== 1) throw new Error(`demo buyer sign-in refused: ${login.msg}`);
  const results = [];
  for (const slowdown of [1, 4]) results.push(await run(browser, server.base, login.data.userinfo, feed, slowdown));
  results.push(await run(browser, server.base, login.data.userinfo, feed, 4, true));
  console.log(
    `home feed: ${feed.goods.length} goods in ${feed.pages} pages, Chromium 390x844, scrolled ${STEP_PX} px a frame to the end`,
  );
  for (const r of results) {
    console.log(`\n  CPU ${r.cpuSlowdown}x slowdown, ${r.pictures} goods pictures`);
    console.log(`    first goods shown after       ${r.firstShownMs} ms`);
    console.log(`    DOM elements after load       ${r.domAfterLoad}`);
    console.log(`    DOM elements while scrolling  ${r.maxDom} (max)`);
    console.log(
      `    feed pages asked for          ${r.pagesAsked} (up to page ${r.lastPageAsked}); last goods shown: ${r.lastShown}`,
    );
    console.log(
      `    scrolled                      ${r.scrolledPx} px in ${r.frames} frames, ${r.ms} ms (${r.waitedForPagesMs} ms of it waiting for pages)`,
    );
    console.log(`    long tasks while scrolling    ${r.longTasks}, longest ${r.longestTaskMs} ms`);
  }
  mkdirSync(path.join(root, 'bench/out'), { recursive: true });
  writeFileSync(
    path.join(root, 'bench/out/home-feed.json'),
    JSON.stringify({ goods: feed.goods.length, pages: feed.pages, stepPx: STEP_PX, results }, null, 2),
  );
} finally {
  await browser.close();
  await server.stop();
}
