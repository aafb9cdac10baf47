/*
 * Keeps two levels in one table, spec_catalog: a row without a parent_id is a specification, and a
 * row whose parent_id names one is its attribute. Both levels are read by children and written by
 * add, after checkName has trimmed and checked the name. ownSpec runs before attributes are read
 * or added, so an attribute is only added under a specification of the same hall.
 */
import type { SpecRecord } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';

// A hall's catalogue of specifications and their attributes, from which the merchant picks the
// groups of a goods. Goods keep their own copy: deleting here changes no goods.

export const maxSpecNameLength = 20;
export const maxSpecsPerHall = 100;
export const maxAttributesPerSpec = 50;

function checkName(nameIn: string, missing: string): string {
  const name = nameIn.trim();
  if (name === '') refuse(missing);
  // Counted in code points, so an emoji that takes two units in name.length counts as one.
  if ([...name].length > maxSpecNameLength) refuse(`名称不能超过${maxSpecNameLength}个字`);
  // A chosen combination travels as its values joined by ",".
  if (name.includes(',')) refuse('名称不能包含英文逗号“,”');
  return name;
}

async function children(db: Db, hallId: number, parentId: number | null): Promise<SpecRecord[]> {
  let q = db.selectFrom('spec_catalog').select(['id', 'spec_name']).where('hall_id', '=', hallId);
  // In SQL a comparison with = null is never true, so the top level needs its own "is null" test.
  q = parentId === null ? q.where('parent_id', 'is', null) : q.where('parent_id', '=', parentId);
  return q.orderBy('id').execute();
}

/**
 * The parent_id condition turns away an attribute's id, which keeps a third level from being
 * added.
 */
async function ownSpec(db: Db, hallId: number, specId: number) {
  const spec = await db
    .selectFrom('spec_catalog')
    .select('id')
    .where('id', '=', specId)
    .where('hall_id', '=', hallId)
    .where('parent_id', 'is', null)
    .executeTakeFirst();
  return spec ?? refuse('规格不存在');
}

async function add(
  db: Db,
  hallId: number,
  parentId: number | null,
  name: string,
  max: number,
  tooMany: string,
): Promise<number> {
  // One read serves both checks. Names are compared among siblings only, so two specifications may
  // hold the same attribute. With a max of 50, a new name is added while 49 exist and refused once
  // there are 50.
  const existing = await children(db, hallId, parentId);
  if (existing.some((r) => r.spec_name === name)) refuse(`“${name}”已存在`);
  if (existing.length >= max) refuse(tooMany);
  const row = await db
    .insertInto('spec_catalog')
    .values({ hall_id: hallId, parent_id: parentId, spec_name: name, created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export const specList = (db: Db, hallId: number) => children(db, hallId, null);

export async function addSpec(db: Db, hallId: number, nameIn: string): Promise<number> {
  return add(db, hallId, null, checkName(nameIn, '请输入规格'), maxSpecsPerHall, `规格最多${maxSpecsPerHall}个`);
}

export async function specAttributes(db: Db, hallId: number, specId: number): Promise<SpecRecord[]> {
  await ownSpec(db, hallId, specId);
  return children(db, hallId, specId);
}

export async function addSpecAttribute(db: Db, hallId: number, specId: number, nameIn: string): Promise<number> {
  const name = checkName(nameIn, '请输入属性');
  await ownSpec(db, hallId, specId);
  return add(db, hallId, specId, name, maxAttributesPerSpec, `每个规格最多${maxAttributesPerSpec}个属性`);
}

/** Deletes a specification with its attributes, or one attribute. */
export async function deleteSpecRecord(db: Db, hallId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const own = await trx
      .selectFrom('spec_catalog')
      .select('id')
      .where('id', '=', id)
      .where('hall_id', '=', hallId)
      .executeTakeFirst();
    if (!own) refuse('规格不存在');
    // An attribute has no children, so for its id this matches nothing and only the row itself
    // goes.
    await trx.deleteFrom('spec_catalog').where('parent_id', '=', id).where('hall_id', '=', hallId).execute();
    await trx.deleteFrom('spec_catalog').where('id', '=', id).execute();
  });
}
