export interface CompositionRow {
  id?: number;
  name: string;
  num: number;
}

/** `{id, num}` per row, `{num}` for a row without a chosen item. */
export function compositionAsSent(rows: CompositionRow[]): string {
  return JSON.stringify(rows.map((r) => (r.id === undefined ? { num: r.num } : { id: r.id, num: r.num })));
}
