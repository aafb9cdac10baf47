import argon2 from 'argon2';

// argon2id, 19 MiB, 2 passes: the current OWASP minimum.
const options = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, options);
}

/** Constant-time comparison is argon2's own; a malformed stored hash counts as a mismatch. */
export async function verifyPassword(hash: string, password: string): Promise<boolean> {
  if (!hash) return false;
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

export const passwordRule = { min: 8, max: 64 };
export const passwordLengthMsg = `密码长度需为${passwordRule.min}-${passwordRule.max}位`;

/** The server's password rule; answers the message for a password that breaks it, or null. */
export function passwordProblem(password: string): string | null {
  // Characters as a person counts them, so a password of Chinese or emoji is not cut short.
  const length = [...password].length;
  if (length < passwordRule.min || length > passwordRule.max) return passwordLengthMsg;
  if (/\s/.test(password)) return '密码不能包含空格';
  return null;
}
