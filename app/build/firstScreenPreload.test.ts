/*
 * Checks the inline script that `firstScreenPreload` writes into index.html by running it, not by
 * comparing its text. A hand-made bundle goes through the plugin's hooks, the script is cut out of
 * the resulting HTML, and `run` executes it against fake browser objects that record the links it
 * adds and the requests it sends. The first group of tests covers the chunks announced for each
 * address and token, the second the early requests and the picture taken from their answers.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenPreload } from './firstScreenPreload';

/** A bundle of chunks: each page with a chunk of its own and one shared by two of them. */
function bundle() {
  // Carries just the fields the plugin reads. `facade` is the module a page chunk is found by,
  // matched on the end of its path; shared chunks have null and are reached through `imports`.
  const chunk = (
    fileName: string,
    facade: string | null,
    imports: string[] = [],
    css: string[] = [],
    isEntry = false,
  ) => ({
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    imports,
    isEntry,
    viteMetadata: { importedCss: new Set(css) },
  });
  // The overlaps matter: vue.js is imported by the entry and must never be announced, cell.js
  // brings a style sheet of its own, and grid.js is shared by the home and the goods page, so it
  // must appear once when both are announced.
  const chunks = [
    chunk('assets/entry.js', '/app/index.html', ['assets/vue.js'], [], true),
    chunk('assets/vue.js', null),
    chunk('assets/start.js', '/app/src/pages/login/start.vue', ['assets/vue.js']),
    chunk('assets/login.js', '/app/src/pages/login/login.vue', ['assets/cell.js'], ['assets/login.css']),
    chunk('assets/cell.js', null, [], ['assets/cell.css']),
    chunk('assets/home.js', '/app/src/pages/index/index.vue', ['assets/cell.js', 'assets/grid.js']),
    chunk('assets/grid.js', null),
    chunk('assets/goods.js', '/app/src/pages/index/goodsDetails/goodsDetails.vue', ['assets/grid.js']),
    chunk('assets/orders.js', '/app/src/pages/shop/index/order/order.vue', ['assets/cell.js'], ['assets/orders.css']),
  ];
  // Keyed by file name, because the plugin looks up each import as `bundle[name]`.
  return Object.fromEntries(chunks.map((c) => [c.fileName, c]));
}

/** index.html as the build writes it, with the first-screen step added. */
function builtIndex(): string {
  const plugin = firstScreenPreload({
    entry: ['/src/pages/login/start.vue'],
    signedOut: ['/src/pages/login/login.vue'],
    signedIn: ['/src/pages/index/index.vue'],
    addresses: { signedOut: 'pages/login/login', signedIn: 'pages/index/index' },
    goods: {
      page: '/src/pages/index/goodsDetails/goodsDetails.vue',
      address: 'pages/index/goodsDetails/goodsDetails',
      sharedHash: '#/pages/goods/goods',
    },
    hallOrders: { page: '/src/pages/shop/index/order/order.vue', address: 'pages/shop/index/order/order' },
  });
  // Must run before the HTML hook, which uses the base stored here. With no VITE_API_BASE in `env`
  // the script falls back to the page's origin plus /api/, the prefix the tests strip from
  // recorded addresses.
  (plugin.configResolved as (c: { base: string; env: Record<string, string> }) => void)({ base: '/', env: {} });
  return (plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle: unknown }) => string }).handler(
    builtHtml,
    { bundle: bundle() },
  );
}

function preloadScript(): string {
  // The entry's tag has attributes, so a bare `<script>` matches the inline one alone.
  return /<script>([\s\S]*?)<\/script>/.exec(builtIndex())![1];
}

const builtHtml =
  '<html><head><script type="module" crossorigin src="/assets/entry.js"></script>\n<link rel="stylesheet" href="/assets/entry.css"></head><body></body></html>';

/**
 * `links` is sorted, so its order says nothing; `asked` and `early` keep the order of sending.
 */
interface Run {
  /** The links it added: "js:/assets/x.js", "css:/assets/y.css", "image:/p.png". */
  links: string[];
  /** The requests it sent, as "path body token". */
  asked: string[];
  /** What it left for the app. */
  early: { url: string; body: string; token: string; answer: Promise<unknown> }[];
}

