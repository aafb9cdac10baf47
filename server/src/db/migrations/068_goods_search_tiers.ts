import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.js';

// A name search reads its results in rank order and stops once a page is full: names that start
// with the text from an index of the names in order (the whole name sorts first), then names
// holding it further in, newest first. Ranking every match cost as much as there were matches.
//
// SQLite: the name index's triggers build the key in SQL (every character three times, from a
// table of character positions), so a plain sqlite3 shell can insert and rename goods too.
// PostgreSQL: the key is kept in a table of its own, written once per insert and rename; as an
// expression index, its recheck computed the key again for every candidate and every row scanned.
const longestName = 1000;

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`CREATE TABLE goods_name_keys (
      goods_id integer PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
      name_key text NOT NULL
    )`.execute(db);
    await sql`INSERT INTO goods_name_keys (goods_id, name_key) SELECT id, orvessa_name_key(goods_name) FROM goods`.execute(
      db,
    );
    await sql`CREATE INDEX goods_name_keys_search ON goods_name_keys USING gin (name_key gin_trgm_ops)`.execute(db);
    await sql`CREATE OR REPLACE FUNCTION goods_name_key_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO goods_name_keys (goods_id, name_key) VALUES (NEW.id, orvessa_name_key(NEW.goods_name))
          ON CONFLICT (goods_id) DO UPDATE SET name_key = excluded.name_key;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER goods_name_key_keep AFTER INSERT OR UPDATE OF goods_name ON goods FOR EACH ROW EXECUTE FUNCTION goods_name_key_keep()`.execute(
      db,
    );
    await sql`DROP INDEX IF EXISTS goods_name_search`.execute(db);
    await sql`CREATE INDEX goods_name_order ON goods ((lower(goods_name COLLATE "C")), sales DESC, id DESC)`.execute(
      db,
    );
    await sql`CREATE INDEX goods_hall_name_order ON goods (hall_id, (lower(goods_name COLLATE "C")), sales DESC, id DESC)`.execute(
      db,
    );
    return;
  }
  await sql`CREATE TABLE name_positions (n INTEGER PRIMARY KEY)`.execute(db);
  await sql`INSERT INTO name_positions (n) WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${sql.lit(longestName)}) SELECT n FROM p`.execute(
    db,
  );
  // The subquery's order is the characters' order; its key equals sqliteNameKey's.
  const key = sql.raw(`(SELECT coalesce(group_concat(c || c || c, ''), '') FROM (
      SELECT substr(lower(new.goods_name), n, 1) AS c FROM name_positions WHERE n <= length(new.goods_name) ORDER BY n))`);
  for (const t of ['goods_search_insert', 'goods_search_rename'])
    await sql`DROP TRIGGER IF EXISTS ${sql.raw(t)}`.execute(db);
  await sql`CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_search(rowid, name_key) VALUES (new.id, ${key});
  END`.execute(db);
  await sql`CREATE TRIGGER goods_search_rename AFTER UPDATE OF goods_name ON goods BEGIN
    DELETE FROM goods_search WHERE rowid = old.id;
    INSERT INTO goods_search(rowid, name_key) VALUES (new.id, ${key});
  END`.execute(db);
  await sql`CREATE INDEX goods_name_order ON goods (lower(goods_name), sales DESC, id DESC)`.execute(db);
  await sql`CREATE INDEX goods_hall_name_order ON goods (hall_id, lower(goods_name), sales DESC, id DESC)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX IF EXISTS goods_name_order`.execute(db);
  await sql`DROP INDEX IF EXISTS goods_hall_name_order`.execute(db);
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS goods_name_key_keep ON goods`.execute(db);
    await sql`DROP FUNCTION IF EXISTS goods_name_key_keep()`.execute(db);
    await sql`DROP TABLE IF EXISTS goods_name_keys`.execute(db);
    await sql`CREATE INDEX goods_name_search ON goods USING gin (orvessa_name_key(goods_name) gin_trgm_ops)`.execute(
      db,
    );
    return;
  }
  const key = sql.raw('orvessa_name_key(new.goods_name)');
  for (const t of ['goods_search_insert', 'goods_search_rename'])
    await sql`DROP TRIGGER IF EXISTS ${sql.raw(t)}`.execute(db);
  await sql`CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_search(rowid, name_key) VALUES (new.id, ${key});
  END`.execute(db);
  await sql`CREATE TRIGGER goods_search_rename AFTER UPDATE OF goods_name ON goods BEGIN
    DELETE FROM goods_search WHERE rowid = old.id;
    INSERT INTO goods_search(rowid, name_key) VALUES (new.id, ${key});
  END`.execute(db);
  await sql`DROP TABLE IF EXISTS name_positions`.execute(db);
}
