import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { listenDemo, newMessageId, open, receivedBy, text, type Demo, type Peer } from './im-sockets.js';

describe.each(dialects)('messaging gateway on %s', (dialect) => {
  let t: TestApp;
  let d: Demo;
  const opened: Peer[] = [];
  const buyerIm = () => `u${d.buyer.id}`;
  const hallIm = () => `su${d.merchant.id}`;
  const factoryIm = () => `u${d.factory.id}`;
  async function as(who: 'buyer' | 'merchant' | 'factory', id: string): Promise<Peer> {
    const p = await open(d.url, { appkey: d.appkey, token: d[who].token, id, data: { name: 'x', avatar: '' } });
    opened.push(p);
    return p;
  }

  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    d = await listenDemo(t);
    // Each test starts from empty chats.
    await t.db.deleteFrom('im_conversations').execute();
    await t.db.deleteFrom('im_messages').execute();
  });
  afterEach(async () => {
    for (const p of opened.splice(0)) p.close();
    await t.db.deleteFrom('im_conversations').execute();
    await t.db.deleteFrom('im_messages').execute();
  });
  afterAll(() => t.close());

  it.each([
    ['a wrong app key', { appkey: 'XX-00000000000000000000000000000000' }, 401],
    ['no token', { token: '' }, 401],
    ['an unknown token', { token: 'not-a-token' }, 401],
    ["another user's buyer id", { id: 'MERCHANT_U' }, 403],
    ['a hall id of a user without a hall', { id: 'BUYER_SU' }, 403],
    ['a malformed id', { id: 'admin' }, 403],
  ])('refuses a connection with %s', async (_label, change, code) => {
    const auth: Record<string, unknown> = { appkey: d.appkey, token: d.buyer.token, id: buyerIm(), data: { name: 'b', avatar: '' }, ...change };
    if (auth.id === 'MERCHANT_U') auth.id = `u${d.merchant.id}`;
    if (auth.id === 'BUYER_SU') auth.id = `su${d.buyer.id}`;
    const err = await open(d.url, auth).then(
      () => null,
      (e: Error & { data?: { code: number; content: string } }) => e,
    );
    expect(err?.data?.code).toBe(code);
    expect(err?.data?.content).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('accepts a user as its own buyer id and, owning a hall, as that hall', async () => {
    await expect(as('merchant', `u${d.merchant.id}`)).resolves.toBeTruthy();
    await expect(as('merchant', hallIm())).resolves.toBeTruthy();
  });

  it('keeps a message for an offline peer: it is in the conversation list with its unread count and in history', async () => {
    const buyer = await as('buyer', buyerIm());
    const first = await buyer.call('sendMessage', text(hallIm(), '在吗？'));
    const second = await buyer.call('sendMessage', text(hallIm(), '想问下发货时间'));
    expect(first.code).toBe(200);
    expect(second.content).toMatchObject({ senderId: buyerIm(), receiverId: hallIm(), type: 'text', payload: { text: '想问下发货时间' } });

    const hall = await as('merchant', hallIm());
    const list = await hall.call('latestConversations');
    expect(list.content.unreadTotal).toBe(2);
    expect(list.content.conversations).toHaveLength(1);
    const conv = list.content.conversations[0];
    expect(conv).toMatchObject({ type: 'private', userId: buyerIm(), unread: 2, data: { name: '演示买家', avatar: '/static/demo/avatar-buyer.svg' } });
    expect(conv.lastMessage.payload.text).toBe('想问下发货时间');

    const past = await hall.call('history', { userId: buyerIm(), lastTimestamp: Date.now() + 1000 });
    expect(past.content.map((m: any) => m.payload.text)).toEqual(['在吗？', '想问下发货时间']);

    // The sender's own conversation shows the hall's public name and nothing unread.
    const own = await buyer.call('latestConversations');
    const hallRow = await t.db.selectFrom('halls').select(['factory_name', 'image']).where('user_id', '=', d.merchant.id).executeTakeFirstOrThrow();
    expect(own.content.conversations[0]).toMatchObject({ userId: hallIm(), unread: 0, data: { name: hallRow.factory_name, avatar: hallRow.image } });
  });

  it("delivers to every connection of the receiver and to the sender's other connections, not back to the sending one", async () => {
    const phone = await as('buyer', buyerIm());
    const tablet = await as('buyer', buyerIm());
    const hallA = await as('merchant', hallIm());
    const hallB = await as('merchant', hallIm());
    const sent = await phone.call('sendMessage', text(hallIm(), '你好'));
    const id = sent.content.messageId;
    await Promise.all([receivedBy(tablet, id), receivedBy(hallA, id), receivedBy(hallB, id)]);
    expect(hallA.received[0].notification).toEqual({ title: 't', body: '你好' });
    // Events to one connection arrive in order: had the phone been sent the message, it would be here before this answer.
    await phone.call('latestConversations');
    expect(phone.received).toEqual([]);
  });

  it('stores a message exactly once when its connection drops before the acknowledgement and it is sent again', async () => {
    const hall = await as('merchant', hallIm());
    const buyer = await as('buyer', buyerIm());
    const msg = text(hallIm(), '断线重发');
    // Stored and delivered, but the sender goes away without reading the acknowledgement.
    buyer.socket.emit('sendMessage', msg, () => {});
    await receivedBy(hall, msg.messageId);
    buyer.close();

    const again = await as('buyer', buyerIm());
    const resent = await again.call('sendMessage', msg);
    expect(resent.code).toBe(200);
    expect(resent.content.messageId).toBe(msg.messageId);
    // A later message is the fence: everything sent to the hall before it has arrived.
    const fence = await again.call('sendMessage', text(hallIm(), '下一条'));
    await receivedBy(hall, fence.content.messageId);

    expect(hall.received.filter((m) => m.messageId === msg.messageId)).toHaveLength(1);
    const rows = await t.db.selectFrom('im_messages').select('id').where('message_id', '=', msg.messageId).execute();
    expect(rows).toHaveLength(1);
    const list = await hall.call('latestConversations');
    expect(list.content.conversations[0].unread).toBe(2);
    const past = await again.call('history', { userId: hallIm(), lastTimestamp: Date.now() + 1000 });
    expect(past.content.map((m: any) => m.payload.text)).toEqual(['断线重发', '下一条']);
  });

  it('refuses a message id already used by another sender', async () => {
    const buyer = await as('buyer', buyerIm());
    const factory = await as('factory', factoryIm());
    const msg = text(hallIm(), '我的');
    expect((await buyer.call('sendMessage', msg)).code).toBe(200);
    const stolen = await factory.call('sendMessage', msg);
    expect(stolen).toEqual({ code: 409, content: '消息编号已被使用' });
  });

  it('pages history backwards by time without splitting messages that share a timestamp', async () => {
    // 25 messages; three of them (3, 4 and 5) share one timestamp, which falls on the first page's edge.
    const times = Array.from({ length: 25 }, (_, i) => (i >= 3 && i <= 5 ? 1040 : 1000 + i * 10));
    for (const [i, ts] of times.entries()) {
      await t.db
        .insertInto('im_messages')
        .values({
          message_id: `hist${i}xxxxx`,
          sender_im: i % 2 ? buyerIm() : hallIm(),
          receiver_im: i % 2 ? hallIm() : buyerIm(),
          pair_key: [buyerIm(), hallIm()].sort().join('|'),
          type: 'text',
          payload: JSON.stringify({ text: `m${i}` }),
          timestamp: ts,
        })
        .execute();
    }
    const buyer = await as('buyer', buyerIm());
    const seen: string[] = [];
    const pages: number[] = [];
    let before = Date.now();
    for (let round = 0; round < 5; round++) {
      const page = await buyer.call('history', { userId: hallIm(), lastTimestamp: before });
      pages.push(page.content.length);
      if (page.content.length === 0) break;
      seen.unshift(...page.content.map((m: any) => m.payload.text));
      before = page.content[0].timestamp;
    }
    expect(pages).toEqual([22, 3, 0]);
    expect(seen).toEqual(times.map((_, i) => `m${i}`));
    // Another identity's history with the same hall holds none of them.
    const factory = await as('factory', factoryIm());
    expect((await factory.call('history', { userId: hallIm(), lastTimestamp: Date.now() })).content).toEqual([]);
  });

  it('marks read and removes only the caller’s own conversations', async () => {
    const buyer = await as('buyer', buyerIm());
    const factory = await as('factory', factoryIm());
    await buyer.call('sendMessage', text(hallIm(), '一'));
    const hall = await as('merchant', hallIm());
    await hall.call('sendMessage', text(buyerIm(), '二'));
    await hall.call('sendMessage', text(buyerIm(), '三'));

    // Someone else naming the same peers changes nothing of theirs.
    expect((await factory.call('markPrivateMessageAsRead', { userId: hallIm() })).code).toBe(200);
    expect((await factory.call('removePrivateConversation', { userId: hallIm() })).code).toBe(200);
    expect((await hall.call('latestConversations')).content.unreadTotal).toBe(1);

    const changesBefore = buyer.changes;
    await buyer.call('markPrivateMessageAsRead', { userId: hallIm() });
    expect((await buyer.call('latestConversations')).content.unreadTotal).toBe(0);
    expect((await hall.call('latestConversations')).content.conversations[0].unread).toBe(1);
    expect(buyer.changes).toBeGreaterThan(changesBefore);

    await buyer.call('removePrivateConversation', { userId: hallIm() });
    expect((await buyer.call('latestConversations')).content.conversations).toEqual([]);
    expect((await hall.call('latestConversations')).content.conversations).toHaveLength(1);
    // History stays, and the next message brings the conversation back.
    expect((await buyer.call('history', { userId: hallIm(), lastTimestamp: Date.now() + 1000 })).content).toHaveLength(3);
    await hall.call('sendMessage', text(buyerIm(), '四'));
    const back = await buyer.call('latestConversations');
    expect(back.content.conversations[0]).toMatchObject({ userId: hallIm(), unread: 1 });
  });

  it('tells each party that its conversation list changed when a message is stored', async () => {
    const buyer = await as('buyer', buyerIm());
    const hall = await as('merchant', hallIm());
    const sent = await buyer.call('sendMessage', text(hallIm(), '变更'));
    await receivedBy(hall, sent.content.messageId);
    // conversationsChanged is emitted before the message to the same room, so both have it by now.
    await hall.call('latestConversations');
    expect(hall.changes).toBeGreaterThan(0);
    await buyer.call('latestConversations');
    expect(buyer.changes).toBeGreaterThan(0);
  });

  it('answers what a dropped connection missed since a time, its own sends included', async () => {
    const buyer = await as('buyer', buyerIm());
    const hall = await as('merchant', hallIm());
    const a = await buyer.call('sendMessage', text(hallIm(), 'a'));
    const since = a.content.timestamp;
    await new Promise((r) => setTimeout(r, 5));
    const b = await hall.call('sendMessage', text(buyerIm(), 'b'));
    const c = await buyer.call('sendMessage', text(hallIm(), 'c'));
    const missed = await buyer.call('sync', { since });
    expect(missed.content.map((m: any) => m.messageId)).toEqual([b.content.messageId, c.content.messageId]);
  });

  const url = () => `${t.settings.publicUrl}/uploads/20260101/${'a'.repeat(32)}.png`;
  it.each([
    ['text of 700 characters', 'text', () => ({ text: '字'.repeat(700) }), 200],
    ['text of 701 characters', 'text', () => ({ text: '字'.repeat(701) }), 400],
    ['text of blanks only', 'text', () => ({ text: '   ' }), 400],
    ['a picture this server stored', 'image', () => ({ url: url() }), 200],
    ['a picture over https', 'image', () => ({ url: 'https://cdn.example.com/a.png' }), 200],
    ['a picture over plain http elsewhere', 'image', () => ({ url: 'http://evil.example/a.png' }), 400],
    ['a script address as picture', 'image', () => ({ url: 'javascript:alert(1)' }), 400],
    ['a video with its thumbnail', 'video', () => ({ video: { url: url() }, thumbnail: { url: url() } }), 200],
    ['a video without thumbnail', 'video', () => ({ video: { url: url() } }), 400],
    ['a voice message', 'audio', () => ({ url: url(), duration: 3 }), 200],
    ['a voice message of negative length', 'audio', () => ({ url: url(), duration: -1 }), 400],
    ['a file without a name', 'file', () => ({ url: url(), name: '' }), 400],
    ['an order card', 'order', () => ({ number: 'SN1', goods: '门', price: 12.5 }), 200],
    ['an unknown type', 'html', () => ({ html: '<b>x</b>' }), 400],
  ])('checks the payload: %s', async (_label, type, payload, code) => {
    const buyer = await as('buyer', buyerIm());
    const res = await buyer.call('sendMessage', { messageId: newMessageId(), type, to: { id: hallIm(), type: 'private' }, payload: payload() });
    expect(res.code).toBe(code);
    const stored = await t.db.selectFrom('im_messages').select('id').execute();
    expect(stored).toHaveLength(code === 200 ? 1 : 0);
  });

  it('keeps only the known fields of a payload', async () => {
    const buyer = await as('buyer', buyerIm());
    const res = await buyer.call('sendMessage', {
      messageId: newMessageId(),
      type: 'order',
      to: { id: hallIm(), type: 'private' },
      payload: { number: 'SN1', goods: '门', price: 12.5, extra: '<script>' },
    });
    expect(res.content.payload).toEqual({ number: 'SN1', goods: '门', price: '12.5' });
  });

  it.each([
    ['a receiver that does not exist', () => 'u999999', 404],
    ['a hall id of a user without a hall', () => `su${d.factory.id}`, 404],
    ['oneself', () => buyerIm(), 400],
    ['a malformed receiver', () => 'room-1', 400],
  ])('refuses a message to %s', async (_label, to, code) => {
    const buyer = await as('buyer', buyerIm());
    expect((await buyer.call('sendMessage', text(to(), 'x'))).code).toBe(code);
  });
});
