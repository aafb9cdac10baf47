import type { Plugin } from 'vite';

interface Graph {
  /** Static imports of a module (resolved ids). */
  importsOf(id: string): readonly string[];
}

/** Every module a module loads before it runs: itself and its static imports, all the way down. */
export function staticClosure(graph: Graph, from: string): Set<string> {
  const out = new Set<string>();
  const walk = [from];
  while (walk.length) {
    const id = walk.pop()!;
    if (out.has(id)) continue;
    out.add(id);
    walk.push(...graph.importsOf(id));
  }
  return out;
}

const vantBarrel = /[\\/]vant[\\/]es[\\/]index\.mjs$/;
const vantStyle = /^(.*[\\/]vant[\\/]es[\\/][^\\/]+)[\\/]style[\\/]index\.mjs$/;

/**
 * A module's imports with Vant's index (which names every component) left out: a module that
 * takes a component from it also imports that component's style (build/vantStyles.ts), and that
 * stands for the component itself.
 */
export function vantAware(imports: readonly string[]): string[] {
  const out: string[] = [];
  for (const id of imports) {
    if (vantBarrel.test(id)) continue;
    out.push(id);
    const style = vantStyle.exec(id);
    if (style) out.push(`${style[1]}/index.mjs`);
  }
  return out;
}

/**
 * Which chunk each first-screen module goes to: what both pages need beyond the entry ('shared'),
 * and what only one of them needs ('a', 'b'). The pages themselves stay chunks of their own.
 */
export function screenGroups(graph: Graph, entry: string, a: string, b: string): Map<string, 'shared' | 'a' | 'b'> {
  const withEntry = staticClosure(graph, entry);
  const ofA = staticClosure(graph, a);
  const ofB = staticClosure(graph, b);
  const out = new Map<string, 'shared' | 'a' | 'b'>();
  for (const id of ofA) if (!withEntry.has(id) && id !== a) out.set(id, ofB.has(id) ? 'shared' : 'a');
  for (const id of ofB) if (!withEntry.has(id) && id !== b && !out.has(id)) out.set(id, 'b');
  return out;
}

/**
 * The modules the two first screens (the buyer home, goods details) load beside their page, in
 * as few files as the pair allows: left to the bundler, each small component, composable and
 * style stub of theirs is a file of its own, and on a slow line a dozen requests of a few hundred
 * bytes each hold connections the entry needs. Only modules of those pages' static graphs beyond
 * the entry are grouped, so no other page's code comes with them and the entry stays as it is.
 */
export function screenChunks(screens: { entry: string; a: string; b: string; names: { shared: string; a: string; b: string } }) {
  let groups = new Map<string, 'shared' | 'a' | 'b'>();
  const plugin: Plugin = {
    name: 'orvessa:screen-chunks',
    apply: 'build',
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const find = (suffix: string) => {
        const id = ids.find((i) => i.endsWith(suffix));
        if (!id) throw new Error(`No module ${suffix} for the first-screen chunks`);
        return id;
      };
      const graph: Graph = { importsOf: (id) => vantAware(this.getModuleInfo(id)?.importedIds ?? []) };
      groups = screenGroups(graph, find(screens.entry), find(screens.a), find(screens.b));
    },
  };
  const group = (which: 'shared' | 'a' | 'b') => ({
    name: screens.names[which],
    test: (id: string) => groups.get(id) === which,
    // The entry's modules (Vue, the app's core) stay where they are.
    includeDependenciesRecursively: false,
  });
  return { plugin, groups: [group('shared'), group('a'), group('b'), { name: 'app', tags: ['$initial' as const], includeDependenciesRecursively: false }] };
}
