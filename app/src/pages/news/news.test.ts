/*
 * Checks the message pages of buyer and hall, the notice pages and customer service against a fake
 * messaging client. The helpers install that client under one identity and keep it in the shared
 * variable im, which must be done before the page is mounted. A test then sets what the client
 * holds, pushes changes through it or makes a call fail, and reads the page's text, navigation and
 * removals. App badge changes are recorded separately from the tab bar text, since the two show
 * large totals differently. Shared app state is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@orvessa/contract';
import { mountPage, type MountedPage } from '../../../test/harness';
import { conversation, installFakeIm, type FakeIm } from '../../../test/fakeIm';
import type { Conversation } from '@/lib/imservice/records';
import type { ImService } from '@/lib/imservice/service';
import { app } from '@/core/app';
import { config } from '@/core/config';
import { nav } from '@/core/nav';
import { platform } from '@/platform';

const ok = (data: unknown): ApiResponse => ({ code: 1, msg: '', data });
/**
 * Month is counted from 1 here and shifted for Date: at(3, 5, 9, 7) is 5 March 2026, 9:07 local
 * time. Local time lets the expected strings hold in any time zone as long as the page formats
 * locally too.
 */
const at = (month: number, day: number, h: number, m: number) => new Date(2026, month - 1, day, h, m).getTime();
/**
 * Notices carry their time in seconds, while conversation messages take the milliseconds of at()
 * directly.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

const buyer = { uuid: 'u1', name: '买家', avatar: '/b.png' };
const hallIdentity = { uuid: 'su1', name: '我的展厅', avatar: '/h.png' };
/**
 * Newest first. The system row test expects the title of the first entry.
 */
const notices = [
  { id: 3, title: '春季新品上架活动开始啦', createtime: seconds(at(3, 5, 9, 7)) },
  { id: 2, title: '平台交易规则更新', createtime: seconds(at(3, 1, 18, 30)) },
];

/**
 * Assigned anew by whichever helper or test installs the client, so it must not be read before
 * that.
 */
let im: FakeIm;
/** The installed app's badge, each time it was set ("none": removed). */
let badge: string[];

beforeEach(() => {
  badge = [];
  // Entries read "index:text", for example "0:12" for twelve unread on the first tab. Spying also
  // keeps the real badge calls from running.
  vi.spyOn(platform, 'setTabBarBadge').mockImplementation((i: number, t: string) => void badge.push(`${i}:${t}`));
  vi.spyOn(platform, 'removeTabBarBadge').mockImplementation((i: number) => void badge.push(`${i}:none`));
});
// The app object is shared by the tests, so a service or client left on it would be found by the
// next page mounted.
afterEach(() => {
  vi.restoreAllMocks();
  app.globalData.imService = null;
  app.goEasy = null;
});

function buyerPage(opts: { notices?: unknown[] } = {}): Promise<MountedPage> {
  // The parentheses are needed to assign to the outer variable; a bare opening brace would start a
  // block. An empty notices array is kept as given, since ?? replaces just null and undefined.
  ({ im } = installFakeIm(buyer));
  return mountPage('/pages/news/news', { replies: { 'Index/user_news': ok(opts.notices ?? notices) } });
}

function hallPage(conversations: Conversation[] = []): Promise<MountedPage> {
  ({ im } = installFakeIm(hallIdentity));
  // Set before mounting, so the page's first load already finds these conversations.
  im.conversations = conversations;
  return mountPage('/pages/shop/news/news');
}

async function showAgain(page: MountedPage): Promise<void> {
  // Emits the event a page gets when it comes back into view, without mounting it a second time.
  nav.navigator.emit(nav.navigator.top(), 'show');
  await page.settle();
}

/** The action handle of the nth conversation, as a person finds it by its label. */
async function tapHandle(page: MountedPage, n = 0): Promise<void> {
  // Pages lower in the stack are marked aria-hidden and skipped, so n counts the handles of the
  // visible page. A missing handle makes the click throw and the test fail.
  page.root.querySelectorAll<HTMLElement>('section.page:not([aria-hidden="true"]) [aria-label="更多操作"]')[n].click();
  await page.settle();
}

