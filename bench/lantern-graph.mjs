#!/usr/bin/env node
// Why Lighthouse's simulated FCP and LCP come out as they do: one Lighthouse run (mobile profile,
// simulated throttling, as bench/lighthouse.mjs runs it) on a page of the built app, then its
// Lantern estimates taken apart: every request and long main-thread task of the optimistic and
// pessimistic LCP graphs and of the optimistic FCP graph, with its simulated start and end.
// The estimate is the end of the last of them.
//   node --import tsx bench/lantern-graph.mjs home      (home, goods or signin)
//   LANTERN_KEEP=1 keeps the run's trace and artifacts (their folder is printed at the end).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { execFileSync } from 'node:child_process';
import { startServer, apiPost } from '../e2e/server.ts';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { LanternFirstContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js';
import { defaultSettings } from 'lighthouse/core/config/constants.js';

const which = process.argv[2] ?? 'home';
if (!['home', 'goods', 'signin'].includes(which)) throw new Error('Which page: home, goods or signin');
const chromePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const server = await startServer();
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
});
// Lighthouse's artifacts (trace, network log) of the run.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lantern-${which}-`));
try {
  const r = await apiPost(server.url, 'User/login', { account: '13800000001', password: 'demo1234' });
  const u = r.data.userinfo;
  const goods = (await apiPost(server.url, 'Index/goods_list', { page: 1 })).data[0];
  const address =
    which === 'home'
      ? '/pages/index/index?state=0'
      : which === 'goods'
        ? `/pages/index/goodsDetails/goodsDetails?id=${goods.goods_id}`
        : '/pages/login/login';
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const page = await browser.newPage();
  await page.goto(`${server.url}/static/app-icon-192.png`);
  if (which !== 'signin')
    await page.evaluate(
      (t, user) => {
        localStorage.setItem('token_key', JSON.stringify(t));
        localStorage.setItem('user_key', JSON.stringify({ ...user, first: 1 }));
        localStorage.setItem(
          'currentUser',
          JSON.stringify({ uuid: `u${user.id}`, name: user.nickname, avatar: user.avatar }),
        );
      },
      u.token,
      u,
    );
  await lighthouse(
    server.url + address,
    { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, gatherMode: dir },
    undefined,
    page,
  );
  await browser.disconnect();
} finally {
  await chrome.kill();
  await server.stop();
}
const trace = JSON.parse(fs.readFileSync(`${dir}/defaultPass.trace.json`, 'utf8'));
const devtoolsLog = JSON.parse(fs.readFileSync(`${dir}/defaultPass.devtoolslog.json`, 'utf8'));
const artifacts = JSON.parse(fs.readFileSync(`${dir}/artifacts.json`, 'utf8'));
const settings = { ...defaultSettings };
const context = { computedCache: new Map(), settings };
const data = {
  trace,
  devtoolsLog,
  gatherContext: artifacts.GatherContext,
  settings,
  simulator: null,
  URL: artifacts.URL,
};
const fcp = await LanternFirstContentfulPaint.request(data, context);
const lcp = await LanternLargestContentfulPaint.request(data, context);
console.log(
  'FCP',
  Math.round(fcp.timing),
  'opt',
  Math.round(fcp.optimisticEstimate.timeInMs),
  'pess',
  Math.round(fcp.pessimisticEstimate.timeInMs),
);
console.log(
  'LCP',
  Math.round(lcp.timing),
  'opt',
  Math.round(lcp.optimisticEstimate.timeInMs),
  'pess',
  Math.round(lcp.pessimisticEstimate.timeInMs),
);
for (const [name, est] of [
  ['LCP optimistic', lcp.optimisticEstimate],
  ['LCP pessimistic', lcp.pessimisticEstimate],
  ['FCP optimistic', fcp.optimisticEstimate],
]) {
  console.log(`\n${name}`);
  const rows = [...est.nodeTimings.entries()].map(([n, t]) => ({ n, t })).sort((a, b) => a.t.startTime - b.t.startTime);
  for (const { n, t } of rows) {
    const label =
      n.type === 'network'
        ? `${n.request.priority} ${n.request.resourceType} ${n.request.url.replace(/^https?:\/\/[^/]+/, '')} ${n.request.transferSize}B`
        : `cpu ${Math.round((n.endTime - n.startTime) / 1000)}ms(obs)`;
    if (n.type === 'cpu' && t.endTime - t.startTime < 10) continue; // short tasks

    console.log(
      `${String(Math.round(t.startTime)).padStart(6)} ${String(Math.round(t.endTime)).padStart(6)}  ${label}`,
    );
  }
}
if (process.env.LANTERN_KEEP) console.log(`\nartifacts kept in ${dir}`);
else fs.rmSync(dir, { recursive: true, force: true });
