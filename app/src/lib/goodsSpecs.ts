/** "银白,大" -> ["银白", "大"]; an empty text gives [""]. */
export function splitSpec(spec: string | null | undefined): string[] {
  return String(spec ?? '').split(',');
}

/** A line's chips show only when its first value is not empty. */
export const hasChips = (values: string[]) => values.length > 0 && values[0] !== '';
