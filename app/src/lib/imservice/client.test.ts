/*
 * Runs ImClient over real sockets against a gateway in the same process, with a demo buyer and a
 * merchant's hall talking to each other. One server serves the whole run, while each test makes
 * its own clients. Small helpers turn the callback API into promises, so a test can await a
 * connection, a send or a query and catch a failure by its code. A listener has to be set before
 * the send that triggers it, or the event is missed. Two more helpers cut connections from the
 * server's side to try reconnecting and resending.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../../server/test/harness';
import { listenDemo, type Demo } from '../../../../server/test/im-sockets';
import { ImClient } from './client';
import { IM_EVENT, IM_SCENE } from './constants';
import type { ConversationList, ImError, ImMessage } from './records';

// The client against the real gateway on a listening test server.

let t: TestApp;
let d: Demo;
/**
 * Every client made through `client()`, so that afterEach can disconnect them even when a test
 * fails halfway.
 */
const clients: ImClient[] = [];

beforeAll(async () => {
  t = await makeTestApp({ dialect: 'sqlite' });
  d = await listenDemo(t);
  // Same origin as the server, as in the app: uploads and the socket go to the page's own host.
  (window as any).happyDOM?.setURL(`${d.url}/pages/index/index`);
});
afterEach(async () => {
  // Clients go first, so none is still connected while the tables are emptied. The tests share the
  // same two users, and rows left behind would change the next test's unread counts and history.
  for (const c of clients.splice(0)) c.disconnect();
  await t.db.deleteFrom('im_conversations').execute();
  await t.db.deleteFrom('im_messages').execute();
});
afterAll(() => t.close());

function client(who: 'buyer' | 'merchant', appkey = d.appkey): ImClient {
  const c = new ImClient({
    host: d.url,
    appkey,
    modules: ['im'],
    allowNotification: false,
    // The token fits `who` even when a test passes a wrong key or id, so a refusal comes from that
    // one value.
    readToken: () => d[who].token,
  });
  clients.push(c);
  return c;
}

function connect(c: ImClient, id: string, data = { name: 'n', avatar: '' }): Promise<void> {
  return new Promise((resolve, reject) =>
    c.connect({ id, data, onSuccess: () => resolve(), onFailed: (e) => reject(e) }),
  );
}

function send(c: ImClient, message: ImMessage): Promise<ImMessage> {
  // Called synchronously inside the promise, so a test can look at the record's status before it
  // awaits the result.
  return new Promise((resolve, reject) => c.im.sendMessage({ message, onSuccess: resolve, onFailed: reject }));
}

/** Resolves with the first message received that passes the test. */
function receive(c: ImClient, test: (m: ImMessage) => boolean = () => true): Promise<ImMessage> {
  return new Promise((resolve) => {
    const h = (m: ImMessage) => {
      // A message that fails the test is passed over and the listener stays on for the next one.
      if (!test(m)) return;
      c.im.off(IM_EVENT.PRIVATE_MESSAGE_RECEIVED, h);
      resolve(m);
    };
    c.im.on(IM_EVENT.PRIVATE_MESSAGE_RECEIVED, h);
  });
}

function ask<T>(
  run: (cb: { onSuccess: (r: { content: T }) => void; onFailed: (e: ImError) => void }) => void,
): Promise<T> {
  // Unwraps `content` from the answer; the caller spreads `cb` into its options beside `userId`
  // and the like.
  return new Promise((resolve, reject) => run({ onSuccess: (r) => resolve(r.content), onFailed: reject }));
}

/** Breaks the connections of one IM id at the transport, as a lost network does; the client reconnects by itself. */
function dropConnections(imId: string): void {
  // Closes the underlying connection, not the Socket.IO socket: after a deliberate server
  // disconnect a Socket.IO client does not reconnect by itself.
  for (const s of t.app.im.io.of('/').sockets.values()) if (s.data.imId === imId) s.conn.close();
}

