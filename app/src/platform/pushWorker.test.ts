/*
 * Loads the worker script from disk into a fake scope, fires events at the handlers it registers
 * and checks what it did to notifications and windows. The fake scope records shown notifications,
 * posted messages, focused windows and opened addresses in plain arrays. The windows passed to
 * workerScope decide the path a tap takes: with an open app the page is posted to it, with none a
 * new window is opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The service worker's push handler (public/push-sw.js), run against a stand-in worker scope.

type Handler = (e: any) => void;

function workerScope(windows: { url: string }[]) {
  const handlers: Record<string, Handler> = {};
  const shown: { title: string; options: any }[] = [];
  const posted: { client: number; msg: unknown }[] = [];
  const opened: string[] = [];
  const focused: number[] = [];
  // The index identifies a window in the records, so client 0 is the first one passed in.
  const clients = windows.map((w, i) => ({
    url: w.url,
    focus: async () => void focused.push(i),
    postMessage: (msg: unknown) => void posted.push({ client: i, msg }),
  }));
  const self = {
    location: { origin: 'https://app.example' },
    addEventListener: (name: string, h: Handler) => (handlers[name] = h),
    registration: { showNotification: async (title: string, options: any) => void shown.push({ title, options }) },
    clients: { matchAll: async () => clients, openWindow: async (url: string) => void opened.push(url) },
  };
  // The script becomes the body of a function whose parameter is self, so its uses of self reach
  // the fake scope and its listeners land in handlers. The path starts from this test's folder,
  // not from the working directory.
  new Function('self', fs.readFileSync(path.resolve(import.meta.dirname, '../../public/push-sw.js'), 'utf8'))(self);
  /** Dispatches an event and waits for what it handed to waitUntil. */
  async function fire(name: string, event: any) {
    // Stays resolved when the handler never calls waitUntil, as for a tap it ignores. The handler
    // must call waitUntil before it returns, since work is awaited right after; a second call
    // would replace the first promise.
    let work: Promise<unknown> = Promise.resolve();
    handlers[name]({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }
  return { fire, shown, posted, opened, focused };
}

const pushOf = (m: unknown) => ({ data: { json: () => m, text: () => JSON.stringify(m) } });
const tapOf = (data: unknown) => ({ notification: { data, close: () => {} } });

describe('the push handler of the service worker', () => {
  it('shows the push with its title, text and tag, and tells the open app to refresh its badges', async () => {
    const w = workerScope([{ url: 'https://app.example/pages/index/index' }]);
    await w.fire(
      'push',
      pushOf({
        title: '系统通知',
        body: '订单已发货',
        url: '/pages/word/orderDetails/orderDetails?id=9',
        tag: 'notice:3',
      }),
    );
    expect(w.shown).toEqual([
      {
        title: '系统通知',
        options: expect.objectContaining({
          body: '订单已发货',
          tag: 'notice:3',
          data: { kind: 'push', url: '/pages/word/orderDetails/orderDetails?id=9' },
        }),
      },
    ]);
    expect(w.posted).toEqual([{ client: 0, msg: { kind: 'push-received' } }]);
  });

  it.each([
    ['an address of another site', 'https://evil.example/x'],
    ['a scheme of its own', 'javascript:alert(1)'],
    ['no address', undefined],
  ])('opens the start page for a push with %s', async (_n, url) => {
    const w = workerScope([]);
    await w.fire('push', pushOf({ title: 't', body: 'b', url }));
    // The tap is given the data the push handler stored in its own notification, so the two
    // handlers are checked together: whichever of them turns the bad address into '/', the window
    // opens there.
    await w.fire('notificationclick', tapOf(w.shown[0].options.data));
    expect(w.opened).toEqual(['/']);
  });

  it('a tap hands the page to an open app and focuses it, or opens the app at that page', async () => {
    const open = workerScope([{ url: 'https://app.example/pages/news/news' }]);
    await open.fire(
      'notificationclick',
      tapOf({ kind: 'push', url: '/pages/chat/privateChat/privateChat?type=1&to=su2' }),
    );
    expect(open.focused).toEqual([0]);
    expect(open.posted).toEqual([
      { client: 0, msg: { kind: 'push-open', url: '/pages/chat/privateChat/privateChat?type=1&to=su2' } },
    ]);
    // Handing the page to the open window must not open a second one as well.
    expect(open.opened).toEqual([]);

    const closed = workerScope([]);
    await closed.fire('notificationclick', tapOf({ kind: 'push', url: '/pages/news/newlist/newlist' }));
    expect(closed.opened).toEqual(['/pages/news/newlist/newlist']);
  });

  it('leaves the taps of notifications that are not its own alone', async () => {
    const w = workerScope([{ url: 'https://app.example/' }]);
    // The kind in the notification's data marks whose it is: 'push' is acted on above, while
    // 'update' must cause no message, window or focus, even with the app open.
    await w.fire('notificationclick', tapOf({ kind: 'update' }));
    expect([w.posted, w.opened, w.focused]).toEqual([[], [], []]);
  });
});
