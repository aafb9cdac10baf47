import fs from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { FileStorage } from '../domain/files/ports.js';

/** A demo file the seed names by its path in the built app. */
const DEMO_FILE = /\/static\/demo\/[A-Za-z0-9_./-]+\.(svg|png|jpg|jpeg|webp|gif|mp4|wav|txt)/g;

/** The text columns of every table of the database (either dialect). */
export async function textColumns(db: Db): Promise<{ table: string; column: string }[]> {
  const pg = await sql<{ table: string; column: string }>`
    select table_name as "table", column_name as "column" from information_schema.columns
    where table_schema = current_schema() and data_type in ('text', 'character varying')`
    .execute(db)
    .then((r) => r.rows)
    .catch(() => null);
  if (pg) return pg;
  const tables = await sql<{
    name: string;
  }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(
    db,
  );
  const out: { table: string; column: string }[] = [];
  for (const { name } of tables.rows) {
    const cols = await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${name})`.execute(
      db,
    );
    for (const c of cols.rows) if (/char|text|clob/i.test(c.type)) out.push({ table: name, column: c.name });
  }
  return out;
}

/**
 * Puts the demo data's pictures (and its chat media) into the storage and points the rows at
 * the stored copies, so a deployment on a bucket shows its demo from the bucket like real
 * uploads. Runs once, right after a fresh seed; answers how many files it stored.
 */
export async function moveSeedPicturesToStorage(db: Db, storage: FileStorage, appDirs: string[]): Promise<number> {
  const columns = await textColumns(db);
  const uses: { table: string; column: string }[] = [];
  const files = new Set<string>();
  for (const { table, column } of columns) {
    const rows = await sql<{
      v: string;
    }>`select ${sql.ref(column)} as v from ${sql.table(table)} where ${sql.ref(column)} like ${'%/static/demo/%'}`.execute(
      db,
    );
    if (rows.rows.length === 0) continue;
    uses.push({ table, column });
    for (const r of rows.rows) for (const m of r.v.matchAll(DEMO_FILE)) files.add(m[0]);
  }
  const stored = new Map<string, string>();
  for (const file of files) {
    let bytes: Buffer | null = null;
    for (const dir of appDirs) {
      bytes = await fs.readFile(path.join(dir, file)).catch(() => null);
      if (bytes) break;
    }
    // A path the built app does not have stays as it is.
    if (!bytes) continue;
    stored.set(file, await storage.put(bytes, path.extname(file).slice(1)));
  }
  // Longest first, so no path is rewritten inside a longer one.
  const order = [...stored.keys()].sort((a, b) => b.length - a.length);
  await db.transaction().execute(async (trx) => {
    for (const { table, column } of uses) {
      for (const from of order) {
        await sql`update ${sql.table(table)} set ${sql.ref(column)} = replace(${sql.ref(column)}, ${from}, ${stored.get(from)!}) where ${sql.ref(column)} like ${`%${from}%`}`.execute(
          trx,
        );
      }
    }
  });
  return stored.size;
}
