import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The 30-second step of the last TOTP code an operator used: a code is good once.
  await db.schema
    .alterTable('operators')
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('totp_last_step').execute();
}
