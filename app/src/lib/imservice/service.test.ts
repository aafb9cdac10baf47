/*
 * Checks `ImService` against a scripted client: filing messages under a peer, switching identity,
 * looking up peers and keeping the inbox. Before each test a fresh client and service are made,
 * timers are faked, and the platform's loading, toast and relaunch calls are recorded in `shown`.
 * A switching test sets the client's outcome, calls the service, moves the clock past the 500 ms
 * wait before the connect, and compares what the client was asked with what the user would see.
 * Outcomes are read when the client method runs, so a failure set after `connect(buyer)` affects
 * only later calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import type { ImIdentity } from '@orvessa/contract';
import { platform } from '@/platform';
import { nav } from '@/core/nav';
import { store } from '@/core/store';
import { app } from '@/core/app';
import { GoEasy } from './goEasy';
import { IM_EVENT } from './constants';
import type { ImClient } from './client';
import type { ImError, ImMessage } from './records';
import { ImService } from './service';

/** A client whose outcomes the test decides; it records what the service asked of it. */
class ScriptedClient {
  connects: { id: string; data: { name: string; avatar: string } }[] = [];
  disconnects = 0;
  /**
   * While set, each `connect` reports this error at once and leaves `status` as it was, so a retry
   * fails too until the test clears it.
   */
  connectFails: ImError | null = null;
  disconnectFails: ImError | null = null;
  /**
   * Holds the options of the latest connect, so a test that replaces `connect` can leave the
   * attempt open and finish it later by calling `onSuccess`.
   */
  pendingConnect: { onSuccess?: () => void; onFailed?: (e: ImError) => void } | null = null;
  status = 'disconnected';
  /** What latestConversations answers. */
  list = { conversations: [] as unknown[], unreadTotal: 0 };
  /**
   * A set per event: the same function registered twice is called once, but two different handlers
   * both run, which is how a message filed twice would show up.
   */
  private handlers = new Map<string, Set<(m: any) => void>>();
  im = {
    // Answers before returning, with whatever `list` holds at that moment, so tests set `list`
    // before the connection succeeds.
    latestConversations: (o: { onSuccess?: (r: unknown) => void }) => o.onSuccess?.({ code: 200, content: this.list }),
    on: (e: string, h: (m: ImMessage) => void) => {
      if (!this.handlers.has(e)) this.handlers.set(e, new Set());
      this.handlers.get(e)!.add(h);
    },
    off: (e: string, h: (m: ImMessage) => void) => this.handlers.get(e)?.delete(h),
    subscribeGroup: vi.fn(),
  };
  connect(o: {
    id: string;
    data: { name: string; avatar: string };
    onSuccess?: () => void;
    onFailed?: (e: ImError) => void;
  }) {
    this.connects.push({ id: o.id, data: o.data });
    this.pendingConnect = o;
    if (this.connectFails) o.onFailed?.(this.connectFails);
    else {
      this.status = 'connected';
      o.onSuccess?.();
    }
  }
  disconnect(o: { onSuccess?: () => void; onFailed?: (e: ImError) => void }) {
    this.disconnects++;
    if (this.disconnectFails) o.onFailed?.(this.disconnectFails);
    else {
      this.status = 'disconnected';
      o.onSuccess?.();
    }
  }
  getConnectionStatus() {
    return this.status;
  }
  /** The server reports a changed list (after a read mark, a message, a reconnection). */
  pushList(unreadTotal: number) {
    // Replaced before the handlers run, so an event and a later `latestConversations` give the
    // same list.
    this.list = {
      conversations: [
        { type: 'private', userId: 'su9', data: { name: '展厅', avatar: '' }, unread: unreadTotal, lastMessage: {} },
      ],
      unreadTotal,
    };
    for (const h of this.handlers.get(IM_EVENT.CONVERSATIONS_UPDATED) ?? []) h(this.list);
  }
  deliver(m: Partial<ImMessage>) {
    for (const h of this.handlers.get(IM_EVENT.PRIVATE_MESSAGE_RECEIVED) ?? []) h(m as ImMessage);
  }
}

const buyer: ImIdentity = { uuid: 'u7', name: '买家', avatar: '/b.png' };
const hall: ImIdentity = { uuid: 'su7', name: '展厅', avatar: '/h.png' };

let client: ScriptedClient;
let service: ImService;
let shown: { loading: string[]; hidden: number; toasts: string[]; relaunched: string[] };

