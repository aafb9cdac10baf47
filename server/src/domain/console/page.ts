/** Which page of a console list to read: `size` rows from row (page − 1) × size. */
export interface PageQuery {
  page: number;
  size: number;
}

/** One page of `rows` (already filtered and ordered) and the count of every row that matches. */
export async function readPage<R>(
  query: PageQuery,
  rows: { limit(n: number): { offset(n: number): { execute(): Promise<R[]> } } },
  count: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> },
): Promise<{ rows: R[]; total: number }> {
  const [page, counted] = await Promise.all([
    rows
      .limit(query.size)
      .offset((query.page - 1) * query.size)
      .execute(),
    count.executeTakeFirstOrThrow(),
  ]);
  return { rows: page, total: Number(counted.n) };
}
