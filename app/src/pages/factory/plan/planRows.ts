import type { MaterialCatalogEntry, ProductionPlan } from '@orvessa/contract';

export interface PlanRow {
  name: string;
  num: number;
  id?: number;
  type?: number;
}

export const blankRow = (): PlanRow => ({ name: '', num: 1 });

/** Rows of the first plan record: `form` item n with `plan` item n. */
export function rowsOfPlan(plan: ProductionPlan): PlanRow[] {
  return (plan.form ?? []).map((f, i) => ({
    name: String(f.name ?? ''),
    num: Number(f.num) || 1,
    id: plan.plan?.[i]?.id,
    type: plan.plan?.[i]?.type,
  }));
}

export function chosen(entry: MaterialCatalogEntry): PlanRow {
  return { name: entry.name, id: entry.id, type: entry.type, num: 1 };
}

/** The plan as sent: `{id, type, num}` per row, `{num}` for a row without a material. */
export function planAsSent(rows: PlanRow[]): string {
  return JSON.stringify(
    rows.map((r) => (r.id === undefined ? { num: r.num } : { id: r.id, type: r.type, num: r.num })),
  );
}
