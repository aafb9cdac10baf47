/*
 * Starts two server processes on one Postgres database, puts a small TCP balancer in front, and
 * stops one process while messages are flowing. Two clients connect through the balancer and land
 * on the first process; the hall connects straight to the second and writes to both. The ids of
 * sent messages are collected and later compared with what each client received, live or by
 * catching up. The test needs Postgres and is skipped without it.
 */
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { IM_PATH, type WireMessage } from '@orvessa/contract';
import { dialects } from './harness.js';
import type { Db } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { demoPostgres, open, text, type Peer } from './im-sockets.js';
import { freePort, startServerProcess, type ServerProcess } from './processes.js';

/**
 * A balancer in front of the processes: each new connection goes to the first one that takes it,
 * as a balancer does once its health check has taken a stopped process out.
 */
async function balancer(targets: () => string[]): Promise<{ url: string; close: () => void }> {
  const server = net.createServer((client) => {
    // Held until a process has accepted, so that the client's first bytes are not read before
    // there is somewhere to send them.
    client.pause();
    const tryFrom = (i: number) => {
      // Read again on each attempt, so the list may change while the balancer runs. When it is
      // used up, the client is dropped.
      const list = targets();
      if (i >= list.length) return client.destroy();
      const { hostname, port } = new URL(list[i]);
      const upstream = net.connect(Number(port), hostname);
      upstream.once('error', () => tryFrom(i + 1));
      upstream.once('connect', () => {
        // The retry handler must go once connected: a later error would otherwise open a second
        // upstream for a client already in mid-conversation.
        upstream.removeAllListeners('error');
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
        client.pipe(upstream).pipe(client);
        // Closing is passed on in both directions. This is how a client notices that its process
        // has gone and begins to reconnect.
        upstream.on('close', () => client.destroy());
        client.on('close', () => upstream.destroy());
        client.resume();
      });
    };
    tryFrom(0);
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** The parts of the app's messaging client this test drives (loaded from the app's own source). */
interface AppImClient {
  connect(opts: { id: string; onSuccess?: () => void; onFailed?: (e: unknown) => void }): void;
  disconnect(): void;
  getConnectionStatus(): string;
  im: {
    on(event: string, handler: (m: { messageId: string }) => void): void;
    createTextMessage(opts: { text: string; to: { id: string; type: string } }): { messageId: string };
    sendMessage(opts: {
      message: { messageId: string };
      onSuccess?: () => void;
      onFailed?: (e: unknown) => void;
    }): void;
  };
}

async function appClient(host: string, appkey: string, token: string, id: string): Promise<AppImClient> {
  // The path is worked out at run time from this directory and points at the app's source, so
  // moving either one breaks the import.
  const source = path.resolve(import.meta.dirname, '../../app/src/lib/imservice/client.ts');
  const { ImClient } = (await import(source)) as { ImClient: new (o: object) => AppImClient };
  const client = new ImClient({ host, appkey, readToken: () => token, WebSocket });
  // Resolves on the first successful connection, so callers get a client that is ready to send.
  await new Promise<void>((resolve, reject) => client.connect({ id, onSuccess: resolve, onFailed: reject }));
  return client;
}

/**
 * Polls every 50 ms and fails with the label, which tells which of several waits ran out.
 */
const until = async (what: () => boolean, ms: number, label: string) => {
  const deadline = Date.now() + ms;
  while (!what()) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms: ${label}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A rolling restart: process A of two is stopped gracefully behind a balancer while a hall on B
// keeps writing to A's users.
describe.skipIf(!dialects.includes('postgres'))('a graceful stop of one of two processes behind a balancer', () => {
  let pg: { url: string; drop: () => Promise<void> };
  let db: Db;
  let a: ServerProcess;
  let b: ServerProcess;
  let lb: { url: string; close: () => void };
  const appkey = loadSettings({}).im.appkey;
  let who: Record<'buyer' | 'factory' | 'hall', { im: string; token: string }>;
  const peers: Peer[] = [];
  const sockets: Socket[] = [];
  const apps: AppImClient[] = [];

  beforeAll(async () => {
    ({ pg, db, ...who } = await demoPostgres());
    const env = { DATABASE_URL: pg.url, WORKERS: '1', DRAIN_SECONDS: '1', IM_ADAPTER: 'postgres' };
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    // The first process is tried first, so both clients start on the one that will be stopped.
    lb = await balancer(() => [a.url, b.url]);
  }, 60_000);

  afterAll(async () => {
    for (const p of peers) p.close();
    for (const s of sockets) s.disconnect();
    for (const c of apps) c.disconnect();
    // Setup may have failed halfway, leaving some of these unset; the optional calls let the rest
    // still be cleaned up.
    lb?.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.destroy();
    await pg?.drop();
  });

  it('lets socket.io-client and the app’s client reconnect by themselves to the other process, every message delivered once', async () => {
    // socket.io-client as an integrator would use it: its own reconnection, and a catch-up on each reconnect.
    const live: string[] = [];
    const caughtUp: string[] = [];
    let last: WireMessage | null = null;
    let reconnects = 0;
    const buyer = connectSocket(lb.url, {
      path: IM_PATH,
      auth: { appkey, token: who.buyer.token, id: who.buyer.im },
      transports: ['websocket'],
      forceNew: true,
    });
    sockets.push(buyer);
    buyer.on('message', (m: WireMessage) => {
      live.push(m.messageId);
      last = m;
    });
    // Listens on the manager, where this event fires for reconnections and not for the first
    // connection.
    buyer.io.on('reconnect', () => {
      reconnects += 1;
      // Asks for what came after the last live message, giving its id along with the timestamp.
      // With nothing received yet it asks from 0.
      const since = last ? { since: last.timestamp, after: last.messageId } : { since: 0 };
      buyer.emit('sync', since, (ack: { code: number; content: WireMessage[] }) => {
        for (const m of ack.content) caughtUp.push(m.messageId);
      });
    });
    await new Promise<void>((resolve, reject) => {
      buyer.once('connect', resolve);
      buyer.once('connect_error', reject);
    });

    // The app's own client, which catches up by itself, also sending through the stop.
    const factory = await appClient(lb.url, appkey, who.factory.token, who.factory.im);
    apps.push(factory);
    const appReceived: string[] = [];
    factory.im.on('PRIVATE_MESSAGE_RECEIVED', (m) => appReceived.push(m.messageId));

    // Bypasses the balancer, so the sender's own connection is not touched by the stop.
    const hall = await open(b.url, { appkey, token: who.hall.token, id: who.hall.im });
    peers.push(hall);

    const sentToBuyer: string[] = [];
    const sentToFactory: string[] = [];
    const factorySent: string[] = [];
    const factoryFailed: unknown[] = [];
    let aStopped: Promise<number | null> | null = null;
    for (let i = 0; i < 40; i++) {
      // Not awaited, so the sending goes on during the shutdown. With a 100 ms pause per round,
      // the stop begins after about a second and some three more seconds of messages follow.
      if (i === 10) aStopped = a.stop();
      for (const [to, list] of [
        [who.buyer.im, sentToBuyer],
        [who.factory.im, sentToFactory],
      ] as const) {
        // Waits for the acknowledgement, so an id enters the expected list only once the server
        // has accepted the message.
        const ack = await hall.call('sendMessage', text(to, `第${i + 1}条`));
        expect(ack.code, b.output()).toBe(200);
        list.push(ack.content.messageId);
      }
      const m = factory.im.createTextMessage({ text: `回复${i + 1}`, to: { id: who.hall.im, type: 'private' } });
      factorySent.push(m.messageId);
      // Sent without waiting, so replies can fall into the gap between two connections; failures
      // are collected and checked at the end.
      factory.im.sendMessage({ message: m, onFailed: (e) => factoryFailed.push(e) });
      await pause(100);
    }
    // The stopped process must exit with code 0; its output is shown if it does not.
    expect(await aStopped, a.output()).toBe(0);

    // Counts distinct ids over both lists, since a caught-up message may also have arrived live.
    await until(
      () => new Set([...live, ...caughtUp]).size >= sentToBuyer.length,
      15_000,
      'socket.io-client has every message',
    );
    await until(() => new Set(appReceived).size >= sentToFactory.length, 15_000, 'the app client has every message');
    await until(
      () => factorySent.every((id) => hall.received.some((m) => m.messageId === id)),
      15_000,
      'the hall has every reply',
    );

    // Exactly one: a second reconnection would mean that the client was dropped again after
    // reaching the other process.
    expect(reconnects).toBe(1);
    expect(buyer.connected).toBe(true);
    expect(factory.getConnectionStatus()).toBe('connected');
    // Live deliveries are never doubled; a catch-up may repeat one, which the client drops by id.
    expect(new Set(live).size).toBe(live.length);
    expect([...new Set([...live, ...caughtUp])].sort()).toEqual([...sentToBuyer].sort());
    // Compared without removing duplicates, unlike the buyer's list above: the app's client must
    // itself hand over each message once.
    expect(appReceived.sort()).toEqual([...sentToFactory].sort());
    expect(factoryFailed).toEqual([]);
    const replies = hall.received.filter((m) => factorySent.includes(m.messageId)).map((m) => m.messageId);
    // Also keeps duplicates, so a reply that was resent and delivered twice fails here.
    expect(replies.sort()).toEqual([...factorySent].sort());
    const stored = await db
      .selectFrom('im_messages')
      .select('message_id')
      .where('sender_im', '=', who.factory.im)
      .execute();
    // Counts rows, not distinct ids, so a reply stored twice after a resend would give more than
    // the 40 sent.
    expect(stored.filter((r) => factorySent.includes(r.message_id))).toHaveLength(factorySent.length);
  }, 90_000);
});
