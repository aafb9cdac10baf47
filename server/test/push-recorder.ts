/*
 * Runs a local HTTP server and hands tests an object that makes subscriptions, marks them gone and
 * exposes what was posted. A request finds its device through the last segment of its path, then
 * has its authorization header checked and its body decrypted. The outcome is appended to one
 * shared list, whether it is a payload, 'gone' or an error, and waiting tests are woken. That list
 * is not reset between uses, so a caller sharing the recorder has to count from an earlier length.
 */
import crypto from 'node:crypto';
import http from 'node:http';

// A stand-in push service: it holds a browser's side of a subscription (a P-256 key pair and an
// auth secret), answers each delivery, and decrypts what it received (aes128gcm, RFC 8291/8188).

export interface Delivery {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The decrypted payload. */
  json: unknown;
}

export interface Device {
  endpoint: string;
  p256dh: string;
  auth: string;
}

const b64url = (b: Buffer) => b.toString('base64url');

function decrypt(body: Buffer, uaPrivate: crypto.ECDH, uaPublic: Buffer, authSecret: Buffer): Buffer {
  // The body opens with 16 bytes of salt, a 4-byte record size and one length byte, then the
  // sender's public key. With a 65-byte key the encrypted record starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  // Just one record is handled, which is why the derived nonce can be used unchanged: the sequence
  // number mixed into it is zero for the first record.
  if (records.length > rs) throw new Error('more than one record');
  const ecdhSecret = uaPrivate.computeSecret(asPublic);
  // The receiver's key comes before the sender's. Swapping them derives other keys, and decryption
  // then fails at the tag check.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', ecdhSecret, authSecret, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag; final() throws when it does not match the data.
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // Strips zero padding back to the delimiter byte 2. For 'h', 'i', 2, 0, 0 the index goes from 4
  // to 2 and the first two bytes are returned; an all-zero record runs to -1 and throws.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** Checks the VAPID header: a JWT for this origin signed by the key it names. Answers that key. */
function vapidKey(headers: http.IncomingHttpHeaders, origin: string): string {
  const m = /^vapid t=([^,]+),\s*k=(.+)$/.exec(String(headers.authorization ?? ''));
  if (!m) throw new Error('no VAPID authorization');
  const [h, p, s] = m[1].split('.');
  // An uncompressed point: one prefix byte, 32 bytes of x, then 32 of y.
  const raw = Buffer.from(m[2], 'base64url');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  // JWT signatures are r and s side by side, while Node expects DER by default, so the encoding
  // has to be named.
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${h}.${p}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(s, 'base64url'),
  );
  if (!ok) throw new Error('bad VAPID signature');
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud?: string; exp?: number };
  // The comparison is negated so that a missing exp, which becomes NaN, is refused too. exp is in
  // seconds, hence the division.
  if (claims.aud !== origin || !(Number(claims.exp) > Date.now() / 1000)) throw new Error('bad VAPID claims');
  return m[2];
}

export async function startPushRecorder() {
  const devices = new Map<string, { ecdh: crypto.ECDH; pub: Buffer; auth: Buffer }>();
  const deliveries: Delivery[] = [];
  const vapidKeys: string[] = [];
  const gone = new Set<string>();
  const waiting: (() => void)[] = [];
  // Filled in once the port is known; the request handler reads it at request time.
  let origin = '';
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      const id = path.split('/').pop() ?? '';
      const device = devices.get(id);
      try {
        if (req.method !== 'POST' || !device) throw new Error('unknown subscription');
        // Tested before the header and body, so a gone subscription records neither a key nor a
        // payload.
        if (gone.has(id)) {
          deliveries.push({ path, headers: req.headers, json: 'gone' });
          res.writeHead(410).end();
        } else {
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          vapidKeys.push(vapidKey(req.headers, origin));
          const plain = decrypt(Buffer.concat(chunks), device.ecdh, device.pub, device.auth);
          deliveries.push({ path, headers: req.headers, json: JSON.parse(plain.toString('utf8')) });
          res.writeHead(201).end();
        }
      } catch (err) {
        // A failure counts as a delivery, so a waiting test sees the reason instead of running
        // into its timeout.
        deliveries.push({ path, headers: req.headers, json: { error: String(err) } });
        res.writeHead(400).end();
      }
      for (const w of waiting.splice(0)) w();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address() as { port: number };
  origin = `http://127.0.0.1:${addr.port}`;
  return {
    deliveries,
    vapidKeys,
    /** A browser's new subscription on this service. */
    device(): Device {
      const id = crypto.randomBytes(8).toString('hex');
      const ecdh = crypto.createECDH('prime256v1');
      const pub = ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      devices.set(id, { ecdh, pub, auth });
      return { endpoint: `${origin}/push/${id}`, p256dh: b64url(pub), auth: b64url(auth) };
    },
    /** From now on the service answers 410 Gone for this subscription. */
    forget(d: Device) {
      gone.add(d.endpoint.split('/').pop()!);
    },
    /** Resolves once `n` deliveries (of any outcome) have arrived. */
    async until(n: number, ms = 5000) {
      const deadline = Date.now() + ms;
      while (deliveries.length < n) {
        if (Date.now() > deadline) throw new Error(`only ${deliveries.length} of ${n} pushes arrived`);
        // Wakes on the next delivery or after 100 ms, so the deadline is still checked when
        // nothing arrives. A late second call to the resolver does nothing.
        await new Promise<void>((r) => {
          waiting.push(r);
          setTimeout(r, 100);
        });
      }
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