describe('conversation items', () => {
  // A text message shows its own content and the other known types a fixed label, whatever the
  // payload holds. The location row stands for a type without a label and gets the fallback.
  it.each([
    ['text', { text: '有现货吗？' }, '有现货吗？'],
    ['video', {}, '[视频消息]'],
    ['audio', {}, '[语音消息]'],
    ['image', {}, '[图片消息]'],
    ['file', {}, '[文件消息]'],
    ['order', {}, '[自定义消息:订单]'],
    ['location', {}, '[[未识别内容]]'],
  ])('a last message of type %s reads as its summary', async (type, payload, summary) => {
    ({ im } = installFakeIm(buyer));
    im.conversations = [
      conversation({
        userId: 'su2',
        data: { name: '华铝展厅', avatar: '/h2.png' },
        lastMessage: { type, payload, timestamp: at(3, 5, 9, 7) },
      }),
    ];
    const page = await mountPage('/pages/news/news', { replies: { 'Index/user_news': ok([]) } });
    // Month and day are padded to two digits and the hour is not: 9:07 on 5 March reads "03-05
    // 9:07".
    expect(page.text()).toContain(`华铝展厅 03-05 9:07 ${summary}`);
  });

  // A zero count is left out altogether rather than shown as 0.
  it.each([
    [0, '华铝展厅 12-31 23:59'],
    [3, '3 华铝展厅 12-31 23:59'],
  ])('an unread count of %i shows as "%s"', async (unread, shown) => {
    ({ im } = installFakeIm(buyer));
    im.conversations = [
      conversation({
        unread,
        data: { name: '华铝展厅', avatar: '' },
        lastMessage: { timestamp: at(12, 31, 23, 59), payload: { text: '好的' } },
      }),
    ];
    const page = await mountPage('/pages/news/news', { replies: { 'Index/user_news': ok([]) } });
    const text = page.text();
    // The text is cut right after the customer service row, where the first conversation begins. A
    // plain contains check would pass for a count of zero even if a number stood before the name.
    expect(
      text
        .slice(text.indexOf('联系客服') + '联系客服'.length)
        .trim()
        .startsWith(shown),
    ).toBe(true);
  });

  it('an empty list says so', async () => {
    const page = await buyerPage();
    expect(page.text()).toContain('当前没有会话');
  });

  // The two places treat the total differently: for 120 the badge gets the full number while the
  // tab bar shows 99+. A total of zero removes the badge instead of setting it to 0.
  it.each([
    [12, '0:12', '首页 12 消息 购物车'],
    [120, '0:120', '首页 99+ 消息 购物车'],
    [0, '0:none', '首页 消息 购物车'],
  ] as const)('an unread total of %i sets the app badge to %s and the tab bar reads "%s"', async (total, last, tab) => {
    ({ im } = installFakeIm(buyer));
    im.unreadTotal = total;
    const page = await mountPage('/pages/news/news', { replies: { 'Index/user_news': ok([]) } });
    // Just the last entry counts, because the badge may be set more than once while the page
    // loads.
    expect(badge.at(-1)).toBe(last);
    expect(page.text()).toContain(tab);
  });

  it('shows a loading state until messaging has connected, and "当前没有会话" only once it is known', async () => {
    // A reload: the service is new and its connection not up yet.
    ({ im } = installFakeIm());
    // With connect doing nothing, the client never reports success or failure, which holds the
    // page in the waiting state.
    im.connect = () => {};
    const { ImService: Service } = await import('@/lib/imservice/service');
    // The service is built by hand and placed on the app before mounting, so the page meets one
    // that has been asked to connect but has no answer yet.
    app.globalData.imService = new Service(im as never, app.GoEasy!);
    (app.globalData.imService as ImService).connect(buyer);
    const page = await mountPage('/pages/news/news', { replies: { 'Index/user_news': ok([]) } });
    expect(page.text()).toContain('加载中...');
    expect(page.text()).not.toContain('当前没有会话');
    // The connection comes up at this point: the client is marked active and then reports its
    // list, which must replace the loading text.
    im.active = true;
    im.pushConversations(
      [
        conversation({
          userId: 'su2',
          data: { name: '华铝展厅', avatar: '' },
          lastMessage: { payload: { text: '在吗' } },
        }),
      ],
      0,
    );
    await page.settle();
    expect(page.text()).toContain('华铝展厅');
    expect(page.text()).not.toContain('加载中...');
  });

  it('says so when messaging refused to connect', async () => {
    ({ im } = installFakeIm());
    // Must be set before service.connect runs. The page is mounted afterwards, so it also has to
    // show a refusal that began before it existed.
    im.failing.add('connect');
    const { ImService: Service } = await import('@/lib/imservice/service');
    const service = new Service(im as never, app.GoEasy!);
    app.globalData.imService = service;
    service.connect(buyer);
    const page = await mountPage('/pages/news/news', { replies: { 'Index/user_news': ok([]) } });
    expect(page.text()).toContain('消息连接失败，请稍后再试');
  });
});

