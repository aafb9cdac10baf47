import type { Db } from '../../db/database.js';
import { refuse } from '../../base/refusal.js';
import { materialList } from './materials.js';
import { stockList } from './stock.js';

/** Kinds of catalogue entries a plan row may name. */
export const materialKind = { stock: 1, raw: 2 } as const;

/** What a plan may consume: the factory's stock items, then its raw materials with their compositions. */
export async function materialCatalogue(db: Db, f_id: number) {
  const stock = await stockList(db, f_id, '');
  const raw = await materialList(db, f_id, '');
  return [
    ...stock.map((s) => ({ id: s.id, type: materialKind.stock, name: s.name })),
    ...raw.map((m) => ({
      id: m.id,
      type: materialKind.raw,
      name: m.name,
      form: m.form.map((p) => ({ name: p.name, num: p.num })),
    })),
  ];
}

export interface PlanRowInput {
  id?: number;
  type?: number;
  num: number;
}

/** Replaces the order's plan; every row must name one of this factory's materials. */
export async function savePlan(db: Db, f_id: number, orderId: number, rows: PlanRowInput[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const catalogue = await materialCatalogue(trx, f_id);
    const named = rows.map((r, i) => {
      if (r.id === undefined || r.type === undefined) refuse(`请选择第${i + 1}行的材料`);
      const entry = catalogue.find((c) => c.id === r.id && c.type === r.type);
      if (!entry) refuse(`第${i + 1}行的材料不属于本工厂`);
      return { kind: entry.type, material_id: entry.id, name: entry.name, num: r.num };
    });
    await trx.deleteFrom('factory_order_plans').where('order_id', '=', orderId).execute();
    await trx
      .insertInto('factory_order_plans')
      .values(named.map((n, position) => ({ ...n, order_id: orderId, position })))
      .execute();
  });
}

/** The plan as one record of two parallel lists, or nothing when the order has none. */
export async function planOf(db: Db, orderId: number) {
  const rows = await db
    .selectFrom('factory_order_plans')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
  if (rows.length === 0) return [];
  return [
    {
      order_id: orderId,
      form: rows.map((r) => ({ name: r.name, num: Number(r.num) })),
      plan: rows.map((r) => ({ id: r.material_id, type: Number(r.kind) })),
    },
  ];
}
