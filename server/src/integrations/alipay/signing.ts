import crypto from 'node:crypto';

/** Signs what we send and checks what Alipay sends. */
export interface AlipaySigner {
  readonly signType: string;
  sign(content: string): string;
  verify(content: string, signature: string): boolean;
}

/** Accepts a PEM text, a PEM with "\n" escapes (as env files carry it), or bare base64 DER as the Alipay console gives it. */
export function pemText(text: string): string {
  return text.replace(/\\n/g, '\n').trim();
}

function privateKey(text: string): crypto.KeyObject {
  const t = pemText(text);
  if (t.includes('-----BEGIN')) return crypto.createPrivateKey(t);
  const der = Buffer.from(t, 'base64');
  try {
    return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

function publicKey(text: string): crypto.KeyObject {
  const t = pemText(text);
  if (t.includes('-----BEGIN')) return crypto.createPublicKey(t);
  return crypto.createPublicKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'spki' });
}

/** RSA2: our app private key signs, Alipay's public key verifies. */
export function rsa2Signer(appPrivateKey: string, alipayPublicKey: string): AlipaySigner {
  const priv = privateKey(appPrivateKey);
  const pub = publicKey(alipayPublicKey);
  return {
    signType: 'RSA2',
    sign: (content) => crypto.sign('RSA-SHA256', Buffer.from(content, 'utf8'), priv).toString('base64'),
    verify: (content, signature) => {
      try {
        return crypto.verify('RSA-SHA256', Buffer.from(content, 'utf8'), pub, Buffer.from(signature, 'base64'));
      } catch {
        return false;
      }
    },
  };
}

/** An RSA2 signer whose keys are read (or made) on first use, so a server that never takes Alipay never pays for them. */
export function lazyRsa2Signer(keys: () => { privateKey: string; publicKey: string }): AlipaySigner {
  let signer: AlipaySigner | undefined;
  const get = () =>
    (signer ??= (() => {
      const k = keys();
      return rsa2Signer(k.privateKey, k.publicKey);
    })());
  return { signType: 'RSA2', sign: (c) => get().sign(c), verify: (c, s) => get().verify(c, s) };
}

/** The public key (PEM) of a private key. */
export function publicKeyOf(privatePem: string): string {
  return crypto.createPublicKey(privateKey(privatePem)).export({ type: 'spki', format: 'pem' }).toString();
}

export function newRsaPrivateKey(): string {
  return crypto
    .generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
}

/** Request signing: every parameter but `sign`, empty ones left out, sorted, k=v joined by "&", raw values. */
export function requestSignContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** Notification checking: every parameter but `sign` and `sign_type`, sorted, k=v joined by "&". */
export function notifySignContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** Alipay's time form, China time: "2025-03-01 14:30:05". */
export function alipayTime(ms = Date.now()): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Signs notification parameters the way Alipay does. */
export function signNotification(signer: AlipaySigner, params: Record<string, string>): Record<string, string> {
  return { ...params, sign_type: signer.signType, sign: signer.sign(notifySignContent(params)) };
}
