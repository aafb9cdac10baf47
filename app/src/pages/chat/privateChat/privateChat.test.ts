/*
 * Exercises the private chat page against a fake messaging client, covering opening, drawing,
 * sending, live arrival and history. Messages reach the page by two routes: `im.stored` is what
 * the server gives out when history is asked for, while `service.getPrivateMessages` is the list
 * already held in this run, which the page draws. Tests fill one or the other before mounting,
 * then compare the page's text and pictures with what the fake recorded in `sent`, `reads` and
 * `historyAsks`. The messaging service hangs on the shared `app` object, so it is cleared after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@orvessa/contract';
import { mountPage, type MountedPage } from '../../../../test/harness';
import { installFakeIm, message, type FakeIm } from '../../../../test/fakeIm';
import type { ImMessage } from '@/lib/imservice/records';
import type { ImService } from '@/lib/imservice/service';
import { app } from '@/core/app';
import { config } from '@/core/config';
import { store } from '@/core/store';
import { platform } from '@/platform';

const ok = (data: unknown): ApiResponse => ({ code: 1, msg: '', data });
/**
 * Months count from zero, so 2 is March. Built in local time, it is drawn as "03-05 9:07" whatever
 * the time zone of the machine.
 */
const now = new Date(2026, 2, 5, 9, 7).getTime();

const buyer = { uuid: 'u1', name: '演示买家', avatar: '/b.png' };
const shop = { uuid: 'su2', name: '我的展厅', avatar: '/mine-hall.png' };
/**
 * The peer as the page passes it on with a message: name and avatar without a uuid, which travels
 * separately in the `to` parameter.
 */
const hallPeer = { name: '华铝门窗展厅', avatar: '/h.png' };

let im: FakeIm;
let service: ImService;
let scrolls: number;
let previews: [string[], number][];

beforeEach(() => {
  scrolls = 0;
  previews = [];
  // Scrolling is only counted, so a test can tell that the page scrolled but not where to.
  vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => void scrolls++);
  vi.spyOn(platform, 'previewImage').mockImplementation((urls: string[], i = 0) => void previews.push([urls, i]));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Both belong to the app and outlive a mounted page; left in place, the next test would start
  // with this one's messaging.
  app.globalData.imService = null;
  app.goEasy = null;
});

/** The chat as the buyer with the hall su2, opened from a conversation (peer carried in obj). */
async function buyerChat(opts: { history?: ImMessage[]; before?: (s: ImService) => void } = {}): Promise<MountedPage> {
  // Promises are not among the faked parts, so awaited replies still arrive. Dates stand still at
  // `now`, which makes timestamps exact enough to compare.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(now);
  store.set('currentUser', buyer);
  ({ im, service } = installFakeIm(buyer) as { im: FakeIm; service: ImService });
  // `im.stored` must be filled before the page mounts, as the page asks for history when it opens.
  im.stored.push(...(opts.history ?? []));
  // Runs once the service exists but before the page does: the moment to file messages in it or to
  // make the fake fail.
  opts.before?.(service);
  return mountPage('/pages/chat/privateChat/privateChat', {
    query: { type: '1', to: 'su2', id: '0', obj: JSON.stringify(hallPeer) },
  });
}

/**
 * By default a message from the hall to the buyer; swapping the last two arguments makes it the
 * buyer's own.
 */
const text = (t: string, at: number, from = 'su2', to = 'u1') =>
  message({ senderId: from, receiverId: to, timestamp: at, payload: { text: t } });

/** The pictures a person sees in the message list, by their alternative text or address. */
const pictures = (page: MountedPage) =>
  Array.from(page.root.querySelectorAll<HTMLImageElement>('section.page:not([aria-hidden="true"]) img')).map((i) =>
    i.getAttribute('src'),
  );

/** Each message's avatar: whose it is (its alternative text) and the picture. */
const avatars = (page: MountedPage) =>
  Array.from(page.root.querySelectorAll<HTMLImageElement>('img[width="40"]')).map((i) => [
    i.alt,
    i.getAttribute('src'),
  ]);

