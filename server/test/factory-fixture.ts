/*
 * Creates users directly through the domain functions and returns their ids and tokens, so that a
 * test can call the API as a given person without signing in. person makes one user, and
 * factoryFixture builds its two factories and one membership on top of four such calls. A counter
 * shared by the whole module keeps the mobile numbers apart.
 */
import type { Db } from '../src/db/database.js';
import { issueToken } from '../src/domain/accounts/tokens.js';
import { createUser } from '../src/domain/accounts/users.js';
import { createFactory } from '../src/domain/factory/factories.js';

export interface Person {
  id: number;
  token: string;
}

let serial = 0;

export async function person(
  db: Db,
  nickname: string,
  opts: { star?: boolean } = {},
): Promise<Person & { mobile: string }> {
  serial += 1;
  // Process 51234 on its third call gets 13612340003: eleven digits, as long as serial stays below
  // 10000.
  const mobile = `136${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
  const id = await createUser(db, { mobile, password_hash: '', nickname });
  if (opts.star)
    await db
      .updateTable('users')
      .set({ star_until: Math.floor(Date.now() / 1000) + 86400 * 30 })
      .where('id', '=', id)
      .execute();
  return { id, mobile, token: await issueToken(db, id, 1) };
}

/** Factory A with its owner and two members, factory B with its owner, and an outsider. */
export async function factoryFixture(db: Db) {
  const ownerA = await person(db, '甲厂长');
  const ownerB = await person(db, '乙厂长');
  const member = await person(db, '甲成员');
  const outsider = await person(db, '路人');
  const factoryA = await createFactory(db, ownerA.id, '甲工厂', '/static/a.png');
  const factoryB = await createFactory(db, ownerB.id, '乙工厂');
  const now = Math.floor(Date.now() / 1000);
  // No flag is set here, so the member starts with the column defaults.
  const m = await db
    .insertInto('factory_members')
    .values({ f_id: factoryA, user_id: member.id, createtime: now, updatetime: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ownerA, ownerB, member, memberRecord: Number(m.id), outsider, factoryA, factoryB };
}
