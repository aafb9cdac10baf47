import type { SpecGroup } from '@orvessa/contract';
import { refuse } from '../../base/refusal.js';
import { parseYuan } from '../../base/money.js';

/** A price-table row checked against its goods' groups. */
export interface CheckedPriceRow {
  values: string[];
  /** The values joined by ",": the `spec` text a buyer's choice arrives as. */
  key: string;
  cents: number;
}

const maxGroups = 5;
const maxValuesPerGroup = 30;
const maxRows = 500;

/** The text a chosen combination travels as. */
export function specKey(values: readonly string[]): string {
  return values.join(',');
}

function valueText(v: unknown): string | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const s = String(v).trim();
  return s.length > 0 && s.length <= 50 && !s.includes(',') ? s : null;
}

/**
 * Checks groups and price table together: the rows are exactly the combinations of the groups,
 * each naming one value of every group in group order, each once, each with a price. Values may not hold ",", since the
 * chosen combination travels as the values joined by ",".
 */
export function checkSpecTable(groupsIn: unknown, rowsIn: unknown): { groups: SpecGroup[]; rows: CheckedPriceRow[] } {
  if (!Array.isArray(groupsIn) || groupsIn.length === 0) refuse('请设置规格');
  if (groupsIn.length > maxGroups) refuse(`规格最多${maxGroups}组`);
  const groups: SpecGroup[] = groupsIn.map((g: { name?: unknown; child?: unknown }) => {
    const name = valueText(g?.name);
    if (!name) refuse('规格名称不正确');
    if (!Array.isArray(g.child) || g.child.length === 0) refuse(`规格“${name}”没有属性`);
    if (g.child.length > maxValuesPerGroup) refuse(`规格“${name}”的属性太多`);
    const child = g.child.map((c: unknown) => valueText(c) ?? refuse(`规格“${name}”的属性不正确`));
    if (new Set(child).size !== child.length) refuse(`规格“${name}”的属性重复`);
    return { name, child };
  });
  const names = groups.map((g) => g.name);
  const twice = names.find((n, i) => names.indexOf(n) !== i);
  if (twice) refuse(`规格“${twice}”重复，请删除一个`);
  if (!Array.isArray(rowsIn) || rowsIn.length === 0) refuse('请设置价格');
  if (rowsIn.length > maxRows) refuse('价格表太大');
  const seen = new Set<string>();
  const rows = rowsIn.map((r: { value?: unknown; price?: unknown; [field: string]: unknown }) => {
    const raw = typeof r?.value === 'string' ? r.value.split(',') : r?.value;
    if (!Array.isArray(raw) || raw.length !== groups.length) refuse('价格表与规格不一致');
    const values = raw.map((v: unknown, i: number) => {
      const t = valueText(v);
      if (!t || !groups[i].child.includes(t)) refuse('价格表与规格不一致');
      return t;
    });
    const key = specKey(values);
    if (seen.has(key)) refuse(`规格组合“${key}”重复`);
    seen.add(key);
    const priceText = String(r?.price ?? '').trim();
    if (priceText === '') refuse(`请填写规格组合“${key}”的价格`);
    const cents = parseYuan(priceText);
    if (cents === null || cents === 0) refuse(`规格组合“${key}”的价格须为大于0、最多两位小数的金额`);
    return { values, key, cents };
  });
  // Distinct rows of known values: as many as the combinations means every combination is there.
  const combinations = allCombinations(groups);
  if (rows.length !== combinations.length) {
    const missing = combinations.map(specKey).find((k) => !seen.has(k));
    refuse(`价格表缺少规格组合“${missing}”，请重新设置价格`);
  }
  return { groups, rows };
}

/** Every combination of the groups, the last group's values changing fastest. */
export function allCombinations(groups: readonly SpecGroup[]): string[][] {
  return groups.reduce<string[][]>((acc, g) => acc.flatMap((prefix) => g.child.map((v) => [...prefix, v])), [[]]);
}

export type { SpecGroup };