/** Taps the control a person finds by its label (an icon button, a picture). */
async function tapLabelled(page: MountedPage, label: string): Promise<void> {
  // The visible page is searched first, since pages lower in the stack stay in the document and
  // may carry the same label. The whole document comes second, for controls drawn outside the
  // page's section.
  const el =
    page.root.querySelector<HTMLElement>(
      `section.page:not([aria-hidden="true"]) [aria-label="${label}"], section.page:not([aria-hidden="true"]) img[alt="${label}"]`,
    ) ?? document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  // Fails at once with the label, where a silent miss would let a "sends nothing" test pass
  // without a tap.
  if (!el) throw new Error(`nothing labelled ${label}`);
  el.click();
  await page.settle();
}

async function pullDown(page: MountedPage): Promise<void> {
  const top = page.nav.navigator.top()!;
  // Puts the page in the state of a pull under way before emitting the event. It is the page that
  // has to set `refreshing` back to false, which the history tests check.
  top.refreshing.value = true;
  page.nav.navigator.emit(top, 'pullDown');
  await page.settle();
}

describe('opening a chat', () => {
  it('from goods details writes to the hall as the buyer, titled with the hall’s name', async () => {
    store.set('currentUser', buyer);
    ({ im } = installFakeIm(buyer));
    // An `obj` of "0" carries no peer, so the page looks the hall up by `id`, sent as `user_id` 2.
    // The reply's `factory_name` and `image` become the name and avatar that go out with the
    // message.
    const page = await mountPage('/pages/chat/privateChat/privateChat', {
      query: { type: '1', to: 'su2', id: '2', obj: '0' },
      replies: { 'Shop/shop_user': ok({ id: 1, factory_name: '华铝门窗展厅', image: '/h.png' }) },
    });
    expect(page.requests).toMatchObject([{ path: 'Shop/shop_user', method: 'GET', fields: { user_id: '2' } }]);
    expect(page.text()).toBe('华铝门窗展厅 已经没有更多的历史消息 发送');
    await page.type('发送消息', '有现货吗');
    await page.tap('发送');
    expect(im.sent.map((m) => [m.senderId, m.receiverId, m.to.data])).toEqual([['u1', 'su2', hallPeer]]);
  });

  it('from the hall’s list writes as the hall to the buyer named in obj, asking no server', async () => {
    // Type 2 is the hall writing: the sender comes from `currentShop`, so the notification title
    // and the own avatar are the hall's and not a buyer's.
    store.set('currentShop', shop);
    ({ im } = installFakeIm(shop));
    const page = await mountPage('/pages/chat/privateChat/privateChat', {
      query: { type: '2', to: 'u1', id: '0', obj: JSON.stringify({ name: '演示买家', avatar: '/b.png' }) },
    });
    expect(page.requests).toEqual([]);
    await page.type('发送消息', '您好');
    await page.tap('发送');
    expect(page.text()).toContain('演示买家');
    expect(im.sent[0].notification).toEqual({ title: '我的展厅发来一段文字', body: '您好' });
    expect(pictures(page)).toContain('/mine-hall.png');
  });

  it('without an answer from the peer lookup shows no title or messages and sends nothing', async () => {
    store.set('currentUser', buyer);
    ({ im, service } = installFakeIm(buyer) as { im: FakeIm; service: ImService });
    // A message is already filed for this peer, so its absence from the page shows that drawing
    // waits for the peer and not for messages.
    service.getPrivateMessages('su2').push(text('早上好', now));
    const page = await mountPage('/pages/chat/privateChat/privateChat', {
      query: { type: '1', to: 'su2', id: '2', obj: '0' },
      replies: { 'Shop/shop_user': { code: 0, msg: '展厅不存在', data: [] } },
    });
    await page.type('发送消息', '在吗');
    await page.tap('发送');
    // The typed 在吗 is still there: a send that cannot go out must not empty the input.
    expect(page.text()).toBe('下拉获取历史消息 在吗 发送');
    expect(im.sent).toEqual([]);
    expect(im.reads).toEqual([]);
  });

  it('opens on the latest page of the conversation, newest at the bottom, and marks it read', async () => {
    // Fifteen messages a minute apart, from 15 minutes ago to one minute ago, oldest first. One
    // page of history holds ten, so the chat opens on 第6条 to 第15条, which is `slice(5)`.
    const stored = Array.from({ length: 15 }, (_, i) => text(`第${i + 1}条`, now - (15 - i) * 60_000));
    const page = await buyerChat({ history: stored });
    expect(im.historyAsks).toHaveLength(1);
    expect(page.text().match(/第\d+条/g)).toEqual(stored.slice(5).map((m) => m.payload.text));
    expect(page.text()).toContain('下拉获取历史消息');
    expect(im.reads).toEqual(['su2']);
    expect(scrolls).toBeGreaterThan(0);
  });

  it('keeps what came in this run below the page before it, each message once; a second opening asks nothing', async () => {
    const old = text('昨天的', now - 86_400_000);
    const page = await buyerChat({
      history: [old],
      before: (s) => {
        // Arrived while the buyer was elsewhere: the service filed it, the server stored it.
        const live = im.receive({ senderId: 'su2', receiverId: 'u1', timestamp: now, payload: { text: '刚到的' } });
        // The message is now in two places, the service's list and the server's store. The history
        // page fetched on opening could bring it a second time, and the test expects it once.
        expect(s.getPrivateMessages('su2')).toEqual([live]);
      },
    });
    expect(page.text().match(/昨天的|刚到的/g)).toEqual(['昨天的', '刚到的']);
    await page.nav.back();
    await page.nav.push(
      '/pages/chat/privateChat/privateChat?type=1&to=su2&id=0&obj=' + encodeURIComponent(JSON.stringify(hallPeer)),
    );
    await page.settle();
    // Still one request after the second opening: the list kept by the service is enough. Marking
    // as read is repeated on each opening, hence two entries in `reads`.
    expect(im.historyAsks).toHaveLength(1);
    expect(im.reads).toEqual(['su2', 'su2']);
  });

  it('waits for messaging to connect before it reads the chat and asks for its messages', async () => {
    // Switched off in `before`, so the page mounts while messaging is not connected and must hold
    // back both the history request and the read mark.
    const page = await buyerChat({ history: [text('早上好', now - 60_000)], before: () => void (im.active = false) });
    expect([im.historyAsks, im.reads]).toEqual([[], []]);
    expect(page.text()).not.toContain('早上好');
    // The order matters: the conversation list pushed next is the event, and by then the fake has
    // to count as connected for the page's requests to work.
    im.active = true;
    im.pushConversations([], 0);
    await page.settle();
    expect(page.text()).toContain('早上好');
    expect(im.reads).toEqual(['su2']);
  });
});

