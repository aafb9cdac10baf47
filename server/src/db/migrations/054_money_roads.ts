import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A card's full number, sealed (AES-256-GCM) for payouts; rows from before keep only the last four digits.
  await db.schema
    .alterTable('bank_cards')
    .addColumn('card_sealed', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // A bank-card withdrawal keeps the card it pays to, sealed, so a retry reaches the same card after it is deleted.
  await db.schema
    .alterTable('withdrawals')
    .addColumn('payee_sealed', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The sandbox provider's trades: 'paid', or 'closed' once our close reached it first.
  await db.schema
    .alterTable('sandbox_trades')
    .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('paid'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sandbox_trades').dropColumn('state').execute();
  await db.schema.alterTable('withdrawals').dropColumn('payee_sealed').execute();
  await db.schema.alterTable('bank_cards').dropColumn('card_sealed').execute();
}
