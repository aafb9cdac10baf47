/*
 * Statements are compared by identity to show when the cache reuses one and when it prepares
 * another. Each test opens its own in-memory database, so no cached text carries over.
 */
import Sqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/database.js';

describe('SQLite statement cache', () => {
  const open = (size?: number) => {
    const raw = new Sqlite(':memory:');
    raw.exec('create table t (n integer); insert into t values (1), (2), (3)');
    return withStatementCache(raw, size);
  };

  it('hands the same statement back for the same text, with fresh parameters each time', () => {
    const db = open();
    const a = db.prepare('select n from t where n > ?');
    expect(db.prepare('select n from t where n > ?')).toBe(a);
    expect(a.all([1])).toEqual([{ n: 2 }, { n: 3 }]);
    expect(db.prepare('select n from t where n > ?').all([2])).toEqual([{ n: 3 }]);
  });

  it('a text still being iterated gets a statement of its own', () => {
    const db = open();
    const text = 'select n from t order by n';
    // The iterator is left open on purpose: better-sqlite3 refuses to run a statement that is
    // still iterating, so sharing it would make the next query throw.
    const rows = db.prepare(text).iterate([]);
    expect(rows.next().value).toEqual({ n: 1 });
    expect(db.prepare(text).all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
  });

  // With room for two, asking for 1 again leaves 2 as the oldest, so 3 pushes 2 out. The check on
  // 1 must come before the one on 2, because preparing 2 again pushes out the oldest text in turn.
  it('keeps the most recently used texts only', () => {
    const db = open(2);
    const first = db.prepare('select 1');
    const second = db.prepare('select 2');
    expect(db.prepare('select 1')).toBe(first);
    db.prepare('select 3');
    expect(db.prepare('select 1')).toBe(first);
    expect(db.prepare('select 2')).not.toBe(second);
  });
});