describe('drawing the messages', () => {
  // The limit is five minutes and is exclusive: a gap of exactly 300000 ms shares the date line
  // above, one millisecond more draws a new one.
  it.each([
    [300000, 1],
    [300001, 2],
  ])('two messages %i ms apart show %i date line(s)', async (gap, lines) => {
    // An hour before `now`, so 8:07; the second message, five minutes on, gives 8:12. The hour has
    // no leading zero, which is why the pattern below allows one digit or two.
    const first = now - 3600_000;
    const page = await buyerChat({
      before: (s) => s.getPrivateMessages('su2').push(text('第一条', first), text('第二条', first + gap)),
    });
    const shown = page.text().match(/\d\d-\d\d \d{1,2}:\d\d/g) ?? [];
    expect(shown).toEqual(lines === 1 ? ['03-05 8:07'] : ['03-05 8:07', '03-05 8:12']);
  });

  it('puts each message with the avatar of its side: the own one, the peer’s one', async () => {
    const page = await buyerChat({
      // Sides are told apart by sender and receiver alone: the first message is from u1, the user
      // of this chat, the second from su2.
      before: (s) => s.getPrivateMessages('su2').push(text('问一下', now, 'u1', 'su2'), text('请说', now + 1000)),
    });
    expect(avatars(page)).toEqual([
      ['演示买家', '/b.png'],
      ['华铝门窗展厅', '/h.png'],
    ]);
  });

  it('draws emoji tokens as their pictures and every other character as text', async () => {
    const page = await buyerChat({
      // Mixes two known tokens, an unknown one and markup. The unknown token has no picture and
      // stays as typed, and the tags must come out as characters: message text comes from other
      // people, so it may not become elements.
      before: (s) => s.getPrivateMessages('su2').push(text('好的[偷笑]<b>粗</b>[未知][便便]', now)),
    });
    expect(page.text()).toContain('好的 <b>粗</b>[未知]');
    expect(page.root.querySelector('b')).toBeNull();
    const emoji = Array.from(page.root.querySelectorAll<HTMLImageElement>('img[alt^="["]')).map((i) => [
      i.alt,
      i.getAttribute('src'),
    ]);
    expect(emoji).toEqual([
      ['[偷笑]', `${config.emojiBase}emoji_7@2x.png`],
      ['[便便]', `${config.emojiBase}emoji_5@2x.png`],
    ]);
  });

  it('shows pictures, videos, voices, order cards and files of received messages; an unknown kind as an empty bubble', async () => {
    const page = await buyerChat({
      before: (s) =>
        s.getPrivateMessages('su2').push(
          message({
            senderId: 'su2',
            receiverId: 'u1',
            timestamp: now,
            type: 'image',
            payload: { url: '/door.png' },
          }),
          message({
            senderId: 'su2',
            receiverId: 'u1',
            timestamp: now,
            type: 'video',
            payload: { video: { url: '/show.mp4' }, thumbnail: { url: '/show.png' } },
          }),
          message({
            senderId: 'u1',
            receiverId: 'su2',
            timestamp: now,
            type: 'audio',
            payload: { url: '/voice.wav', duration: 2.4 },
          }),
          message({
            senderId: 'u1',
            receiverId: 'su2',
            timestamp: now,
            type: 'order',
            payload: { number: 'DEMO1', goods: '铝合金平开门', price: '1280.00' },
          }),
          message({
            senderId: 'su2',
            receiverId: 'u1',
            timestamp: now,
            type: 'file',
            payload: { url: '/uploads/a.pdf', name: '报价单.pdf', size: 245760 },
          }),
          message({ senderId: 'su2', receiverId: 'u1', timestamp: now, type: 'location', payload: {} }),
        ),
    });
    // Six messages share one timestamp, hence one date line. The duration 2.4 is drawn as 2″, and
    // 245760 bytes are 240.0 KB (245760 / 1024). The location message adds no text at all, yet
    // does not stop the others from being drawn.
    expect(page.text()).toBe(
      '华铝门窗展厅 已经没有更多的历史消息 03-05 9:07 2″ 订单 DEMO1 铝合金平开门 金额: ￥1280.00 报价单.pdf 240.0 KB 发送',
    );
    const file = page.root.querySelector<HTMLAnchorElement>('a.file')!;
    // The link keeps the original file name for the download, since the address ends in a
    // different one, and `noopener` keeps an opened page from reaching this one.
    expect([file.getAttribute('href'), file.getAttribute('download'), file.rel]).toEqual([
      '/uploads/a.pdf',
      '报价单.pdf',
      'noopener noreferrer',
    ]);
    expect(pictures(page)).toEqual(expect.arrayContaining(['/door.png', '/show.png']));

    await tapLabelled(page, '图片');
    expect(previews).toEqual([[['/door.png'], 0]]);

    // The input bar goes while the video plays full screen, and comes back when it is closed.
    expect(page.text()).toMatch(/发送$/);
    await tapLabelled(page, '播放视频');
    expect(document.getElementById('videoPlayer')?.getAttribute('src')).toBe('/show.mp4');
    expect(page.text()).not.toMatch(/发送$/);
    await tapLabelled(page, '关闭视频');
    expect(page.text()).toMatch(/发送$/);
  });

  it('marks a message on its way and one that failed', async () => {
    const page = await buyerChat();
    // Held sends keep the message in flight, so the sending mark can be seen before the outcome is
    // known.
    im.holdSends = true;
    await page.type('发送消息', '第一句');
    await page.tap('发送');
    expect(page.root.querySelectorAll('img[alt="发送中"]')).toHaveLength(1);
    // Set while the send is still held, so `finishSends` ends it as a failure. The message stays
    // in the list with its mark, and no toast is shown for it.
    im.failing.add('send');
    im.finishSends();
    await page.settle();
    expect(page.root.querySelectorAll('img[alt="发送中"]')).toHaveLength(0);
    expect(page.root.querySelectorAll('img[alt="发送失败"]')).toHaveLength(1);
    expect(page.text()).toContain('第一句');
    expect(page.toasts).toEqual([]);
  });
});

