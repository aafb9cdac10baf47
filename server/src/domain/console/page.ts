import { sql, type RawBuilder } from 'kysely';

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
