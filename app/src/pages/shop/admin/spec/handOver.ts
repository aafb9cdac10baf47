import type { PriceRow, SpecGroup } from '@orvessa/contract';
import { store } from '@/core/store';

// The goods editor, the specification page and the price page hand the groups and the table to
// each other through these keys of the local store.

export const handOverKeys = ['specList', 'spec_key', 'specTableList', 'spec_state'] as const;

/** A goods opened in the editor starts from its own groups and table, never the last goods'. */
export function clearHandOver(): void {
  for (const k of handOverKeys) store.remove(k);
}

/**
 * The combination names of the groups in their order: the first two groups with the first one
 * outermost, then each further group as the outer loop over the names built so far, so the last
 * group's value changes slowest.
 */
export function combinationNames(groups: readonly SpecGroup[]): string[] {
  if (groups.length === 0) return [];
  if (groups.length === 1) return [...groups[0].child];
  let names: string[] = [];
  for (const a of groups[0].child) for (const b of groups[1].child) names.push(`${a},${b}`);
  for (const g of groups.slice(2)) {
    const next: string[] = [];
    for (const v of g.child) for (const c of names) next.push(`${c},${v}`);
    names = next;
  }
  return names;
}

/** Rows to price, one per combination name, each value split at ",". */
export function rowsFromNames(names: readonly string[]): PriceRow[] {
  return names.map((n) => ({ price: '', value: n.split(',') }));
}

/** A stored table brought into the list form of `value`, prices kept. */
export function rowsFromTable(table: readonly { price?: unknown; value?: unknown }[]): PriceRow[] {
  return table.map((r) => ({
    price: r.price === undefined || r.price === null ? '' : String(r.price),
    value: Array.isArray(r.value) ? r.value.map(String) : String(r.value ?? '').split(','),
  }));
}

/** Empty text (never written) or an empty list counts as empty. */
export function isEmptySpec(v: unknown): boolean {
  return v === '' || v === null || v === undefined || (Array.isArray(v) && v.length === 0);
}
