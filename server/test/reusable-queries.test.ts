import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { reusableQuery, reusableRowsQuery, reusableWrite } from '../src/db/reusable.js';

describe('queries compiled once', () => {
  const open = () => {
    const raw = new Sqlite(':memory:');
    raw.exec("create table t (id integer primary key, name text not null, kind text not null default '')");
    return new Kysely<any>({ dialect: new SqliteDialect({ database: raw }) }) as unknown as Db;
  };

  // The test table is not in the app's schema.
  const loose = (d: Db) => d as unknown as Kysely<any>;

  it('inserts and reads lists of any length, each value in its place, constants kept', async () => {
    const run = open();
    const insert = reusableRowsQuery((d: Db, rows: [number, string][]) =>
      loose(d).insertInto('t').values(rows.map(([id, name]) => ({ id, name, kind: 'fixed' }))).returning(['id', 'name', 'kind']),
    );
    const byIds = reusableRowsQuery((d: Db, ids: [number][]) => loose(d).selectFrom('t').select(['id', 'name']).where('id', 'in', ids.map(([id]) => id)).orderBy('id'));
    expect(await insert(run, [[1, 'a']])).toEqual([{ id: 1, name: 'a', kind: 'fixed' }]);
    expect((await insert(run, [[2, 'b'], [3, 'c'], [4, 'd']])).sort((x: any, y: any) => x.id - y.id)).toEqual([
      { id: 2, name: 'b', kind: 'fixed' },
      { id: 3, name: 'c', kind: 'fixed' },
      { id: 4, name: 'd', kind: 'fixed' },
    ]);
    expect(await insert(run, [[5, 'e']])).toEqual([{ id: 5, name: 'e', kind: 'fixed' }]);
    expect(await byIds(run, [[4], [2]])).toEqual([{ id: 2, name: 'b' }, { id: 4, name: 'd' }]);
    expect(await byIds(run, [[5], [1], [3]])).toEqual([{ id: 1, name: 'a' }, { id: 3, name: 'c' }, { id: 5, name: 'e' }]);
    const one = reusableQuery((d: Db, name: string) => loose(d).selectFrom('t').select('id').where('name', '=', name));
    expect([await one(run, 'c'), await one(run, 'e')]).toEqual([[{ id: 3 }], [{ id: 5 }]]);
    const write = reusableWrite((d: Db, name: string) => loose(d).insertInto('t').values({ name }));
    expect([Number((await write(run, 'f')).insertId), Number((await write(run, 'g')).insertId)]).toEqual([6, 7]);
    expect(await one(run, 'g')).toEqual([{ id: 7 }]);
  });

  it.each([
    ['a value used as a column name', reusableQuery((d: Db, column: string) => loose(d).selectFrom('t').select(column as 'id')), ['name']],
    ['a row value used as a column name', reusableRowsQuery((d: Db, rows: [string][]) => loose(d).selectFrom('t').select(rows[0][0] as 'id')), [['name']]],
  ] as [string, (db: Db, ...a: any[]) => Promise<unknown>, unknown[]][])('refuses %s instead of compiling the first one into the text', async (_name, query, args) => {
    await expect(query(open(), ...args)).rejects.toThrow(/not a bound value/);
  });
});