/** Breaks them instead of sending the next acknowledgement: the message is stored, the sender never hears so. */
function dropBeforeAcknowledging(imId: string): void {
  for (const s of t.app.im.io.of('/').sockets.values()) {
    if (s.data.imId !== imId) continue;
    const onPacket = (p: { type: string; data?: unknown }) => {
      // A Socket.IO packet travels as an Engine.IO `message` whose text begins with the packet
      // type, and 3 is an acknowledgement. Other packets, such as events and pings, pass
      // untouched.
      if (p.type !== 'message' || !String(p.data).startsWith('3')) return;
      // Taken off first, so this hook cuts the connection once and the reconnected client gets its
      // acknowledgement.
      s.conn.off('packetCreate', onPacket);
      s.conn.close();
    };
    s.conn.on('packetCreate', onPacket);
  }
}

/**
 * Functions, not constants: `d` is filled in beforeAll, after the describe body has already run.
 * The prefixes keep a buyer and a hall apart even if their numbers were equal.
 */
const buyerIm = () => `u${d.buyer.id}`;
const hallIm = () => `su${d.merchant.id}`;
const toHall = () => ({ id: hallIm(), type: IM_SCENE.PRIVATE, data: { name: '演示展厅', avatar: '' } });

describe('messaging client', () => {
  it.each([
    ['a wrong app key', 'buyer', 'XX-00000000000000000000000000000000', () => buyerIm(), 401],
    ["another user's id", 'buyer', undefined, () => hallIm(), 403],
  ] as const)('reports a refused connection (%s) through onFailed with its code', async (_l, who, key, id, code) => {
    // The table is built before `d` exists, so a row that wants the right key holds undefined and
    // gets it here.
    const c = client(who, key ?? d.appkey);
    await expect(connect(c, id())).rejects.toMatchObject({ code });
    expect(c.getConnectionStatus()).toBe('disconnected');
  });

  it('sends a text: the same record goes from sending to success, the peer receives it and its list updates', async () => {
    const buyer = client('buyer');
    const hall = client('merchant');
    await connect(buyer, buyerIm(), { name: '演示买家', avatar: '/a.png' });
    await connect(hall, hallIm());
    const lists: ConversationList[] = [];
    hall.im.on(IM_EVENT.CONVERSATIONS_UPDATED, (l: ConversationList) => lists.push(l));
    const arrived = receive(hall);

    const message = buyer.im.createTextMessage({
      text: '你好',
      to: toHall(),
      notification: { title: '演示买家发来一段文字', body: '你好' },
    });
    // Creating a message does not send it: the record is complete, ids included, but stays `new`
    // until sendMessage.
    expect(message).toMatchObject({
      status: 'new',
      senderId: buyerIm(),
      receiverId: hallIm(),
      type: 'text',
      payload: { text: '你好' },
    });
    const done = send(buyer, message);
    // Checked before any await, so the status must change within the sendMessage call itself.
    expect(message.status).toBe('sending');
    // `toBe` asks for the same object, not an equal copy: whoever holds the record sees its status
    // change.
    expect(await done).toBe(message);
    expect(message.status).toBe('success');

    const got = await arrived;
    // Both sides must agree on the id and the timestamp, so the sender's time is read after the
    // send has finished.
    expect(got).toMatchObject({
      messageId: message.messageId,
      senderId: buyerIm(),
      timestamp: message.timestamp,
      payload: { text: '你好' },
    });
    // The list comes as an event of its own and may arrive after the message, so it is polled for.
    await expect.poll(() => lists.at(-1)?.unreadTotal).toBe(1);
    expect(lists.at(-1)?.conversations[0]).toMatchObject({ userId: buyerIm(), unread: 1, data: { name: '演示买家' } });
  });

  it('marks a failed send on the record: too long a text', async () => {
    const buyer = client('buyer');
    await connect(buyer, buyerIm());
    const message = buyer.im.createTextMessage({ text: '字'.repeat(701), to: toHall() });
    await expect(send(buyer, message)).rejects.toMatchObject({ code: 400 });
    // The failure is written on the record as well as passed to onFailed.
    expect(message.status).toBe('fail');
  });

  it('fails a connection still being made when disconnect is called, and disconnects', async () => {
    const c = client('buyer');
    // Not awaited, so disconnect runs while the attempt is still open. Its callback must then fire
    // with 499; otherwise the promise would hang.
    const attempt = connect(c, buyerIm());
    c.disconnect();
    await expect(attempt).rejects.toMatchObject({ code: 499 });
    expect(c.getConnectionStatus()).toBe('disconnected');
  });

  it('fails a send at once when never connected', async () => {
    const c = client('buyer');
    const message = c.im.createTextMessage({ text: 'x', to: toHall() });
    // With no connection ever asked for, the message is refused with 408 instead of being held for
    // later.
    await expect(send(c, message)).rejects.toMatchObject({ code: 408 });
    expect(message.status).toBe('fail');
  });

  it.each([
    ['before the server has it', false],
    ['after it was stored, before the acknowledgement', true],
  ])(
    'resumes a connection dropped with a message in flight (%s): stored once, shown once on both sides',
    async (_l, stored) => {
      const buyer = client('buyer');
      const hall = client('merchant');
      await connect(buyer, buyerIm());
      await connect(hall, hallIm());
      const hallGot: string[] = [];
      const buyerGot: string[] = [];
      hall.im.on(IM_EVENT.PRIVATE_MESSAGE_RECEIVED, (m: ImMessage) => hallGot.push(m.messageId));
      buyer.im.on(IM_EVENT.PRIVATE_MESSAGE_RECEIVED, (m: ImMessage) => buyerGot.push(m.messageId));
      // Hooked in before the send, or the acknowledgement could be out already.
      if (stored) dropBeforeAcknowledging(buyerIm());

      const message = buyer.im.createTextMessage({ text: '断线了吗', to: toHall() });
      const done = send(buyer, message);
      // Client and server share one process, so the server cannot have read anything from the
      // socket between the send and this line.
      if (!stored) dropConnections(buyerIm());
      // Either way the first connection brings no acknowledgement, so this settles only after the
      // client has reconnected.
      await done;
      expect(message.status).toBe('success');

      // A reply is the fence: once the buyer has it, everything before it has arrived on both sides.
      const reply = hall.im.createTextMessage({
        text: '在的',
        to: { id: buyerIm(), type: IM_SCENE.PRIVATE, data: { name: 'b', avatar: '' } },
      });
      // Waits for the reply by its id, so a stray message cannot pass for the fence.
      const replied = receive(buyer, (m) => m.messageId === reply.messageId);
      await send(hall, reply);
      await replied;

      expect(hallGot.filter((id) => id === message.messageId)).toHaveLength(1);
      // The whole list is compared: the buyer's own message must not come back to it as a received
      // one after the reconnect.
      expect(buyerGot).toEqual([reply.messageId]);
      const rows = await t.db
        .selectFrom('im_messages')
        .select('message_id')
        .where('message_id', '=', message.messageId)
        .execute();
      // The client may send the message twice, but the same id must not make a second row.
      expect(rows).toHaveLength(1);
    },
  );

  it('delivers after reconnecting what arrived while the connection was down', async () => {
    const buyer = client('buyer');
    const hall = client('merchant');
    await connect(buyer, buyerIm());
    await connect(hall, hallIm());
    const hallGot: string[] = [];
    hall.im.on(IM_EVENT.PRIVATE_MESSAGE_RECEIVED, (m: ImMessage) => hallGot.push(m.payload.text));
    // Begins polling before the cut, so the short `reconnecting` state is not missed.
    const reconnected = new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        if (hall.getConnectionStatus() === 'reconnecting') {
          clearInterval(timer);
          resolve();
        }
      }, 5);
    });
    dropConnections(hallIm());
    await reconnected;
    // Sent only once the hall is known to be down; earlier, it could arrive live and prove nothing
    // about catching up.
    await send(buyer, buyer.im.createTextMessage({ text: '你掉线时发的', to: toHall() }));
    await expect.poll(() => hallGot, { timeout: 10000 }).toEqual(['你掉线时发的']);
  });

  it('catches up on more than one answer holds: 1,200 messages missed, each delivered once', async () => {
    const hall = client('merchant');
    await connect(hall, hallIm());
    const got: string[] = [];
    hall.im.on(IM_EVENT.PRIVATE_MESSAGE_RECEIVED, (m: ImMessage) => got.push(m.payload.text));
    // Stored while the hall's phone cannot hear them; seven share each millisecond, so pages end inside one.
    const base = Date.now() + 1000;
    // Messages 0 to 6 get `base`, 7 to 13 get `base + 1`, and the last three `base + 171`. A
    // catch-up that went on from the timestamp alone would skip or repeat messages wherever an
    // answer ends within such a group.
    const rows = Array.from({ length: 1200 }, (_, i) => ({
      message_id: `missed-${i}`,
      sender_im: buyerIm(),
      receiver_im: hallIm(),
      pair_key: [buyerIm(), hallIm()].sort().join('|'),
      type: 'text',
      payload: JSON.stringify({ text: `m${i}` }),
      timestamp: base + Math.floor(i / 7),
    }));
    // Written straight to the table, past the gateway, so nothing is announced to the hall even
    // though it is still connected here.
    await t.db.insertInto('im_messages').values(rows).execute();
    dropConnections(hallIm());
    await expect.poll(() => got.length, { timeout: 15000 }).toBe(1200);
    // The count alone would accept a repeat that hides a gap; comparing the texts also proves the
    // order.
    expect(got).toEqual(rows.map((_, i) => `m${i}`));
  });

  it('pages history backwards, oldest first within a page', async () => {
    const buyer = client('buyer');
    await connect(buyer, buyerIm());
    for (const text of ['一', '二', '三']) await send(buyer, buyer.im.createTextMessage({ text, to: toHall() }));
    // The cursor lies a second ahead so that the newest message falls before it; of three
    // messages, a limit of 2 gives the last two.
    const newest = await ask<ImMessage[]>((cb) =>
      buyer.im.history({ userId: hallIm(), lastTimestamp: Date.now() + 1000, limit: 2, ...cb }),
    );
    expect(newest.map((m) => m.payload.text)).toEqual(['二', '三']);
    // The oldest timestamp of the first page is the next cursor. It is exclusive: 二, which carries
    // that very time, is not returned again.
    const older = await ask<ImMessage[]>((cb) =>
      buyer.im.history({ userId: hallIm(), lastTimestamp: newest[0].timestamp, limit: 2, ...cb }),
    );
    expect(older.map((m) => m.payload.text)).toEqual(['一']);
    expect(older[0].status).toBe('success');
  });

  it('uploads a chosen picture, then sends the stored address', async () => {
    const buyer = client('buyer');
    const hall = client('merchant');
    await connect(buyer, buyerIm());
    await connect(hall, hallIm());
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(64).fill(0)]);
    const file = new File([png], 'p.png', { type: 'image/png' });
    const message = buyer.im.createImageMessage({
      to: toHall(),
      file,
      notification: { title: 't', body: '[图片消息]' },
    });
    expect(message.type).toBe('image');
    const arrived = receive(hall);
    await send(buyer, message);
    // Sending fills in the address on the same record once the upload is done. The stored name is
    // 32 hex digits under a folder of eight digits, not the chosen `p.png`.
    expect(message.payload.url).toMatch(/\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect((await arrived).payload.url).toBe(message.payload.url);
  });

  it('answers the conversation list, marks read and removes', async () => {
    const buyer = client('buyer');
    const hall = client('merchant');
    await connect(buyer, buyerIm());
    await connect(hall, hallIm());
    await send(buyer, buyer.im.createTextMessage({ text: '一', to: toHall() }));
    let list = await ask<ConversationList>((cb) => hall.im.latestConversations(cb));
    expect(list).toMatchObject({ unreadTotal: 1, conversations: [{ type: 'private', userId: buyerIm(), unread: 1 }] });
    expect(list.conversations[0].lastMessage).toMatchObject({
      type: 'text',
      payload: { text: '一' },
      status: 'success',
    });
    // Awaited, so the next list is asked for after the server has answered. Reading clears the
    // count but leaves the conversation, which goes with the removal below.
    await ask((cb) => hall.im.markPrivateMessageAsRead({ userId: buyerIm(), ...cb }));
    list = await ask<ConversationList>((cb) => hall.im.latestConversations(cb));
    expect(list.unreadTotal).toBe(0);
    await ask((cb) => hall.im.removePrivateConversation({ userId: buyerIm(), ...cb }));
    expect((await ask<ConversationList>((cb) => hall.im.latestConversations(cb))).conversations).toEqual([]);
  });
});
