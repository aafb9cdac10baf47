/*
 * Checks which Vant stylesheets an import brings in, against the installed Vant package rather
 * than a made-up table. The name-to-folder map is built once at load and shared by both tests. The
 * first feeds it short import snippets, the second scans the app's own sources for names the map
 * lacks.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { styleImportsFor, vantStyleFolders } from './vantStyles';

const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
const folders = vantStyleFolders(vantEs);
const style = (dir: string) => `import 'vant/es/${dir}/style/index';`;

describe('Vant styles by import', () => {
  it.each([
    ["import { Button, Field } from 'vant';", ['button', 'field']],
    ['import { showConfirmDialog, showToast, closeToast } from "vant";', ['dialog', 'toast']],
    ["import {\n  ActionSheet,\n  showImagePreview,\n} from 'vant';", ['action-sheet', 'image-preview']],
    ["import { Button as VanButton, type FieldRule } from 'vant';", ['button']],
    ["import { ref } from 'vue';\nimport { CellGroup } from 'vant';", ['cell-group']],
    ["import { Button } from 'vant/es/button';", []],
  ])('%s brings %j', (code, dirs) => {
    // Order and count both matter: showToast and closeToast share one folder, so three names give
    // two imports, dialog before toast.
    expect(styleImportsFor(code, folders)).toEqual(dirs.map(style));
  });

  it('knows the stylesheet of every name the app takes from vant', () => {
    const src = path.resolve(import.meta.dirname, '../src');
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(vue|ts)$/.test(f));
    const unknown: string[] = [];
    for (const f of files) {
      for (const m of readFileSync(path.join(src, f), 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const spec of m[1].split(',')) {
          const name = spec.trim().split(/\s+/)[0];
          // `Button as VanButton` is looked up as Button; a trailing comma gives an empty name,
          // and an inline `type X` gives 'type', both skipped.
          if (name && name !== 'type' && !folders.has(name)) unknown.push(`${f}: ${name}`);
        }
      }
    }
    expect(unknown).toEqual([]);
  });
});
