import type { ImPeerData } from '@orvessa/contract';
import type { Db } from '../../db/database.js';

/** A messaging identity: a user as buyer ("u" + id) or the hall of its owner ("su" + id). */
export interface ImIdentityRef {
  imId: string;
  kind: 'buyer' | 'hall';
  userId: number;
}

/** "u12" -> buyer 12, "su12" -> hall of user 12; anything else is no identity. */
export function parseImId(imId: unknown): ImIdentityRef | null {
  if (typeof imId !== 'string') return null;
  const m = /^(su|u)([1-9]\d{0,9})$/.exec(imId);
  if (!m) return null;
  const userId = Number(m[2]);
  if (!Number.isSafeInteger(userId)) return null;
  return { imId, kind: m[1] === 'su' ? 'hall' : 'buyer', userId };
}

export function buyerImId(userId: number): string {
  return `u${userId}`;
}

export function hallImId(userId: number): string {
  return `su${userId}`;
}

/**
 * Why the user may not act as this IM id, or null when it may: a buyer id must be the user's own,
 * a hall id the user's own hall.
 */
export async function refuseIdentity(db: Db, userId: number, imId: unknown): Promise<string | null> {
  const ref = parseImId(imId);
  if (!ref) return '消息账号格式不正确';
  if (ref.userId !== userId) return '消息账号不属于当前用户';
  if (ref.kind === 'hall') {
    const hall = await db.selectFrom('halls').select('id').where('user_id', '=', userId).executeTakeFirst();
    if (!hall) return '当前用户还没有展厅';
  }
  return null;
}

/**
 * The public display data of each identity that exists ({name, avatar}: a buyer's nickname and
 * avatar, a hall's name and picture). Ids of deleted users or of users without a hall are absent.
 */
export async function identityData(db: Db, imIds: Iterable<string>): Promise<Map<string, ImPeerData>> {
  const refs = [...new Set(imIds)].map(parseImId).filter((r): r is ImIdentityRef => r !== null);
  const out = new Map<string, ImPeerData>();
  const buyers = refs.filter((r) => r.kind === 'buyer').map((r) => r.userId);
  const halls = refs.filter((r) => r.kind === 'hall').map((r) => r.userId);
  if (buyers.length > 0) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar'])
      .where('id', 'in', buyers)
      .where('deleted', '=', 0)
      .execute();
    for (const r of rows) out.set(buyerImId(r.id), { name: r.nickname, avatar: r.avatar });
  }
  if (halls.length > 0) {
    const rows = await db
      .selectFrom('halls')
      .innerJoin('users', 'users.id', 'halls.user_id')
      .select(['halls.user_id', 'halls.factory_name', 'halls.image'])
      .where('halls.user_id', 'in', halls)
      .where('users.deleted', '=', 0)
      .execute();
    for (const r of rows) out.set(hallImId(r.user_id), { name: r.factory_name, avatar: r.image });
  }
  return out;
}
