import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.js';

// Goods search from a trigram index. Neither trigram index splits Chinese into trigrams as it
// stands (pg_trgm keeps only letters and digits of the database's locale, C here; FTS5's trigrams
// need three characters, and most Chinese searches are two), so both index the name's UTF-8 bytes
// as hex text: every character is two to eight hex digits, and a one-character search is already
// a trigram. A match inside the hex that straddles two characters is weeded out by the query,
// which checks the name itself.
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`CREATE OR REPLACE FUNCTION orvessa_name_key(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$ select encode(convert_to(lower(t), 'UTF8'), 'hex') $$`.execute(
      db,
    );
    // An expression index keeps itself current on every insert and rename.
    await sql`CREATE INDEX goods_name_search ON goods USING gin (orvessa_name_key(goods_name) gin_trgm_ops)`.execute(
      db,
    );
    return;
  }
  await sql`CREATE VIRTUAL TABLE goods_search USING fts5(name_key, content='', contentless_delete=1, tokenize='trigram')`.execute(
    db,
  );
  await sql`INSERT INTO goods_search(rowid, name_key) SELECT id, hex(lower(goods_name)) FROM goods`.execute(db);
  await sql`CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_search(rowid, name_key) VALUES (new.id, hex(lower(new.goods_name)));
  END`.execute(db);
  await sql`CREATE TRIGGER goods_search_rename AFTER UPDATE OF goods_name ON goods BEGIN
    DELETE FROM goods_search WHERE rowid = old.id;
    INSERT INTO goods_search(rowid, name_key) VALUES (new.id, hex(lower(new.goods_name)));
  END`.execute(db);
  await sql`CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
    DELETE FROM goods_search WHERE rowid = old.id;
  END`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP INDEX IF EXISTS goods_name_search`.execute(db);
    await sql`DROP FUNCTION IF EXISTS orvessa_name_key(text)`.execute(db);
    return;
  }
  for (const t of ['goods_search_insert', 'goods_search_rename', 'goods_search_delete'])
    await sql`DROP TRIGGER IF EXISTS ${sql.raw(t)}`.execute(db);
  await sql`DROP TABLE IF EXISTS goods_search`.execute(db);
}
