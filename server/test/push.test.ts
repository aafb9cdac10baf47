/*
 * Drives the app over HTTP and chat sockets and checks what reaches a local push recorder. The
 * cases turn on who is connected: a receiver with an open socket is told there, one without is
 * pushed to on the subscribed devices. The app, its database and the recorder are shared by the
 * whole suite, and subscriptions outlive the test that made them. Later tests therefore filter
 * deliveries by device path or count from a total taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from './harness.js';
import { listenDemo, open, receivedBy, text, type Demo } from './im-sockets.js';
import { startPushRecorder } from './push-recorder.js';

describe('Web Push to a closed app', () => {
  let t: TestApp;
  let d: Demo;
  let push: Awaited<ReturnType<typeof startPushRecorder>>;
  beforeAll(async () => {
    // The recorder listens before the app is made and closes after it, so a push sent in between
    // has somewhere to go.
    push = await startPushRecorder();
    t = await makeTestApp();
    d = await listenDemo(t);
  });
  afterAll(async () => {
    await t.close();
    await push.close();
  });

  const subscribe = (token: string, dev: { endpoint: string; p256dh: string; auth: string }) =>
    t.post('Push/subscribe', dev, token);
  const subscriptions = (userId: number) =>
    t.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', userId).execute();

  it('pushes a chat message to a subscribed, disconnected hall, decryptable by its device, opening the conversation', async () => {
    const device = push.device();
    expect(await subscribe(d.merchant.token, device)).toMatchObject({ code: 1 });
    // The same device subscribing again stays one subscription.
    expect(await subscribe(d.merchant.token, device)).toMatchObject({ code: 1 });
    expect(await subscriptions(d.merchant.id)).toHaveLength(1);

    // The buyer alone is connected here; the hall has a subscription but no socket, which is the
    // condition for a push.
    const buyer = await open(d.url, {
      appkey: d.appkey,
      token: d.buyer.token,
      id: `u${d.buyer.id}`,
      data: { name: 'b', avatar: '' },
    });
    const sent = await buyer.call('sendMessage', {
      ...text(`su${d.merchant.id}`, '请问什么时候发货？'),
      notification: undefined,
    });
    expect(sent.code).toBe(200);
    await push.until(1);
    const [got] = push.deliveries;
    // The recorder stores the request path, so the endpoint is cut down to its path before
    // comparing.
    expect(got.path).toBe(new URL(device.endpoint).pathname);
    const msg = got.json as { title: string; body: string; url: string; tag: string };
    expect(msg.body).toBe('请问什么时候发货？');
    // The base is there so that a relative address can be parsed; just the path and query are
    // checked.
    const url = new URL(msg.url, 'http://app');
    expect(url.pathname).toBe('/pages/chat/privateChat/privateChat');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ type: '2', to: `u${d.buyer.id}`, id: '0' });
    // The key that signed the push must be the one the app hands to browsers, since a browser ties
    // its subscription to that key.
    expect(push.vapidKeys[0]).toBe((await t.post('Push/public_key')).data.publicKey);

    // Connected, the hall gets the message over its socket and no push.
    const hall = await open(d.url, {
      appkey: d.appkey,
      token: d.merchant.token,
      id: `su${d.merchant.id}`,
      data: { name: 'h', avatar: '' },
    });
    await buyer.call('sendMessage', text(`su${d.merchant.id}`, '在吗'));
    // Absence cannot be awaited, so the test leaves 300 ms for a stray push to show up before
    // counting.
    await new Promise((r) => setTimeout(r, 300));
    expect(push.deliveries).toHaveLength(1);
    hall.close();
    buyer.close();
  });

  it('pushes the messages of one burst to the receivers with no open connection only', async () => {
    // The hall's device from the previous test is still subscribed, so these messages reach that
    // one as well.
    const hallDevice = push.device();
    const factoryDevice = push.device();
    expect(await subscribe(d.merchant.token, hallDevice)).toMatchObject({ code: 1 });
    expect(await subscribe(d.factory.token, factoryDevice)).toMatchObject({ code: 1 });
    const auth = (who: 'buyer' | 'factory', id: string) => ({
      appkey: d.appkey,
      token: d[who].token,
      id,
      data: { name: who, avatar: '' },
    });
    const buyer = await open(d.url, auth('buyer', `u${d.buyer.id}`));
    const factory = await open(d.url, auth('factory', `u${d.factory.id}`));
    try {
      // Picks one device's deliveries by path, as the shared list also holds those for other
      // devices.
      const at = (device: { endpoint: string }) =>
        push.deliveries.filter((x) => x.path === new URL(device.endpoint).pathname);
      // Sent together: the hall (subscribed, app closed) twice, the factory (subscribed, app open) between.
      const sent = await Promise.all([
        buyer.call('sendMessage', text(`su${d.merchant.id}`, '第一条')),
        buyer.call('sendMessage', text(`u${d.factory.id}`, '给开着的')),
        buyer.call('sendMessage', text(`su${d.merchant.id}`, '第二条')),
      ]);
      expect(sent.map((a) => a.code)).toEqual([200, 200, 200]);
      // Waiting for the factory's socket to get its message shows that it was delivered live, so
      // the missing push below is not just a lost message.
      await receivedBy(factory, sent[1].content.messageId);
      await vi.waitFor(() => expect(at(hallDevice)).toHaveLength(2), { timeout: 5000 });
      // The pushes of a burst may arrive in either order, so the bodies are compared without
      // regard to it.
      expect(at(hallDevice).map((x) => (x.json as { body: string }).body)).toEqual(
        expect.arrayContaining(['第一条', '第二条']),
      );
      await new Promise((r) => setTimeout(r, 300));
      expect(at(factoryDevice)).toEqual([]);
    } finally {
      buyer.close();
      factory.close();
      // The last cases in this suite expect the factory to have no subscriptions, so this one must
      // not be left behind, even when an assertion above fails.
      await t.db.deleteFrom('push_subscriptions').where('user_id', '=', d.factory.id).execute();
    }
  });

  it('sends a new notice once, and removes a subscription the push service calls gone', async () => {
    const kept = push.device();
    const stale = push.device();
    expect(await subscribe(d.buyer.token, kept)).toMatchObject({ code: 1 });
    expect(await subscribe(d.buyer.token, stale)).toMatchObject({ code: 1 });
    // The app still holds this subscription and learns that it is gone from the 410 answer to its
    // next push.
    push.forget(stale);
    // Earlier tests have already added deliveries, so this test counts from here.
    const before = push.deliveries.length;
    await t.db
      .insertInto('notices')
      .values({
        user_id: d.buyer.id,
        title: '订单已发货',
        content_text: '<p>x</p>',
        createtime: 1,
        link: '/pages/word/orderDetails/orderDetails?id=9',
        side: 'buyer',
        sent: 0,
      })
      .execute();
    // Any request kicks the delivery.
    await t.post('Index/news_unread', {}, d.buyer.token);
    // One notice to two devices makes two requests; the one answered 410 is recorded and counted
    // too.
    await push.until(before + 2);
    const mine = push.deliveries.slice(before);
    expect(mine.map((x) => x.json)).toContainEqual({
      title: '系统通知',
      body: '订单已发货',
      url: '/pages/word/orderDetails/orderDetails?id=9',
      tag: expect.stringMatching(/^notice:/),
    });
    expect(mine.map((x) => x.json)).toContain('gone');
    // The recorder lists the delivery before it answers 410, so the app needs a moment more to
    // delete the row.
    await new Promise((r) => setTimeout(r, 200));
    expect((await subscriptions(d.buyer.id)).map((s) => s.endpoint)).toEqual([kept.endpoint]);
    // Claimed once: later runs send nothing more.
    await t.post('Index/news_unread', {}, d.buyer.token);
    await new Promise((r) => setTimeout(r, 300));
    // A second push of the notice to the remaining device would make this before + 3.
    expect(push.deliveries.length).toBe(before + 2);
  });

  it('tells the user’s open connections at once, as buyer and as hall, when a notice is posted, and pushes nothing then', async () => {
    const asBuyer = await open(d.url, {
      appkey: d.appkey,
      token: d.merchant.token,
      id: `u${d.merchant.id}`,
      data: { name: 'm', avatar: '' },
    });
    const asHall = await open(d.url, {
      appkey: d.appkey,
      token: d.merchant.token,
      id: `su${d.merchant.id}`,
      data: { name: 'h', avatar: '' },
    });
    const other = await open(d.url, {
      appkey: d.appkey,
      token: d.factory.token,
      id: `u${d.factory.id}`,
      data: { name: 'f', avatar: '' },
    });
    // Resolves true on the first notice event and false after 3 seconds, so a silent connection
    // gives a result instead of hanging the test.
    const heard = (p: typeof asBuyer) =>
      new Promise<boolean>((resolve) => {
        p.socket.once('notice', () => resolve(true));
        setTimeout(() => resolve(false), 3000);
      });
    // The listeners are attached before the notice is inserted; one added afterwards could miss
    // the event.
    const waits = [heard(asBuyer), heard(asHall), heard(other)];
    const pushed = push.deliveries.length;
    await t.db
      .insertInto('notices')
      .values({
        user_id: d.merchant.id,
        title: '您有新的订单',
        content_text: '<p>x</p>',
        createtime: 1,
        side: 'shop',
        sent: 0,
      })
      .execute();
    await t.post('Index/news_unread', {}, d.merchant.token);
    // The third connection belongs to another user and must stay silent, so this line takes the
    // full 3 seconds.
    expect(await Promise.all(waits)).toEqual([true, true, false]);
    // The app is open: no push on top.
    await new Promise((r) => setTimeout(r, 200));
    // When the whole suite runs, this user still has subscribed devices from earlier tests, so it
    // is the open connections that hold the push back.
    expect(push.deliveries.length).toBe(pushed);
    for (const p of [asBuyer, asHall, other]) p.close();
  });

  it.each([
    ['an address that is no URL', { endpoint: 'not a url' }],
    ['a scheme other than http(s)', { endpoint: 'file:///etc/passwd' }],
    ['a key of the wrong length', { p256dh: Buffer.alloc(10).toString('base64url') }],
  ])('refuses a subscription with %s', async (_n, change) => {
    // Starts from a valid new device and overwrites one field, so the refusal can be put down to
    // that field.
    const r = await subscribe(d.factory.token, { ...push.device(), ...change });
    expect(r.code).toBe(0);
    // Checks the table as well as the code: a refused subscription must leave no row. This relies
    // on the factory's rows having been removed earlier.
    expect(await subscriptions(d.factory.id)).toHaveLength(0);
  });
});
