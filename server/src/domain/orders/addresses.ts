/*
 * Keeps the delivery addresses of a user: lists them, finds the default or one by id, and saves or
 * deletes them. Each statement on the table carries the user's id, so an id belonging to someone
 * else behaves like one that does not exist. Rows read for display pass through one mapper into
 * the contract's shape. Saving runs its checks, the clearing of the old default and the write in
 * one transaction, so a refusal midway leaves the table as it was.
 */
import type { Address } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { reusableQuery } from '../../db/reusable.js';

/** Addresses one user may keep. */
export const maxAddresses = 50;

export interface AddressInput {
  username: string;
  tel: string;
  city: string;
  address: string;
  isDefault: boolean;
}

const columns = ['id', 'username', 'tel', 'city', 'address', 'is_default'] as const;

/**
 * The database holds the default mark as a number; it leaves here as `status`, where anything
 * other than 1 becomes 0.
 */
function toAddress(r: {
  id: number;
  username: string;
  tel: string;
  city: string;
  address: string;
  is_default: number;
}): Address {
  return {
    id: r.id,
    username: r.username,
    tel: r.tel,
    city: r.city,
    address: r.address,
    status: r.is_default === 1 ? 1 : 0,
  };
}

/** The caller's addresses, the default first, then the newest. */
export async function addressList(db: Db, userId: number): Promise<Address[]> {
  const rows = await db
    .selectFrom('addresses')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toAddress);
}

/**
 * Answers null when no address carries the mark, which can happen even if the user has addresses;
 * callers must handle it.
 */
export async function defaultAddress(db: Db, userId: number): Promise<Address | null> {
  const row = await db
    .selectFrom('addresses')
    .select(columns)
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  return row ? toAddress(row) : null;
}

/** One of the caller's addresses; another user's address is answered as missing. */
export async function ownAddress(db: Db, userId: number, id: number): Promise<Address> {
  // The query takes the address id before the user id, the reverse of this function. Both are
  // numbers, so the compiler would not notice a swap.
  const [row] = await ownAddressRow(db, id, userId);
  return row ? toAddress(row) : refuse('收货地址不存在');
}

// Read by every order submission: compiled once.
const ownAddressRow = reusableQuery((db: Db, id: number, userId: number) =>
  db.selectFrom('addresses').select(columns).where('id', '=', id).where('user_id', '=', userId),
);

/** Adds (no id) or edits an address; a new default takes the mark from the old one in the same step. */
export async function saveAddress(db: Db, userId: number, id: number | null, input: AddressInput): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // This check gives an edit its refusal: the update further down would match no row for a
    // foreign id and still answer that id.
    if (id !== null) {
      const own = await trx
        .selectFrom('addresses')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!own) refuse('收货地址不存在');
    } else {
      // Only adding is counted, so a user at the limit can still edit. With 49 kept, one more goes
      // in; with 50 it is refused.
      const count = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(count.n) >= maxAddresses) refuse(`最多保存${maxAddresses}个收货地址`);
    }
    // The old mark goes before the new one is written; the other way round, this update would
    // clear the new one too. When `isDefault` is false nothing is cleared, so unmarking the
    // current default leaves the user without one.
    if (input.isDefault) {
      await trx
        .updateTable('addresses')
        .set({ is_default: 0 })
        .where('user_id', '=', userId)
        .where('is_default', '=', 1)
        .execute();
    }
    const values = {
      username: input.username,
      tel: input.tel,
      city: input.city,
      address: input.address,
      is_default: input.isDefault ? 1 : 0,
    };
    if (id !== null) {
      await trx.updateTable('addresses').set(values).where('id', '=', id).where('user_id', '=', userId).execute();
      return id;
    }
    const row = await trx
      .insertInto('addresses')
      .values({ ...values, user_id: userId, created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  // Deleting the default address passes the mark to no other.
  const res = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) refuse('收货地址不存在');
}
