#!/usr/bin/env node
// The buyer home with 1,000 goods loaded, in Chromium at a phone viewport: DOM size after
// loading and while scrolling, and the longest main-thread task while scrolling the feed.
//
//   npm run build -w app && node bench/home-feed.mjs
//   BENCH_URL=http://localhost:8090 node bench/home-feed.mjs      (an already running server)
//
// Without BENCH_URL the bench starts the server itself on a fresh data folder.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOODS = Number(process.env.BENCH_GOODS ?? 1000);
// A finger flick moves about 60 px a frame; scroll that way through the first 30,000 px, then jump to the end.
const SCROLL_PX = Number(process.env.BENCH_SCROLL_PX ?? 30000);
const STEP_PX = Number(process.env.BENCH_STEP_PX ?? 60);
const BUYER = { account: '13800000001', password: 'demo1234' };

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

async function waitForServer(base, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(`${base}/api/Index/first`, { method: 'POST' });
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`server at ${base} did not answer within ${ms} ms`);
}

async function startServer() {
  if (!existsSync(path.join(root, 'app/dist/index.html'))) throw new Error('app/dist is missing: run npm run build -w app first');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ov-bench-home-'));
  const port = 18000 + Math.floor(Math.random() * 2000);
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: path.join(root, 'app/dist') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitForServer(base, 60000);
  return {
    base,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signIn(base) {
  const res = await fetch(`${base}/api/User/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(BUYER).toString(),
  });
  const env = await res.json();
  if (Number(env.code) !== 1) throw new Error(`demo buyer sign-in refused: ${env.msg}`);
  return env.data.userinfo;
}

/** A feed of `count` goods on page 1, drawn with the pictures of the real feed. */
async function bigFeed(base, count) {
  const res = await fetch(`${base}/api/Index/goods_list`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'page=1',
  });
  const real = (await res.json()).data;
  const models = Array.isArray(real) && real.length > 0 ? real : [{ goods_image: '/static/index/img_gc.png', factory_name: '展厅', goods_price: '19.90' }];
  return Array.from({ length: count }, (_, i) => {
    const m = models[i % models.length];
    return { ...m, goods_id: m.goods_id ?? i + 1, goods_name: `${m.goods_name ?? '商品'} ${i + 1}` };
  });
}

const server = process.env.BENCH_URL ? { base: process.env.BENCH_URL.replace(/\/+$/, ''), stop() {} } : await startServer();
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({ executablePath: findChromium(), args: isRoot ? ['--no-sandbox'] : [] });

try {
  const user = await signIn(server.base);
  const feed = await bigFeed(server.base, GOODS);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(
    ({ token, userinfo }) => {
      localStorage.setItem('token_key', JSON.stringify(token));
      localStorage.setItem('user_key', JSON.stringify({ ...userinfo, first: 1 }));
      localStorage.setItem('currentUser', JSON.stringify({ uuid: `u${userinfo.id}`, name: userinfo.nickname, avatar: userinfo.avatar }));
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    { token: user.token, userinfo: user },
  );
  const page = await context.newPage();
  await page.route('**/api/Index/goods_list', async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    const data = fields.get('page') === '1' ? feed : [];
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '成功', data }) });
  });

  const started = Date.now();
  await page.goto(`${server.base}/pages/index/index`, { waitUntil: 'load' });
  await page.getByText(feed[0].goods_name, { exact: true }).waitFor({ timeout: 30000 });
  const loadMs = Date.now() - started;
  const domAfterLoad = await page.evaluate(() => document.querySelectorAll('*').length);

  const scroll = await page.evaluate(
    async ({ distance, stepPx }) => {
      const body = Array.from(document.querySelectorAll('section.page'))
        .find((s) => s.getAttribute('aria-hidden') !== 'true')
        ?.querySelector('.page-body');
      if (!body) throw new Error('no page body');
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      const from = performance.now();
      const end = Math.min(distance, body.scrollHeight - body.clientHeight);
      let maxDom = 0;
      let frames = 0;
      for (let y = stepPx; y <= end; y += stepPx) {
        body.scrollTop = y;
        await frame();
        frames++;
        if (frames % 10 === 0) maxDom = Math.max(maxDom, document.querySelectorAll('*').length);
      }
      body.scrollTop = body.scrollHeight;
      await frame();
      await frame();
      maxDom = Math.max(maxDom, document.querySelectorAll('*').length);
      const to = performance.now();
      const during = window.__longTasks.filter((t) => t.start >= from && t.start <= to);
      return {
        scrolledPx: Math.round(end),
        frames,
        ms: Math.round(to - from),
        maxDom,
        longTasks: during.length,
        longestTaskMs: during.reduce((m, t) => Math.max(m, t.duration), 0),
      };
    },
    { distance: SCROLL_PX, stepPx: STEP_PX },
  );

  const lastShown = await page.getByText(feed[feed.length - 1].goods_name, { exact: true }).isVisible();
  console.log(`home feed, ${GOODS} goods, Chromium 390x844`);
  console.log(`  first goods shown after      ${loadMs} ms`);
  console.log(`  DOM elements after load      ${domAfterLoad}`);
  console.log(`  DOM elements while scrolling ${scroll.maxDom} (max)`);
  console.log(`  scrolled                     ${scroll.scrolledPx} px, ${STEP_PX} px a frame (${scroll.frames} frames, ${scroll.ms} ms), then to the end`);
  console.log(`  last goods shown at the end  ${lastShown}`);
  console.log(`  long tasks while scrolling   ${scroll.longTasks}, longest ${scroll.longestTaskMs.toFixed(1)} ms`);
  await context.close();
} finally {
  await browser.close();
  server.stop();
}
