#!/usr/bin/env node
// Lighthouse (mobile profile, simulated throttling) on the sign-in page of the built app, served
// by the real server with demo data, in the system Chromium.
//   npm run bench:lighthouse                 (builds the app when app/dist is missing)
//   npm run bench:lighthouse -- --runs 3     median of three runs
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { execSync, execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { startServer, appDist } from '../e2e/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 1) : 1;
// Simulated throttling (the default) models the page load from one fast run; --devtools slows the
// browser itself down (same slow 4G and 4x CPU), so what a preload changes is measured, not modelled.
const throttlingMethod = process.argv.includes('--devtools') ? 'devtools' : 'simulate';
const target = '/pages/login/login';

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

const server = await startServer();
const chrome = await chromeLauncher.launch({ chromePath: systemChromium(), chromeFlags: flags });
const results = [];
try {
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(
      `${server.url}${target}`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod },
      // The default config is the mobile profile: a mid-range phone with simulated slow 4G.
      undefined,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    results.push({
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      formFactor: lhr.configSettings.formFactor,
    });
  }
} finally {
  await chrome.kill();
  await server.stop();
}

const summary = {
  page: target,
  runs,
  formFactor: results[0].formFactor,
  throttlingMethod,
  score: median(results.map((r) => r.score)),
  lcpMs: Math.round(median(results.map((r) => r.lcp))),
  tbtMs: Math.round(median(results.map((r) => r.tbt))),
  cls: Number(median(results.map((r) => r.cls)).toFixed(3)),
};
console.log(`Lighthouse ${summary.formFactor} (${throttlingMethod}) on ${target}${runs > 1 ? ` (median of ${runs})` : ''}:`);
console.log(`  performance score  ${summary.score}`);
console.log(`  LCP                ${summary.lcpMs} ms`);
console.log(`  TBT                ${summary.tbtMs} ms`);
console.log(`  CLS                ${summary.cls}`);
mkdirSync(path.join(root, 'bench', 'out'), { recursive: true });
writeFileSync(path.join(root, 'bench', 'out', 'lighthouse.json'), JSON.stringify({ summary, results }, null, 2));
