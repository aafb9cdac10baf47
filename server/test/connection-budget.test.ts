/*
 * Checks how a limited number of database connections is shared out, first as plain arithmetic
 * through sizePools, then on a real PostgreSQL. For the second part it starts a database of its
 * own and a server on it, sends thousands of requests through load, and then counts the open
 * connections in pg_stat_activity. That part is skipped when postgresBin finds nothing or postgres
 * is not among the dialects under test.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { dialects } from './harness.js';
import { postgresBin, startOwnPostgres } from './own-postgres.js';
import { startServerProcess, type ServerProcess } from './processes.js';
import { sizePools } from '../src/operations/pool-sizing.js';

describe('dividing the connection budget', () => {
  it.each([
    // budget, processes wanted, messaging adapter -> processes, query pool, adapter pool
    [87, 15, true, 15, 3, 2],
    [87, 15, false, 15, 5, 0],
    [27, 15, true, 6, 2, 2],
    [400, 4, true, 4, 10, 16],
    [400, 1, false, 1, 10, 0],
    [3, 4, true, 1, 2, 2],
  ])(
    '%i connections for %i processes (adapter: %s): %i processes of %i + %i',
    (budget, wanted, adapter, processes, db, im) => {
      // A budget of 87 over 15 processes leaves 5 each, split 3 + 2, so 75 are used. With 27 the
      // 15 processes cannot each have 2 + 2, so 6 remain and use 24. With 400 over 4 there is room
      // for 100 each, yet the pools stop at 10 and 16, the latter being the fourth argument.
      const s = sizePools(budget, wanted, adapter, 16, 'test');
      expect([s.processes, s.db, s.im]).toEqual([processes, db, im]);
      // A budget of 3 still gives one process 2 + 2, which is 4 connections, so the bound is only
      // checked from 4 upwards.
      if (budget >= 4) expect(s.processes * (s.db + s.im)).toBeLessThanOrEqual(budget);
    },
  );
});

/** Many requests at once over many connections (the cluster hands connections, not requests, to its workers). */
async function load(url: string, paths: string[], total: number, concurrency: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const answers: { status: number; body: string }[] = [];
  let next = 0;
  // Resolves on a connection error as well, with status 0, so one broken request is counted among
  // the failures and does not end the whole run.
  const one = (p: string) =>
    new Promise<{ status: number; body: string }>((resolve) => {
      const req = http.request(
        `${url}${p}`,
        {
          agent,
          method: p.startsWith('/api/') ? 'POST' : 'GET',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', (err) => resolve({ status: 0, body: err.message }));
      req.end(p.startsWith('/api/') ? 'page=1' : undefined);
    });
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The number is taken before the await, so no two loops get the same one. With 3000
      // requests, 120 loops and three paths, each path is asked 1000 times.
      while (next < total) answers.push(await one(paths[next++ % paths.length]));
    }),
  );
  // Closes the kept-alive sockets, which would otherwise stay open after the last answer.
  agent.destroy();
  return answers;
}

// The default number of processes (one per core) against a PostgreSQL that allows few connections.
describe.skipIf(!postgresBin() || !dialects.includes('postgres'))(
  'the default processes on a PostgreSQL with max_connections 40',
  () => {
    let own: { url: string; stop: () => void };
    let server: ServerProcess;

    beforeAll(async () => {
      own = await startOwnPostgres({ max_connections: '40' });
      server = await startServerProcess(
        { DATABASE_URL: own.url, WORKERS: '', SEED: 'demo', LOG_LEVEL: 'warn' },
        /is running/,
      );
    }, 120_000);
    afterAll(async () => {
      // The server goes first because it holds connections to the database. The optional calls
      // cover a setup that failed before either was started.
      await server?.stop();
      own?.stop();
    });

    it('fits the pools into what the server allows and answers every request under load', async () => {
      // 40 less 3 less 10 leaves the 27 that the last check builds on.
      expect(server.output()).toMatch(
        /PostgreSQL connections: budget 27 \(max_connections 40 less 3 reserved by the server and 10/,
      );
      const answers = await load(server.url, ['/readyz', '/api/Index/goods_list', '/api/Index/first'], 3000, 120);
      // The body is searched as well as the status, so a busy message sent with status 200 still
      // counts as a failure.
      const failed = answers.filter((a) => a.status !== 200 || a.body.includes('服务器繁忙'));
      // Shows at most three failures, with the server's output as the message.
      expect(failed.slice(0, 3), server.output()).toEqual([]);
      expect(server.output()).not.toMatch(/too many clients|remaining connection slots/);
      const client = new pg.Client({ connectionString: own.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ n: number }>(
          "select count(*)::int as n from pg_stat_activity where backend_type = 'client backend'",
        );
        // The one extra is this client, which pg_stat_activity lists along with the server's
        // connections.
        expect(rows[0].n).toBeLessThanOrEqual(27 + 1);
      } finally {
        await client.end();
      }
    }, 120_000);
  },
);