function make(): ImService {
  const s = new ImService(client as unknown as ImClient, GoEasy);
  app.globalData.imService = s;
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  shown = { loading: [], hidden: 0, toasts: [], relaunched: [] };
  vi.spyOn(platform, 'showLoading').mockImplementation((t?: string) => void shown.loading.push(t ?? ''));
  vi.spyOn(platform, 'hideLoading').mockImplementation(() => void shown.hidden++);
  vi.spyOn(platform, 'toast').mockImplementation((t: string) => void shown.toasts.push(t));
  vi.spyOn(nav, 'relaunch').mockImplementation(async (url: string) => {
    shown.relaunched.push(url);
    return true;
  });
  client = new ScriptedClient();
  service = make();
});
afterEach(() => {
  vi.restoreAllMocks();
  app.globalData.imService = null;
});

describe('ImService filing', () => {
  // Each message is filed under whichever of its two ids is not the connected identity, here `u7`,
  // so both rows end up in the list of `su9`.
  it.each([
    ['a message from the peer', { senderId: 'su9', receiverId: 'u7' }, 'su9'],
    ['a message this identity sent from another device', { senderId: 'u7', receiverId: 'su9' }, 'su9'],
  ])('files %s under its peer and tells the open chat', (_l, ids, peer) => {
    service.connect(buyer);
    const told: string[] = [];
    service.onNewPrivateMessageReceive = (p) => told.push(p);
    client.deliver({ messageId: 'm1', ...ids });
    expect(service.getPrivateMessages(peer).map((m) => m.messageId)).toEqual(['m1']);
    expect(told).toEqual([peer]);
  });

  it('hands out lists that a view follows when messages are filed later', () => {
    service.connect(buyer);
    // Taken while the list is still empty. The count goes from 0 to 1 only if the later message
    // lands in this same reactive array, not in a replacement.
    const shownList = app.globalData.imService!.getPrivateMessages('su9');
    const count = computed(() => shownList.length);
    expect(count.value).toBe(0);
    client.deliver({ messageId: 'late', senderId: 'su9', receiverId: 'u7' });
    expect(count.value).toBe(1);
  });

  it('files each message once after reconnects and after a new service took over', () => {
    service.connect(buyer);
    void service.exit(buyer, 4);
    vi.advanceTimersByTime(500);
    client.deliver({ messageId: 'a', senderId: 'su9', receiverId: 'u7' });
    expect(service.getPrivateMessages('su9')).toHaveLength(1);

    // The second service shares the client with the first. The first one's count stays at 1 below,
    // so its handler must no longer be filing when 'b' arrives.
    const next = make();
    next.connect(buyer);
    client.deliver({ messageId: 'b', senderId: 'su9', receiverId: 'u7' });
    expect(next.getPrivateMessages('su9').map((m) => m.messageId)).toEqual(['b']);
    expect(service.getPrivateMessages('su9')).toHaveLength(1);
  });

  it('keeps the buyer identity’s messages through a switch to the hall and back', () => {
    service.connect(buyer);
    client.deliver({ messageId: 'x', senderId: 'su9', receiverId: 'u7' });
    void service.exit(hall, 1);
    vi.advanceTimersByTime(500);
    client.deliver({ messageId: 'y', senderId: 'u3', receiverId: 'su7' });
    void service.exit(buyer, 2);
    vi.advanceTimersByTime(500);
    // Both lists are read from one service after three connections, so neither switch may clear
    // what was filed under the other identity.
    expect(service.getPrivateMessages('su9').map((m) => m.messageId)).toEqual(['x']);
    expect(service.getPrivateMessages('u3').map((m) => m.messageId)).toEqual(['y']);
  });
});

