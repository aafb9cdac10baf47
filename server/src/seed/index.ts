import type { Db } from '../db/database.js';
import { seedAccounts } from './accounts.js';
import { seedMessaging } from './messaging.js';
import { seedCatalog } from './catalog.js';
import { seedHalls } from './halls.js';
import { seedOperators } from './operators.js';
import { seedAfterPurchase } from './after-purchase.js';
import { seedFactory, seedFactoryPeople } from './factory.js';
import { seedTasks } from './tasks.js';
import { seedHallOrders } from './hall-orders.js';
import { seedConsoleWork } from './console.js';
import { seedNotices } from './notices.js';

/** Demo content for a fresh database. Each area adds its own seeder after the accounts. */
/** `operators: false` leaves out the demo operators (a production database gets its own by command). */
export async function seedDemo(db: Db, opts: { operators?: boolean } = {}): Promise<void> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  const accounts = await seedAccounts(db);
  await seedCatalog(db, accounts);
  await seedHalls(db, accounts);
  await seedAfterPurchase(db, accounts);
  const factoryPeople = await seedFactoryPeople(db);
  await seedFactory(db, accounts, factoryPeople);
  await seedTasks(db, [accounts.buyer, accounts.merchant, factoryPeople.star, accounts.factory]);
  // Messaging reads the merchant's hall: keep it after the catalog seeder.
  await seedMessaging(db, accounts);
  if (opts.operators !== false) await seedOperators(db);
  await seedHallOrders(db, accounts);
  await seedConsoleWork(db, accounts);
  // Last: the notices tell of orders the seeders above made.
  await seedNotices(db, accounts);
}