describe('buyer messages page', () => {
  it('shows the newest notice in the system row and opens the notice list and customer service', async () => {
    const page = await buyerPage();
    // The createtime in seconds is shown as a full date with a padded hour, unlike the short form
    // in the conversation list.
    expect(page.text()).toContain('系统消息 2026-03-05 09:07:00 春季新品上架活动开始啦');
    await page.tap('系统消息');
    expect(page.nav.top()?.path).toBe('pages/news/newlist/newlist');
    // The customer service row is on the messages page, so the notice list has to be closed before
    // the next tap.
    await page.nav.back();
    await page.settle();
    await page.tap('联系客服');
    expect(page.nav.top()?.path).toBe('pages/news/airlines/airlines');
  });

  it('without notices the system row shows its title alone', async () => {
    const page = await buyerPage({ notices: [] });
    // Comparing the whole page text shows that no date or placeholder is left between the system
    // row and the next one.
    expect(page.text()).toBe('消息 系统消息 联系客服 当前没有会话 首页 消息 购物车 我的');
  });

  it('opens a conversation as the buyer with the peer carried along', async () => {
    ({ im } = installFakeIm(buyer));
    im.conversations = [
      conversation({
        userId: 'su2',
        data: { name: '华铝 & 门窗', avatar: '/h2.png' },
        lastMessage: { payload: { text: '您好' } },
      }),
    ];
    const page = await mountPage('/pages/news/news', { replies: { 'Index/user_news': ok([]) } });
    await page.tap('您好');
    // Type "1" marks a chat opened as the buyer; the hall page uses "2". The name contains an
    // ampersand on purpose: it would break the obj value apart if it were put into the query
    // unencoded.
    expect(page.nav.top()).toEqual({
      path: 'pages/chat/privateChat/privateChat',
      query: { type: '1', to: 'su2', id: '0', obj: JSON.stringify({ name: '华铝 & 门窗', avatar: '/h2.png' }) },
    });
  });

  it('a group conversation opens nothing', async () => {
    ({ im } = installFakeIm(buyer));
    im.conversations = [
      conversation({
        type: 'group',
        groupId: 'g1',
        data: { name: '群', avatar: '' },
        lastMessage: { payload: { text: '大家好' } },
      }),
    ];
    const page = await mountPage('/pages/news/news', { replies: { 'Index/user_news': ok([]) } });
    await page.tap('大家好');
    // The stack still holds just the messages page, so the tap led nowhere.
    expect(page.nav.stack().map((p) => p.path)).toEqual(['pages/news/news']);
  });

  it('follows every change the client reports while it is open', async () => {
    const page = await buyerPage();
    // The second argument is the new unread total. It drives the badge, while the count in the row
    // comes from the conversation itself.
    im.pushConversations(
      [
        conversation({
          userId: 'su2',
          unread: 2,
          data: { name: '新展厅', avatar: '' },
          lastMessage: { payload: { text: '新到的消息' } },
        }),
      ],
      2,
    );
    await page.settle();
    expect(page.text()).toContain('2 新展厅');
    expect(badge.at(-1)).toBe('0:2');
    await showAgain(page);
    // Showing the page again must not subscribe a second time, or each change would be handled
    // twice.
    expect(im.listenerCount(app.GoEasy!.IM_EVENT.CONVERSATIONS_UPDATED)).toBe(1);
  });

  it('keeps its list and hides the loading indicator when the client cannot answer', async () => {
    const page = await buyerPage();
    im.pushConversations(
      [conversation({ data: { name: '华铝展厅', avatar: '' }, lastMessage: { payload: { text: '还在' } } })],
      0,
    );
    // The failure is switched on after the list has been filled, so the reload on show has
    // something to lose. It must fail quietly: indicator hidden, old rows kept, no toast.
    im.failing.add('latestConversations');
    await showAgain(page);
    expect(page.loading.shown).toBe(false);
    expect(page.text()).toContain('还在');
    expect(page.toasts).toEqual([]);
  });
});

