/*
 * Keeps a factory's stock items, their names and quantities on hand. Raw materials and order plans
 * build on these rows, so an item in use by a raw material cannot be deleted. Each function is
 * bound to a factory id, and an item of another factory is treated as missing.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { containsPattern } from './contacts.js';

export async function stockList(db: Db, f_id: number, title: string) {
  let q = db.selectFrom('factory_stock').select(['id', 'name', 'number']).where('f_id', '=', f_id);
  // An empty title skips the filter and lists everything, which `materialCatalogue` relies on.
  // Otherwise the match ignores case, and the escape clause makes a typed "%" or "_" count as
  // itself.
  if (title !== '') q = q.where(sql<boolean>`lower(name) like ${containsPattern(title)} escape '\\'`);
  const rows = await q.orderBy('id', 'asc').execute();
  return rows.map((r) => ({ ...r, number: Number(r.number) }));
}

export async function addStock(db: Db, f_id: number, name: string, number: number): Promise<number> {
  const row = await db
    .insertInto('factory_stock')
    .values({ f_id, name, number, createtime: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Sets the quantity to the given figure instead of adding to it: with 10 on hand, passing 3 leaves
 * 3.
 */
export async function updateStock(db: Db, f_id: number, id: number, name: string, number: number): Promise<void> {
  const r = await db
    .updateTable('factory_stock')
    .set({ name, number })
    .where('id', '=', id)
    .where('f_id', '=', f_id)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse('库存不存在');
}

/** Refused while a raw material is made of it, naming that raw material. */
export async function deleteStock(db: Db, f_id: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Ownership is settled here first, which is why the later steps can go by the item id alone.
    const item = await trx
      .selectFrom('factory_stock')
      .select('id')
      .where('id', '=', id)
      .where('f_id', '=', f_id)
      .executeTakeFirst();
    if (!item) refuse('库存不存在');
    // Several raw materials may use the item; the one with the lowest id is named, so the message
    // stays the same between attempts until that one is changed.
    const user = await trx
      .selectFrom('factory_raw_material_parts')
      .innerJoin('factory_raw_materials', 'factory_raw_materials.id', 'factory_raw_material_parts.material_id')
      .select('factory_raw_materials.name')
      .where('factory_raw_material_parts.stock_id', '=', id)
      .orderBy('factory_raw_materials.id')
      .executeTakeFirst();
    if (user) refuse(`原料“${user.name}”使用了该库存，请先修改或删除该原料`);
    await trx.deleteFrom('factory_stock').where('id', '=', id).execute();
  });
}
