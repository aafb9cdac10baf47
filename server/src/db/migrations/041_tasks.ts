/*
 * Creates and drops the task board, where each task belongs to the user who posted it and is
 * removed with that user. A new task is open unless the insert says otherwise, but the choice of
 * who sees the phone has no default and must be given.
 */
import type { Kysely } from 'kysely';
import { withId } from './columns.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Task board. `status` 1 open, 2 done; `contact_information` 0 phone for everyone, 1 for star members only.
  await withId(db, db.schema.createTable('tasks'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('industry', 'varchar(30)', (c) => c.notNull())
    .addColumn('position', 'varchar(100)', (c) => c.notNull())
    .addColumn('task_details', 'varchar(1000)', (c) => c.notNull())
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('tel', 'varchar(20)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('contact_information', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute();
  // Serves one user's own tasks by time.
  await db.schema.createIndex('tasks_user').on('tasks').columns(['user_id', 'createtime']).execute();
  // Serves the board across all users by time, which the index above cannot do because it leads
  // with the user.
  await db.schema.createIndex('tasks_created').on('tasks').column('createtime').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tasks').execute();
}