describe('sending', () => {
  // Repeats eight characters up to the wanted length, so a body cut at the wrong place differs
  // from the expected one.
  const chars = (n: number) => Array.from({ length: n }, (_, i) => '门窗五金铝材玻璃'[i % 8]).join('');

  // Only a text shorter than 50 characters is its own notification body; from 50 on, the body is
  // the first 30 characters and three dots. The message itself goes out uncut in every row.
  it.each([
    [49, chars(49)],
    [50, `${chars(30)}...`],
    [51, `${chars(30)}...`],
  ])('a text of %i characters goes out with the notification body %s', async (n, body) => {
    const page = await buyerChat();
    await page.type('发送消息', chars(n));
    await page.tap('发送');
    expect(im.sent.map((m) => [m.payload.text, m.notification])).toEqual([
      [chars(n), { title: '演示买家发来一段文字', body }],
    ]);
    expect(page.text()).toContain(chars(n));
  });

  // The last row ends in the full-width space that Chinese input methods produce, which has to
  // count as blank too.
  it.each([' ', '   ', '\t \u3000'])(
    'input of blanks only (%j) sends nothing, but empties the input and scrolls to the bottom',
    async (blank) => {
      const page = await buyerChat();
      await page.type('发送消息', blank);
      // Opening the chat has already scrolled, so the count starts again to catch only the scroll
      // caused by this tap.
      scrolls = 0;
      await page.tap('发送');
      expect(im.sent).toEqual([]);
      expect(page.root.querySelector<HTMLInputElement>('input[placeholder="发送消息"]')!.value).toBe('');
      expect(scrolls).toBeGreaterThan(0);
    },
  );

  it('sends the text as typed, blanks around it included, and shows it at once', async () => {
    const page = await buyerChat();
    await page.type('发送消息', '  有货吗  ');
    await page.tap('发送');
    expect(im.sent[0].payload.text).toBe('  有货吗  ');
    // The message is in the service's list without any reply from the other side, which is what
    // puts it on the page at once.
    expect(service.getPrivateMessages('su2')).toHaveLength(1);
  });

  it('sends a chosen picture with the picture notification; a cancelled choice sends nothing', async () => {
    const page = await buyerChat();
    const chosen = [new File(['x'], 'door.png', { type: 'image/png' })];
    platform.chooseImage = async () => chosen;
    await tapLabelled(page, '发送图片');
    expect(im.sent.map((m) => [m.type, m.payload.url, m.notification])).toEqual([
      ['image', 'blob:door.png', { title: '演示买家发来一张图片', body: '[图片消息]' }],
    ]);
    expect(pictures(page)).toContain('blob:door.png');
    // A cancelled choice comes back as an empty list, not as an error, so the page has to check
    // for it before it sends.
    platform.chooseImage = async () => [];
    await tapLabelled(page, '发送图片');
    expect(im.sent).toHaveLength(1);
  });
});

