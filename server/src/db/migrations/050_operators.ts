/*
 * Adds the operators' side of the database: accounts, their sessions, a log of their changes, and
 * columns on `users` and `goods` that record a lock or a removal from the shelf. The log is
 * guarded by triggers inside the database, written once for PostgreSQL and once for SQLite, so
 * updates and deletes fail whichever code sends them. `down` undoes the steps in reverse.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from './columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // The people who run the platform; not app users.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    // 'admin' or 'reviewer'
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    // Second factor: the secret sealed with the server's key; a pending one waits for its first code.
    .addColumn('totp_secret', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_pending', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_sign_in_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The token's hash is itself the primary key, so this table skips `withId`. Deleting an operator
  // removes the sessions too.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf_token', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // Every change an operator makes; rows are only ever added.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('action', 'varchar(60)', (c) => c.notNull())
    .addColumn('target', 'varchar(120)', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text', (c) => c.notNull())
    .addColumn('after_json', 'text', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // `audit_log` keeps the operator's name and has no foreign key on `operator_id`: entries outlive
  // the account, and no cascade can run into the triggers below.
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute();
  if (isPostgres(db)) {
    // PostgreSQL triggers call a function, so it must exist first. The `$$` is SQL quoting; a
    // template literal only substitutes at `${`.
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'audit_log is append-only'; END; $$ LANGUAGE plpgsql`.execute(
      db,
    );
    // Raising an exception before the row changes makes the whole statement fail.
    await sql`CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(
      db,
    );
  } else {
    // A SQLite trigger handles a single event, hence one for updates and one for deletes. ABORT
    // undoes the current statement but leaves the transaction open.
    await sql`CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(
      db,
    );
    await sql`CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(
      db,
    );
  }

  // An operator's lock on an app account (0 = not locked) and why.
  await db.schema
    .alterTable('users')
    .addColumn('locked_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // SQLite adds one column per ALTER TABLE, and a NOT NULL column needs a default to fill existing
  // rows.
  await db.schema
    .alterTable('users')
    .addColumn('lock_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute();
  // Why an operator took a goods off the shelf; the hall reads it. Empty when the hall itself did.
  await db.schema
    .alterTable('goods')
    .addColumn('off_shelf_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods').dropColumn('off_shelf_reason').execute();
  await db.schema.alterTable('users').dropColumn('lock_reason').execute();
  await db.schema.alterTable('users').dropColumn('locked_at').execute();
  // Dropping the table takes its triggers along and does not fire them.
  await db.schema.dropTable('audit_log').execute();
  // The function outlives the table in PostgreSQL, and could not be dropped earlier while the
  // trigger depended on it.
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS audit_log_append_only()`.execute(db);
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
