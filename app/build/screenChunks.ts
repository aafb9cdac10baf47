import type { Plugin } from 'vite';

interface Graph {
  /** Static imports of a module (resolved ids). */
  importsOf(id: string): readonly string[];
  /** The modules that import it, statically or not. */
  importersOf(id: string): readonly string[];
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

/** A page and the modules only it uses: each one whose importers are all among them. */
export function ownModules(graph: Graph, page: string, closure: Set<string>): Set<string> {
  const own = new Set([page]);
  for (let grew = true; grew;) {
    grew = false;
    for (const id of closure) {
      if (own.has(id)) continue;
      const by = graph.importersOf(id);
      if (by.length > 0 && by.every((i) => own.has(i))) {
        own.add(id);
        grew = true;
      }
    }
  }
  return own;
}

type Group = 'common' | 'shared' | 'b' | 'c';

/**
 * Which chunk each module of the two first screens goes to beyond its page's own chunk: what the
 * first page loads with others ('shared', with whatever of it the second loads too), what only the
 * second loads with others ('b'), and what the signed-out screens (start page, sign-in) load of
 * either ('common'), so those get none of their other code. A module only one page uses stays in that page's chunk.
 * A third page opened at its own address (the hall's order list) gets what it loads beyond those in 'c'.
 */
export function screenGroups(
  graph: Graph,
  entry: string,
  a: string,
  b: string,
  signedOut: string[],
  c?: string,
): Map<string, Group> {
  const ofA = staticClosure(graph, a);
  const ofB = staticClosure(graph, b);
  const ofSignIn = new Set(signedOut.flatMap((page) => [...staticClosure(graph, page)]));
  const ownA = ownModules(graph, a, ofA);
  const ownB = ownModules(graph, b, ofB);
  const out = new Map<string, Group>();
  const put = (id: string, group: Group) => out.set(id, ofSignIn.has(id) ? 'common' : group);
  for (const id of ofA) if (id !== entry && !ownA.has(id)) put(id, 'shared');
  for (const id of ofB) if (id !== entry && !ownB.has(id) && !out.has(id)) put(id, ofA.has(id) ? 'shared' : 'b');
  if (c) {
    const ofC = staticClosure(graph, c);
    const ownC = ownModules(graph, c, ofC);
    for (const id of ofC) if (id !== entry && !ownC.has(id) && !out.has(id)) put(id, 'c');
  }
  return out;
}

/**
 * The modules the two first screens (the buyer home, goods details) load beside their page, in
 * as few files as the pair allows: left to the bundler, each small component, composable and
 * style stub of theirs is a file of its own, and on a slow line a dozen requests of a few hundred
 * bytes each hold connections the entry needs. Only modules of those pages' static graphs beyond
 * the entry are grouped, so no other page's code comes with them and the entry stays as it is.
 */
export function screenChunks(screens: {
  entry: string;
  a: string;
  b: string;
  signedOut: string[];
  c?: string;
  names: Record<Group, string>;
}) {
  let groups = new Map<string, Group>();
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
      const graph: Graph = {
        importsOf: (id) => vantAware(this.getModuleInfo(id)?.importedIds ?? []),
        importersOf: (id) => {
          const info = this.getModuleInfo(id);
          return [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])];
        },
      };
      groups = screenGroups(
        graph,
        find(screens.entry),
        find(screens.a),
        find(screens.b),
        screens.signedOut.map(find),
        screens.c ? find(screens.c) : undefined,
      );
    },
  };
  const group = (which: Group) => ({
    name: screens.names[which],
    test: (id: string) => groups.get(id) === which,
    // The entry's modules (Vue, the app's core) stay where they are.
    includeDependenciesRecursively: false,
  });
  // What the entry loads is taken first and stays one file with it (Vue, the app's core, the
  // Vant parts the entry draws), however the pages' graphs reach it.
  const initial = { name: 'app', tags: ['$initial' as const], priority: 1, includeDependenciesRecursively: false };
  return { plugin, groups: [initial, group('common'), group('shared'), group('b'), group('c')] };
}
