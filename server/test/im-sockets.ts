/*
 * Connects test clients to the messaging gateway and prepares the accounts they sign in with.
 * listenDemo puts a harness app on a local port and returns its URL with tokens for the demo
 * users; demoPostgres prepares a database without starting an app. With these, open yields a Peer
 * that records incoming events from the start, and receivedBy waits on that record. The message
 * helpers build requests with unique ids and check whether one has been stored.
 */
import { io as connectSocket, type Socket } from 'socket.io-client';
import { IM_PATH, type ImAck, type WireMessage } from '@orvessa/contract';
import type { Db } from '../src/db/database.js';
import { issueToken } from '../src/domain/accounts/tokens.js';
import { freshPostgres, type TestApp } from './harness.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemo } from '../src/seed/index.js';

// Real socket.io clients against a listening test server.

export interface Demo {
  url: string;
  appkey: string;
  buyer: { id: number; token: string };
  merchant: { id: number; token: string };
  factory: { id: number; token: string };
}

async function userId(db: Db, mobile: string): Promise<number> {
  // Throws when the account is missing, so an unseeded database fails here and not later with an
  // undefined id.
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

/** The merchant's hall, made here when the demo seed has none. */
export async function ensureHall(db: Db, ownerId: number): Promise<void> {
  const hall = await db.selectFrom('halls').select('id').where('user_id', '=', ownerId).executeTakeFirst();
  if (!hall) {
    await db
      .insertInto('halls')
      .values({ user_id: ownerId, factory_name: '演示展厅', image: '/static/demo/hall.png', created_at: 1 })
      .execute();
  }
}

export async function listenDemo(t: TestApp): Promise<Demo> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  // The address is null when the server is not listening and a string for a pipe or Unix socket;
  // neither has a port.
  if (!addr || typeof addr === 'string') throw new Error('no port');
  // Promise.all keeps the order of the mobiles, which is what ties each id to its name here.
  const [buyer, merchant, factory] = await Promise.all(
    ['13800000001', '13800000002', '13800000003'].map((m) => userId(t.db, m)),
  );
  // The merchant can sign in under its `su` id only if it owns a hall.
  await ensureHall(t.db, merchant);
  const tok = (id: number) => issueToken(t.db, id, 1);
  return {
    url: `http://127.0.0.1:${addr.port}`,
    appkey: t.settings.im.appkey,
    buyer: { id: buyer, token: await tok(buyer) },
    merchant: { id: merchant, token: await tok(merchant) },
    factory: { id: factory, token: await tok(factory) },
  };
}

/** Who signs in to messaging: the id messages are addressed to, and a token. */
export interface ImParty {
  im: string;
  token: string;
}

/**
 * A fresh PostgreSQL database with the demo data, for server processes of their own to share, and
 * the demo buyer, factory and hall as they sign in to messaging.
 */
export async function demoPostgres(): Promise<{
  pg: { url: string; drop: () => Promise<void> };
  db: Db;
  buyer: ImParty;
  factory: ImParty;
  hall: ImParty;
}> {
  // The caller owns both the handle and the database: it has to destroy `db` and then call
  // `pg.drop`.
  const pg = await freshPostgres(process.env.TEST_DATABASE_URL!);
  const { db } = await openDatabase(pg.url);
  await migrateToLatest(db);
  await seedDemo(db);
  const [buyerId, merchantId, factoryId] = await Promise.all(
    ['13800000001', '13800000002', '13800000003'].map((m) => userId(db, m)),
  );
  await ensureHall(db, merchantId);
  return {
    pg,
    db,
    buyer: { im: `u${buyerId}`, token: await issueToken(db, buyerId, 1) },
    factory: { im: `u${factoryId}`, token: await issueToken(db, factoryId, 1) },
    hall: { im: `su${merchantId}`, token: await issueToken(db, merchantId, 1) },
  };
}

export interface Peer {
  socket: Socket;
  /** Every `message` event this connection received, in order. */
  received: WireMessage[];
  /**
   * Counts the `conversationsChanged` events received; tests compare it with an earlier value or
   * with zero.
   */
  changes: number;
  call<T = any>(event: string, req?: unknown): Promise<ImAck<T>>;
  close(): void;
}

export function open(url: string, auth: Record<string, unknown>, extraHeaders?: Record<string, string>): Promise<Peer> {
  // forceNew gives each peer a connection of its own, even for two peers on the same URL. Without
  // reconnection a refused or closed peer stays that way, so a test decides itself when a client
  // comes back.
  const socket = connectSocket(url, {
    path: IM_PATH,
    auth,
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders,
  });
  const peer: Peer = {
    socket,
    received: [],
    changes: 0,
    // Resolves with the server's acknowledgement and has no timeout, so an event that is never
    // acknowledged leaves the test waiting until the runner's own limit.
    call: (event, req = {}) => new Promise((resolve) => socket.emit(event, req, resolve)),
    close: () => socket.disconnect(),
  };
  // Both listeners are attached before the connection is up, so nothing sent right after
  // connecting is missed.
  socket.on('message', (m: WireMessage) => peer.received.push(m));
  socket.on('conversationsChanged', () => peer.changes++);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(peer));
    // Closes the socket and passes on `data`, which holds the code and text of the server's
    // refusal.
    socket.once('connect_error', (err: Error & { data?: unknown }) => {
      socket.close();
      reject(Object.assign(new Error(err.message), { data: err.data }));
    });
  });
}

/** Resolves once the connection has received a message with this id. */
export function receivedBy(peer: Peer, messageId: string): Promise<WireMessage> {
  // Looks at what has already arrived before listening. Nothing is awaited in between, so a
  // message cannot slip through the gap.
  const found = peer.received.find((m) => m.messageId === messageId);
  if (found) return Promise.resolve(found);
  return new Promise((resolve) => {
    const onMessage = (m: WireMessage) => {
      if (m.messageId !== messageId) return;
      peer.socket.off('message', onMessage);
      resolve(m);
    };
    peer.socket.on('message', onMessage);
  });
}

let seq = 0;
export function newMessageId(): string {
  // The counter separates ids made within the same millisecond, and the process id separates those
  // of parallel test processes.
  return `t${process.pid}x${Date.now().toString(36)}x${(seq++).toString(36)}`;
}

/**
 * Passing a messageId explicitly builds a resend or a clash; otherwise each call gets a new one.
 */
export function text(to: string, body: string, messageId = newMessageId()) {
  return {
    messageId,
    type: 'text',
    to: { id: to, type: 'private' },
    payload: { text: body },
    notification: { title: 't', body },
  };
}

/** Whether the message is in the database now: read at the moment its acknowledgement arrives. */
export function isStored(db: Db, messageId: string): Promise<boolean> {
  return db
    .selectFrom('im_messages')
    .select('id')
    .where('message_id', '=', messageId)
    .executeTakeFirst()
    .then((row) => row !== undefined);
}
