// The text the goods-name index holds for a name, per database (see the goods search migrations).
// Both fold ASCII letters only, as both databases' lower() does.

/** Characters each tail of the goods-name tails index keeps: the longest search text. */
export const nameTailLength = 50;

const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * SQLite (FTS5 trigrams): every character three times, so one character is a trigram of its own
 * and two neighbours make "aab" and "abb", as selective as an index of character pairs.
 */
export function sqliteNameKey(name: string): string {
  let out = '';
  for (const c of asciiLower(name)) out += c + c + c;
  return out;
}

const digits = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * PostgreSQL (pg_trgm, which keeps only letters and digits, and in the C locale only ASCII ones):
 * every character's code point as four base-36 digits.
 */
export function postgresNameKey(name: string): string {
  let out = '';
  for (const c of asciiLower(name)) {
    const p = c.codePointAt(0)!;
    out +=
      digits[Math.floor(p / 46656) % 36] +
      digits[Math.floor(p / 1296) % 36] +
      digits[Math.floor(p / 36) % 36] +
      digits[p % 36];
  }
  return out;
}
