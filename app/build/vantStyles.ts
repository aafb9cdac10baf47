import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Export name → the folder under vant/es whose style/index.mjs draws it, read from Vant's own
 * index files so a Vant upgrade brings its new names along.
 */
export function vantStyleFolders(vantEs: string): Map<string, string> {
  const folders = new Map<string, string>();
  for (const dir of readdirSync(vantEs)) {
    const index = path.join(vantEs, dir, 'index.mjs');
    if (!existsSync(path.join(vantEs, dir, 'style', 'index.mjs')) || !existsSync(index)) continue;
    for (const block of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const spec of block[1].split(',')) {
        const name = spec
          .trim()
          .split(/\s+as\s+/)
          .pop();
        if (name && name !== 'default' && !folders.has(name)) folders.set(name, dir);
      }
    }
  }
  return folders;
}

const vantImport = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The style imports for the names a module takes from 'vant', in a stable order. */
export function styleImportsFor(code: string, folders: Map<string, string>): string[] {
  const dirs = new Set<string>();
  for (const m of code.matchAll(vantImport)) {
    for (const spec of m[1].split(',')) {
      const words = spec.trim().split(/\s+/);
      if (words[0] === 'type' || words[0] === '') continue;
      const dir = folders.get(words[0]);
      if (dir) dirs.add(dir);
    }
  }
  return [...dirs].sort().map((dir) => `import 'vant/es/${dir}/style/index';`);
}

/** Vant's CSS by component, and its icon font as a file of its own. */
export function vantStyles(): Plugin[] {
  return [vantIconFontFile(), vantStyleImports()];
}

/**
 * Each module that imports a Vant component or function API (showToast, showConfirmDialog, ...)
 * also imports that component's stylesheet, so a screen loads the Vant CSS it draws and no more.
 * Runs after the Vue and TypeScript transforms: type-only names are gone by then.
 */
function vantStyleImports(): Plugin {
  let folders: Map<string, string>;
  return {
    name: 'orvessa:vant-styles',
    enforce: 'post',
    configResolved(config) {
      const require = createRequire(path.join(config.root, 'package.json'));
      folders = vantStyleFolders(path.join(path.dirname(require.resolve('vant/package.json')), 'es'));
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.(vue|ts|js|mjs)$/.test(id.split('?')[0]))
        return null;
      if (id.includes('?') && !/[?&]vue&type=script/.test(id)) return null;
      if (!/from\s*['"]vant['"]/.test(code)) return null;
      const imports = styleImportsFor(code, folders);
      if (imports.length === 0) return null;
      // On the first line, so the lines of the source map stay where they were.
      return { code: imports.join('') + code, map: null };
    },
  };
}

const inlineFont = /url\(data:font\/woff2;[^,]*;base64,([A-Za-z0-9+/=]+)\)/;

/**
 * Vant's icon stylesheet carries its font inline, 28 kB that every screen's CSS would have to
 * load before it draws. As a file of its own the font is fetched only when an icon is drawn.
 */
function vantIconFontFile(): Plugin {
  let cacheDir: string;
  return {
    name: 'orvessa:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = config.cacheDir;
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.endsWith('/vant/es/icon/index.css')) return null;
      const m = inlineFont.exec(code);
      if (!m) return null;
      mkdirSync(cacheDir, { recursive: true });
      const font = path.join(cacheDir, 'vant-icon.woff2');
      writeFileSync(font, Buffer.from(m[1], 'base64'));
      const url = path.relative(path.dirname(file), font).split(path.sep).join('/');
      return { code: code.replace(m[0], `url(${JSON.stringify(url)})`), map: null };
    },
  };
}
