import crypto from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import type { Db } from '../../db/database.js';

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

/** The 30-second step a six-digit code belongs to (the current one, or one either side for clock drift), or null. */
export async function totpCodeStep(secret: string, code: string): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  try {
    const r = await verify({ secret, token: code, epochTolerance: 30 });
    if (!r.valid) return null;
    const step = (r as { timeStep?: number }).timeStep;
    return typeof step === 'number' ? step : Math.floor(Date.now() / 30000) + r.delta;
  } catch {
    return null;
  }
}

/**
 * Uses a code's step for the operator, once: a guarded update, so the same code (or an older one)
 * sent again, even at the same moment, is refused.
 */
export async function useTotpStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  const res = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', operatorId)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Checks a code and uses it up; answers whether it was good. */
export async function acceptTotpCode(db: Db, operatorId: number, secret: string, code: string): Promise<boolean> {
  const step = await totpCodeStep(secret, code);
  return step !== null && (await useTotpStep(db, operatorId, step));
}
