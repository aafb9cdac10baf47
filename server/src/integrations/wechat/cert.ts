import fs from 'node:fs';
import https from 'node:https';
import type { Fetch } from '../fetch.js';

/**
 * WeChat Pay's refund and transfer APIs want the merchant's API certificate on the connection:
 * a fetch over node's https with the PKCS#12 file (its password is the merchant id).
 */
export function certFetch(p12Path: string, passphrase: string): Fetch {
  const pfx = fs.readFileSync(p12Path);
  return (url, init) =>
    new Promise((resolve, reject) => {
      const req = https.request(url, { method: init.method, headers: init.headers, pfx, passphrase, signal: init.signal }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({ text: async () => body });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(init.body);
    });
}
