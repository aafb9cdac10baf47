/*
 * Checks message content and notification texts that arrive as unknown values, before they are
 * used as typed data. checkPayload picks the zod schema for the message type from a set built per
 * public URL, since media addresses are judged against that URL, and answers either the parsed
 * payload or an error text to show. Failures are returned as values, not thrown.
 */
import { z } from 'zod';
import { IM_TEXT_MAX, type ImMessageType, type ImNotification, type ImPayload } from '@orvessa/contract';

/**
 * Media in a message must be a file this server stored (its upload URLs) or come over https:
 * no plain-http third parties, no javascript: or data: addresses.
 */
export function mediaUrl(publicUrl: string) {
  const own = `${publicUrl.replace(/\/+$/, '')}/uploads/`;
  return z
    .string()
    .max(500, '文件地址过长')
    .refine((u) => {
      if (u.startsWith(own) && !u.slice(own.length).includes('..')) return true;
      // new URL throws on anything that is not absolute, so a bare "/uploads/..." path is refused
      // here.
      try {
        return new URL(u).protocol === 'https:';
      } catch {
        return false;
      }
    }, '文件地址无效');
}

const size = z
  .number()
  .int()
  .min(0)
  .max(2 ** 40)
  .optional();
const dimension = z.number().int().min(0).max(100000).optional();
const shortText = (max: number) => z.string().max(max);

/**
 * Keyed by public URL, so schemas are built once for each distinct value and then reused.
 */
const schemaCache = new Map<string, ReturnType<typeof buildSchemas>>();

function payloadSchemas(publicUrl: string) {
  let s = schemaCache.get(publicUrl);
  if (!s) schemaCache.set(publicUrl, (s = buildSchemas(publicUrl)));
  return s;
}

/**
 * Text length is counted in code points, so an emoji stored as two UTF-16 units counts as one. A
 * numeric order price leaves as a string: 19.9 becomes "19.9". The `satisfies` clause makes the
 * compiler demand a schema for each ImMessageType.
 */
function buildSchemas(publicUrl: string) {
  const url = mediaUrl(publicUrl);
  return {
    text: z.object({
      text: z
        .string()
        .refine((t) => t.trim() !== '', '消息不能为空')
        .refine((t) => [...t].length <= IM_TEXT_MAX, `消息不能超过${IM_TEXT_MAX}个字符`),
    }),
    image: z.object({
      url,
      name: shortText(200).optional(),
      size,
      contentType: shortText(100).optional(),
      width: dimension,
      height: dimension,
    }),
    video: z.object({
      video: z.object({
        url,
        name: shortText(200).optional(),
        size,
        duration: z.number().min(0).max(86400).optional(),
        width: dimension,
        height: dimension,
      }),
      thumbnail: z.object({ url, width: dimension, height: dimension }),
    }),
    audio: z.object({ url, duration: z.number().min(0).max(86400), size, contentType: shortText(100).optional() }),
    file: z.object({
      url,
      name: shortText(200).min(1, '文件名不能为空'),
      size,
      contentType: shortText(100).optional(),
    }),
    order: z.object({
      number: shortText(64).min(1, '订单编号不能为空'),
      goods: shortText(200),
      price: z.union([z.string().max(20), z.number()]).transform((p) => String(p)),
    }),
  } satisfies Record<ImMessageType, z.ZodTypeAny>;
}

/**
 * Unlike the schemas, this list is not checked for completeness: a type missing here is refused by
 * checkPayload even if it has a schema.
 */
export const messageTypes: readonly ImMessageType[] = ['text', 'image', 'video', 'audio', 'file', 'order'];

export type PayloadCheck = { ok: true; payload: ImPayload } | { ok: false; error: string };

/** The payload reduced to its known, checked fields; unknown fields are dropped. */
export function checkPayload(publicUrl: string, type: unknown, payload: unknown): PayloadCheck {
  if (typeof type !== 'string' || !messageTypes.includes(type as ImMessageType))
    return { ok: false, error: '不支持的消息类型' };
  const parsed = payloadSchemas(publicUrl)[type as ImMessageType].safeParse(payload);
  if (!parsed.success) {
    // Only the first issue is reported. Messages written here are Chinese and pass through; zod's
    // default English ones, such as for a wrong type, are replaced by the general text.
    const msg = parsed.error.issues[0]?.message ?? '';
    return { ok: false, error: /[\u4e00-\u9fa5]/.test(msg) ? msg : '消息内容不正确' };
  }
  return { ok: true, payload: parsed.data as ImPayload };
}

const notificationSchema = z.object({ title: z.string().max(100), body: z.string().max(200) });

/** A notification text to pass on, or none when absent or malformed (it is only a courtesy). */
export function checkNotification(n: unknown): ImNotification | undefined {
  // An overlong title or body drops the whole notification; nothing is shortened.
  const parsed = notificationSchema.safeParse(n);
  return parsed.success ? parsed.data : undefined;
}