describe('ImService switching', () => {
  it.each([
    [1, hall, '正在进入展厅...', '/pages/shop/index/index'],
    [2, buyer, '正在切换用户端...', '/pages/index/index'],
  ] as const)(
    'mode %i shows its loading text, connects after 500 ms and relaunches once connected',
    async (mode, identity, text, target) => {
      service.connect(mode === 1 ? buyer : hall);
      const answer = await service.exit(identity, mode);
      expect(answer).toBe('');
      expect(shown.loading).toEqual([text]);
      // `exit` has settled, but the new identity is not in place yet: it is still the old one
      // until the connect after the wait.
      expect(service.currentUser?.uuid).toBe(mode === 1 ? buyer.uuid : hall.uuid);
      expect(client.connects).toHaveLength(1);
      // 499 ms plus 1 ms pins the wait to exactly 500.
      vi.advanceTimersByTime(499);
      expect(client.connects).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(client.connects.at(-1)).toEqual({
        id: identity.uuid,
        data: { name: identity.name, avatar: identity.avatar },
      });
      expect(shown.relaunched).toEqual([target]);
      expect(shown.hidden).toBeGreaterThan(0);
    },
  );

  it('mode 4 shows no loading text, keeps the page stack and connects with the new name and picture', async () => {
    const stack = nav.stack();
    service.connect(buyer);
    const fresh = { ...buyer, avatar: '/new.png' };
    await service.exit(fresh, 4);
    vi.advanceTimersByTime(500);
    expect(shown.loading).toEqual([]);
    expect(shown.relaunched).toEqual([]);
    expect(nav.stack()).toEqual(stack);
    expect(client.connects.at(-1)).toEqual({ id: 'u7', data: { name: '买家', avatar: '/new.png' } });
    expect(service.currentUser).toEqual(fresh);
  });

  it.each([1, 2, 4] as const)(
    'after a failed disconnect (mode %i) the previous identity stays and nothing changes',
    async (mode) => {
      service.connect(buyer);
      client.disconnectFails = { code: 500, content: 'boom' };
      const answer = await service.exit(hall, mode);
      // Twice the usual wait, so a connect that was scheduled in spite of the failure would show
      // up.
      vi.advanceTimersByTime(1000);
      expect(answer).toBe('Failed to disconnect GoEasy, code:500,error:boom');
      expect(client.connects).toHaveLength(1);
      expect(service.currentUser).toEqual(buyer);
      expect(shown.loading).toEqual([]);
      expect(shown.relaunched).toEqual([]);
    },
  );

  it.each([
    [1, buyer, hall, '进入展厅失败，请稍后重试', ''],
    [2, hall, buyer, '切换用户端失败，请稍后重试', hall],
  ] as const)(
    'a failed connect in mode %i hides the loading text, says so, stays put and reconnects as before',
    async (mode, from, to, toast, currentShopAfter) => {
      service.connect(from);
      // Each mode starts from the opposite of the stored hall it should end with: mode 1 has to
      // clear `currentShop`, mode 2 has to put the hall back.
      if (mode === 1) store.set('currentShop', hall);
      else store.remove('currentShop');
      // Set after the first connect has succeeded. It stays set, so the switch and the attempt to
      // return both fail; the ids still read from, to, from, and `currentUser` is back to the
      // first identity.
      client.connectFails = { code: 408, content: 'offline' };
      await service.exit(to, mode);
      vi.advanceTimersByTime(500);
      expect(shown.toasts).toEqual([toast]);
      expect(shown.hidden).toBeGreaterThan(0);
      expect(shown.relaunched).toEqual([]);
      expect(client.connects.map((c) => c.id)).toEqual([from.uuid, to.uuid, from.uuid]);
      expect(service.currentUser).toEqual(from);
      expect(store.get('currentShop')).toEqual(currentShopAfter);
    },
  );

  it('a failed first connect shows nothing', () => {
    client.connectFails = { code: 408, content: 'offline' };
    service.connect(buyer);
    expect(shown.toasts).toEqual([]);
    expect(shown.loading).toEqual([]);
  });

  it('quit disconnects and shows nothing, whatever the outcome', () => {
    client.disconnectFails = { code: 1, content: 'x' };
    service.quit();
    expect(client.disconnects).toBe(1);
    expect(shown.toasts).toEqual([]);
  });
});

describe('ImService peer lookups', () => {
  let requests: { url: string; headers: Record<string, string> }[];
  // An `Error` here makes the request reject; it is read when the request runs, so a test can
  // replace it after the setup.
  let reply: { status: number; text: string } | Error;
  beforeEach(() => {
    requests = [];
    reply = {
      status: 200,
      text: JSON.stringify({
        code: 1,
        data: { factory_name: '好门展厅', image: '/h.png', nickname: '小王', avatar: '/w.png' },
      }),
    };
    vi.spyOn(platform.http, 'request').mockImplementation(async (req) => {
      requests.push({ url: req.url, headers: req.headers });
      if (reply instanceof Error) throw reply;
      return reply;
    });
    store.set('token_key', 'tok');
  });

  /** The answer, or 'unsettled' when the promise has not settled once everything pending has run. */
  async function outcome(p: Promise<ImIdentity>): Promise<ImIdentity | 'unsettled'> {
    let result: ImIdentity | 'unsettled' = 'unsettled';
    void p.then((v) => (result = v));
    // Awaiting `p` itself would hang on a lookup that never settles, so the timers and pending
    // callbacks are run out and the result is read as it stands.
    await vi.runAllTimersAsync();
    return result;
  }

  // The id may come as text or as a number, and both mean there is no user to ask for. The
  // fallback is JSON with a name and picture, the form `notificationTarget` puts in `obj`.
  it.each(['0', 0])('with user id %j takes name and picture from the fallback and asks no server', async (userId) => {
    const peer = await outcome(
      service.findFriendById('su3', userId, JSON.stringify({ name: '展厅甲', avatar: '/a.png' })),
    );
    expect(peer).toEqual({ uuid: 'su3', name: '展厅甲', avatar: '/a.png' });
    expect(requests).toEqual([]);
  });

  // The one default reply holds both pairs of fields, so the expected values show which pair each
  // lookup reads: `factory_name` and `image`, or `nickname` and `avatar`.
  it.each([
    ['findFriendById', 'Shop/shop_user', { uuid: 'su3', name: '好门展厅', avatar: '/h.png' }],
    ['findById', 'user/my', { uuid: 'su3', name: '小王', avatar: '/w.png' }],
  ] as const)('%s asks %s by GET with the token and reads the public fields', async (op, path, expected) => {
    const peer = await outcome(service[op]('su3', '3', '0'));
    expect(peer).toEqual(expected);
    expect(requests[0].url).toMatch(new RegExp(`/${path}\\?user_id=3$`));
    expect(requests[0].headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: 'tok' });
  });

  // A caller gets neither a value nor a rejection in these cases, so code placed after an `await`
  // on the lookup does not run.
  it.each([
    ['a reply other than code 1', { status: 200, text: JSON.stringify({ code: 0, msg: '展厅不存在' }) }],
    ['a 401 reply', { status: 200, text: JSON.stringify({ code: 401, msg: '请先登录' }) }],
    ['a failed request', new Error('offline')],
  ])('never settles on %s, and shows nothing', async (_l, r) => {
    reply = r;
    expect(await outcome(service.findById('u3', '3', '0'))).toBe('unsettled');
    expect(shown.toasts).toEqual([]);
  });
});

