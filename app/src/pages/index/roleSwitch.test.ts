/*
 * Checks how a user moves between the buyer side and the hall side, and how the messaging
 * connection follows. Each test signs in, installs an in-memory messaging client and only then
 * mounts a page, because the load itself may connect. Taps then start a switch, and advancing the
 * clock by 500 ms lets the reconnect happen. The outcome is read from four places that have to
 * agree: the client's id, the stored hall identity, the service's current user and the page stack.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '@orvessa/contract';
import { mountPage, type MountedPage, type Reply } from '../../../test/harness';
import { installFakeIm, type FakeIm } from '../../../test/fakeIm';
import type { ImService } from '@/lib/imservice/service';
import { app } from '@/core/app';
import { store } from '@/core/store';

// Messaging on the buyer home and the switch into the hall and back, through the real ImService
// on an in-memory messaging client.

const ok = (data: unknown): ApiResponse => ({ code: 1, msg: '', data });
/**
 * The two identities belong to the same user 5; the hall's id is the buyer's with an "s" in front,
 * so `im.id` tells which side is connected.
 */
const buyer = { uuid: 'u5', name: '演示买家', avatar: '/b.png' };
const hall = { uuid: 'su5', name: '华铝门窗展厅', avatar: '/h.png' };

/**
 * Replies for both home pages, since a switch relaunches from one to the other within a single
 * mounted app.
 */
const homeReplies: Record<string, Reply> = {
  'Index/first': ok(''),
  'Index/rotation_chart': ok([]),
  'Index/is_star': ok(0),
  'Index/My_shop_collection': ok([]),
  'Index/goods_list': ok([]),
  'Shop/is_shop': ok([]),
  'Shop/order_counts': ok({ to_deliver: 0, refunds_waiting: 0 }),
  'Shop/shop_user': ok({ id: 3, user_id: 5, factory_name: '华铝门窗展厅', image: '/h.png', money: '0.00' }),
};

/**
 * Replaced on each install, so tests must read it after `home()` or their own install.
 */
let im: FakeIm;

// The messaging code is fetched on first use; here it is compiled once up front.
beforeAll(() => import('@/lib/imservice/messaging'));

// The service lives on the global app object and outlasts a page, so it has to be dropped here or
// the next test would begin with a connected one.
afterEach(() => {
  app.globalData.imService = null;
  app.goEasy = null;
});

function signedIn(): void {
  store.set('token_key', 'tok');
  store.set('user_key', { id: 5, nickname: '演示买家', avatar: '/b.png', first: 1 });
  store.set('currentUser', buyer);
}

/**
 * Sign-in and the fake client come before the mount, as loading with state 0 connects at once.
 * Replies passed in are spread last and win over the defaults.
 */
async function home(query: Record<string, string>, replies: Record<string, Reply> = {}): Promise<MountedPage> {
  signedIn();
  ({ im } = installFakeIm());
  return mountPage('/pages/index/index', { query, replies: { ...homeReplies, ...replies } });
}

/**
 * Looked up anew on each call, because a page load may put another service in place.
 */
const service = () => app.globalData.imService as ImService | null;

async function enterHall(page: MountedPage): Promise<void> {
  page.root.querySelector<HTMLImageElement>('img[alt="我的展厅"]')!.click();
  // Settling finishes the pending requests but not the 500 ms wait, so callers can look at the
  // state in between.
  await page.settle();
}

describe('the buyer home’s messaging', () => {
  // Only state 0 connects; state 1 and a missing state leave the app without a service.
  it.each([
    [{ state: '0' }, 'u5'],
    [{ state: '1' }, null],
    [{}, null],
  ])('a load with %j makes and connects a service as %s', async (query, connectedAs) => {
    const page = await home(query);
    expect(service()?.currentUser?.uuid ?? null).toBe(connectedAs);
    expect(im.id || null).toBe(connectedAs);
    expect(page.loading.texts).not.toContain('正在进入展厅...');
  });

  it('each state=0 load replaces the service; a load without state keeps it', async () => {
    await home({ state: '0' });
    const first = service();
    // No new client is installed between the mounts, so a changed service is the page's doing.
    await mountPage('/pages/index/index', { replies: homeReplies });
    expect(service()).toBe(first);
    await mountPage('/pages/index/index', { query: { state: '0' }, replies: homeReplies });
    expect(service()).not.toBe(first);
  });
});

