/*
 * Creates and drops the tables behind accounts: users, their tokens and SMS codes, pending WeChat
 * identities, failed sign-ins and agreement texts. Everything goes through Kysely's schema
 * builder, so one definition serves both SQLite and PostgreSQL. Tables of the catalog and order
 * migrations reference users.id, so this step has to be applied before them and undone after them.
 */
import type { Kysely } from 'kysely';
import { withId } from './columns.js';

/**
 * The statements are awaited one by one because user_tokens can only reference users once that
 * table exists. None of them says "if not exists", so a table left behind by an earlier attempt
 * makes the run fail. PostgreSQL enforces the varchar lengths; SQLite stores longer text as it is.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The id that other tables reference as users.id is not among these columns: it comes from
  // withId. Uniqueness of mobile and invitation_code counts rows with deleted = 1 too, so a
  // flagged user still occupies the number. inviter_id has no foreign key, so the database accepts
  // an id that matches no user.
  await withId(db, db.schema.createTable('users'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('invitation_code', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer')
    .addColumn('first', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ali_zh', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('app_openid', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('unionid', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('star_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    // When the holder applied to cancel the account; 0 = never. Cancellation itself is reviewed by staff.
    .addColumn('logoff_requested_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique, because users without an openid all share the column's default and the second of
  // them would be refused.
  await db.schema.createIndex('users_app_openid').on('users').column('app_openid').execute();

  // The hash is the key, so one user can hold several tokens at once. Deleting the users row
  // removes them by cascade; merely setting users.deleted does not.
  await db.schema
    .createTable('user_tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself: without this, the cascade from users
  // would scan the whole table.
  await db.schema.createIndex('user_tokens_user').on('user_tokens').column('user_id').execute();

  // SMS verification codes, stored hashed; one row per code sent.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With mobile first, the codes of one number lie together in order of created_at, so the latest
  // is found without a sort.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();

  // A WeChat identity the server has verified but that no user holds yet: it may be bound to a phone for a while.
  await db.schema
    .createTable('wechat_pending')
    .addColumn('openid', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('unionid', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  // Failed password sign-ins per account ("account:<mobile>") and per client address ("address:<ip>").
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('key', 'varchar(120)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // The user agreement (1) and privacy policy (2) as HTML; absent rows fall back to the built-in texts.
  await db.schema
    .createTable('agreements')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('agreements').execute();
  await db.schema.dropTable('sign_in_failures').execute();
  await db.schema.dropTable('wechat_pending').execute();
  await db.schema.dropTable('sms_codes').execute();
  // Has to go before users: PostgreSQL refuses to drop a table that a foreign key still points to.
  await db.schema.dropTable('user_tokens').execute();
  await db.schema.dropTable('users').execute();
}
