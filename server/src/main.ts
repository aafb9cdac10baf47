import cluster from 'node:cluster';
import path from 'node:path';
import { loadSettings, type Settings } from './settings.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemo } from './seed/index.js';
import { buildApp } from './app.js';
import { startOrderJobs } from './domain/orders/jobs.js';
import { processCount, runPrimary, stopGracefully } from './operations/cluster.js';
import { moveSeedPicturesToStorage } from './operations/seed-pictures.js';
import { createStorage } from './integrations/storage/index.js';

/**
 * Migrations and the demo seed, run once before any process serves. On a bucket, a fresh demo
 * seed's pictures are moved into it, as real uploads would be.
 */
async function prepareDatabase(settings: Settings): Promise<void> {
  const { db } = await openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    if (settings.seed !== 'demo') return;
    const fresh = !(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
    // The demo operators' password is public: a production server is given its operators by command.
    await seedDemo(db, { operators: process.env.NODE_ENV !== 'production' });
    if (fresh && settings.storage.kind === 's3') {
      const builtApp = [settings.appDir, path.resolve(import.meta.dirname, '../../app/public')].filter(Boolean);
      const n = await moveSeedPicturesToStorage(db, createStorage(settings), builtApp);
      console.log(`demo pictures: ${n} files put in the bucket`);
    }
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
  const { db } = await openDatabase(settings.databaseUrl);
  const app = await buildApp({ settings, db, logger: true });
  const stopJobs = settings.orderJobs.enabled
    ? startOrderJobs(db, app.services.paymentQuery, settings.orderJobs, app.log, app.services.metrics)
    : async () => {};
  stopGracefully({
    markStopping: () => {
      app.operations.stopping = true;
    },
    close: async () => {
      await stopJobs();
      await app.close();
      await db.destroy();
    },
  });
  await app.listen({ port: settings.port, host: settings.host });
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const count = processCount(settings);
  if (cluster.isWorker) return serve(settings);
  await prepareDatabase(settings);
  if (count > 1) {
    runPrimary(settings, count, () => console.log(`Orvessa is running at ${settings.publicUrl} (${count} processes)`));
    return;
  }
  if (settings.workers > 1 && process.env.WORKERS && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    console.log('WORKERS is for a PostgreSQL database; SQLite runs in one process');
  }
  await serve(settings);
  console.log(`Orvessa is running at ${settings.publicUrl}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
