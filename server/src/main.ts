import cluster from 'node:cluster';
import path from 'node:path';
import { loadSettings, type Settings } from './settings.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemo } from './seed/index.js';
import { buildApp } from './app.js';
import { startOrderJobs } from './domain/orders/jobs.js';
import { prepareSubmissions } from './domain/orders/checkout.js';
import { processCount, runPrimary, stopGracefully } from './operations/cluster.js';
import { moveSeedPicturesToStorage } from './operations/seed-pictures.js';
import { createStorage } from './integrations/storage/index.js';
import { productionProblems, refusalText } from './operations/production-check.js';
import { wechatStartProblems } from './integrations/wechat/index.js';
import { connectionBudget, sizePools, sizingLine } from './operations/pool-sizing.js';
import { demoPassword } from './seed/accounts.js';

/**
 * Migrations and the demo seed, run once before any process serves. On a bucket, a fresh demo
 * seed's pictures are moved into it, as real uploads would be.
 */
async function prepareDatabase(settings: Settings): Promise<boolean> {
  const { db } = await openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    if (settings.seed !== 'demo') return false;
    const fresh = !(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
    // The demo operators' password is public: a production server is given its operators by command.
    await seedDemo(db, { operators: !settings.production });
    if (fresh && settings.storage.kind === 's3') {
      const builtApp = [settings.appDir, path.resolve(import.meta.dirname, '../../app/public')].filter(Boolean);
      const n = await moveSeedPicturesToStorage(db, createStorage(settings), builtApp);
      console.log(`demo pictures: ${n} files put in the bucket`);
    }
    return true;
  } finally {
    await db.destroy();
  }
}

/**
 * One serving process: the whole app on the port (shared with the other workers under the
 * cluster). Every process runs the order jobs: their moves are guarded updates, so whichever
 * process gets to an order first moves it and the others find it moved.
 */
async function serve(settings: Settings): Promise<void> {
  const { db } = await openDatabase(settings.databaseUrl, { poolMax: settings.dbPool });
  const app = await buildApp({ settings, db, logger: true });
  const stopJobs = settings.orderJobs.enabled
    ? startOrderJobs(db, app.services.paymentClose, settings.orderJobs, app.log, app.services.metrics)
    : async () => {};
  stopGracefully({
    drainMs: settings.drainSeconds * 1000,
    markStopping: () => {
      app.operations.stopping = true;
    },
    close: async () => {
      await stopJobs();
      await app.close();
      await db.destroy();
      await app.services.metrics.flush();
    },
  });
  prepareSubmissions(db);
  await app.listen({ port: settings.port, host: settings.host });
}

/** What the start says once serving: the address, and the demo accounts only when the demo seed is in. */
function runningLine(settings: Settings, processes: number, seeded: boolean): string {
  const lines = [`Orvessa is running at ${settings.publicUrl}${processes > 1 ? ` (${processes} processes)` : ''}`];
  if (seeded) {
    lines.push(
      `  Demo accounts 13800000001 (buyer), 13800000002 (merchant), 13800000003 (factory), password ${demoPassword}`,
    );
    if (!settings.production) lines.push(`  Operator console: ${settings.publicUrl}/admin/ (admin / ${demoPassword})`);
  }
  return lines.join('\n');
}

/** Warnings worth a line at every start of a production server. */
function productionNotes(settings: Settings): void {
  if (!settings.production) return;
  if (settings.sandboxes)
    console.warn(
      'ALLOW_SANDBOXES=1: the sandboxes (payment, payouts, WeChat sign-in, tracking, SMS outbox) and the /dev routes are on; no real money moves',
    );
  if (settings.metricsToken || settings.metricsAllow.length > 0) {
    console.log(
      `/metrics: open ${[settings.metricsToken ? 'with METRICS_TOKEN' : '', settings.metricsAllow.length ? `to ${settings.metricsAllow.join(', ')}` : ''].filter(Boolean).join(' and ')}`,
    );
  } else {
    console.log('/metrics: closed (set METRICS_TOKEN or METRICS_ALLOW to scrape it)');
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (cluster.isWorker) return serve(settings);
  const problems = [...productionProblems(settings, process.env), ...wechatStartProblems(settings)];
  if (problems.length > 0) {
    console.error(refusalText(problems));
    process.exit(1);
  }
  productionNotes(settings);
  const wanted = processCount(settings);
  const seeded = await prepareDatabase(settings);
  if (/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    const { budget, source } = await connectionBudget(settings);
    const sizing = sizePools(budget, wanted, settings.im.adapter === 'postgres', settings.im.adapterPool, source);
    console.log(sizingLine(sizing, wanted));
    settings.dbPool = sizing.db;
    settings.im.adapterPool = Math.max(1, sizing.im);
    if (sizing.processes > 1) {
      const env = { DB_POOL_SIZE: String(sizing.db), IM_ADAPTER_POOL: String(settings.im.adapterPool) };
      runPrimary(settings, sizing.processes, env, () => console.log(runningLine(settings, sizing.processes, seeded)));
      return;
    }
  } else if (settings.workers > 1 && process.env.WORKERS) {
    console.log('WORKERS is for a PostgreSQL database; SQLite runs in one process');
  }
  await serve(settings);
  console.log(runningLine(settings, 1, seeded));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
