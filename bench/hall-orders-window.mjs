#!/usr/bin/env node
// The hall's order list with 500 loaded orders, at 4x CPU slowdown: the longest task while the
// page draws them and while it is scrolled to the end. The demo hall's first page is repeated
// (with ids of their own) into one reply of 500, the worst case of a list loaded page by page.
// BENCH_RUNS loads it that many times (each a fresh page) and gives the median and worst.
//   node --import tsx bench/hall-orders-window.mjs        (builds the app when app/dist is missing)
//   BENCH_TRACE=FILE.json also writes Chromium's performance trace of the load and prints what its
//   long tasks were made of (their events by kind and script, and the functions sampled in them).
//   BENCH_TASKS=1 traces every load lightly and lists all its main-thread tasks of 15 ms or more,
//   not only those over 50 ms that the page's long-task observer sees.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer from 'puppeteer-core';
import { startServer, appDist, apiPost } from '../e2e/server.ts';
import { longTaskParts, mainTasks } from './trace-tasks.mjs';
import { tmpdir } from 'node:os';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(path.join(appDist, 'index.html')))
  execSync('npm run build -w app', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
const count = Number(process.env.BENCH_ORDERS) || 500;
const traceFile = process.env.BENCH_TRACE;
const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 1);
const listTasks = Boolean(process.env.BENCH_TASKS);

const server = await startServer();
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await puppeteer.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
});
try {
  const login = await apiPost(server.url, 'User/login', { account: '13800000002', password: 'demo1234' });
  const user = login.data.userinfo;
  const real = [];
  for (const status of [1, 2, 3, 4])
    real.push(...(await apiPost(server.url, 'Shop/order_list', { status }, user.token)).data);
  if (!real.length) throw new Error('The demo hall has no orders');
  const many = Array.from({ length: count }, (_, i) => ({
    ...real[i % real.length],
    order_id: 1_000_000 - i,
    createtime: real[0].createtime - i,
  }));

  /** One cold load of the list, then a scroll to its end: the long tasks of each. */
  async function load(trace) {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844 });
    await page.goto(`${server.url}/static/app-icon-192.png`);
    await page.evaluate((u) => {
      localStorage.setItem('token_key', JSON.stringify(u.token));
      localStorage.setItem('user_key', JSON.stringify({ ...u, first: 1 }));
    }, user);
    await page.setRequestInterception(true);
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/Shop/order_list'))
        void r.respond({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: many }) });
      else void r.continue();
    });
    await page.evaluateOnNewDocument(() => {
      window.__long = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__long.push(Math.round(e.duration));
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.emulateCPUThrottling(4);
    const light = !trace && listTasks ? path.join(tmpdir(), `hall-orders-window-${process.pid}.json`) : undefined;
    if (light)
      await page.tracing.start({
        path: light,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
    if (trace)
      await page.tracing.start({
        path: trace,
        categories: [
          ...(process.env.BENCH_TRACE_MORE ? process.env.BENCH_TRACE_MORE.split(',') : []),
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
          'loading',
        ],
      });
    await page.goto(`${server.url}/pages/shop/index/order/order?state=1`, { waitUntil: 'networkidle0' });
    await page.waitForSelector('.ov-card');
    let tasks;
    if (trace) {
      await page.tracing.stop();
      console.log(longTaskParts(JSON.parse(readFileSync(trace, 'utf8'))));
    }
    if (light) {
      await page.tracing.stop();
      tasks = mainTasks(JSON.parse(readFileSync(light, 'utf8')));
      rmSync(light, { force: true });
    }
    const loading = await page.evaluate(() => window.__long.splice(0));
    const drawn = await page.$$eval('.ov-card', (l) => l.length);
    // Scroll to the end in screen-high steps, as a flick would.
    for (let i = 0; i < 400; i++) {
      const atEnd = await page.evaluate(() => {
        const box =
          document.querySelector('section.page:not([aria-hidden="true"]) .page-body') ?? document.documentElement;
        box.scrollTop += box.clientHeight;
        return box.scrollTop + box.clientHeight >= box.scrollHeight - 2;
      });
      await new Promise((r) => setTimeout(r, 16));
      if (atEnd) break;
    }
    await new Promise((r) => setTimeout(r, 300));
    const scrolling = await page.evaluate(() => window.__long.splice(0));
    const last = await page.$$eval('.ov-card', (l) => l.at(-1)?.getAttribute('data-order'));
    await page.close();
    return { drawn, loading, scrolling, last, tasks };
  }

  const results = [];
  for (let run = 0; run < runs; run++) results.push(await load(run === 0 ? traceFile : undefined));
  const max = (xs) => (xs.length ? Math.max(...xs) : 0);
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  console.log(`${count} orders, 4x CPU, ${runs} load${runs > 1 ? 's' : ''} (load average ${loadavg()[0].toFixed(1)}):`);
  for (const r of results) {
    console.log(
      `  cards drawn ${r.drawn}; loading: ${r.loading.length} long tasks, longest ${max(r.loading)} ms (${r.loading.join(', ') || 'none'})`,
    );
    console.log(
      `    scrolling to the end: ${r.scrolling.length} long tasks, longest ${max(r.scrolling)} ms; last card drawn ${r.last}`,
    );
    if (r.tasks)
      console.log(`    tasks of 15 ms or more while loading: ${r.tasks.map((t) => `${t.ms} ${t.part}`).join(', ')}`);
  }
  if (runs > 1) {
    console.log(
      `  longest loading task: median ${median(results.map((r) => max(r.loading)))} ms, worst ${max(results.map((r) => max(r.loading)))} ms`,
    );
    console.log(
      `  longest scrolling task: median ${median(results.map((r) => max(r.scrolling)))} ms, worst ${max(results.map((r) => max(r.scrolling)))} ms`,
    );
    // The navigation's own tasks (the response, the HTML) come before the app's: the app's start at its entry script.
    const app = results
      .filter((r) => r.tasks)
      .map((r) => r.tasks.slice(r.tasks.findIndex((t) => t.part === 'v8.evaluateModule')));
    if (app.length)
      console.log(
        `  longest task of the app's start (from its entry script): median ${median(app.map((t) => max(t.map((x) => x.ms))))} ms, worst ${max(app.map((t) => max(t.map((x) => x.ms))))} ms`,
      );
  }
} finally {
  await browser.close();
  await server.stop?.();
}
