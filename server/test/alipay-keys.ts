import crypto from 'node:crypto';
import { rsa2Signer } from '../src/integrations/alipay/signing.js';

// Keys for stand-ins of Alipay that check our signatures and sign their answers as Alipay does.

export function rsaPair() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    priv: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    pub: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** Our application's pair and Alipay's; `ours` signs as we do, `theirs` as Alipay does. */
export function alipayKeys() {
  const app = rsaPair();
  const ali = rsaPair();
  return { app, ali, ours: rsa2Signer(app.priv, ali.pub), theirs: rsa2Signer(ali.priv, app.pub) };
}

export const alipayGateway = 'https://openapi.alipay.test/gateway.do';
export const alipayAppId = '2021000000000001';
