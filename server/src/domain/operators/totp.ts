import crypto from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';

// TOTP secrets must be readable to check a code, so they are sealed with the server's key
// (AES-256-GCM) rather than hashed; a copy of the database alone does not give them away.

function keyOf(secretKey: string): Buffer {
  return crypto.createHash('sha256').update(`operator-totp:${secretKey}`).digest();
}

export function sealSecret(secret: string, secretKey: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(secretKey), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function openSecret(sealed: string, secretKey: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  if (!iv || !tag || !body) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(secretKey), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(name: string, secret: string): string {
  return generateURI({ issuer: 'Orvessa 运营后台', label: name, secret });
}

/** A six-digit code of the current 30-second step, one step either side allowed for clock drift. */
export async function totpCodeValid(secret: string, code: string): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  try {
    const r = await verify({ secret, token: code, epochTolerance: 30 });
    return r.valid;
  } catch {
    return false;
  }
}
