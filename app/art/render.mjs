#!/usr/bin/env node
// Renders every app/art/**/*.svg to app/public/static/<same path>.png with the system Chromium.
// A dev step: the PNGs are committed, the build only copies them.
//   node app/art/render.mjs            render all
//   node app/art/render.mjs login      render only sources whose path contains "login"
// Sources listed in `alsoSvg` are copied beside their PNG as well, for pages that offer both.
import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const artDir = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(artDir, '../public/static');

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

async function listSvgs(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listSvgs(full)));
    else if (entry.name.endsWith('.svg')) out.push(full);
  }
  return out.sort();
}

/** The drawing size of an SVG: its width/height attributes, else its viewBox. */
function svgSize(text, file) {
  const root = text.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const attr = (name) => root.match(new RegExp(`\\b${name}="([\\d.]+)(px)?"`))?.[1];
  let width = Number(attr('width'));
  let height = Number(attr('height'));
  if (!width || !height) {
    const box = root
      .match(/viewBox="([^"]+)"/)?.[1]
      ?.trim()
      .split(/[\s,]+/)
      .map(Number);
    if (box?.length === 4) [, , width, height] = box;
  }
  if (!width || !height) throw new Error(`${file}: the <svg> element needs width and height (or a viewBox)`);
  return { width: Math.round(width), height: Math.round(height) };
}

/** Full-screen pictures: as an SVG a few hundred bytes, where their PNG is tens of kilobytes. */
const alsoSvg = new Set(['login/start.svg', 'index/img_rwb.svg', 'index/img_gc.svg', 'index/img_wdzt.svg']);

const filter = process.argv[2] ?? '';
const sources = (await listSvgs(artDir)).filter((f) => path.relative(artDir, f).includes(filter));
if (sources.length === 0) {
  console.error(`No SVG sources under ${artDir}${filter ? ` matching "${filter}"` : ''}`);
  process.exit(1);
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: isRoot ? ['--no-sandbox'] : [],
});
try {
  for (const file of sources) {
    const svg = await readFile(file, 'utf8');
    const { width, height } = svgSize(svg, file);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const html = `<!doctype html><html><head><meta charset="utf-8"><style>
      html,body{margin:0;padding:0;background:transparent;overflow:hidden}
      svg{display:block;width:${width}px;height:${height}px}
      </style></head><body>${svg.replace(/<\?xml[^>]*\?>/, '')}</body></html>`;
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    const rel = path.relative(artDir, file).replace(/\.svg$/, '.png');
    const target = path.join(outDir, rel);
    await mkdir(path.dirname(target), { recursive: true });
    await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    if (alsoSvg.has(path.relative(artDir, file).split(path.sep).join('/'))) {
      await writeFile(target.replace(/\.png$/, '.svg'), svg.replace(/<\?xml[^>]*\?>\s*/, ''));
    }
    await page.close();
    console.log(
      `${path.relative(process.cwd(), file)} -> ${path.relative(process.cwd(), target)} (${width}x${height})`,
    );
  }
} finally {
  await browser.close();
}