/** Runs the script as index.html would; the server answers `reply` (or the request fails when it is 'fail'). */
async function run(
  pathname: string,
  hash: string,
  stored: Record<string, string>,
  reply: unknown | 'fail' = { code: 1, msg: '', data: [] },
  search = '',
): Promise<Run> {
  const links: string[] = [];
  const asked: string[] = [];
  const document = {
    // `setAttribute` does nothing, so fetch priorities are not recorded.
    createElement: () => ({ rel: '', as: '', crossOrigin: null as string | null, href: '', setAttribute() {} }),
    head: {
      appendChild: (l: { rel: string; as: string; href: string }) =>
        links.push(`${l.rel === 'modulepreload' ? 'js' : l.as === 'image' ? 'image' : 'css'}:${l.href}`),
    },
  };
  const localStorage = { getItem: (k: string) => stored[k] ?? null };
  // A fresh object for each run, so answers left by one case cannot reach the next.
  const window: { __earlyAnswers?: Run['early'] } = {};
  // The request is recorded before it fails, so an offline run still shows what was asked. Every
  // request of a run gets the same `reply`.
  const fetch = async (url: string, init: { body: string; headers: Record<string, string> }) => {
    asked.push(`${url.replace('https://app.test/api/', '')} ${init.body} ${init.headers.token}`);
    if (reply === 'fail') throw new Error('offline');
    return { status: 200, text: async () => JSON.stringify(reply) };
  };
  const location = { pathname, hash, search, origin: 'https://app.test' };
  // The parameters shadow the globals of the same names, so the script sees these fakes and leaves
  // the test process alone.
  new Function('location', 'localStorage', 'document', 'window', 'fetch', preloadScript())(
    location,
    localStorage,
    document,
    window,
    fetch,
  );
  // The catch is attached before any request can settle; without it a failed request that has no
  // picture step would surface as an unhandled rejection.
  await Promise.all((window.__earlyAnswers ?? []).map((e) => e.answer.catch(() => undefined)));
  // The picture link is added in a later promise step than the answer itself; one timer turn lets
  // those steps finish before the links are read.
  await new Promise((r) => setTimeout(r, 0));
  return { links: links.sort(), asked, early: window.__earlyAnswers ?? [] };
}

/**
 * The default reply has empty data, so no picture is added and the links are chunk files alone.
 */
async function announced(pathname: string, hash: string, storedToken: string | null): Promise<string[]> {
  return (await run(pathname, hash, storedToken === null ? {} : { token_key: storedToken })).links;
}

describe('first-screen preload in index.html', () => {
  const start = ['js:/assets/start.js'];
  const signIn = ['css:/assets/cell.css', 'css:/assets/login.css', 'js:/assets/cell.js', 'js:/assets/login.js'];
  const home = ['css:/assets/cell.css', 'js:/assets/cell.js', 'js:/assets/grid.js', 'js:/assets/home.js'];
  const goods = ['js:/assets/goods.js', 'js:/assets/grid.js'];
  // The store holds JSON text, so the token is kept with its quotes: `"abc"`.
  const token = JSON.stringify('abc');
  const same = (...lists: string[][]) => [...new Set(lists.flat())].sort();

  // The fourth column is the raw stored text. An empty string and broken JSON both leave the
  // script without a token, so they expect the same files as a new visitor.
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
    [
      'the hall order list',
      '/pages/shop/index/order/order',
      '',
      token,
      ['css:/assets/cell.css', 'css:/assets/orders.css', 'js:/assets/cell.js', 'js:/assets/orders.js'],
    ],
    ['the hall order list, signed out', '/pages/shop/index/order/order', '', null, []],
    ['any other page', '/pages/cart/cart', '', token, []],
  ])('%s', async (_name, pathname, hash, stored, expected) => {
    expect(await announced(pathname, hash, stored)).toEqual(expected);
  });

  it('runs before the style sheet, which would hold it until it has loaded', () => {
    const html = builtIndex();
    // The plugin puts the script right after the entry's tag, and the sample HTML has its style
    // sheet after that.
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('entry.js'));
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('rel="stylesheet"'));
  });

  it('announces nothing the entry loads already', async () => {
    expect((await announced('/', '', token)).some((l) => l.includes('vue.js') || l.includes('entry.js'))).toBe(false);
  });
});

