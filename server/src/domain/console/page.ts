import { sql, type Compilable, type CompiledQuery, type RawBuilder } from 'kysely';
import { isPostgres, type Db } from '../../db/database.js';

/** Which page of a console list to read: `size` rows from row (page − 1) × size. */
export interface PageQuery {
  page: number;
  size: number;
}

/** One page of `rows` (already filtered and ordered) and the count of every row that matches. */
export async function readPage<R>(
  query: PageQuery,
  rows: { limit(n: RawBuilder<number>): { offset(n: RawBuilder<number>): { execute(): Promise<R[]> } } },
  count: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> },
): Promise<{ rows: R[]; total: number }> {
  // Written in as literals (both are checked integers): SQLite plans a bound LIMIT again on every run.
  const [page, counted] = await Promise.all([
    rows
      .limit(sql.lit(integer(query.size)))
      .offset(sql.lit(integer((query.page - 1) * query.size)))
      .execute(),
    count.executeTakeFirstOrThrow(),
  ]);
  return { rows: page, total: Number(counted.n) };
}

function integer(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`page bound ${n} is not a whole number`);
  return n;
}

interface PageQueries {
  rows: CompiledQuery;
  count: CompiledQuery<{ n: number | string | bigint }>;
}
const compiledPages = new Map<string, PageQueries>();
/** Forms of unsearched pages kept compiled. */
const keptForms = 500;

/**
 * As `readPage`, for a list whose queries are the same every time for the same `form` (it names
 * every value they hold, such as a state filter; never an operator's search text): built and
 * compiled once per form, dialect and page.
 */
export async function readFormPage<R>(
  db: Db,
  form: string,
  query: PageQuery,
  rows: () => { limit(n: RawBuilder<number>): { offset(n: RawBuilder<number>): Compilable<R> } },
  count: () => Compilable<{ n: number | string | bigint }>,
): Promise<{ rows: R[]; total: number }> {
  const key = [isPostgres(db) ? 'postgres' : 'sqlite', form, query.page, query.size].join('\u0000');
  let c = compiledPages.get(key);
  if (!c) {
    const paged = rows()
      .limit(sql.lit(integer(query.size)))
      .offset(sql.lit(integer((query.page - 1) * query.size)));
    c = { rows: paged.compile(), count: count().compile() };
    if (compiledPages.size >= keptForms) compiledPages.delete(compiledPages.keys().next().value!);
    compiledPages.set(key, c);
  }
  const [page, counted] = await Promise.all([db.executeQuery(c.rows), db.executeQuery(c.count)]);
  return { rows: page.rows as R[], total: Number(counted.rows[0]?.n ?? 0) };
}
