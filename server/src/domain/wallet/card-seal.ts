import crypto from 'node:crypto';

// Full card numbers are needed to pay out to a card, so they are sealed with the server's card key
// (AES-256-GCM) rather than hashed. The row's context is bound in as associated data, so a sealed
// value copied onto another user's row does not open.

function keyOf(cardKey: string): Buffer {
  return crypto.createHash('sha256').update(`bank-card:${cardKey}`).digest();
}

export function sealCard(plain: string, cardKey: string, context: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(cardKey), iv);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', ...[iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url'))].join('.');
}

/** Null for an empty, damaged or foreign value (another key, another row). */
export function openCard(sealed: string, cardKey: string, context: string): string | null {
  const [version, ...parts] = sealed.split('.');
  if (version !== 'v1' || parts.length !== 3) return null;
  const [iv, tag, body] = parts.map((p) => Buffer.from(p, 'base64url'));
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(cardKey), iv);
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** What a person sees of a card: the last four digits only. */
export function maskedCard(last4: string): string {
  return `**** **** **** ${last4}`;
}
