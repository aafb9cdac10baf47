import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WireMessage } from '@orvessa/contract';
import { dialects } from './harness.js';
import type { Db } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { demoPostgres, isStored, open, receivedBy, text, type Peer } from './im-sockets.js';
import { startServerProcess, type ServerProcess } from './processes.js';

// Two server processes on one PostgreSQL database, each its own operating-system process, so one
// can be killed while the other goes on; deliveries between them over PostgreSQL, and over Redis
// when TEST_REDIS_URL names one.
const brokers: [string, Record<string, string>][] = [['PostgreSQL', { IM_ADAPTER: 'postgres' }]];
if (process.env.TEST_REDIS_URL) brokers.push(['Redis', { REDIS_URL: process.env.TEST_REDIS_URL }]);

describe.skipIf(!dialects.includes('postgres')).each(brokers)(
  'messaging over two server processes through %s, one killed mid-stream',
  (_broker, brokerEnv) => {
    let pg: { url: string; drop: () => Promise<void> };
    let db: Db;
    let a: ServerProcess;
    let b: ServerProcess;
    let buyer: { im: string; token: string };
    let hall: { im: string; token: string };
    const appkey = loadSettings({}).im.appkey;
    const peers: Peer[] = [];

    beforeAll(async () => {
      ({ pg, db, buyer, hall } = await demoPostgres());
      [a, b] = await Promise.all([
        startServerProcess({ DATABASE_URL: pg.url, WORKERS: '1', ...brokerEnv }),
        startServerProcess({ DATABASE_URL: pg.url, WORKERS: '1', ...brokerEnv }),
      ]);
    }, 60_000);

    afterAll(async () => {
      for (const p of peers) p.close();
      await Promise.all([a?.stop(), b?.stop()]);
      await db?.destroy();
      await pg?.drop();
    });

    const connect = async (url: string, who: { im: string; token: string }) => {
      const p = await open(url, { appkey, token: who.token, id: who.im });
      peers.push(p);
      return p;
    };
    const idsOf = (ms: WireMessage[]) => ms.map((m) => m.messageId);

    it('the hall’s message reaches the buyer on the other process once; after the buyer’s process dies, the buyer catches up on the other with nothing lost or twice', async () => {
      const conversation = () =>
        db
          .selectFrom('im_messages')
          .select('message_id')
          .where('receiver_im', '=', buyer.im)
          .where('sender_im', '=', hall.im)
          .execute();
      const before = new Set((await conversation()).map((r) => r.message_id));
      const buyerOnA = await connect(a.url, buyer);
      const hallOnB = await connect(b.url, hall);

      const first = await hallOnB.call('sendMessage', text(buyer.im, '欢迎光临'));
      expect(first.code, b.output()).toBe(200);
      await receivedBy(buyerOnA, first.content.messageId);

      // A stream of 30 from the hall; the buyer's process is killed after the 10th is acknowledged.
      const sent: string[] = [];
      let buyerOnB: Peer | undefined;
      let synced: WireMessage[] = [];
      for (let i = 0; i < 30; i++) {
        if (i === 10) await a.kill();
        if (i === 20) {
          // The buyer is back, on the surviving process, and asks for what it missed since the last it saw.
          buyerOnB = await connect(b.url, buyer);
          const seen = buyerOnA.received[buyerOnA.received.length - 1];
          const missed = await buyerOnB.call<WireMessage[]>('sync', { since: seen.timestamp, after: seen.messageId });
          expect(missed.code).toBe(200);
          synced = missed.content as WireMessage[];
        }
        const ack = await hallOnB.call('sendMessage', text(buyer.im, `第${i + 1}条`));
        expect(ack.code, b.output()).toBe(200);
        sent.push(ack.content.messageId);
      }
      await receivedBy(buyerOnB!, sent[sent.length - 1]);

      const live = idsOf(buyerOnA.received);
      const caughtUp = idsOf(synced);
      const after = idsOf(buyerOnB!.received);
      // Each path delivers a message at most once ...
      for (const list of [live, caughtUp, after]) expect(new Set(list).size).toBe(list.length);
      // ... the first arrived exactly once, and together they hold every message of the stream, in order.
      expect(live.filter((m) => m === first.content.messageId)).toHaveLength(1);
      const seenInOrder = [...live, ...caughtUp, ...after].filter(
        (m, i, all) => all.indexOf(m) === i && m !== first.content.messageId,
      );
      expect(seenInOrder).toEqual(sent);
      // Nothing the buyer saw live before the kill came back in the catch-up.
      expect(caughtUp.filter((m) => live.includes(m))).toEqual([]);
      // The kill came mid-stream: some arrived live, the rest by catching up.
      expect(live.length).toBeGreaterThan(1);
      expect(caughtUp.length).toBeGreaterThan(0);
      // And the database holds each message once.
      const added = (await conversation()).map((r) => r.message_id).filter((m) => !before.has(m));
      expect(added.sort()).toEqual([first.content.messageId, ...sent].sort());
    }, 60_000);

    it('a burst of many deliveries’ worth reaches the receiver on another process once each, in the order stored and acknowledged, the list change after', async () => {
      const c = await startServerProcess({ DATABASE_URL: pg.url, WORKERS: '1', ...brokerEnv });
      try {
        const buyerOnC = await connect(c.url, buyer);
        const events: string[] = [];
        buyerOnC.socket.onAny((event: string, m?: WireMessage) =>
          events.push(event === 'message' ? m!.messageId : event),
        );
        const hallOnB = await connect(b.url, hall);
        const burst = Array.from({ length: 130 }, (_, i) => text(buyer.im, `连发${i}`));
        const storedAtAck: Promise<boolean>[] = [];
        const acks = await Promise.all(
          burst.map((m) =>
            hallOnB.call('sendMessage', m).then((ack) => {
              storedAtAck.push(isStored(db, m.messageId));
              return ack.code;
            }),
          ),
        );
        expect(new Set(acks), b.output()).toEqual(new Set([200]));
        expect(new Set(await Promise.all(storedAtAck))).toEqual(new Set([true]));
        const ids = burst.map((m) => m.messageId);
        await receivedBy(buyerOnC, ids.at(-1)!);
        await vi.waitFor(() => expect(events.slice(events.indexOf(ids.at(-1)!))).toContain('conversationsChanged'));
        const mine = new Set(ids);
        expect(events.filter((e) => mine.has(e))).toEqual(ids);
        const rows = await db
          .selectFrom('im_messages')
          .select('message_id')
          .where('message_id', 'in', ids)
          .orderBy('id')
          .execute();
        expect(rows.map((r) => r.message_id)).toEqual(ids);
      } finally {
        await c.stop();
      }
    }, 60_000);

    it('a process told to stop acknowledges every message it stored before it closes the connections', async () => {
      const c = await startServerProcess({ DATABASE_URL: pg.url, WORKERS: '1', ...brokerEnv });
      const buyerOnC = await connect(c.url, buyer);
      const closed = new Promise<'closed'>((resolve) => buyerOnC.socket.once('disconnect', () => resolve('closed')));
      const ids: string[] = [];
      const acks: Promise<{ code: number } | 'closed'>[] = [];
      for (let i = 0; i < 40; i++) {
        const m = text(hall.im, `停机前${i}`);
        ids.push(m.messageId);
        acks.push(Promise.race([buyerOnC.call('sendMessage', m), closed]));
        if (i === 5) void c.stop();
      }
      const answers = await Promise.all(acks);
      expect(await c.stop(), c.output()).toBe(0);
      const acknowledged = ids.filter(
        (_, i) => answers[i] !== 'closed' && (answers[i] as { code: number }).code === 200,
      );
      // What the sender was told is stored is exactly what is stored: nothing kept without its
      // acknowledgement (the sender would send it again), nothing acknowledged and lost.
      const rows = await db.selectFrom('im_messages').select('message_id').where('message_id', 'in', ids).execute();
      expect(rows.map((r) => r.message_id).sort()).toEqual([...acknowledged].sort());
      expect(answers.every((a) => a === 'closed' || a.code === 200)).toBe(true);
    }, 60_000);
  },
);
