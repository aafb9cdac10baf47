import { describe, expect, it } from 'vitest';
import { firstScreenPreload } from './firstScreenPreload';

/** A bundle of chunks: each page with a chunk of its own and one shared by two of them. */
function bundle() {
  const chunk = (fileName: string, facade: string | null, imports: string[] = [], css: string[] = [], isEntry = false) => ({
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  });
  const chunks = [
    chunk('assets/entry.js', '/app/index.html', ['assets/vue.js'], [], true),
    chunk('assets/vue.js', null),
    chunk('assets/start.js', '/app/src/pages/login/start.vue', ['assets/vue.js']),
    chunk('assets/login.js', '/app/src/pages/login/login.vue', ['assets/cell.js'], ['assets/login.css']),
    chunk('assets/cell.js', null, [], ['assets/cell.css']),
    chunk('assets/home.js', '/app/src/pages/index/index.vue', ['assets/cell.js', 'assets/grid.js']),
    chunk('assets/grid.js', null),
    chunk('assets/goods.js', '/app/src/pages/index/goodsDetails/goodsDetails.vue', ['assets/grid.js']),
  ];
  return Object.fromEntries(chunks.map((c) => [c.fileName, c]));
}

function preloadScript(): string {
  const plugin = firstScreenPreload({
    entry: ['/src/pages/login/start.vue'],
    signedOut: ['/src/pages/login/login.vue'],
    signedIn: ['/src/pages/index/index.vue'],
    addresses: { signedOut: 'pages/login/login', signedIn: 'pages/index/index' },
    goods: { page: '/src/pages/index/goodsDetails/goodsDetails.vue', address: 'pages/index/goodsDetails/goodsDetails', sharedHash: '#/pages/goods/goods' },
  });
  (plugin.configResolved as (c: { base: string }) => void)({ base: '/' });
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle: unknown }) => { children: string }[] };
  const [tag] = hook.handler('', { bundle: bundle() });
  return tag.children;
}

/** Runs the script as index.html would, and answers the links it added: "js:/assets/x.js", "css:/assets/y.css". */
function announced(pathname: string, hash: string, storedToken: string | null): string[] {
  const links: string[] = [];
  const document = {
    createElement: () => ({ rel: '', as: '', crossOrigin: null as string | null, href: '' }),
    head: { appendChild: (l: { rel: string; href: string }) => links.push(`${l.rel === 'modulepreload' ? 'js' : 'css'}:${l.href}`) },
  };
  const localStorage = { getItem: (k: string) => (k === 'token_key' ? storedToken : null) };
  new Function('location', 'localStorage', 'document', preloadScript())({ pathname, hash }, localStorage, document);
  return links.sort();
}

describe('first-screen preload in index.html', () => {
  const start = ['js:/assets/start.js'];
  const signIn = ['css:/assets/cell.css', 'css:/assets/login.css', 'js:/assets/cell.js', 'js:/assets/login.js'];
  const home = ['css:/assets/cell.css', 'js:/assets/cell.js', 'js:/assets/grid.js', 'js:/assets/home.js'];
  const goods = ['js:/assets/goods.js', 'js:/assets/grid.js'];
  const token = JSON.stringify('abc');
  const same = (...lists: string[][]) => [...new Set(lists.flat())].sort();

  it.each([
    ['a new visitor at /', '/', '', null, same(start, signIn)],
    ['a stored token at /', '/', '', token, same(start, home)],
    ['an emptied token (after a 401) at /', '/', '', JSON.stringify(''), same(start, signIn)],
    ['an unreadable token at /', '/', '', '{not json', same(start, signIn)],
    ['a reload of the home', '/pages/index/index', '', token, home],
    ['a reload of sign-in', '/pages/login/login', '', null, signIn],
    ['a shared goods link, signed in', '/', '#/pages/goods/goods?id=3', token, same(home, goods)],
    ['a shared goods link, signed out', '/', '#/pages/goods/goods?id=3', null, goods],
    ['the goods page opened at its address', '/pages/index/goodsDetails/goodsDetails', '', token, goods],
    ['any other page', '/pages/cart/cart', '', token, []],
  ])('%s', (_name, pathname, hash, stored, expected) => {
    expect(announced(pathname, hash, stored)).toEqual(expected);
  });

  it('announces nothing the entry loads already', () => {
    expect(announced('/', '', token).some((l) => l.includes('vue.js') || l.includes('entry.js'))).toBe(false);
  });
});