describe('into the hall and back', () => {
  it('enters the hall: "正在进入展厅...", the hall identity stored, reconnected as the hall 500 ms later, relaunched to the hall home', async () => {
    const page = await home({ state: '0' });
    await enterHall(page);
    // The home page sends requests of its own, hence the filter. The list must match in length
    // too, so a third `Shop/` request would fail.
    expect(page.requests.filter((r) => r.path.startsWith('Shop/'))).toMatchObject([
      { path: 'Shop/is_shop', fields: {} },
      { path: 'Shop/shop_user', fields: { user_id: '5' } },
    ]);
    expect(store.get('currentShop')).toEqual(hall);
    expect(page.loading).toMatchObject({ shown: true, texts: ['正在进入展厅...'] });
    // The buyer's connection is already closed while the loading text shows; the hall's comes only
    // after the wait.
    expect(im.active).toBe(false);
    await page.advance(500);
    expect(im.id).toBe('su5');
    expect(page.loading.shown).toBe(false);
    expect(page.nav.stack()).toEqual([{ path: 'pages/shop/index/index', query: {} }]);
    expect(page.text()).toContain('华铝门窗展厅 退出');
  });

  it('a user without a hall sees the server’s message and stays on the buyer side', async () => {
    const page = await home(
      { state: '0' },
      { 'Shop/is_shop': { code: 0, msg: '您还没有展厅，请先申请入驻', data: [] } },
    );
    await enterHall(page);
    // Twice the 500 ms wait, enough for a wrongly started switch to reach the hall.
    await page.advance(1000);
    expect(page.toasts).toEqual(['您还没有展厅，请先申请入驻']);
    expect(page.requests.map((r) => r.path)).not.toContain('Shop/shop_user');
    expect(store.get('currentShop')).toBe('');
    expect(im.id).toBe('u5');
    expect(page.nav.top()?.path).toBe('pages/index/index');
  });

  // A failed connect must not leave the loading indicator up for ever.
  it('a failed connection as the hall hides the loading text, says the switch failed, and leaves the user a buyer on the home page', async () => {
    const page = await home({ state: '0' });
    // Set after the home page has loaded, so the buyer's connection succeeds and only the hall's
    // fails.
    im.failing.add('connect');
    await enterHall(page);
    await page.advance(500);
    expect(page.loading.shown).toBe(false);
    expect(page.toasts).toEqual(['进入展厅失败，请稍后重试']);
    // The hall identity is stored before connecting, so a failure has to take it out again, or the
    // app would hold a hall identity on the buyer side.
    expect(store.get('currentShop')).toBe('');
    expect(service()?.currentUser).toEqual(buyer);
    expect(page.nav.stack().map((p) => p.path)).toEqual(['pages/index/index']);
  });

  it('"退出" on the hall home removes the hall identity, shows "正在切换用户端..." and relaunches the buyer home with the same service', async () => {
    const page = await home({ state: '0' });
    await enterHall(page);
    await page.advance(500);
    const same = service();
    await page.tap('退出');
    // Checked before the clock moves: the identity goes at the tap, not after the reconnect.
    expect(store.get('currentShop')).toBe('');
    expect(page.loading.texts.at(-1)).toBe('正在切换用户端...');
    await page.advance(500);
    expect(im.id).toBe('u5');
    expect(page.nav.stack()).toEqual([{ path: 'pages/index/index', query: {} }]);
    expect(service()).toBe(same);
  });

  it('"退出" with no hall identity stored still reconnects as the buyer', async () => {
    signedIn();
    // The client starts out with the hall's identity while the store holds none, so leaving must
    // not depend on the stored one.
    ({ im } = installFakeIm(hall));
    const page = await mountPage('/pages/shop/index/index', { replies: homeReplies });
    await page.tap('退出');
    await page.advance(500);
    expect(im.id).toBe('u5');
    expect(page.nav.top()?.path).toBe('pages/index/index');
  });

  it('a failed connection back as the buyer says so and leaves the user in the hall', async () => {
    signedIn();
    store.set('currentShop', hall);
    ({ im } = installFakeIm(hall));
    const page = await mountPage('/pages/shop/index/index', { replies: homeReplies });
    im.failing.add('connect');
    await page.tap('退出');
    await page.advance(500);
    expect(page.loading.shown).toBe(false);
    expect(page.toasts).toEqual(['切换用户端失败，请稍后重试']);
    // A successful exit clears this identity at the tap. After a failed one it must be there
    // again, matching the hall page that stays open.
    expect(store.get('currentShop')).toEqual(hall);
    expect(service()?.currentUser).toEqual(hall);
    expect(page.nav.stack().map((p) => p.path)).toEqual(['pages/shop/index/index']);
  });
});
