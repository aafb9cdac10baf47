/*
 * Manages a factory's raw materials, each made of an ordered list of stock items with amounts.
 * Writes check that the named stock belongs to the factory, then replace the whole list of parts
 * within one transaction. Reads load the materials first and fetch all their parts in one further
 * query, grouped by material. A part stores only the stock id and amount, so names and quantities
 * on hand come from the stock rows at the time of reading.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import { containsPattern } from './contacts.js';

/**
 * `id` is the stock item's id and is absent while nothing was chosen; `num` is the amount used of
 * it.
 */
export interface PartInput {
  id?: number;
  num: number;
}

/**
 * Turns form rows into parts with a certain id, or refuses. Rows are numbered from 1 in the
 * message, so index 0 is reported as item 1.
 */
async function checkedParts(db: Db, f_id: number, parts: PartInput[]): Promise<{ id: number; num: number }[]> {
  parts.forEach((p, i) => {
    if (p.id === undefined) refuse(`请选择第${i + 1}项物品组成`);
  });
  // Duplicates are removed so that the counts can be compared. Parts naming 5, 5 and 7 give two
  // ids, and two owned rows must come back; comparing with the three parts would refuse a valid
  // list.
  const ids = [...new Set(parts.map((p) => p.id!))];
  const own = await db
    .selectFrom('factory_stock')
    .select('id')
    .where('f_id', '=', f_id)
    .where('id', 'in', ids)
    .execute();
  if (own.length !== ids.length) refuse('物品组成中有不属于本工厂的库存');
  return parts.map((p) => ({ id: p.id!, num: p.num }));
}

/**
 * Replaces the composition instead of merging it. Call it inside a transaction: the old parts are
 * deleted first, and a failed insert would otherwise leave the material with none. `position`
 * keeps the order given, which `partsOf` sorts by.
 */
async function writeParts(db: Db, materialId: number, parts: { id: number; num: number }[]): Promise<void> {
  await db.deleteFrom('factory_raw_material_parts').where('material_id', '=', materialId).execute();
  await db
    .insertInto('factory_raw_material_parts')
    .values(parts.map((p, position) => ({ material_id: materialId, stock_id: p.id, num: p.num, position })))
    .execute();
}

export async function addMaterial(db: Db, f_id: number, name: string, parts: PartInput[]): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Checked with `trx` before the insert, so the check and the writes belong to the same
    // transaction.
    const checked = await checkedParts(trx, f_id, parts);
    const row = await trx
      .insertInto('factory_raw_materials')
      .values({ f_id, name, createtime: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeParts(trx, row.id, checked);
    return row.id;
  });
}

export async function updateMaterial(
  db: Db,
  f_id: number,
  id: number,
  name: string,
  parts: PartInput[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The rename doubles as the ownership check: `writeParts` filters by material id alone, so it
    // must not run until this update has matched a row of this factory. If the parts are then
    // refused, the new name is rolled back.
    const r = await trx
      .updateTable('factory_raw_materials')
      .set({ name })
      .where('id', '=', id)
      .where('f_id', '=', f_id)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) refuse('原料不存在');
    await writeParts(trx, id, await checkedParts(trx, f_id, parts));
  });
}

export async function deleteMaterial(db: Db, f_id: number, id: number): Promise<void> {
  const r = await db
    .deleteFrom('factory_raw_materials')
    .where('id', '=', id)
    .where('f_id', '=', f_id)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) refuse('原料不存在');
}

/**
 * Does not check ownership; callers pass ids they have read for their factory or check the
 * material first. A material without parts has no entry in the map, which is why callers fall back
 * to an empty list.
 */
async function partsOf(db: Db, materialIds: number[]) {
  if (materialIds.length === 0) return new Map<number, { id: number; name: string; num: number; number: number }[]>();
  const rows = await db
    .selectFrom('factory_raw_material_parts')
    .innerJoin('factory_stock', 'factory_stock.id', 'factory_raw_material_parts.stock_id')
    .select([
      'factory_raw_material_parts.material_id',
      'factory_stock.id',
      'factory_stock.name',
      'factory_raw_material_parts.num',
      'factory_stock.number',
    ])
    .where('factory_raw_material_parts.material_id', 'in', materialIds)
    .orderBy('factory_raw_material_parts.material_id')
    .orderBy('factory_raw_material_parts.position')
    .execute();
  const byMaterial = new Map<number, { id: number; name: string; num: number; number: number }[]>();
  // Rows arrive sorted by material and then position, so pushing them one by one keeps each
  // composition in its saved order.
  for (const r of rows) {
    const list = byMaterial.get(r.material_id) ?? [];
    list.push({ id: r.id, name: r.name, num: Number(r.num), number: Number(r.number) });
    byMaterial.set(r.material_id, list);
  }
  return byMaterial;
}

/** Raw materials with their compositions; `number` of a part is the stock item's quantity on hand. */
export async function materialList(db: Db, f_id: number, title: string) {
  let q = db.selectFrom('factory_raw_materials').select(['id', 'name']).where('f_id', '=', f_id);
  // Both sides are lowercased, and the escape character must match the one `containsPattern` puts
  // in. A title of "A_1" becomes `%a\_1%`, which finds "ba_12" but not "ab1".
  if (title !== '') q = q.where(sql<boolean>`lower(name) like ${containsPattern(title)} escape '\\'`);
  const rows = await q.orderBy('id', 'asc').execute();
  const parts = await partsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({ id: r.id, name: r.name, form: parts.get(r.id) ?? [] }));
}

export async function materialDetails(db: Db, f_id: number, id: number) {
  const row = await db
    .selectFrom('factory_raw_materials')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('f_id', '=', f_id)
    .executeTakeFirst();
  if (!row) refuse('原料不存在');
  const parts = await partsOf(db, [id]);
  return { id: row.id, name: row.name, form: parts.get(id) ?? [] };
}