describe('the first request of the screen, sent by the document', () => {
  const token = JSON.stringify('abc');
  const user = JSON.stringify({ id: 7, nickname: 'n' });
  const goodsAt = '/pages/index/goodsDetails/goodsDetails';
  const home = [
    'Index/rotation_chart type=1 abc',
    'Index/first  abc',
    'Index/is_star  abc',
    'Index/My_shop_collection  abc',
    'Index/goods_list page=1 abc',
  ];

  // Each expected line is path, body and token, so an empty body leaves two spaces. A shared goods
  // link sends the goods requests and none of the home's, although the home's chunks are announced
  // too. For the hall, `state=x` is not a number and falls back to status 1.
  it.each([
    ['a stored token at /', '/', '', '', { token_key: token }, home],
    ['a reload of the home', '/pages/index/index', '', '?state=0', { token_key: token }, home],
    ['a new visitor at / (sign-in comes)', '/', '', '', {}, []],
    ['an emptied token at /', '/', '', '', { token_key: JSON.stringify('') }, []],
    [
      'the goods page at its address, signed in',
      goodsAt,
      '',
      '?id=12',
      { token_key: token, user_key: user },
      ['Index/goods_details goods_id=12&user_id=7 abc', 'Index/goods_comment goods_id=12 abc'],
    ],
    [
      'the goods page at its address, signed out',
      goodsAt,
      '',
      '?id=12',
      {},
      ['Index/goods_details goods_id=12&user_id= ', 'Index/goods_comment goods_id=12 '],
    ],
    [
      'a shared goods link, signed in',
      '/',
      '#/pages/goods/goods?id=3',
      '',
      { token_key: token, user_key: user },
      ['Index/goods_details goods_id=3&user_id=7 abc', 'Index/goods_comment goods_id=3 abc'],
    ],
    ...(
      [
        ['', 'status=1'],
        ['?state=3', 'status=3'],
        ['?state=x', 'status=1'],
      ] as const
    ).map(
      ([search, body]) =>
        [
          `the hall order list at ${search || 'its address'}`,
          '/pages/shop/index/order/order',
          '',
          search,
          { token_key: token },
          [`Shop/order_list ${body} abc`],
        ] as const,
    ),
    ['the hall order list, signed out', '/pages/shop/index/order/order', '', '?state=2', {}, []],
    ['any other page', '/pages/cart/cart', '', '', { token_key: token }, []],
  ])('%s', async (_name, pathname, hash, search, stored, expected) => {
    const r = await run(pathname, hash, stored, { code: 1, msg: '', data: [] }, search);
    expect(r.asked).toEqual(expected);
    // Left for the app: the same request, to be answered once.
    expect(r.early.map((e) => `${e.url.replace('https://app.test/api/', '')} ${e.body} ${e.token}`)).toEqual(expected);
  });

  // A picture needs code 1 and a non-empty address: `/g1.png,/g2.png` gives /g1.png, while a 401,
  // a failure or empty data gives none.
  it.each([
    [
      'the banners answer: the first banner',
      '/',
      '',
      {
        code: 1,
        msg: '',
        data: [
          { id: 1, image: '/b1.png' },
          { id: 2, image: '/b2.png' },
        ],
      },
      ['image:/b1.png'],
    ],
    ['no banners', '/', '', { code: 1, msg: '', data: [] }, []],
    ['a refused token (401)', '/', '', { code: 401, msg: '', data: [] }, []],
    ['the request fails', '/', '', 'fail', []],
    [
      'the goods record: its first picture',
      goodsAt,
      '?id=12',
      { code: 1, msg: '', data: { goods_images: '/g1.png,/g2.png' } },
      ['image:/g1.png'],
    ],
    ['a goods without pictures', goodsAt, '?id=12', { code: 1, msg: '', data: { goods_images: '' } }, []],
    [
      'the hall’s orders: the first order’s first picture',
      '/pages/shop/index/order/order',
      '?state=2',
      { code: 1, msg: '', data: [{ order_id: 3, goods: [{ goods_image: '/o1.png' }, { goods_image: '/o2.png' }] }] },
      ['image:/o1.png'],
    ],
    ['no orders', '/pages/shop/index/order/order', '', { code: 1, msg: '', data: [] }, []],
  ])('%s is fetched at once', async (_name, pathname, search, reply, expected) => {
    const r = await run(pathname, '', { token_key: token, user_key: user }, reply, search);
    // The page's chunks are announced in the same run, so they are filtered out here.
    expect(r.links.filter((l) => l.startsWith('image:'))).toEqual(expected);
  });
});
