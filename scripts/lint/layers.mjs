// The layers of each workspace as data, and a rule that refuses an import running back up them.
// A file's layer is the first entry whose prefix its path (relative to the workspace's src/) starts
// with; an import may go to its own layer or any lower one, never higher, and `forbid` lists the
// pairs that are kept apart although their ranks would allow it.
import { existsSync } from 'node:fs';
import path from 'node:path';

/** rank: higher may import lower. Prefixes end in '/' for folders; a bare name is one file. */
export const layers = {
  server: {
    root: 'server/src/',
    entries: [
      ['main.ts', 7],
      ['cli.ts', 7],
      ['backup-cli.ts', 7],
      ['operator-cli.ts', 7],
      ['app.ts', 6],
      ['services.ts', 6],
      ['payment-providers.ts', 6],
      ['api/', 5],
      ['admin-api/', 5],
      ['im/', 5],
      ['operations/', 5],
      ['seed/', 5],
      ['http/', 4],
      ['integrations/', 3],
      ['domain/', 3],
      ['db/', 2],
      ['base/', 1],
      ['settings.ts', 1],
    ],
    // integrations see only the domain's ports; the domain never sees an integration
    forbid: [
      { from: 'domain/', to: 'integrations/', why: 'the domain calls its ports; start-up wires the providers in' },
      {
        from: 'integrations/',
        to: 'domain/',
        unless: /(^|\/)ports(\.ts|\/)/,
        why: "an integration implements the domain's ports and imports nothing else of it",
      },
    ],
  },
  app: {
    root: 'app/src/',
    entries: [
      ['main.ts', 7],
      ['routes.ts', 7],
      ['env.d.ts', 7],
      ['pages/', 6],
      ['common/', 6],
      ['components/', 5],
      ['lib/', 4],
      ['core/', 3],
      ['platform/', 2],
      ['styles/', 1],
    ],
    forbid: [],
  },
  admin: {
    root: 'admin/src/',
    entries: [
      ['main.ts', 5],
      ['router.ts', 5],
      ['App.vue', 5],
      ['ConsoleLayout.vue', 5],
      ['env.d.ts', 5],
      ['pages/', 4],
      ['components/', 3],
      ['api.ts', 2],
      ['format.ts', 2],
      ['lists.ts', 2],
      ['elements.ts', 2],
    ],
    forbid: [],
  },
};

function placeOf(file, repoRoot) {
  const rel = path.relative(repoRoot, file).split(path.sep).join('/');
  for (const [name, ws] of Object.entries(layers)) {
    if (!rel.startsWith(ws.root)) continue;
    const inner = rel.slice(ws.root.length);
    const hit = ws.entries.find(([prefix]) => (prefix.endsWith('/') ? inner.startsWith(prefix) : inner === prefix));
    if (!hit) return { ws: name, inner, prefix: null, rank: null };
    return { ws: name, inner, prefix: hit[0], rank: hit[1] };
  }
  return null;
}

function label(p) {
  return p.prefix ? `${p.ws}:${p.prefix.replace(/\/$/, '')}` : `${p.ws}:${p.inner}`;
}

/** Why `from` may not import `to`, or null when it may. Both are absolute file paths. */
export function layerViolation(from, to, repoRoot) {
  const a = placeOf(from, repoRoot);
  const b = placeOf(to, repoRoot);
  if (!a || !b) return null;
  if (a.ws !== b.ws)
    return `${label(a)} may not import another workspace's file (${label(b)}); share it through the contract`;
  if (a.rank === null || b.rank === null) {
    const which = a.rank === null ? a : b;
    return `${which.ws}/src/${which.inner} has no layer: add it to scripts/lint/layers.mjs`;
  }
  for (const f of layers[a.ws].forbid) {
    if (a.prefix === f.from && b.prefix === f.to && !(f.unless && f.unless.test(b.inner))) {
      return `${label(a)} may not import ${label(b)}: ${f.why}`;
    }
  }
  if (b.rank > a.rank) return `${label(a)} may not import ${label(b)}: that runs back up the layers`;
  return null;
}

// TS sources import each other as .js; Vite code may leave the extension off
function resolveTarget(abs) {
  if (/\.js$/.test(abs)) return abs.replace(/\.js$/, '.ts');
  if (/\.(ts|vue|mjs|css|json|svg|png)$/.test(abs)) return abs;
  for (const ext of ['.ts', '.vue', '/index.ts']) if (existsSync(abs + ext)) return abs + ext;
  return abs + '.ts';
}

// The app's `@/` is its src/ folder (vite.config.ts and tsconfig.json say so)
function targetOf(spec, file, repoRoot) {
  if (spec.startsWith('.')) return resolveTarget(path.resolve(path.dirname(file), spec));
  if (spec.startsWith('@/')) return resolveTarget(path.join(repoRoot, layers.app.root, spec.slice(2)));
  return null;
}

const importSources = (node) => {
  if (node.type === 'ImportExpression') return node.source.type === 'Literal' ? node.source : null;
  return node.source ?? null;
};

export default {
  rules: {
    'no-upward-import': {
      meta: {
        type: 'problem',
        docs: { description: 'imports follow the layers written in scripts/lint/layers.mjs' },
        schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
      },
      create(context) {
        const repoRoot = context.options[0]?.root ?? context.cwd;
        const file = context.filename;
        const check = (node) => {
          const src = importSources(node);
          if (!src || typeof src.value !== 'string') return;
          const target = targetOf(src.value, file, repoRoot);
          if (!target) return;
          const why = layerViolation(file, target, repoRoot);
          if (why) context.report({ node: src, message: why });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};
