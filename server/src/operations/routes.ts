import cluster from 'node:cluster';
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { Services } from '../http/services.js';
import type { Settings } from '../settings.js';
import { addressMatcher } from './addresses.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when shutdown begins: /readyz then answers 503 so a balancer stops sending. */
    operations: { stopping: boolean };
  }
}

/** Which of several processes answered: the cluster worker's number, or null for a lone process. */
export function workerNumber(): number | null {
  if (cluster.isWorker && cluster.worker) return cluster.worker.id;
  const n = Number(process.env.WORKER_NUMBER);
  return Number.isInteger(n) && n > 0 ? n : null;
}

async function probe(what: () => Promise<unknown>): Promise<string> {
  try {
    await Promise.race([
      what(),
      new Promise((_, reject) => setTimeout(() => reject(new Error('no answer within 3 s')), 3000).unref()),
    ]);
    return 'ok';
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

/**
 * /healthz (the process is up, and which one it is), /readyz (its database and storage answer),
 * /metrics (Prometheus text). Not under /api/: balancers and scrapers read the HTTP status.
 */
export function registerOperations(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; services: Services },
): void {
  const { db, settings, services } = deps;
  app.decorate('operations', { stopping: false });

  app.get('/healthz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok', pid: process.pid, worker: workerNumber(), uptime: Math.round(process.uptime()) };
  });

  app.get('/readyz', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const [database, storage] = await Promise.all([
      probe(() => sql`select 1`.execute(db)),
      probe(() => services.storage.check()),
    ]);
    const ready = !app.operations.stopping && database === 'ok' && storage === 'ok';
    if (!ready) {
      // A stopping process is asked every few seconds through its drain: that is no news.
      if (!app.operations.stopping || database !== 'ok' || storage !== 'ok')
        app.log.warn({ database, storage, stopping: app.operations.stopping }, 'not ready');
      reply.code(503);
    }
    // Failure texts stay in the log: they may name hosts and buckets.
    const word = (s: string) => (s === 'ok' ? 'ok' : 'failing');
    return {
      status: ready ? 'ready' : app.operations.stopping ? 'stopping' : 'not ready',
      pid: process.pid,
      worker: workerNumber(),
      database: word(database),
      storage: word(storage),
    };
  });

  const allowedScraper = addressMatcher(settings.metricsAllow);
  const tokenGiven = (req: { headers: Record<string, unknown> }) => {
    if (!settings.metricsToken) return false;
    const given = Buffer.from(String(req.headers.authorization ?? ''));
    const wanted = Buffer.from(`Bearer ${settings.metricsToken}`);
    return given.length === wanted.length && crypto.timingSafeEqual(given, wanted);
  };
  app.get('/metrics', async (req, reply) => {
    if (!settings.metricsOpen && !tokenGiven(req) && !allowedScraper(req.ip)) {
      if (!settings.metricsToken)
        return reply.code(403).send('metrics are open to the addresses METRICS_ALLOW names, or with METRICS_TOKEN\n');
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send('metrics need the bearer token METRICS_TOKEN names\n');
    }
    const { contentType, text } = await services.metrics.scrape();
    return reply.header('Cache-Control', 'no-store').type(contentType).send(text);
  });
}
