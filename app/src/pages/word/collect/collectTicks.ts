/** "全选" is ticked exactly when every goods is (and there is at least one). */
export function allTicked(rows: readonly { checked: boolean }[]): boolean {
  return rows.length > 0 && rows.every((r) => r.checked);
}

export function tickAll(rows: { checked: boolean }[], on: boolean): void {
  for (const r of rows) r.checked = on;
}
