import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './tables.js';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

/** Opens the database named by the URL: a postgres:// URL, else a SQLite file path (sqlite://FILE or a plain path). */
export async function openDatabase(url: string): Promise<{ db: Db; dialect: Dialect }> {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pg = (await import('pg')).default;
    // int8 (counts, sums) as numbers; amounts are integer cents so they fit.
    pg.types.setTypeParser(20, (v: string) => Number(v));
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  const file = url.replace(/^sqlite:\/\//, '');
  const Sqlite = (await import('better-sqlite3')).default;
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' };
}
