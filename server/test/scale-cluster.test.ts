import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshPostgres } from './harness.js';
import { startServerProcess, type ServerProcess } from './processes.js';
import { openDatabase } from '../src/db/database.js';
import { issueToken } from '../src/domain/accounts/tokens.js';
import { loadSettings } from '../src/settings.js';
import { open } from './im-sockets.js';

// npm start's several processes: WORKERS=3 cluster workers behind one port.

/** A GET on a connection of its own: the cluster hands out connections, not requests. */
function getFresh(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}
describe.skipIf(!dialects.includes('postgres'))('several server processes on one port', () => {
  let pg: { url: string; drop: () => Promise<void> };
  let server: ServerProcess;

  beforeAll(async () => {
    pg = await freshPostgres(process.env.TEST_DATABASE_URL!);
    server = await startServerProcess({ DATABASE_URL: pg.url, WORKERS: '3', SEED: 'demo' }, /3 processes/);
  }, 60_000);
  afterAll(async () => {
    await server?.kill();
    await pg?.drop();
  });

  it('answers from each worker, sums their metrics, and stops cleanly on SIGTERM', async () => {
    const calls = 30;
    const answers = [];
    for (let i = 0; i < calls; i++) answers.push(JSON.parse(await getFresh(`${server.url}/healthz`)));
    const workers = new Set(answers.map((a) => a.worker));
    const pids = new Set(answers.map((a) => a.pid));
    expect([...workers].every((w) => Number.isInteger(w) && w >= 1)).toBe(true);
    expect(workers.size).toBeGreaterThan(1);
    expect(pids.size).toBe(workers.size);

    const text = await getFresh(`${server.url}/metrics`);
    const line = text
      .split('\n')
      .find((l) => l.startsWith('orvessa_http_requests_total{') && l.includes('route="/healthz"'));
    expect(Number(line?.split(' ').pop()), text).toBe(calls);

    // A worker that dies is replaced by a new one on the same port.
    const victim = [...pids][0] as number;
    process.kill(victim, 'SIGKILL');
    const deadline = Date.now() + 30_000;
    let replaced = false;
    while (!replaced && Date.now() < deadline) {
      // A connection handed to the worker as it died may be reset: ask again.
      const a = await getFresh(`${server.url}/healthz`).then(
        (b) => JSON.parse(b),
        () => null,
      );
      replaced = a !== null && !pids.has(a.pid);
      if (!replaced) await new Promise((r) => setTimeout(r, 100));
    }
    expect(replaced, server.output()).toBe(true);

    // Messaging through the shared port: WebSocket reaches a worker and stays with it; long
    // polling, whose requests the cluster would spread over workers, is refused outright.
    const { db } = await openDatabase(pg.url);
    try {
      const buyer = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13800000001')
        .executeTakeFirstOrThrow();
      const auth = { appkey: loadSettings({}).im.appkey, token: await issueToken(db, buyer.id, 1), id: `u${buyer.id}` };
      const peer = await open(server.url, auth);
      const conversations = await peer.call('latestConversations');
      expect(conversations.code).toBe(200);
      peer.close();
      const polled = await fetch(`${server.url}/im/?EIO=4&transport=polling`);
      expect(polled.status).toBe(400);
    } finally {
      await db.destroy();
    }

    expect(await server.stop(), server.output()).toBe(0);
  }, 60_000);
});