describe('the action box', () => {
  // The numbers are the answers the action sheet gives in turn, and an exhausted list answers -1,
  // a dismissal. Both a userId and a groupId are set, so a removal shows which of them the page
  // chose for the type.
  async function withOne(sheets: number[], type: 'private' | 'group' = 'private') {
    ({ im } = installFakeIm(buyer));
    im.conversations = [
      conversation({
        type,
        userId: 'su2',
        groupId: 'g7',
        data: { name: '华铝展厅', avatar: '' },
        lastMessage: { payload: { text: '你好' } },
      }),
    ];
    const sheet = vi.fn(async (_items: string[]) => (sheets.length ? sheets.shift()! : -1));
    const page = await mountPage('/pages/news/news', { replies: { 'Index/user_news': ok([]) } });
    platform.actionSheet = sheet;
    await tapHandle(page);
    return { page, sheet };
  }

  it('opens on the handle, not the chat, and a tap beside it removes nothing', async () => {
    const { page, sheet } = await withOne([-1]);
    // The sheet has a single item, so index 0 means delete and -1 means it was closed.
    expect(sheet).toHaveBeenCalledWith(['删除聊天']);
    expect(page.nav.stack().map((p) => p.path)).toEqual(['pages/news/news']);
    expect(im.removed).toEqual([]);
  });

  it.each([
    ['private', { userId: 'su2' }],
    ['group', { groupId: 'g7' }],
  ] as const)('"删除聊天" removes a %s conversation behind a loading mask', async (type, removed) => {
    const { page } = await withOne([0], type);
    expect(im.removed).toEqual([removed]);
    // The texts keep what the mask has shown, while shown is its present state: it must have
    // appeared and be gone again.
    expect(page.loading.texts).toContain('加载中...');
    expect(page.loading.shown).toBe(false);
    expect(page.toasts).toEqual([]);
  });

  it('a refused removal says "删除失败" and the conversation stays', async () => {
    ({ im } = installFakeIm(buyer));
    im.failing.add('remove');
    im.conversations = [
      conversation({
        userId: 'su2',
        data: { name: '华铝展厅', avatar: '' },
        lastMessage: { payload: { text: '你好' } },
      }),
    ];
    // Here the harness answers the sheet from its sheets option instead of a replaced platform
    // function.
    const page = await mountPage('/pages/news/news', { replies: { 'Index/user_news': ok([]) }, sheets: [0] });
    await tapHandle(page);
    expect(page.toasts).toEqual(['删除失败']);
    expect(page.loading.shown).toBe(false);
    expect(page.text()).toContain('华铝展厅');
  });
});

describe('hall messages page', () => {
  it('shows the two fixed rows and opens chats as the hall', async () => {
    const page = await hallPage([
      conversation({
        userId: 'u9',
        data: { name: '演示买家', avatar: '/b.png' },
        unread: 1,
        lastMessage: { payload: { text: '在吗' } },
      }),
    ]);
    expect(page.text()).toContain('系统消息 联系客服 1 演示买家');
    await page.tap('在吗');
    expect(page.nav.top()?.query).toMatchObject({ type: '2', to: 'u9', id: '0' });
  });

  it('follows updates as the buyer’s page does: a removed or read conversation changes at once', async () => {
    const page = await hallPage();
    im.pushConversations(
      [
        conversation({
          userId: 'u9',
          unread: 2,
          data: { name: '演示买家', avatar: '' },
          lastMessage: { payload: { text: '在吗' } },
        }),
      ],
      2,
    );
    await page.settle();
    expect(page.text()).toContain('2 演示买家');
    // The hall has its own tab bar, and the unread total stands before the messages label there as
    // well.
    expect(page.text()).toContain('管理 2 消息 我的');
    im.pushConversations(
      [
        conversation({
          userId: 'u9',
          unread: 0,
          data: { name: '演示买家', avatar: '' },
          lastMessage: { payload: { text: '在吗' } },
        }),
      ],
      0,
    );
    await page.settle();
    // With the count gone, the name follows the customer service row directly.
    expect(page.text()).toContain('联系客服 演示买家');
    expect(page.text()).toContain('管理 消息 我的');
    platform.actionSheet = async () => 0;
    await tapHandle(page);
    // The fake records the removal, and the test itself reports the emptied list as the client's
    // next change. The row has to vanish through that update, without the page being reopened.
    im.pushConversations([], 0);
    await page.settle();
    expect(im.removed).toEqual([{ userId: 'u9' }]);
    expect(page.text()).toContain('当前没有会话');
  });

  it.each([
    ['系统消息', 'pages/news/newlist/newlist'],
    ['联系客服', 'pages/news/airlines/airlines'],
  ])('"%s" opens %s', async (row, path) => {
    const page = await hallPage();
    await page.tap(row);
    expect(page.nav.top()?.path).toBe(path);
  });
});

