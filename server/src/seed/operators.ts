import type { Db } from '../db/database.js';
import { createOperator } from '../domain/operators/operators.js';
import { demoPassword } from './accounts.js';

/** The console's demo operators: `admin` (管理员) and `reviewer` (审核员), password demo1234. */
export async function seedOperators(db: Db): Promise<void> {
  const existing = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  await createOperator(db, 'admin', demoPassword, 'admin');
  await createOperator(db, 'reviewer', demoPassword, 'reviewer');
}
