import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.js';

// The goods-name index keyed by characters instead of UTF-8 bytes: as hex, the trigrams of Chinese
// names were a few thousand shared by nearly every name, so a search read most of the index.
// SQLite keeps every character three times (orvessa_name_key is registered on every connection
// the server opens); PostgreSQL every character as four base-36 digits of its code point.
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP INDEX IF EXISTS goods_name_search`.execute(db);
    await sql`CREATE OR REPLACE FUNCTION orvessa_name_key(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      select coalesce(string_agg(
        substr(a, (c / 46656) % 36 + 1, 1) || substr(a, (c / 1296) % 36 + 1, 1) || substr(a, (c / 36) % 36 + 1, 1) || substr(a, c % 36 + 1, 1),
        '' order by i), '')
      from (select i, ascii(substr(lower(t), i, 1)) as c, '0123456789abcdefghijklmnopqrstuvwxyz'::text as a from generate_series(1, length(t)) as i) s
    $$`.execute(db);
    await sql`CREATE INDEX goods_name_search ON goods USING gin (orvessa_name_key(goods_name) gin_trgm_ops)`.execute(
      db,
    );
    return;
  }
  for (const t of ['goods_search_insert', 'goods_search_rename', 'goods_search_delete'])
    await sql`DROP TRIGGER IF EXISTS ${sql.raw(t)}`.execute(db);
  await sql`DROP TABLE IF EXISTS goods_search`.execute(db);
  await sql`CREATE VIRTUAL TABLE goods_search USING fts5(name_key, content='', contentless_delete=1, tokenize='trigram')`.execute(
    db,
  );
  await sql`INSERT INTO goods_search(rowid, name_key) SELECT id, orvessa_name_key(goods_name) FROM goods`.execute(db);
  await sql`CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_search(rowid, name_key) VALUES (new.id, orvessa_name_key(new.goods_name));
  END`.execute(db);
  await sql`CREATE TRIGGER goods_search_rename AFTER UPDATE OF goods_name ON goods BEGIN
    DELETE FROM goods_search WHERE rowid = old.id;
    INSERT INTO goods_search(rowid, name_key) VALUES (new.id, orvessa_name_key(new.goods_name));
  END`.execute(db);
  await sql`CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
    DELETE FROM goods_search WHERE rowid = old.id;
  END`.execute(db);
}

export async function down(): Promise<void> {
  // The byte-keyed index of the migration before is not worth going back to.
}
