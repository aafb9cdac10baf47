import { describe, expect, it } from 'vitest';
import { screenGroups, vantAware } from './screenChunks';

/** A module graph from "importer: imports" lines. */
function graphOf(edges: Record<string, string[]>) {
  const importers = new Map<string, string[]>();
  for (const [from, to] of Object.entries(edges))
    for (const id of to) importers.set(id, [...(importers.get(id) ?? []), from]);
  return { importsOf: (id: string) => edges[id] ?? [], importersOf: (id: string) => importers.get(id) ?? [] };
}

describe('first-screen chunks', () => {
  // The entry lazily opens four pages; home and goods are the first screens, sign-in the signed-out one.
  const graph = graphOf({
    main: ['vue', 'core'],
    router: ['home', 'goods', 'cart', 'signIn', 'orders', 'refunds'],
    signIn: ['vue', 'button', 'field'],
    home: ['vue', 'homeOnly', 'tabBar', 'button', 'swipe'],
    homeOnly: ['homeHelper'],
    goods: ['vue', 'goodsOnly', 'button', 'swipe', 'popup'],
    cart: ['tabBar', 'popup'],
    tabBar: ['vue'],
    orders: ['vue', 'ordersOnly', 'button', 'popup', 'stateTabs', 'tabBar'],
    refunds: ['stateTabs'],
  });
  const groups = screenGroups(graph, 'main', 'home', 'goods', ['signIn'], 'orders');

  it.each([
    ['button', 'common'], // both screens and the sign-in, which gets nothing else of theirs
    ['swipe', 'shared'],
    ['tabBar', 'shared'], // the home's, also another page's
    ['popup', 'b'], // the goods page's, also another page's
    ['homeOnly', undefined], // only the home uses it, and what only it uses: the page's own chunk
    ['homeHelper', undefined],
    ['goodsOnly', undefined],
    ['home', undefined], // the pages themselves stay chunks of their own
    ['goods', undefined],
    ['stateTabs', 'c'], // the order list's, also another hall page's
    ['ordersOnly', undefined],
    ['orders', undefined],
    ['cart', undefined], // other pages are not pulled in
    ['field', undefined],
    ['main', undefined],
  ])('%s goes to %s', (id, group) => {
    expect(groups.get(id)).toBe(group);
  });

  it("follows a Vant component through its style import, not through Vant's index", () => {
    expect(vantAware(['/n/vant/es/index.mjs', '/n/vant/es/button/style/index.mjs', '/app/x.ts'])).toEqual([
      '/n/vant/es/button/style/index.mjs',
      '/n/vant/es/button/index.mjs',
      '/app/x.ts',
    ]);
  });
});
