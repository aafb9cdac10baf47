import { messageLine } from '@orvessa/contract';
import type { ImMessage } from './records';

// The chat's rules, kept apart from its views.

/** The one-line summary of a conversation's last message. */
export function summaryOf(m: Pick<ImMessage, 'type' | 'payload'> | null | undefined): string {
  if (!m) return '';
  return messageLine(m, '[[未识别内容]]');
}

/** Characters as a person counts them (an emoji or a rare character is one). */
const chars = (text: string) => Array.from(text);

/** What the peer's notification shows of a text: long texts are cut to 30 characters. */
export function notificationBody(text: string): string {
  const c = chars(text);
  return c.length >= 50 ? `${c.slice(0, 30).join('')}...` : text;
}

/** Messages further apart than this start a new date line. */
export const dateGapMs = 300000;

/** Whether message i of the list is drawn under a date line. */
export function showsDate(list: readonly Pick<ImMessage, 'timestamp'>[], i: number): boolean {
  return i === 0 || list[i].timestamp - list[i - 1].timestamp > dateGapMs;
}

/** Tokens of a text drawn as pictures, with their file names under the emoji base. */
export const emojiTable: Record<string, string> = {
  '[么么哒]': 'emoji_3@2x.png',
  '[乒乓]': 'emoji_4@2x.png',
  '[便便]': 'emoji_5@2x.png',
  '[信封]': 'emoji_6@2x.png',
  '[偷笑]': 'emoji_7@2x.png',
  '[傲慢]': 'emoji_8@2x.png',
};

export type TextPart = { text: string } | { emoji: string; url: string };

const tokenPattern = new RegExp(
  Object.keys(emojiTable)
    .map((t) => t.replace(/[[\]]/g, '\\$&'))
    .join('|'),
  'g',
);

/** A text as plain parts and emoji pictures; nothing else in it is interpreted. */
export function decodeEmoji(text: string, base: string): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const m of text.matchAll(tokenPattern)) {
    if (m.index > at) parts.push({ text: text.slice(at, m.index) });
    parts.push({ emoji: m[0], url: `${base}${emojiTable[m[0]]}` });
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at) });
  return parts;
}
