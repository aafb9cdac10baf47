/*
 * Drives the messaging gateway through real sockets, and the MessageWriter behind it directly, on
 * each dialect of the run. The socket tests sign in as buyer, factory or hall, send messages and
 * check the acknowledgements, what other connections receive, and what the conversation list,
 * history and tables then hold. The writer tests bypass the gateway so that batches and races can
 * be set up on purpose. All tests share one app and clear the message tables between them, which
 * is why exact row and unread counts can be asserted.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { InsertQueryNode, sql, type KyselyPlugin } from 'kysely';
import type { SendRequest } from '@orvessa/contract';
import type { Db } from '../src/db/database.js';
import { latestConversations } from '../src/domain/messaging/messages.js';
import { MessageWriter, type StoreOutcome } from '../src/domain/messaging/writer.js';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { isStored, listenDemo, newMessageId, open, receivedBy, text, type Demo, type Peer } from './im-sockets.js';

/** The database as a writer sees it, counting the statements that insert messages. */
function countingMessageInserts(db: Db): { db: Db; inserts: () => number } {
  let n = 0;
  // The plugin looks at each query before it is compiled and returns it unchanged, so counting
  // does not alter what the writer does.
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => {
      // PostgreSQL stores a batch in one statement, its insert a common table expression of it.
      const queries = [
        node,
        ...(node.kind === 'SelectQueryNode' ? (node.with?.expressions ?? []) : []).map((e) => e.expression),
      ];
      // Checks the outer query as well as the members of its `with` clause, so an insert is
      // counted whether it stands alone or inside a select. Inserts into other tables, such as the
      // conversations, are left out.
      for (const q of queries) if (InsertQueryNode.is(q) && q.into?.table.identifier.name === 'im_messages') n++;
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  // withPlugin returns a new handle. Queries through the original `db` are not counted, so
  // assertions can read the tables without disturbing the number.
  return { db: db.withPlugin(plugin), inserts: () => n };
}

/** Makes the database itself refuse to store a message whose text holds "拒收", as a failing disk or a constraint would. */
async function refuseMarkedMessages(db: Db, dialect: 'sqlite' | 'postgres'): Promise<() => Promise<void>> {
  // The returned function removes the trigger again. The caller has to run it, or the refusal
  // stays in force for later tests and creating the trigger a second time fails.
  if (dialect === 'sqlite') {
    await sql`create trigger im_test_refuse before insert on im_messages when new.payload like '%拒收%' begin select raise(abort, 'refused by the test'); end`.execute(
      db,
    );
    return async () => void (await sql`drop trigger im_test_refuse`.execute(db));
  }
  // PostgreSQL triggers call a function, so the function must exist before the trigger that names
  // it.
  await sql`create function im_test_refuse() returns trigger language plpgsql as $$ begin if new.payload like '%拒收%' then raise exception 'refused by the test'; end if; return new; end $$`.execute(
    db,
  );
  await sql`create trigger im_test_refuse before insert on im_messages for each row execute function im_test_refuse()`.execute(
    db,
  );
  // Cascade takes the trigger along with the function it depends on.
  return async () => void (await sql`drop function im_test_refuse() cascade`.execute(db));
}

/**
 * The cast is needed because `text` is inferred with a plain string as its type, which is wider
 * than the contract's message kinds.
 */
const request = (to: string, body: string, messageId = newMessageId()) => text(to, body, messageId) as SendRequest;

/** What a store came to: its kind, a refusal's code, or "error" when it failed. */
const settle = (p: Promise<StoreOutcome>) =>
  p.then(
    (o) => ({ kind: o.kind === 'refused' ? o.code : o.kind, message: o.kind === 'refused' ? undefined : o.message }),
    () => ({ kind: 'error' as const, message: undefined }),
  );

describe.each(dialects)('messaging gateway on %s', (dialect) => {
  let t: TestApp;
  let d: Demo;
  // Peers opened by the current test; afterEach closes them, so tests need not clean up their own
  // connections.
  const opened: Peer[] = [];
  const buyerIm = () => `u${d.buyer.id}`;
  const hallIm = () => `su${d.merchant.id}`;
  const factoryIm = () => `u${d.factory.id}`;
  // Signs in with the token of `who` but under the given messaging id, so the merchant can connect
  // either as a user or as its hall.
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
    // splice(0) empties the list while handing over its peers, so the next test does not close
    // them again.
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
    // The table rows are built before beforeAll has created the accounts, so they cannot hold real
    // ids. MERCHANT_U and BUYER_SU are markers that the next lines replace with ids of the running
    // app.
    const auth: Record<string, unknown> = {
      appkey: d.appkey,
      token: d.buyer.token,
      id: buyerIm(),
      data: { name: 'b', avatar: '' },
      ...change,
    };
    if (auth.id === 'MERCHANT_U') auth.id = `u${d.merchant.id}`;
    if (auth.id === 'BUYER_SU') auth.id = `su${d.buyer.id}`;
    // Turns a refusal into a value and a successful connection into null, so an unexpected success
    // fails the code check below.
    const err = await open(d.url, auth).then(
      () => null,
      (e: Error & { data?: { code: number; content: string } }) => e,
    );
    expect(err?.data?.code).toBe(code);
    // The refusal has to carry a text with at least one Chinese character, not just a code.
    expect(err?.data?.content).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('accepts a user as its own buyer id and, owning a hall, as that hall', async () => {
    await expect(as('merchant', `u${d.merchant.id}`)).resolves.toBeTruthy();
    await expect(as('merchant', hallIm())).resolves.toBeTruthy();
  });

  it('keeps a message for an offline peer: it is in the conversation list with its unread count and in history', async () => {
    // The hall connects only after both messages have been sent, so what it sees can come only
    // from storage.
    const buyer = await as('buyer', buyerIm());
    const first = await buyer.call('sendMessage', text(hallIm(), '在吗？'));
    const second = await buyer.call('sendMessage', text(hallIm(), '想问下发货时间'));
    expect(first.code).toBe(200);
    expect(second.content).toMatchObject({
      senderId: buyerIm(),
      receiverId: hallIm(),
      type: 'text',
      payload: { text: '想问下发货时间' },
    });

    const hall = await as('merchant', hallIm());
    const list = await hall.call('latestConversations');
    expect(list.content.unreadTotal).toBe(2);
    expect(list.content.conversations).toHaveLength(1);
    const conv = list.content.conversations[0];
    expect(conv).toMatchObject({
      type: 'private',
      userId: buyerIm(),
      unread: 2,
      data: { name: '演示买家', avatar: '/static/demo/avatar-buyer.svg' },
    });
    expect(conv.lastMessage.payload.text).toBe('想问下发货时间');

    // The bound lies a second ahead so that messages stored just now fall before it. History comes
    // back oldest first.
    const past = await hall.call('history', { userId: buyerIm(), lastTimestamp: Date.now() + 1000 });
    expect(past.content.map((m: any) => m.payload.text)).toEqual(['在吗？', '想问下发货时间']);

    // The sender's own conversation shows the hall's public name and nothing unread.
    const own = await buyer.call('latestConversations');
    // Read from the table because the hall may come from the seed or from ensureHall, which may
    // name it differently.
    const hallRow = await t.db
      .selectFrom('halls')
      .select(['factory_name', 'image'])
      .where('user_id', '=', d.merchant.id)
      .executeTakeFirstOrThrow();
    expect(own.content.conversations[0]).toMatchObject({
      userId: hallIm(),
      unread: 0,
      data: { name: hallRow.factory_name, avatar: hallRow.image },
    });
  });

  it("delivers to every connection of the receiver and to the sender's other connections, not back to the sending one", async () => {
    const phone = await as('buyer', buyerIm());
    const tablet = await as('buyer', buyerIm());
    const hallA = await as('merchant', hallIm());
    const hallB = await as('merchant', hallIm());
    const sent = await phone.call('sendMessage', text(hallIm(), '你好'));
    const id = sent.content.messageId;
    // Waits for all three expected deliveries, in whatever order they come, before looking at the
    // phone.
    await Promise.all([receivedBy(tablet, id), receivedBy(hallA, id), receivedBy(hallB, id)]);
    expect(hallA.received[0].notification).toEqual({ title: 't', body: '你好' });
    // Events to one connection arrive in order: had the phone been sent the message, it would be here before this answer.
    await phone.call('latestConversations');
    expect(phone.received).toEqual([]);
  });

  it('stores and delivers bursts from two senders at once in each conversation’s own order, each stored when it is acknowledged, then tells of the change', async () => {
    const hall = await as('merchant', hallIm());
    const events: string[] = [];
    // One list for messages and change events keeps their order relative to each other, which the
    // separate counters of a Peer would lose.
    hall.socket.onAny((event: string, m?: { messageId: string }) =>
      events.push(event === 'message' ? m!.messageId : event),
    );
    const senders = { buyer: await as('buyer', buyerIm()), factory: await as('factory', factoryIm()) };
    const bursts = { buyer: [] as string[], factory: [] as string[] };
    // Holds one database read for each acknowledgement, started at the moment that acknowledgement
    // arrives.
    const storedAtAck: Promise<boolean>[] = [];
    const acks: Promise<number>[] = [];
    // Sent together, interleaved, more than one delivery's worth between processes.
    for (let i = 0; i < 70; i++) {
      for (const who of ['buyer', 'factory'] as const) {
        // The inner loop does not await, so the 140 sends go out together and the server has to
        // deal with them concurrently.
        const m = text(hallIm(), `${who}连发${i}`);
        bursts[who].push(m.messageId);
        acks.push(
          senders[who].call('sendMessage', m).then((ack) => {
            // An acknowledgement sent before the commit could make this read find nothing and turn
            // the result false.
            storedAtAck.push(isStored(t.db, m.messageId));
            return ack.code;
          }),
        );
      }
    }
    expect(new Set(await Promise.all(acks))).toEqual(new Set([200]));
    // Complete by now: each read is pushed before its acknowledgement promise resolves, and those
    // were all awaited on the line before.
    expect(new Set(await Promise.all(storedAtAck))).toEqual(new Set([true]));
    await Promise.all([receivedBy(hall, bursts.buyer.at(-1)!), receivedBy(hall, bursts.factory.at(-1)!)]);
    // Polls because the change event may still be on its way when the last messages have arrived.
    await vi.waitFor(() => expect(events.at(-1)).toBe('conversationsChanged'));

    for (const who of ['buyer', 'factory'] as const) {
      // Filtering the event list by one sender's ids checks order, loss and duplicates in a single
      // comparison. Order between the two senders is left open.
      const mine = new Set(bursts[who]);
      // Delivered once each, in the order sent, and stored in that order.
      expect(events.filter((e) => mine.has(e))).toEqual(bursts[who]);
      const rows = await t.db
        .selectFrom('im_messages')
        .select('message_id')
        .where('message_id', 'in', bursts[who])
        .orderBy('id')
        .execute();
      // Ordering by the table's own id shows the order of storing, which timestamps could not when
      // several messages share a millisecond.
      expect(rows.map((r) => r.message_id)).toEqual(bursts[who]);
    }
    // The list change comes after the messages that made it.
    const lastMessage = Math.max(...[bursts.buyer, bursts.factory].map((b) => events.indexOf(b.at(-1)!)));
    // Takes the later of the two final messages and looks only at what follows it; a change event
    // between earlier messages would not be enough.
    expect(events.slice(lastMessage)).toContain('conversationsChanged');
    const list = await hall.call('latestConversations');
    expect(list.content.unreadTotal).toBe(140);
  });

  it('stores a message exactly once when its connection drops before the acknowledgement and it is sent again', async () => {
    const hall = await as('merchant', hallIm());
    const buyer = await as('buyer', buyerIm());
    const msg = text(hallIm(), '断线重发');
    // Stored and delivered, but the sender goes away without reading the acknowledgement.
    buyer.socket.emit('sendMessage', msg, () => {});
    // The hall receiving the message shows that the server has handled it, so the close below
    // comes after storing and not before.
    await receivedBy(hall, msg.messageId);
    buyer.close();

    const again = await as('buyer', buyerIm());
    // Sends the same object, hence the same message id, over a new connection. The sender gets an
    // ordinary success and need not know that the first attempt had worked.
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
    // The original and the later message make 2; a resend counted as unread would make 3.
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
    // The id belongs to the buyer's stored message, so the factory gets a conflict and not the
    // duplicate's success, which would answer it with someone else's message.
    expect(stolen).toEqual({ code: 409, content: '消息编号已被使用' });
  });

  it('pages history backwards by time without splitting messages that share a timestamp', async () => {
    // 25 messages; three of them (3, 4 and 5) share one timestamp, which falls on the first page's edge.
    const times = Array.from({ length: 25 }, (_, i) => (i >= 3 && i <= 5 ? 1040 : 1000 + i * 10));
    for (const [i, ts] of times.entries()) {
      // Written straight into the table because the test needs timestamps of its own choosing.
      // Sorting the two ids gives pair_key the same value for both directions, so the alternating
      // senders land in one chat.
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
    // Three rounds are expected; the cap of five keeps a page that repeats itself from looping
    // forever.
    for (let round = 0; round < 5; round++) {
      const page = await buyer.call('history', { userId: hallIm(), lastTimestamp: before });
      pages.push(page.content.length);
      if (page.content.length === 0) break;
      seen.unshift(...page.content.map((m: any) => m.payload.text));
      // A page runs from oldest to newest, so its first message bounds the next request, and older
      // pages are put in front of `seen`.
      before = page.content[0].timestamp;
    }
    // The first page holds messages 3 to 24: the three at 1040 stay together, which makes 22. The
    // next request asks for what lies before 1040 and gets messages 0 to 2, and the last finds
    // nothing. Splitting the three would lose some of them, since the bound excludes 1040 itself.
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
    // The hall still has the buyer's one message unread, although the factory named that same hall
    // in both calls.
    expect((await hall.call('latestConversations')).content.unreadTotal).toBe(1);

    // Storing the earlier messages has already raised the counter, so only a rise above this value
    // shows that marking as read sends an event.
    const changesBefore = buyer.changes;
    await buyer.call('markPrivateMessageAsRead', { userId: hallIm() });
    expect((await buyer.call('latestConversations')).content.unreadTotal).toBe(0);
    // Reading is kept per owner: the buyer clearing its two unread messages leaves the hall's
    // count at 1.
    expect((await hall.call('latestConversations')).content.conversations[0].unread).toBe(1);
    await vi.waitFor(() => expect(buyer.changes).toBeGreaterThan(changesBefore));

    await buyer.call('removePrivateConversation', { userId: hallIm() });
    expect((await buyer.call('latestConversations')).content.conversations).toEqual([]);
    // Removing hides the conversation from the buyer alone; the hall's entry for the same chat
    // remains.
    expect((await hall.call('latestConversations')).content.conversations).toHaveLength(1);
    // History stays, and the next message brings the conversation back.
    expect((await buyer.call('history', { userId: hallIm(), lastTimestamp: Date.now() + 1000 })).content).toHaveLength(
      3,
    );
    await hall.call('sendMessage', text(buyerIm(), '四'));
    const back = await buyer.call('latestConversations');
    // Unread is 1, not 3: the messages read before the removal do not count again when the
    // conversation returns.
    expect(back.content.conversations[0]).toMatchObject({ userId: hallIm(), unread: 1 });
  });

  it('tells each party that its conversation list changed when a message is stored', async () => {
    const buyer = await as('buyer', buyerIm());
    const hall = await as('merchant', hallIm());
    const sent = await buyer.call('sendMessage', text(hallIm(), '变更'));
    await receivedBy(hall, sent.content.messageId);
    // Emitted before the message, but over PostgreSQL's NOTIFY two broadcasts may arrive in either order.
    await vi.waitFor(() => expect(hall.changes).toBeGreaterThan(0));
    await vi.waitFor(() => expect(buyer.changes).toBeGreaterThan(0));
  });

  it('answers what a dropped connection missed since a time, its own sends included', async () => {
    const buyer = await as('buyer', buyerIm());
    const hall = await as('merchant', hallIm());
    const a = await buyer.call('sendMessage', text(hallIm(), 'a'));
    const since = a.content.timestamp;
    // Leaves a few milliseconds so that the next message gets a later timestamp than `since`; one
    // sharing that timestamp might not be answered.
    await new Promise((r) => setTimeout(r, 5));
    const b = await hall.call('sendMessage', text(buyerIm(), 'b'));
    const c = await buyer.call('sendMessage', text(hallIm(), 'c'));
    const missed = await buyer.call('sync', { since });
    // The message at `since` itself is left out, and the buyer's own third message is included,
    // since another connection may have sent it.
    expect(missed.content.map((m: any) => m.messageId)).toEqual([b.content.messageId, c.content.messageId]);
  });

  // A function because `t` is not set yet when the table below is built; the payloads in the table
  // are functions for the same reason.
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
    const res = await buyer.call('sendMessage', {
      messageId: newMessageId(),
      type,
      to: { id: hallIm(), type: 'private' },
      payload: payload(),
    });
    expect(res.code).toBe(code);
    const stored = await t.db.selectFrom('im_messages').select('id').execute();
    // Checks the table as well as the answer, so a message that was refused but stored anyway
    // would fail. The count holds per case because afterEach empties the table.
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
    // The unknown field is gone, and the price sent as the number 12.5 comes back as text.
    expect(res.content.payload).toEqual({ number: 'SN1', goods: '门', price: '12.5' });
  });

  it.each([
    ['a receiver that does not exist', () => 'u999999', 404],
    ['a hall id of a user without a hall', () => `su${d.factory.id}`, 404],
    ['oneself', () => buyerIm(), 400],
    ['a malformed receiver', () => 'room-1', 400],
  ])('refuses a message to %s', async (_label, to, code) => {
    // The receivers are functions, called here once the accounts exist. In the second row the id
    // has the form of a hall's, but the factory user owns none, so it counts as not found.
    const buyer = await as('buyer', buyerIm());
    expect((await buyer.call('sendMessage', text(to(), 'x'))).code).toBe(code);
  });

  // Messages stored in one turn of the event loop share one transaction of the writer.
  type Send = { from: 'buyer' | 'factory'; to: 'hall' | 'nobody'; text: string; id?: string };
  // Each row gives the sends of one batch, the expected outcome per send in the same order, and
  // the number of insert statements that storing them takes.
  it.each<[string, Send[], (string | number)[], number]>([
    [
      'a resend in the same batch as its original',
      [
        { from: 'buyer', to: 'hall', text: '原发', id: 'same-id-1' },
        { from: 'buyer', to: 'hall', text: '原发', id: 'same-id-1' },
        { from: 'buyer', to: 'hall', text: '另一条' },
      ],
      ['stored', 'duplicate', 'stored'],
      1,
    ],
    [
      "another sender's message id in the same batch",
      [
        { from: 'buyer', to: 'hall', text: '我的', id: 'same-id-2' },
        { from: 'factory', to: 'hall', text: '冒用', id: 'same-id-2' },
        { from: 'factory', to: 'hall', text: '自己的' },
      ],
      ['stored', 409, 'stored'],
      1,
    ],
    [
      'a receiver that does not exist',
      [
        { from: 'buyer', to: 'nobody', text: '没人' },
        { from: 'buyer', to: 'hall', text: '有人' },
      ],
      [404, 'stored'],
      1,
    ],
    [
      'a message the database refuses',
      [
        { from: 'buyer', to: 'hall', text: '前一条' },
        { from: 'buyer', to: 'hall', text: '拒收' },
        { from: 'factory', to: 'hall', text: '后一条' },
      ],
      ['stored', 'error', 'stored'],
      // the batch's insert fails, then each message is written alone
      1 + 3,
    ],
  ])(
    'stores a batch with %s: only that message is affected, and the writer goes on',
    async (_label, sends, expected, inserts) => {
      // The trigger is installed for every row of the table but acts only on texts holding the
      // marker, which just the last row sends.
      const refusing = await refuseMarkedMessages(t.db, dialect);
      try {
        const counted = countingMessageInserts(t.db);
        // One lane: every message of the turn in one batch, whatever its conversation.
        const writer = new MessageWriter(counted.db, t.settings.publicUrl, 500, 1);
        const imOf = { buyer: buyerIm(), factory: factoryIm(), hall: hallIm(), nobody: 'u999999' };
        // The map calls store for all sends without awaiting, so they reach the writer in the same
        // turn. Promise.all keeps their order, which lets the kinds be compared with `expected` by
        // position.
        const results = await Promise.all(
          sends.map((s) => settle(writer.store(imOf[s.from], request(imOf[s.to], s.text, s.id)))),
        );
        expect(results.map((r) => r.kind)).toEqual(expected);
        // Counted after all results are in. One insert for three messages shows that they were
        // really batched; the refused batch takes 1 + 3 = 4.
        expect(counted.inserts()).toBe(inserts);

        // Each message stored once; a resend is answered with the stored message itself.
        const rows = await t.db.selectFrom('im_messages').select('message_id').execute();
        expect(rows).toHaveLength(expected.filter((k) => k === 'stored').length);
        for (const r of results.filter((r) => r.kind === 'duplicate')) {
          // Finds the stored result with the same id. The duplicate must carry its timestamp and
          // sender, which shows that the resend was not given values of its own.
          const original = results.find((o) => o.kind === 'stored' && o.message!.messageId === r.message!.messageId);
          expect(r.message).toMatchObject({
            messageId: original!.message!.messageId,
            timestamp: original!.message!.timestamp,
            senderId: original!.message!.senderId,
          });
        }
        // The hall's conversations count every stored message unread and show each peer's latest.
        const list = await latestConversations(t.db, hallIm());
        expect(list.unreadTotal).toBe(rows.length);
        for (const conv of list.conversations) {
          // Results are in the order sent, so the last stored one from a sender is what that
          // conversation must show. In the second row that is the buyer's first message and the
          // factory's last.
          const latest = results.filter((r) => r.kind === 'stored' && r.message!.senderId === conv.userId).at(-1);
          expect(conv.lastMessage.messageId).toBe(latest!.message!.messageId);
        }

        // The same writer is used again to show that a refused message or a failed batch has not
        // stopped it.
        const later = await writer.store(buyerIm(), request(hallIm(), '之后'));
        expect(later.kind).toBe('stored');
      } finally {
        // In a finally block because a trigger left behind by a failed row would make the next row
        // fail on creating it again.
        await refusing();
      }
    },
  );

  // With size 1 the contested message is alone in its batch; with 3 it shares the batch with two
  // others that the clash must not affect.
  it.each([1, 3])(
    'stores a message once when two server processes race to store it, in batches of %i',
    async (size) => {
      // Two writers on one database, as two processes have. On PostgreSQL their transactions overlap
      // and the later one meets the unique message id; on SQLite one has committed before the other looks.
      const [here, there] = [
        new MessageWriter(t.db, t.settings.publicUrl),
        new MessageWriter(t.db, t.settings.publicUrl),
      ];
      // Both writers get this one request, so the message id is the same on both sides.
      const contested = request(hallIm(), '抢着存');
      // The contested message comes first, so its result is at index 0. The others are built anew
      // on each call and get different ids in the two batches, even though their texts match.
      const batch = (w: MessageWriter) =>
        Promise.all(
          [contested, ...Array.from({ length: size - 1 }, (_, i) => request(hallIm(), `其他${i}`))].map((m) =>
            settle(w.store(buyerIm(), m)),
          ),
        );
      const [a, b] = await Promise.all([batch(here), batch(there)]);
      // Sorted because either writer may win; what matters is one stored and one duplicate.
      expect([a[0].kind, b[0].kind].sort()).toEqual(['duplicate', 'stored']);
      // Both answered with the one stored message (only the first answer carries the notification it was sent with).
      expect({ ...a[0].message, notification: undefined }).toEqual({ ...b[0].message, notification: undefined });
      // For size 3 these are the 2 × 2 = 4 uncontested messages, all of which must be stored even
      // in the batch that lost the race.
      expect([...a.slice(1), ...b.slice(1)].map((r) => r.kind)).toEqual(Array(2 * (size - 1)).fill('stored'));
      const rows = await t.db.selectFrom('im_messages').select('message_id').execute();
      // One contested row plus the others: 1 for size 1, and 1 + 4 = 5 for size 3.
      expect(rows).toHaveLength(1 + 2 * (size - 1));
      const hall = await t.db
        .selectFrom('im_conversations')
        .select('unread')
        .where('owner_im', '=', hallIm())
        .executeTakeFirstOrThrow();
      // The losing writer must not count the contested message again, so unread equals the number
      // of rows. The hall has a single conversation here because the buyer is the only sender.
      expect(Number(hall.unread)).toBe(rows.length);
    },
  );
});
