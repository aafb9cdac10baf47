/*
 * Starts a server of two worker processes on a fresh PostgreSQL database and compares the request
 * total it reports with the number of answers the test itself received. Asks go to /healthz, whose
 * answer names the process that gave it, and the total is read back from /metrics. The comparisons
 * are exact, so a /healthz request made from anywhere else would break them. One worker is killed
 * outright and later one is asked to stop, with a scrape after each replacement.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshPostgres } from './harness.js';
import { startServerProcess, type ServerProcess } from './processes.js';

/** A GET on a connection of its own (the cluster hands out connections, not requests); null when it was cut. */
function getFresh(url: string): Promise<{ status: number; body: string } | null> {
  return new Promise((resolve) => {
    http
      .get(url, { agent: false, timeout: 5000 }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('timeout', function (this: http.ClientRequest) {
        // The timeout event leaves the request open; destroying it raises the error that settles
        // the promise with null.
        this.destroy();
      })
      .on('error', () => resolve(null));
  });
}

/** The /healthz requests counted, summed over status codes, from the Prometheus text. */
const healthzCount = (text: string) =>
  text
    .split('\n')
    .filter((l) => l.startsWith('orvessa_http_requests_total{') && l.includes('route="/healthz"'))
    .reduce((n, l) => n + Number(l.split(' ').pop()), 0);

describe.skipIf(!dialects.includes('postgres'))('metrics of a cluster whose workers are replaced', () => {
  let pg: { url: string; drop: () => Promise<void> };
  let server: ServerProcess;

  beforeAll(async () => {
    pg = await freshPostgres(process.env.TEST_DATABASE_URL!);
    server = await startServerProcess({ DATABASE_URL: pg.url, WORKERS: '2' }, /is running at .* \(2 processes\)/);
  }, 60_000);
  afterAll(async () => {
    // Either value may be unset when the setup failed halfway, hence the optional calls.
    await server?.kill();
    await pg?.drop();
  });

  const scrape = async () => healthzCount((await getFresh(`${server.url}/metrics`))!.body);
  const pidsOf = async (n: number) => {
    const pids = new Set<number>();
    for (let i = 0; i < n; i++) {
      const a = await getFresh(`${server.url}/healthz`);
      if (a?.status === 200) pids.add(JSON.parse(a.body).pid);
    }
    return pids;
  };
  /** Asks until a process not among `old` answers; answers how many asks were answered. */
  const untilReplaced = async (old: Set<number>) => {
    let answered = 0;
    const deadline = Date.now() + 30_000;
    for (;;) {
      expect(Date.now() < deadline, server.output()).toBe(true);
      const a = await getFresh(`${server.url}/healthz`);
      if (a?.status === 200) {
        // Counted before the pid check, so the new process's own first answer is included.
        answered += 1;
        if (!old.has(JSON.parse(a.body).pid)) return answered;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  it('keeps what a killed or stopped worker counted, so a counter never falls', async () => {
    const pids = await pidsOf(40);
    expect(pids.size).toBe(2);
    const first = await scrape();
    // Scrapes go to another route and add nothing to this sum.
    expect(first).toBe(40);

    process.kill([...pids][0], 'SIGKILL');
    const afterKill = await untilReplaced(pids);
    const second = await scrape();
    // Cut connections come back as null and are left out: with 3 answered asks the total is 43.
    expect(second).toBe(first + afterKill);

    const now = await pidsOf(20);
    process.kill([...now][0], 'SIGTERM');
    const afterStop = await untilReplaced(now);
    expect(await scrape()).toBe(second + 20 + afterStop);
  }, 90_000);
});