describe('while the chat is open', () => {
  // Both rows expect su2 in `reads`: the chat is named by the peer, even when the new message is
  // the user's own from another device.
  it.each([
    ['from the peer', 'su2', 'u1', 'peer', ['su2']],
    ['sent by the user from another device', 'u1', 'su2', 'mine', ['su2']],
  ])('a message %s shows on its side and marks the chat read', async (_case, from, to, side, reads) => {
    const page = await buyerChat();
    // Opening the chat marks it read, so the record is emptied to leave only what the new message
    // causes.
    im.reads = [];
    im.receive({ senderId: from, receiverId: to, payload: { text: '新消息' } });
    await page.settle();
    expect(page.text()).toContain('新消息');
    expect(avatars(page)).toEqual([side === 'mine' ? ['演示买家', '/b.png'] : ['华铝门窗展厅', '/h.png']]);
    expect(im.reads).toEqual(reads);
  });

  it('a message from a third peer does not show here and marks nothing read', async () => {
    const page = await buyerChat();
    im.reads = [];
    im.receive({ senderId: 'su9', receiverId: 'u1', payload: { text: '别家的消息' } });
    await page.settle();
    expect(page.text()).not.toContain('别家的消息');
    expect(im.reads).toEqual([]);
    // The service still files it under su9, so it is there when that chat is opened.
    expect(service.getPrivateMessages('su9')).toHaveLength(1);
  });

  it('closing the chat hands the new-message callback back as a no-op', async () => {
    const page = await buyerChat();
    im.reads = [];
    // Kept to show that leaving the page replaces the callback. If the page's own stayed
    // registered, a later message from su2 would be marked read with no chat on screen.
    const before = service.onNewPrivateMessageReceive;
    await page.nav.relaunch('/pages/news/airlines/airlines');
    await page.settle();
    expect(service.onNewPrivateMessageReceive).not.toBe(before);
    im.receive({ senderId: 'su2', receiverId: 'u1', payload: { text: '关了以后' } });
    expect(im.reads).toEqual([]);
  });
});