describe('notices', () => {
  it('lists every notice with its time and opens its details', async () => {
    // The details reply is a function of the request fields, so the id in the answer is the one
    // the page asked for.
    const page = await mountPage('/pages/news/newlist/newlist', {
      replies: {
        'Index/user_news': ok(notices),
        'Index/news_details': (f) =>
          ok({
            id: Number(f.id),
            content_text: '<p>规则<b>更新</b></p><script>alert(1)</script>',
            createtime: notices[1].createtime,
          }),
      },
    });
    expect(page.text()).toBe(
      '系统通知 春季新品上架活动开始啦 2026-03-05 09:07:00 平台交易规则更新 2026-03-01 18:30:00',
    );
    await page.tap('平台交易规则更新');
    // The numeric id 2 travels as the string "2", both in the query and in the request.
    expect(page.nav.top()).toEqual({ path: 'pages/news/newdateil/newdateil', query: { id: '2' } });
    expect(page.requests.at(-1)).toMatchObject({ path: 'Index/news_details', fields: { id: '2' } });
    expect(page.text()).toBe('通知详情 规则 更新 2026-03-01 18:30:00');
    // The notice is drawn as rich text (its markup stays markup). That scripts are stripped is
    // DOMPurify's work, checked in Chromium (e2e/messaging.spec.ts): under happy-dom DOMPurify
    // is documented as unsupported and keeps them (cure53/DOMPurify#1457).
    expect(page.root.querySelector('.rich-text b')?.textContent).toBe('更新');
  });

  it('a notice that cannot be read shows nothing but the server’s message', async () => {
    const page = await mountPage('/pages/news/newdateil/newdateil', {
      query: { id: '99' },
      replies: { 'Index/news_details': { code: 0, msg: '通知不存在', data: null } },
    });
    // The heading alone remains when data is null; the reason appears as a toast.
    expect(page.text()).toBe('通知详情');
    expect(page.toasts).toEqual(['通知不存在']);
  });
});

describe('customer service', () => {
  let dialled: string[];
  // Dialling is recorded instead of carried out, and the list starts empty for each test.
  beforeEach(() => {
    dialled = [];
    vi.spyOn(platform, 'dial').mockImplementation((n: string) => void dialled.push(n));
  });

  it('on iOS calls at once', async () => {
    vi.spyOn(platform, 'systemInfo').mockReturnValue({ statusBarHeight: 0, platform: 'ios' });
    // No sheet answer is prepared, as the call on iOS does not depend on a choice.
    const page = await mountPage('/pages/news/airlines/airlines', { sheets: [] });
    await page.tap('联系客服');
    expect(dialled).toEqual([config.servicePhone]);
  });

  // Item 0 is the phone number itself and does nothing when chosen; item 1 is the call action, and
  // -1 is a closed sheet.
  it.each([
    [0, []],
    [1, [config.servicePhone]],
    [-1, []],
  ])('elsewhere, choosing item %i of the sheet calls %j', async (choice, calls) => {
    vi.spyOn(platform, 'systemInfo').mockReturnValue({ statusBarHeight: 0, platform: 'android' });
    const page = await mountPage('/pages/news/airlines/airlines');
    const sheet = vi.fn(async () => choice);
    platform.actionSheet = sheet;
    await page.tap('联系客服');
    expect(sheet).toHaveBeenCalledWith([config.servicePhone, '呼叫']);
    expect(dialled).toEqual(calls);
  });
});
