import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import { runHeld, type Db } from './database.js';

interface Compiled<R> {
  query: CompiledQuery<R>;
  // For each compiled parameter: the index of the value that takes its place, or -1 for a constant.
  slots: number[];
}

function compileWithMarks<R>(marks: string[], build: () => Compilable<R>): Compiled<R> {
  const query = build().compile();
  const at = new Map(marks.map((m, i) => [m, i]));
  const slots = query.parameters.map((p) => (typeof p === 'string' ? (at.get(p) ?? -1) : -1));
  const used = new Set(slots);
  const unused = marks.findIndex((_, i) => !used.has(i));
  if (unused >= 0) throw new Error(`reusable query: value ${unused} is not a bound value of the query`);
  return { query, slots };
}

function execute<R>(db: Db, { query, slots }: Compiled<R>, values: readonly unknown[]): Promise<QueryResult<R>> {
  const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p));
  const held = runHeld<R>(db, { sql: query.sql, parameters });
  return held ? Promise.resolve(held) : db.executeQuery<R>({ ...query, parameters });
}

function dialectOf(db: Db): object {
  return db.getExecutor().adapter.constructor;
}

/**
 * A query that is built and compiled once per dialect and then run with new values. Building and
 * compiling a Kysely query costs several times what SQLite needs to run a short one; the token
 * lookup behind every signed-in request pays it otherwise.
 *
 * `build` receives placeholders for its arguments and must use each one as a bound value (a
 * where value, not an identifier); the compiled parameters at their places take the real values.
 */
export function reusableQuery<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = compiledPerDialect(build);
  return async (db, ...args) => (await execute(db, compiled(db, args), args)).rows;
}

/**
 * As `reusableQuery`, answering the driver's whole result rather than rows: for an insert on
 * SQLite, the rowid of the row it inserted (`insertId`).
 */
export function reusableWrite<A extends unknown[]>(
  build: (db: Db, ...args: A) => Compilable<unknown>,
): (db: Db, ...args: A) => Promise<QueryResult<unknown>> {
  const compiled = compiledPerDialect(build);
  return async (db, ...args) => execute(db, compiled(db, args), args);
}

function compiledPerDialect<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, args: A) => Compiled<R> {
  const compiled = new WeakMap<object, Compiled<R>>();
  return (db, args) => {
    const dialect = dialectOf(db);
    let c = compiled.get(dialect);
    if (!c) {
      const marks = args.map((_, i) => `\u0000argument ${i}\u0000`);
      c = compileWithMarks(marks, () => build(db, ...(marks as unknown as A)));
      compiled.set(dialect, c);
    }
    return c;
  };
}

/**
 * As `reusableQuery`, for a query whose form depends on how many rows it takes: an insert of several
 * rows, or an IN list (rows of one value). Compiled once per dialect and number of rows. Every row
 * has the same number of values; `build` receives rows of placeholders of that shape, to be used
 * as bound values like `reusableQuery`'s.
 */
export function reusableRowsQuery<Row extends readonly unknown[], R>(
  build: (db: Db, rows: Row[]) => Compilable<R>,
): (db: Db, rows: readonly Row[]) => Promise<R[]> {
  const compiled = new WeakMap<object, Map<string, Compiled<R>>>();
  return async (db, rows) => {
    if (rows.length === 0) throw new Error('reusable query: no rows');
    const width = rows[0].length;
    const dialect = dialectOf(db);
    let forms = compiled.get(dialect);
    if (!forms) {
      forms = new Map();
      compiled.set(dialect, forms);
    }
    const shape = `${rows.length}x${width}`;
    let c = forms.get(shape);
    if (!c) {
      const marks = Array.from(
        { length: rows.length * width },
        (_, i) => `\u0000row ${Math.floor(i / width)} value ${i % width}\u0000`,
      );
      const placeholders = Array.from(
        { length: rows.length },
        (_, r) => marks.slice(r * width, (r + 1) * width) as unknown as Row,
      );
      c = compileWithMarks(marks, () => build(db, placeholders));
      forms.set(shape, c);
    }
    const values: unknown[] = [];
    for (const row of rows) {
      if (row.length !== width) throw new Error('reusable query: rows of different lengths');
      for (const v of row) values.push(v);
    }
    return (await execute(db, c, values)).rows;
  };
}
