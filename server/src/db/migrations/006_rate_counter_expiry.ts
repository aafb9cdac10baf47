import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Ended windows are dropped by age: without this each drop would read the whole table.
  await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('rate_counters_window').execute();
}
