import { loadSettings } from './settings.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemo } from './db/seed/index.js';
import { buildApp } from './app.js';
import { startOrderJobs } from './domain/orders/jobs.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const { db } = await openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  if (settings.seed === 'demo') await seedDemo(db);
  const app = await buildApp({ settings, db, logger: true });
  await app.listen({ port: settings.port, host: settings.host });
  console.log(`Orvessa is running at ${settings.publicUrl}`);
  const stopJobs = settings.orderJobs.enabled ? startOrderJobs(db, app.services.paymentQuery, settings.orderJobs, app.log) : () => {};
  const stop = async () => {
    stopJobs();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
