#!/usr/bin/env node
// Gzip size of what the first screen loads (the entry, the start page and sign-in) and of each
// lazy page chunk, read from the Vite manifest of a production build.
//   node bench/bundle.mjs             build the app, then measure
//   node bench/bundle.mjs --no-build  measure the existing app/dist
// Exits 1 when the first screen's JS is over the budget.
import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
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
  console.log(`  ${kb(r.ownJs).padStart(9)} ${kb(r.ownCss).padStart(9)} ${kb(r.openJs + r.openCss).padStart(9)}  ${r.page}`);
}

mkdirSync(path.join(root, 'bench', 'out'), { recursive: true });
writeFileSync(
  path.join(root, 'bench', 'out', 'bundle.json'),
  JSON.stringify({ firstScreen: { js: firstJs, css: firstCss, files: first }, budgetJs, pages: rows }, null, 2),
);

if (firstJs > budgetJs) {
  console.error(`\nFirst-screen JS is ${kb(firstJs)}, over the ${kb(budgetJs)} budget.`);
  process.exit(1);
}
console.log(`\nFirst-screen JS ${kb(firstJs)} is within the ${kb(budgetJs)} budget.`);
