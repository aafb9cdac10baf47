import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns.js';

// A name search reads its results in rank order and stops once a page is full: names that start
// with the text from an index of the names in order (the whole name sorts first), then names
// holding it further in from an index of every name's tails (the name from its second character
// on, from its third, ...; each cut to the longest search text, 50 characters), in the order of
// the name from the text on. Ranking every match cost as much as there were matches, and the
// trigram indexes read every trigram's whole list when each is common and only their sequence
// rare (a model number).
//
// SQLite: the name index's triggers build the key in SQL (every character three times, from a
// table of character positions), so a plain sqlite3 shell can insert and rename goods too.
// PostgreSQL: the key is kept in a table of its own, written once per insert and rename; as an
// expression index, its recheck computed the key again for every candidate and every row scanned.
const longestName = 1000;
const tailLength = 50;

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
    await sql`CREATE TABLE goods_name_tails (
      tail text COLLATE "C" NOT NULL,
      goods_id integer NOT NULL,
      hall_id integer NOT NULL
    )`.execute(db);
    const pgTails = (row: 'NEW' | 'OLD') =>
      sql.raw(
        `SELECT DISTINCT substr(lower(${row}.goods_name COLLATE "C"), n, ${tailLength}) AS tail FROM generate_series(2, length(${row}.goods_name)) AS n`,
      );
    await sql`INSERT INTO goods_name_tails (tail, goods_id, hall_id)
      SELECT DISTINCT substr(lower(goods_name COLLATE "C"), n, ${sql.lit(tailLength)}), id, hall_id
      FROM goods CROSS JOIN generate_series(2, length(goods_name)) AS n`.execute(db);
    await sql`CREATE UNIQUE INDEX goods_name_tails_order ON goods_name_tails (tail, goods_id DESC)`.execute(db);
    await sql`CREATE INDEX goods_name_tails_hall ON goods_name_tails (hall_id, tail, goods_id DESC)`.execute(db);
    await sql`CREATE OR REPLACE FUNCTION goods_name_tails_keep() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN
          DELETE FROM goods_name_tails WHERE goods_id = OLD.id AND tail IN (${pgTails('OLD')});
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          INSERT INTO goods_name_tails (tail, goods_id, hall_id) SELECT tail, NEW.id, NEW.hall_id FROM (${pgTails('NEW')}) t;
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER goods_name_tails_keep AFTER INSERT OR DELETE OR UPDATE OF goods_name, hall_id ON goods FOR EACH ROW EXECUTE FUNCTION goods_name_tails_keep()`.execute(
      db,
    );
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
  await nameIndexTriggers(db, key);
  await sql`CREATE TABLE goods_name_tails (
    tail TEXT NOT NULL,
    goods_id INTEGER NOT NULL,
    hall_id INTEGER NOT NULL,
    PRIMARY KEY (tail, goods_id DESC)
  ) WITHOUT ROWID`.execute(db);
  const tails = (row: 'new' | 'old') =>
    sql.raw(
      `SELECT DISTINCT substr(lower(${row}.goods_name), n, ${tailLength}) AS tail FROM name_positions WHERE n BETWEEN 2 AND length(${row}.goods_name)`,
    );
  await sql`INSERT OR IGNORE INTO goods_name_tails (tail, goods_id, hall_id)
    SELECT substr(lower(goods_name), n, ${sql.lit(tailLength)}), id, hall_id FROM goods JOIN name_positions ON n BETWEEN 2 AND length(goods_name)`.execute(
    db,
  );
  await sql`CREATE INDEX goods_name_tails_hall ON goods_name_tails (hall_id, tail, goods_id DESC)`.execute(db);
  await sql`CREATE TRIGGER goods_name_tails_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_name_tails (tail, goods_id, hall_id) SELECT tail, new.id, new.hall_id FROM (${tails('new')});
  END`.execute(db);
  await sql`CREATE TRIGGER goods_name_tails_change AFTER UPDATE OF goods_name, hall_id ON goods BEGIN
    DELETE FROM goods_name_tails WHERE goods_id = old.id AND tail IN (${tails('old')});
    INSERT INTO goods_name_tails (tail, goods_id, hall_id) SELECT tail, new.id, new.hall_id FROM (${tails('new')});
  END`.execute(db);
  await sql`CREATE TRIGGER goods_name_tails_delete AFTER DELETE ON goods BEGIN
    DELETE FROM goods_name_tails WHERE goods_id = old.id AND tail IN (${tails('old')});
  END`.execute(db);
  await sql`CREATE INDEX goods_name_order ON goods (lower(goods_name), sales DESC, id DESC)`.execute(db);
  await sql`CREATE INDEX goods_hall_name_order ON goods (hall_id, lower(goods_name), sales DESC, id DESC)`.execute(db);
}

/** SQLite's name-index triggers, writing `key` (an expression over `new.goods_name`) for each goods. */
async function nameIndexTriggers(db: Kysely<any>, key: ReturnType<typeof sql.raw>): Promise<void> {
  for (const t of ['goods_search_insert', 'goods_search_rename'])
    await sql`DROP TRIGGER IF EXISTS ${sql.raw(t)}`.execute(db);
  await sql`CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
    INSERT INTO goods_search(rowid, name_key) VALUES (new.id, ${key});
  END`.execute(db);
  await sql`CREATE TRIGGER goods_search_rename AFTER UPDATE OF goods_name ON goods BEGIN
    DELETE FROM goods_search WHERE rowid = old.id;
    INSERT INTO goods_search(rowid, name_key) VALUES (new.id, ${key});
  END`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX IF EXISTS goods_name_order`.execute(db);
  await sql`DROP INDEX IF EXISTS goods_hall_name_order`.execute(db);
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS goods_name_tails_keep ON goods`.execute(db);
    await sql`DROP FUNCTION IF EXISTS goods_name_tails_keep()`.execute(db);
    await sql`DROP TABLE IF EXISTS goods_name_tails`.execute(db);
    await sql`DROP TRIGGER IF EXISTS goods_name_key_keep ON goods`.execute(db);
    await sql`DROP FUNCTION IF EXISTS goods_name_key_keep()`.execute(db);
    await sql`DROP TABLE IF EXISTS goods_name_keys`.execute(db);
    await sql`CREATE INDEX goods_name_search ON goods USING gin (orvessa_name_key(goods_name) gin_trgm_ops)`.execute(
      db,
    );
    return;
  }
  for (const t of ['goods_name_tails_insert', 'goods_name_tails_change', 'goods_name_tails_delete'])
    await sql`DROP TRIGGER IF EXISTS ${sql.raw(t)}`.execute(db);
  await sql`DROP TABLE IF EXISTS goods_name_tails`.execute(db);
  const key = sql.raw('orvessa_name_key(new.goods_name)');
  await nameIndexTriggers(db, key);
  await sql`DROP TABLE IF EXISTS name_positions`.execute(db);
}
