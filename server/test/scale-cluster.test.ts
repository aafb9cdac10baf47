import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshPostgres } from './harness.js';
import { startServerProcess, type ServerProcess } from './processes.js';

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
    server = await startServerProcess({ DATABASE_URL: pg.url, WORKERS: '3' }, /3 processes/);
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
    const line = text.split('\n').find((l) => l.startsWith('orvessa_http_requests_total{') && l.includes('route="/healthz"'));
    expect(Number(line?.split(' ').pop()), text).toBe(calls);

    expect(await server.stop(), server.output()).toBe(0);
  });
});
