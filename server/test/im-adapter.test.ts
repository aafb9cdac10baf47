/*
 * Starts one app through the harness and a second from the same settings and database handle, both
 * inside this test process, and connects socket clients to each. A message sent through the first
 * must then show up at clients that are connected to the second. The suite is skipped unless
 * PostgreSQL is among the dialects of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, makeTestApp, type TestApp } from './harness.js';
import { buildApp } from '../src/app.js';
import { listenDemo, open, receivedBy, text, type Demo, type Peer } from './im-sockets.js';

// Two server processes on one PostgreSQL database: a message sent through one reaches a peer connected to the other.
describe.skipIf(!dialects.includes('postgres'))('messaging across server processes', () => {
  let t: TestApp;
  let d: Demo;
  let second: FastifyInstance;
  let secondUrl: string;
  const peers: Peer[] = [];

  beforeAll(async () => {
    t = await makeTestApp({ dialect: 'postgres' });
    d = await listenDemo(t);
    second = await buildApp({ settings: t.settings, db: t.db });
    // Port 0 lets the system pick a free port, so the URL can only be built once listening has
    // started.
    await second.listen({ port: 0, host: '127.0.0.1' });
    const addr = second.server.address();
    secondUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(async () => {
    for (const p of peers) p.close();
    // The second app uses the database that t.close() destroys and drops, so it has to stop first.
    await second.close();
    await t.close();
  });

  it('delivers to the receiver and to the sender’s other connection on the other process', async () => {
    const auth = (who: 'buyer' | 'merchant', id: string) => ({ appkey: d.appkey, token: d[who].token, id });
    const buyerHere = await open(d.url, auth('buyer', `u${d.buyer.id}`));
    const buyerThere = await open(secondUrl, auth('buyer', `u${d.buyer.id}`));
    const hallThere = await open(secondUrl, auth('merchant', `su${d.merchant.id}`));
    peers.push(buyerHere, buyerThere, hallThere);
    const sent = await buyerHere.call('sendMessage', text(`su${d.merchant.id}`, '跨进程'));
    expect(sent.code).toBe(200);
    const [atHall, atOwnOther] = await Promise.all([
      receivedBy(hallThere, sent.content.messageId),
      receivedBy(buyerThere, sent.content.messageId),
    ]);
    expect(atHall.payload).toEqual({ text: '跨进程' });
    // The buyer's other connection gets its own message too, with the buyer still named as sender.
    expect(atOwnOther.senderId).toBe(`u${d.buyer.id}`);
  });
});
