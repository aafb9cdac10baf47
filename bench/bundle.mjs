#!/usr/bin/env node
// What the app costs to download, two ways:
// - from the Vite manifest of a production build: the gzip size of what the first screen loads
//   (the entry, the start page and sign-in) and of each lazy page chunk;
// - in Chromium, served by the real server (brotli where the browser asks for it): the bytes
//   really downloaded, by kind, for a new visitor's sign-in, the signed-in buyer home and a goods
//   details page, each a cold load without the service worker; and what the service worker
//   downloads on a first visit, besides what the page itself loaded.
//   node bench/bundle.mjs               build the app, then measure
//   node bench/bundle.mjs --no-build    measure the existing app/dist
//   node bench/bundle.mjs --no-browser  the manifest figures only
// Exits 1 when the first screen's JS is over the budget.
import { readFileSync, writeFileSync, mkdirSync, existsSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app', 'dist');
const manifestFile = path.join(dist, '.vite', 'manifest.json');
const budgetJs = 120 * 1000; // bytes of gzip, kB as Vite counts them
const firstScreenPages = ['src/pages/login/start.vue', 'src/pages/login/login.vue'];

if (!process.argv.includes('--no-build')) {
  console.log('Building the app ...');
  execSync('npm run build -w app', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}
if (!existsSync(manifestFile)) {
  console.error(`No ${path.relative(root, manifestFile)}: build the app with build.manifest on.`);
  process.exit(2);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));

const gz = new Map();
function gzipBytes(file) {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length);
  return gz.get(file);
}

