import { z } from 'zod';

// Form fields arrive as text; these turn them into checked values with messages a person can act on.

export const text = (max = 255) => z.string().trim().max(max, `内容不能超过${max}个字符`);
export const optionalText = (max = 255) =>
  z.string().trim().max(max, `内容不能超过${max}个字符`).optional().default('');

/** A positive whole id sent as text. */
export const id = (label = 'id') =>
  z.coerce
    .number({ message: `${label}无效` })
    .int(`${label}无效`)
    .positive(`${label}无效`);

export const int = (label: string, min: number, max: number) =>
  z.coerce
    .number({ message: `${label}无效` })
    .int(`${label}必须是整数`)
    .min(min, `${label}不能小于${min}`)
    .max(max, `${label}不能大于${max}`);

/** A form field that carries JSON text, parsed and then checked by `inner`. */
export function jsonText<T extends z.ZodTypeAny>(inner: T, label = '数据') {
  return z
    .string()
    .transform((s, ctx) => {
      try {
        return JSON.parse(s) as unknown;
      } catch {
        ctx.addIssue({ code: 'custom', message: `${label}格式不正确` });
        return z.NEVER;
      }
    })
    .pipe(inner);
}

/** "1,2,3" -> [1,2,3]; every item must be a positive whole number. */
export const idList = (label = 'ids') =>
  z
    .string()
    .trim()
    .transform((s, ctx) => {
      const parts = s
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean);
      const ids = parts.map(Number);
      if (ids.length === 0 || ids.some((n) => !Number.isInteger(n) || n <= 0)) {
        ctx.addIssue({ code: 'custom', message: `${label}无效` });
        return z.NEVER;
      }
      return ids;
    });
