/*
 * Lints one-line sources held in memory under pretended paths and checks which imports the layer
 * rule reports. Two tables of file and import pairs feed `layerErrors`, which keeps that rule's
 * messages alone. The first table expects exactly one message with a given fragment, the second
 * expects none.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Anchored at the repository root, so the configuration found does not depend on the directory the
 * tests are started from.
 */
const eslint = new ESLint({ cwd: repoRoot });

/** The layer rule's messages for one import line written into a file at `file`. */
async function layerErrors(file: string, importLine: string): Promise<string[]> {
  // The path need not exist on disk: the source comes from the string, and `filePath` tells ESLint
  // where to place it. The export uses `x`, so the import is not an unused one.
  const [result] = await eslint.lintText(`${importLine}\nexport const used = x;\n`, {
    filePath: path.join(repoRoot, file),
  });
  // Complaints from other rules about these made-up sources must not change the count.
  return result.messages.filter((m) => m.ruleId === 'layers/no-upward-import').map((m) => m.message);
}

describe('the import-boundary rule', () => {
  it.each([
    [
      'server/src/domain/orders/x.ts',
      "import { x } from '../../http/auth.js';",
      'server:domain may not import server:http',
    ],
    ['server/src/db/x.ts', "import { x } from '../domain/orders/moves.js';", 'server:db may not import server:domain'],
    [
      'server/src/domain/orders/x.ts',
      "import { x } from '../../integrations/alipay/index.js';",
      'the domain calls its ports',
    ],
    [
      'server/src/integrations/alipay/x.ts',
      "import { x } from '../../domain/orders/moves.js';",
      "implements the domain's ports",
    ],
    ['app/src/core/x.ts', "import x from '../pages/index/index.vue';", 'app:core may not import app:pages'],
    ['app/src/platform/x.ts', "import { x } from '../core/app';", 'app:platform may not import app:core'],
    ['app/src/lib/x.ts', "import x from '@/pages/index/index.vue';", 'app:lib may not import app:pages'],
    [
      'admin/src/components/x.ts',
      "import x from '../pages/Orders.vue';",
      'admin:components may not import admin:pages',
    ],
  ])('refuses %s importing upward (%s)', async (file, line, message) => {
    const errors = await layerErrors(file, line);
    // A count of one also fails a rule that reports the same import twice.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  // Alipay code may import the domain's `ports.js` here, while the table above refuses it
  // `orders/moves.js`: that boundary depends on the file, not just the folder.
  it.each([
    ['server/src/domain/orders/x.ts', "import { x } from '../../base/clock.js';"],
    ['server/src/integrations/alipay/x.ts', "import { x } from '../../domain/payments/ports.js';"],
    ['server/src/api/x.ts', "import { x } from '../domain/orders/moves.js';"],
    ['app/src/pages/x.ts', "import { x } from '../core/app';"],
    ['app/src/components/x.ts', "import { x } from '@/core/app';"],
    ['admin/src/pages/x.ts', "import { x } from '../api';"],
  ])('lets %s import downward (%s)', async (file, line) => {
    expect(await layerErrors(file, line)).toEqual([]);
  });
});
