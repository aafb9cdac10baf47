import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Fixed-window counters shared by every process: SMS sends per address and overall, sign-ins per address.
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(120)', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .execute();

  // Proof-of-work challenges already answered, so one solved challenge buys one request.
  await db.schema
    .createTable('spent_challenges')
    .addColumn('nonce', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('spent_challenges').execute();
  await db.schema.dropTable('rate_counters').execute();
}
