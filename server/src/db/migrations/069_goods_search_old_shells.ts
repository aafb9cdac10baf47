import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.js';

// SQLite's goods-name trigram index without `contentless_delete`, which SQLite before 3.43 (the
// sqlite3 shell of Debian 12, for one) does not know and so could not open the table, nor write
// any goods. A name leaves the index by FTS5's 'delete' command, given the key it was indexed
// under, built in SQL from the old name as the insert built it from the new one.
const key = (row: 'new' | 'old') =>
  sql.raw(`(SELECT coalesce(group_concat(c || c || c, ''), '') FROM (
    SELECT substr(lower(${row}.goods_name), n, 1) AS c FROM name_positions WHERE n <= length(${row}.goods_name) ORDER BY n))`);

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const t of ['goods_search_insert', 'goods_search_rename', 'goods_search_delete'])
    await sql`DROP TRIGGER IF EXISTS ${sql.raw(t)}`.execute(db);
  await sql`DROP TABLE IF EXISTS goods_search`.execute(db);
  await sql`CREATE VIRTUAL TABLE goods_search USING fts5(name_key, content='', tokenize='trigram')`.execute(db);
  await sql`INSERT INTO goods_search(rowid, name_key) SELECT new.id, ${key('new')} FROM goods AS new`.execute(db);
  await sql`CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_search(rowid, name_key) VALUES (new.id, ${key('new')});
  END`.execute(db);
  await sql`CREATE TRIGGER goods_search_rename AFTER UPDATE OF goods_name ON goods BEGIN
    INSERT INTO goods_search(goods_search, rowid, name_key) VALUES ('delete', old.id, ${key('old')});
    INSERT INTO goods_search(rowid, name_key) VALUES (new.id, ${key('new')});
  END`.execute(db);
  await sql`CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
    INSERT INTO goods_search(goods_search, rowid, name_key) VALUES ('delete', old.id, ${key('old')});
  END`.execute(db);
}

export async function down(): Promise<void> {
  // The table this replaced indexed the same keys; nothing to go back to.
}
