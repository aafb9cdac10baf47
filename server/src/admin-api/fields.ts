import { parseYuan } from '../base/money.js';
import { z } from 'zod';

export const idParam = z.coerce.number({ message: 'id无效' }).int('id无效').positive('id无效');

export const page = z.object({
  page: z.coerce.number().int().min(1).max(100000).default(1),
  size: z.coerce.number().int().min(1).max(100).default(20),
});

export const searchText = z.string().trim().max(60).default('');

/** Money typed by an operator as yuan with at most two decimals, answered in cents. */
export const yuan = (label: string) =>
  z.union([z.string(), z.number()]).transform((v, ctx) => {
    const cents = parseYuan(v);
    if (cents === null) {
      ctx.addIssue({ code: 'custom', message: `${label}格式不正确` });
      return z.NEVER;
    }
    return cents;
  });