/** The chunk keys a chunk needs before it runs: itself and its static imports, transitively. */
function staticClosure(keys, seen = new Set()) {
  for (const key of keys) {
    if (seen.has(key)) continue;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The manifest has no chunk "${key}"`);
    seen.add(key);
    staticClosure(chunk.imports ?? [], seen);
  }
  return seen;
}

/** The files (JS and CSS) of a set of chunks. */
function filesOf(keys) {
  const js = new Set();
  const css = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    else if (chunk.file.endsWith('.css')) css.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
  }
  return { js: [...js], css: [...css] };
}

const sum = (files) => files.reduce((n, f) => n + gzipBytes(f), 0);
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) throw new Error('The manifest has no entry chunk');
for (const p of firstScreenPages) if (!manifest[p]) throw new Error(`The manifest has no chunk for ${p}`);

const firstKeys = staticClosure([entryKey, ...firstScreenPages]);
const first = filesOf(firstKeys);
const firstJs = sum(first.js);
const firstCss = sum(first.css);

console.log('\nFirst screen (entry + start page + sign-in), gzip:');
for (const f of [...first.js, ...first.css].sort((a, b) => gzipBytes(b) - gzipBytes(a))) {
  console.log(`  ${kb(gzipBytes(f)).padStart(9)}  ${f}`);
}
console.log(`  JS  ${kb(firstJs)} (budget ${kb(budgetJs)})`);
console.log(`  CSS ${kb(firstCss)}`);

// Each page: its own chunk, and what opening it costs once the first screen is loaded.
const pages = (manifest[entryKey].dynamicImports ?? []).filter((k) => /^src\/(pages|common)\//.test(k));
const rows = pages.map((key) => {
  const own = filesOf([key]);
  const extra = filesOf([...staticClosure([key])].filter((k) => !firstKeys.has(k)));
  return {
    page: key.replace(/^src\//, '').replace(/\.vue$/, ''),
    ownJs: sum(own.js),
    ownCss: sum(own.css),
    openJs: sum(extra.js),
    openCss: sum(extra.css),
  };
});
rows.sort((a, b) => b.openJs + b.openCss - (a.openJs + a.openCss));
console.log('\nLazy page chunks, gzip (own JS / own CSS / JS+CSS to open after the first screen):');
for (const r of rows) {
  console.log(
    `  ${kb(r.ownJs).padStart(9)} ${kb(r.ownCss).padStart(9)} ${kb(r.openJs + r.openCss).padStart(9)}  ${r.page}`,
  );
}

const downloads = process.argv.includes('--no-browser') ? null : await browserDownloads();

mkdirSync(path.join(root, 'bench', 'out'), { recursive: true });
writeFileSync(
  path.join(root, 'bench', 'out', 'bundle.json'),
  JSON.stringify(
    { firstScreen: { js: firstJs, css: firstCss, files: first }, budgetJs, pages: rows, downloads },
    null,
    2,
  ),
);

/** Bytes Chromium downloads: per page by kind (bodies as sent, so brotli for scripts and styles), and the worker's first visit. */
async function browserDownloads() {
  const { chromium } = await import('playwright-core');
  const { startAppServer, post, isRoot, findChromium } = await import('./app-server.mjs');
  const server = await startAppServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: isRoot() ? ['--no-sandbox'] : [] });
  try {
    const login = await post(server.base, 'User/login', { account: '13800000001', password: 'demo1234' });
    if (Number(login.code) !== 1) throw new Error(`demo buyer sign-in refused: ${login.msg}`);
    const user = login.data.userinfo;
    const goods = (await post(server.base, 'Index/goods_list', { page: 1 })).data[0];
    const signedIn = {
      token_key: user.token,
      user_key: { ...user, first: 1 },
      currentUser: { uuid: `u${user.id}`, name: user.nickname, avatar: user.avatar },
    };
    const pages = [
      { name: 'sign-in (a new visitor opens /)', path: '/', storage: null, drawn: '/pages/login/login' },
      { name: 'signed-in home (a returning user opens /)', path: '/', storage: signedIn, drawn: '/pages/index/index' },
      {
        name: 'goods details, signed in (a shared link)',
        path: `/pages/index/goodsDetails/goodsDetails?id=${goods.goods_id}`,
        storage: signedIn,
        drawn: '/pages/index/goodsDetails/goodsDetails',
      },
    ];
    const out = { pages: [], worker: null };
    for (const p of pages) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      if (p.storage)
        await context.addInitScript((entries) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
        }, p.storage);
      const page = await context.newPage();
      const loads = [];
      page.on('requestfinished', (r) =>
        loads.push(
          r.sizes().then(
            (sz) => ({
              url: new URL(r.url()).pathname,
              kind: r.resourceType(),
              body: Math.max(0, sz.responseBodySize),
              headers: sz.responseHeadersSize,
              encoding: '',
            }),
            () => null,
          ),
        ),
      );
      page.on('response', (r) => {
        const enc = r.headers()['content-encoding'];
        if (enc) loads.push(Promise.resolve({ url: new URL(r.url()).pathname, encodingOnly: enc }));
      });
      await page.goto(server.base + p.path, { waitUntil: 'networkidle' });
      await page.waitForURL((u) => u.pathname === p.drawn, { timeout: 30000 });
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1000);
      const all = (await Promise.all(loads)).filter(Boolean);
      await context.close();
      const encodings = new Map(all.filter((x) => x.encodingOnly).map((x) => [x.url, x.encodingOnly]));
      const files = all.filter((x) => !x.encodingOnly).map((x) => ({ ...x, encoding: encodings.get(x.url) ?? 'none' }));
      const byKind = {};
      for (const f of files) {
        const k = f.kind === 'fetch' || f.kind === 'xhr' ? 'api' : f.kind;
        byKind[k] ??= { files: 0, bytes: 0 };
        byKind[k].files += 1;
        byKind[k].bytes += f.body;
      }
      const scripts = files.filter((f) => f.kind === 'script');
      out.pages.push({
        name: p.name,
        path: p.path.replace(/id=\d+/, 'id=N'),
        byKind,
        scripts: scripts.map((f) => ({ url: f.url, bytes: f.body, encoding: f.encoding })),
      });
    }

    // The worker on a first visit: what it asks for, and what of that the network really sent
    // (the page's own files come from the browser's cache).
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const fromWorker = [];
    context.on('requestfinished', (r) => {
      if (r.serviceWorker())
        fromWorker.push(
          r.sizes().then(
            (sz) => ({ url: new URL(r.url()).pathname, body: Math.max(0, sz.responseBodySize) }),
            () => null,
          ),
        );
    });
    const page = await context.newPage();
    await page.goto(server.base + '/', { waitUntil: 'networkidle' });
    // Active means installed: the precache is complete (a worker without clientsClaim never controls this first page).
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await page.waitForTimeout(1500);
    const precached = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.includes('precache'));
      const urls = [];
      for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    const asked = (await Promise.all(fromWorker)).filter(Boolean);
    await context.close();
    // What the precache costs on a cold cache: each file as the server sends it (its .br copy when it has one).
    const cold = precached.reduce((n, u) => {
      const f = path.join(dist, decodeURIComponent(u));
      return n + (existsSync(`${f}.br`) ? statSync(`${f}.br`).size : existsSync(f) ? statSync(f).size : 0);
    }, 0);
    out.worker = {
      precacheEntries: precached.length,
      precacheColdBytes: cold,
      requests: asked.length,
      networkBytes: asked.reduce((n, x) => n + x.body, 0),
    };
    return out;
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (downloads) {
  console.log(
    '\nDownloaded by Chromium (bodies as sent: brotli for scripts and styles), cold load, no service worker:',
  );
  for (const p of downloads.pages) {
    const total = Object.values(p.byKind).reduce((n, k) => n + k.bytes, 0);
    console.log(`  ${p.name}: ${kb(total)} in all`);
    for (const [kind, k] of Object.entries(p.byKind).sort((a, b) => b[1].bytes - a[1].bytes))
      console.log(`    ${kind.padEnd(11)} ${kb(k.bytes).padStart(9)}  ${k.files} files`);
    const enc = [...new Set(p.scripts.map((s) => s.encoding))].join(', ');
    console.log(`    (scripts sent as ${enc})`);
  }
  const w = downloads.worker;
  console.log(
    `\nService worker, first visit: precache ${w.precacheEntries} entries, ${kb(w.precacheColdBytes)} as sent on a cold cache;`,
  );
  console.log(
    `  it asked for ${w.requests} files, ${kb(w.networkBytes)} of them from the network (the rest the page had loaded already).`,
  );
}

if (firstJs > budgetJs) {
  console.error(`\nFirst-screen JS is ${kb(firstJs)}, over the ${kb(budgetJs)} budget.`);
  process.exit(1);
}
console.log(`\nFirst-screen JS ${kb(firstJs)} is within the ${kb(budgetJs)} budget.`);
