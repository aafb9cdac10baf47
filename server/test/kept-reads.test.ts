import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markerReading, openDatabase, type Db } from '../src/db/database.js';
import { keptUntilWrite } from '../src/db/kept-reads.js';
import { makeTestApp } from './harness.js';

// Answers kept until the next write: never older than the data, whoever wrote it, and never
// another key's answer.
describe('answers kept until the next write, on SQLite', () => {
  let dir: string;
  let db: Db;
  let other: Db;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-kept-'));
    const file = path.join(dir, 'kept.sqlite');
    db = (await openDatabase(file)).db;
    other = (await openDatabase(file)).db;
    await sql`CREATE TABLE things (owner INTEGER NOT NULL, name TEXT NOT NULL)`.execute(db);
    await sql`INSERT INTO things VALUES (1, 'a'), (2, 'b')`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    await other.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const reads: number[] = [];
  const namesOf = keptUntilWrite(
    10,
    (owner: number) => String(owner),
    async (d: Db, owner: number) => {
      reads.push(owner);
      const r = await sql<{ name: string }>`SELECT name FROM things WHERE owner = ${owner} ORDER BY name`.execute(d);
      return r.rows.map((x) => x.name);
    },
  );

  it('reads once while nothing is written, each key its own answer', async () => {
    reads.length = 0;
    expect(await namesOf(db, markerReading(db), 1)).toEqual(['a']);
    expect(await namesOf(db, markerReading(db), 1)).toEqual(['a']);
    expect(await namesOf(db, markerReading(db), 2)).toEqual(['b']);
    expect(await namesOf(db, markerReading(db), 2)).toEqual(['b']);
    expect(reads).toEqual([1, 2]);
  });

  it.each([
    ['this connection', () => db, 'c'],
    ['another connection to the file (another process)', () => other, 'd'],
  ])('reads again after a write by %s', async (_, writer, name) => {
    expect(await namesOf(db, markerReading(db), 1)).not.toContain(name);
    await sql`INSERT INTO things VALUES (1, ${name})`.execute(writer());
    expect(await namesOf(db, markerReading(db), 1)).toContain(name);
    // A write to another key's rows drops every answer: the marker knows no keys.
    reads.length = 0;
    await sql`UPDATE things SET name = ${`b-${name}`} WHERE owner = 2`.execute(writer());
    expect(await namesOf(db, markerReading(db), 1)).toContain(name);
    expect(await namesOf(db, markerReading(db), 2)).toEqual([`b-${name}`]);
    expect(reads).toEqual([1, 2]);
  });

  it('does not keep an answer read while a write landed', async () => {
    const racing = keptUntilWrite(
      10,
      () => 'k',
      async (d: Db) => {
        const r = await sql<{ n: number }>`SELECT count(*) AS n FROM things`.execute(d);
        await sql`INSERT INTO things VALUES (3, 'e')`.execute(d);
        return Number(r.rows[0].n);
      },
    );
    const first = await racing(db, markerReading(db));
    expect(await racing(db, markerReading(db))).toBe(first + 1);
  });

  it('keeps at most its limit of answers', async () => {
    const seen: number[] = [];
    const small = keptUntilWrite(
      2,
      (n: number) => String(n),
      async (_d: Db, n: number) => {
        seen.push(n);
        return n;
      },
    );
    for (const n of [1, 2, 3, 1]) await small(db, markerReading(db), n);
    expect(seen).toEqual([1, 2, 3, 1]);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('answers kept until the next write, on PostgreSQL', () => {
  it('reads every time (other processes write without a marker)', async () => {
    const t = await makeTestApp({ dialect: 'postgres', seed: false });
    try {
      let n = 0;
      const counted = keptUntilWrite(
        10,
        () => 'k',
        async () => ++n,
      );
      await counted(t.db, markerReading(t.db));
      await counted(t.db, markerReading(t.db));
      expect(n).toBe(2);
    } finally {
      await t.close();
    }
  });
});
