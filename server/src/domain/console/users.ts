/*
 * Reads accounts for the console, either as a searched and paged list or as one row by id. The
 * list builds one filtered query and takes both the page and the count from it, so the total
 * follows the same filters as the rows. It also turns stored numbers into booleans and plain
 * numbers, while the lookup by id hands its columns back as stored.
 */
import type { Db } from '../../db/database.js';
import { readPage } from './page.js';

export interface UserQuery {
  q: string;
  page: number;
  size: number;
  /** Only accounts whose holder asked for cancellation and that are not yet erased. */
  logoff?: boolean;
}

/** Accounts by phone (exact or its start) or nickname (anywhere), newest first. */
export async function searchUsers(db: Db, query: UserQuery) {
  // A left join, so an account without a hall stays in the list with null hall columns.
  let base = db.selectFrom('users').leftJoin('halls', 'halls.user_id', 'users.id');
  // Both characters are LIKE wildcards. Without them "13%8" searches for "138", and a query of
  // nothing but wildcards becomes empty and applies no search.
  const q = query.q.replace(/[%_]/g, '');
  if (q)
    base = base.where((eb) => eb.or([eb('users.mobile', 'like', `${q}%`), eb('users.nickname', 'like', `%${q}%`)]));
  // This filter also changes the order below: the longest-waiting request comes first instead of
  // the newest account.
  if (query.logoff) base = base.where('users.logoff_requested_at', '>', 0).where('users.deleted', '=', 0);
  const { rows, total } = await readPage(
    query,
    base
      .select([
        'users.id',
        'users.mobile',
        'users.nickname',
        'users.avatar',
        'users.star_until',
        'users.deleted',
        'users.locked_at',
        'users.lock_reason',
        'users.logoff_requested_at',
        'users.created_at',
        'halls.id as hall_id',
        'halls.factory_name as hall_name',
      ])
      .orderBy(query.logoff ? 'users.logoff_requested_at' : 'users.id', query.logoff ? 'asc' : 'desc'),
    base.select((eb) => eb.fn.countAll<number>().as('n')),
  );
  return {
    total,
    rows: rows.map((r) => ({
      ...r,
      star_until: Number(r.star_until),
      deleted: Number(r.deleted) === 1,
      locked: Number(r.locked_at) > 0,
      locked_at: Number(r.locked_at),
      logoff_requested_at: Number(r.logoff_requested_at),
      created_at: Number(r.created_at),
    })),
  };
}

/**
 * Erased accounts are found too, since deleted is selected but not filtered on; an unknown id
 * resolves to undefined.
 */
export function userSummary(db: Db, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'deleted', 'locked_at', 'lock_reason', 'logoff_requested_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}
