import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import forge from 'node-forge';
import type { Fetch } from '../fetch.js';

// WeChat Pay's refund and transfer APIs want the merchant's API certificate on the connection. It
// comes as the PKCS#12 file WeChat Pay issues (its password is the merchant id), or as the PEM
// certificate and key beside it. Files issued years ago use the legacy PKCS#12 ciphers (RC2, 3DES)
// that OpenSSL 3 no longer reads ("Unsupported PKCS12 PFX data"); those are converted here, once at
// start, and a certificate that cannot be used stops the start with a message saying why.

export type MerchantCertificate = { pfx: Buffer; passphrase: string } | { key: string; cert: string };

export interface CertificateSettings {
  /** The PKCS#12 file. */
  p12Path: string;
  /** The PEM certificate and key files, instead of the PKCS#12 file. */
  certPemPath: string;
  keyPemPath: string;
  mchId: string;
}

export class CertificateProblem extends Error {}

function read(path: string, what: string): Buffer {
  try {
    return fs.readFileSync(path);
  } catch (e) {
    throw new CertificateProblem(`${what} ${path} cannot be read (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
  }
}

/** The key and certificate of a PKCS#12 file, whatever its ciphers, as PEM. */
export function pemFromP12(der: Buffer, passphrase: string): { key: string; cert: string } {
  let p12: forge.pkcs12.Pkcs12Pfx;
  try {
    p12 = forge.pkcs12.pkcs12FromAsn1(
      forge.asn1.fromDer(forge.util.createBuffer(der.toString('binary'))),
      false,
      passphrase,
    );
  } catch (e) {
    throw new CertificateProblem(
      `not a PKCS#12 file this password (the merchant id) opens: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  const { oids } = forge.pki;
  const keys = [oids.pkcs8ShroudedKeyBag, oids.keyBag]
    .flatMap((type) => p12.getBags({ bagType: type })[type] ?? [])
    .filter((b) => b.key);
  const certs = (p12.getBags({ bagType: oids.certBag })[oids.certBag] ?? []).filter((b) => b.cert);
  const key = keys[0]?.key as forge.pki.rsa.PrivateKey | undefined;
  if (!key) throw new CertificateProblem('the PKCS#12 file holds no private key');
  // The merchant's own certificate is the one for its key (a file may carry the issuer's too).
  const own = certs.find((b) => (b.cert!.publicKey as forge.pki.rsa.PublicKey).n?.equals(key.n)) ?? certs[0];
  if (!own?.cert) throw new CertificateProblem('the PKCS#12 file holds no certificate');
  return { key: forge.pki.privateKeyToPem(key), cert: forge.pki.certificateToPem(own.cert) };
}

/** Checks a PEM pair: the key is the certificate's, the certificate is in its dates, TLS takes both. */
function checkPem(pair: { key: string; cert: string }, now: Date): void {
  let x509: crypto.X509Certificate;
  let key: crypto.KeyObject;
  try {
    x509 = new crypto.X509Certificate(pair.cert);
    key = crypto.createPrivateKey(pair.key);
  } catch (e) {
    throw new CertificateProblem(
      `the certificate or key is not readable PEM: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  if (!x509.checkPrivateKey(key)) throw new CertificateProblem('the private key does not belong to the certificate');
  if (new Date(x509.validTo) <= now) throw new CertificateProblem(`the certificate expired on ${x509.validTo}`);
  if (new Date(x509.validFrom) > now)
    throw new CertificateProblem(`the certificate is not valid before ${x509.validFrom}`);
  try {
    tls.createSecureContext(pair);
  } catch (e) {
    throw new CertificateProblem(`TLS refuses the certificate: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Loads and checks the merchant certificate the settings name; null when none is named. Throws a
 * CertificateProblem saying what is wrong with it.
 */
export function loadMerchantCertificate(s: CertificateSettings, now = new Date()): MerchantCertificate | null {
  if (s.certPemPath || s.keyPemPath) {
    if (!s.certPemPath || !s.keyPemPath)
      throw new CertificateProblem('WECHAT_PAY_CERT_PEM and WECHAT_PAY_KEY_PEM go together');
    const pair = {
      cert: read(s.certPemPath, 'WECHAT_PAY_CERT_PEM').toString('utf8'),
      key: read(s.keyPemPath, 'WECHAT_PAY_KEY_PEM').toString('utf8'),
    };
    checkPem(pair, now);
    return pair;
  }
  if (!s.p12Path) return null;
  const der = read(s.p12Path, 'WECHAT_PAY_CERT_P12');
  // Read with the library either way, so a modern file's dates and key are checked too.
  const pair = pemFromP12(der, s.mchId);
  checkPem(pair, now);
  try {
    tls.createSecureContext({ pfx: der, passphrase: s.mchId });
    return { pfx: der, passphrase: s.mchId };
  } catch {
    // The legacy ciphers: TLS takes the converted pair instead.
    return pair;
  }
}

/** The start-up check of the merchant certificate: what is wrong with it, or nothing. */
export function merchantCertificateProblems(s: CertificateSettings): string[] {
  try {
    loadMerchantCertificate(s);
    return [];
  } catch (e) {
    if (e instanceof CertificateProblem) return [`WeChat Pay merchant certificate: ${e.message}`];
    throw e;
  }
}

/**
 * A fetch over node's https with the merchant certificate on the connection. `ca`: the authority a
 * gateway other than WeChat Pay's own (a staging proxy) is trusted by.
 */
export function certFetch(certificate: MerchantCertificate, ca?: string): Fetch {
  return (url, init) =>
    new Promise((resolve, reject) => {
      const req = https.request(
        url,
        { method: init.method, headers: init.headers, ...certificate, ...(ca ? { ca } : {}), signal: init.signal },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const body = Buffer.concat(chunks).toString('utf8');
            resolve({ text: async () => body });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(init.body);
    });
}
