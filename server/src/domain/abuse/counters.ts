import { sql } from 'kysely';
import type { Db } from '../../db/database.js';

/**
 * Counts one event under `key` in a fixed window, in one statement, so concurrent requests in
 * every process all count. With `limit`, the event is only counted while the window holds fewer
 * than `limit`: the answer is then null and nothing changed. Otherwise answers the new count.
 */
export async function countEvent(
  db: Db,
  key: string,
  windowSeconds: number,
  now: number,
  limit?: number,
): Promise<number | null> {
  const stale = sql<boolean>`${sql.ref('rate_counters.window_start')} <= ${now - windowSeconds}`;
  const q = db
    .insertInto('rate_counters')
    .values({ key, count: 1, window_start: now })
    .onConflict((oc) => {
      const upd = oc.column('key').doUpdateSet({
        count: sql<number>`case when ${stale} then 1 else ${sql.ref('rate_counters.count')} + 1 end`,
        window_start: sql<number>`case when ${stale} then ${now} else ${sql.ref('rate_counters.window_start')} end`,
      });
      return limit === undefined ? upd : upd.where((eb) => eb.or([stale, eb('rate_counters.count', '<', limit)]));
    });
  if (limit !== undefined && limit < 1) return null;
  const row = await q.returning(['count']).executeTakeFirst();
  // A key starting a new window is the moment to forget the windows that ended a day ago or more,
  // so the table holds about one row per address seen that day.
  if (row && Number(row.count) === 1)
    await db
      .deleteFrom('rate_counters')
      .where('window_start', '<', now - staleAfterSeconds)
      .execute();
  return row ? Number(row.count) : null;
}

const staleAfterSeconds = 86400;

/** The count of the live window under `key` (0 when none). */
export async function peekCount(db: Db, key: string, windowSeconds: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select(['count', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
  return row && Number(row.window_start) > now - windowSeconds ? Number(row.count) : 0;
}

/** Gives one counted event back (a sign-in that turned out right). */
export async function releaseEvent(db: Db, key: string): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}
