import type { Kysely } from 'kysely';

// Tables of this area are added by the work that builds the area.
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
