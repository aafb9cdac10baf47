import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.js';

/**
 * A query that is built and compiled once per dialect and then run with new values. Building and
 * compiling a Kysely query costs several times what SQLite needs to run a short one; the token
 * lookup behind every signed-in request pays it otherwise.
 *
 * `build` receives placeholders for its arguments and must use each one as a bound value (a
 * where value, not an identifier); the compiled parameters at their places take the real values.
 */
export function reusableQuery<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db, ...args) => {
    const dialect = db.getExecutor().adapter.constructor;
    let c = compiled.get(dialect);
    if (!c) {
      const marks = args.map((_, i) => `\u0000argument ${i}\u0000`);
      const query = build(db, ...(marks as unknown as A)).compile();
      const slots = query.parameters.map((p) => marks.indexOf(p as string));
      const unused = marks.findIndex((_, i) => !slots.includes(i));
      if (unused >= 0) throw new Error(`reusableQuery: argument ${unused} is not a bound value of the query`);
      c = { query, slots };
      compiled.set(dialect, c);
    }
    const { query, slots } = c;
    const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