describe('ImService inbox', () => {
  let badge: string[];
  beforeEach(() => {
    badge = [];
    vi.spyOn(platform, 'setTabBarBadge').mockImplementation((_i: number, t: string) => void badge.push(t));
    vi.spyOn(platform, 'removeTabBarBadge').mockImplementation(() => void badge.push('none'));
  });

  it('is connecting until the connection reported its list, then follows every change with the app badge', () => {
    // Hides the class method on this one client, so the connect is recorded nowhere but in
    // `pendingConnect` and stays open.
    client.connect = (o) => void (client.pendingConnect = o);
    service.connect(buyer);
    expect(service.inbox).toMatchObject({ state: 'connecting', conversations: [], unreadTotal: 0 });
    client.status = 'connected';
    // Set before `onSuccess` is called, since the service asks for the list in response to it.
    client.list = { conversations: [{ userId: 'su9' }], unreadTotal: 2 };
    client.pendingConnect!.onSuccess!();
    expect(service.inbox).toMatchObject({ state: 'ready', unreadTotal: 2, conversations: [{ userId: 'su9' }] });
    client.pushList(0);
    expect(service.inbox.unreadTotal).toBe(0);
    expect(badge).toEqual(['2', 'none']);
  });

  it('a refused connection is told apart from an empty list', () => {
    client.connectFails = { code: 401, content: 'token' };
    service.connect(buyer);
    expect(service.inbox.state).toBe('failed');
  });

  it('another identity starts from an empty inbox; the same one keeps what it had', async () => {
    client.list = { conversations: [{ userId: 'su9' }], unreadTotal: 3 };
    service.connect(buyer);
    await service.exit({ ...buyer, avatar: '/new.png' }, 4);
    // Replaced after the first connect and before the 500 ms have passed, so just the reconnect
    // stays open and the kept count of 3 can be seen in the connecting state.
    client.connect = (o) => void (client.pendingConnect = o);
    vi.advanceTimersByTime(500);
    expect(service.inbox).toMatchObject({ state: 'connecting', unreadTotal: 3 });
    await service.exit(hall, 1);
    vi.advanceTimersByTime(500);
    expect(service.inbox).toMatchObject({ state: 'connecting', unreadTotal: 0, conversations: [] });
  });

  it('runs work that needs the connection once it is up, or back up after a drop', () => {
    const ran: string[] = [];
    client.connect = (o) => void (client.pendingConnect = o);
    service.connect(buyer);
    service.whenConnected(() => ran.push('first'));
    expect(ran).toEqual([]);
    client.status = 'connected';
    client.pendingConnect!.onSuccess!();
    expect(ran).toEqual(['first']);
    service.whenConnected(() => ran.push('now'));
    // The drop is not announced by an event. Work handed over now still waits, and the list
    // reported after the status is back to 'connected' is what sets it off.
    client.status = 'reconnecting';
    service.whenConnected(() => ran.push('after the drop'));
    expect(ran).toEqual(['first', 'now']);
    client.status = 'connected';
    client.pushList(1);
    expect(ran).toEqual(['first', 'now', 'after the drop']);
  });
});