describe('history on pull-down', () => {
  const stored = Array.from({ length: 15 }, (_, i) => text(`旧消息${i + 1}`, now - (15 - i) * 60_000));

  it('on an empty chat asks for what came before now', async () => {
    const page = await buyerChat();
    await pullDown(page);
    // With no message to ask before, the page uses the present time, which the stopped clock makes
    // exactly `now`.
    expect(im.historyAsks.at(-1)).toEqual({ userId: 'su2', lastTimestamp: now });
    expect(page.nav.navigator.top()!.refreshing.value).toBe(false);
  });

  it('asks before the first message shown and puts what came before it in front, oldest first; one that adds nothing says so', async () => {
    const page = await buyerChat({ history: stored });
    // The opening brought the latest ten, so the first one shown is `stored[5]` and its timestamp
    // becomes the limit of the next request. That one returns the five older messages, giving all
    // fifteen in order.
    expect(service.getPrivateMessages('su2')).toHaveLength(10);
    await pullDown(page);
    expect(im.historyAsks.at(-1)).toEqual({ userId: 'su2', lastTimestamp: stored[5].timestamp });
    expect(service.getPrivateMessages('su2').map((m) => m.payload.text)).toEqual(stored.map((m) => m.payload.text));
    expect(page.text()).toContain('下拉获取历史消息');
    // The second pull asks before `stored[0]` and gets nothing. Only this empty answer changes the
    // hint; the five messages of the first pull, though less than a full page, did not.
    await pullDown(page);
    expect(im.historyAsks.at(-1)).toEqual({ userId: 'su2', lastTimestamp: stored[0].timestamp });
    expect(page.text()).toContain('已经没有更多的历史消息');
    expect(page.text()).not.toContain('下拉获取历史消息');
  });

  it('a failed history request ends the pull-down and changes nothing', async () => {
    // The failure is set before mounting, so the request made on opening fails as well and the
    // list stays empty.
    const page = await buyerChat({ history: stored, before: () => im.failing.add('history') });
    await pullDown(page);
    expect(service.getPrivateMessages('su2')).toHaveLength(0);
    // The hint still offers more history: a failed request says nothing about whether older
    // messages exist, so the user can pull again.
    expect(page.text()).toContain('下拉获取历史消息');
    expect(page.toasts).toEqual([]);
    expect(page.nav.navigator.top()!.refreshing.value).toBe(false);
  });
});
