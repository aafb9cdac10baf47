/*
 * Checks query builders that are compiled once and run again with new values, first on in-memory
 * tables and then inside grouped commits on a SQLite file. The first group varies the values and
 * the list length between calls, since a wrongly reused statement shows up only on a later call.
 * It also checks that a value which would end up in the SQL text is refused. The second group runs
 * the same compiled queries on a transaction and on the database itself, to see which writes each
 * can see.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { groupCommit } from '../src/db/group-commit.js';
import { reusableQuery, reusableRowsQuery, reusableWrite } from '../src/db/reusable.js';

describe('queries compiled once', () => {
  // Each call makes a separate, empty in-memory database, so the cases share no rows.
  const open = () => {
    const raw = new Sqlite(':memory:');
    raw.exec("create table t (id integer primary key, name text not null, kind text not null default '')");
    return new Kysely<any>({ dialect: new SqliteDialect({ database: raw }) }) as unknown as Db;
  };

  // The test table is not in the app's schema.
  const loose = (d: Db) => d as unknown as Kysely<any>;

  it('inserts and reads lists of any length, each value in its place, constants kept', async () => {
    const run = open();
    // The kind is a constant in the builder and not part of a row, so it has to survive reuse
    // without being taken for a passed value.
    const insert = reusableRowsQuery((d: Db, rows: [number, string][]) =>
      loose(d)
        .insertInto('t')
        .values(rows.map(([id, name]) => ({ id, name, kind: 'fixed' })))
        .returning(['id', 'name', 'kind']),
    );
    const byIds = reusableRowsQuery((d: Db, ids: [number][]) =>
      loose(d)
        .selectFrom('t')
        .select(['id', 'name'])
        .where(
          'id',
          'in',
          ids.map(([id]) => id),
        )
        .orderBy('id'),
    );
    expect(await insert(run, [[1, 'a']])).toEqual([{ id: 1, name: 'a', kind: 'fixed' }]);
    // Goes from one row to three and back to one below: the number of placeholders depends on the
    // length, so one statement cannot serve both.
    expect(
      (
        await insert(run, [
          [2, 'b'],
          [3, 'c'],
          [4, 'd'],
        ])
      ).sort((x: any, y: any) => x.id - y.id),
    ).toEqual([
      { id: 2, name: 'b', kind: 'fixed' },
      { id: 3, name: 'c', kind: 'fixed' },
      { id: 4, name: 'd', kind: 'fixed' },
    ]);
    expect(await insert(run, [[5, 'e']])).toEqual([{ id: 5, name: 'e', kind: 'fixed' }]);
    // The ids are passed as 4, 2 and come back as 2, 4, because the builder sorts by id.
    expect(await byIds(run, [[4], [2]])).toEqual([
      { id: 2, name: 'b' },
      { id: 4, name: 'd' },
    ]);
    expect(await byIds(run, [[5], [1], [3]])).toEqual([
      { id: 1, name: 'a' },
      { id: 3, name: 'c' },
      { id: 5, name: 'e' },
    ]);
    const one = reusableQuery((d: Db, name: string) => loose(d).selectFrom('t').select('id').where('name', '=', name));
    expect([await one(run, 'c'), await one(run, 'e')]).toEqual([[{ id: 3 }], [{ id: 5 }]]);
    const write = reusableWrite((d: Db, name: string) => loose(d).insertInto('t').values({ name }));
    // Five rows exist by now, so SQLite hands out 6 and 7. A write that kept its first value would
    // still pass here, which is why 'g' is looked up next.
    expect([Number((await write(run, 'f')).insertId), Number((await write(run, 'g')).insertId)]).toEqual([6, 7]);
    expect(await one(run, 'g')).toEqual([{ id: 7 }]);
  });

  it.each([
    [
      'a value used as a column name',
      reusableQuery((d: Db, column: string) =>
        loose(d)
          .selectFrom('t')
          .select(column as 'id'),
      ),
      ['name'],
    ],
    [
      'a row value used as a column name',
      reusableRowsQuery((d: Db, rows: [string][]) =>
        loose(d)
          .selectFrom('t')
          .select(rows[0][0] as 'id'),
      ),
      [['name']],
    ],
  ] as [string, (db: Db, ...a: any[]) => Promise<unknown>, unknown[]][])(
    'refuses %s instead of compiling the first one into the text',
    async (_name, query, args) => {
      // A column name is part of the statement's text. Were it compiled in, later calls with
      // another column would still read the first one.
      await expect(query(open(), ...args)).rejects.toThrow(/not a bound value/);
    },
  );
});

describe('compiled queries in a grouped commit, on SQLite', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-held-'));
  let db: Db;
  beforeAll(async () => {
    ({ db } = await openDatabase(`sqlite://${path.join(dir, 'held.sqlite')}`));
    await sql`create table t (id integer primary key, name text not null)`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const loose = (d: Db) => d as unknown as Kysely<any>;
  // Built once for the group and given either a transaction or the database at each call.
  const add = reusableWrite((d: Db, name: string) => loose(d).insertInto('t').values({ name }));
  const count = reusableQuery((d: Db, name: string) =>
    loose(d)
      .selectFrom('t')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('name', '=', name),
  );

  it('a unit sees its own writes, and a query on the database outside it waits for the commit or the rollback', async () => {
    let outside: Promise<{ n: number }[]> | null = null;
    const refused = groupCommit(db, async (trx) => {
      await add(trx, 'undone');
      expect(await count(trx, 'undone')).toEqual([{ n: 1 }]);
      // Started here but not awaited: it waits for this unit to end, so awaiting it inside would
      // leave both stuck.
      outside = count(db, 'undone');
      throw new Error('refused');
    });
    // Submitted before the first unit has settled, to show that a refused unit does not take its
    // neighbour down with it.
    const placed = groupCommit(db, async (trx) => {
      await add(trx, 'kept');
      return count(trx, 'kept');
    });
    await expect(refused).rejects.toThrow('refused');
    expect(await placed).toEqual([{ n: 1 }]);
    // The unit itself counted 1 for this name; the outside query sees 0 because it ran after the
    // rollback.
    expect(await outside).toEqual([{ n: 0 }]);
    expect([await count(db, 'undone'), await count(db, 'kept')]).toEqual([[{ n: 0 }], [{ n: 1 }]]);
  });
});
