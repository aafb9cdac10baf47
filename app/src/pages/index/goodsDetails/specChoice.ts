import type { PriceRow, SpecGroup } from '@orvessa/contract';

/** A specification group as the goods page holds it: `status` is the chosen index, −1 while none. */
export interface ChosenGroup extends SpecGroup {
  status: number;
}

/** Fresh choice state for a goods: every group unchosen, one empty text per group. */
export function freshChoice(specList: SpecGroup[] | null | undefined): { groups: ChosenGroup[]; size: string[] } {
  const groups = (specList ?? []).map((g) => ({ ...g, child: [...(g.child ?? [])], status: -1 }));
  return { groups, size: groups.map(() => '') };
}

export function allChosen(size: string[]): boolean {
  return size.every((s) => s !== '');
}

/** The price row whose values equal the chosen ones, in group order. */
export function matchRow(rows: PriceRow[] | null | undefined, size: string[]): PriceRow | undefined {
  return (rows ?? []).find(
    (r) => Array.isArray(r.value) && r.value.length === size.length && r.value.every((v, i) => String(v) === size[i]),
  );
}

/**
 * Chooses value `index` of group `g`. Once every group has a value, the price becomes the matching
 * row's; otherwise (or with no matching row) it stays as it was.
 */
export function chooseValue(
  groups: ChosenGroup[],
  size: string[],
  rows: PriceRow[] | null | undefined,
  price: string | number,
  g: number,
  index: number,
): string | number {
  const group = groups[g];
  if (!group || index < 0 || index >= group.child.length) return price;
  group.status = index;
  size[g] = group.child[index];
  if (!allChosen(size)) return price;
  return matchRow(rows, size)?.price ?? price;
}

/** "128.00" → ["128", "00"]; a price without a point has no fraction. */
export function splitPrice(text: string | number): [string, string] {
  const [whole, fraction = ''] = String(text ?? '').split('.');
  return [whole, fraction];
}

/** The one-item order request of buy now. */
export function buyNowRequest(id: number, size: string[], num: number): { id: number; spec: string; num: number }[] {
  return [{ id, spec: size.join(','), num }];
}
