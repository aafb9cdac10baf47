import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this a reply goes as it is: a packet's worth saves nothing and compressing it costs time. */
export const COMPRESS_THRESHOLD = 1024;

// Quality 4 is about gzip's speed at a fifth smaller; 11 (the default) takes seconds on a large hall.
const brotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};
const gzipOptions = { level: 6 };

/** Compressed forms of reply bytes, for as long as those bytes are kept. */
const compressedCopies = new WeakMap<Buffer, { br?: Buffer; gzip?: Buffer }>();

/** The encoding to answer with: brotli before gzip, none when the client names neither (or refuses it with q=0). */
export function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const star = accepted.get('*');
  const ok = (name: string) => (accepted.get(name) ?? star ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const current = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current)) return;
  reply.header('Vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Compresses the API's and the console API's JSON replies above the threshold (a step of the
 * reply as it goes out, http/pipeline.ts). Static files keep the build's own .br and .gz copies;
 * uploads (pictures, already compressed) are left alone.
 */
export function compressReply(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  const url = req.url;
  if (!url.startsWith('/api/') && !url.startsWith('/admin-api/')) return done(null, payload);
  if (req.method === 'HEAD' || reply.getHeader('content-encoding') !== undefined) return done(null, payload);
  // Length first: most replies are small, and the byte length of a short string is cheap.
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_THRESHOLD) return done(null, payload);
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !/^(application\/json|text\/)/.test(type)) return done(null, payload);
  addVary(reply);
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (!encoding) return done(null, payload);
  const send = (body: Buffer) => {
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    done(null, body);
  };
  // The same bytes again (a kept reply, see envelope.ts) go out as they were compressed last time.
  const memo = Buffer.isBuffer(payload) ? compressedCopies.get(payload) : undefined;
  const copy = memo?.[encoding];
  if (copy) return send(copy);
  const finish = (err: Error | null, body: Buffer) => {
    if (err) return done(err);
    if (Buffer.isBuffer(payload)) compressedCopies.set(payload, { ...compressedCopies.get(payload), [encoding]: body });
    send(body);
  };
  if (encoding === 'br') zlib.brotliCompress(payload, brotliOptions, finish);
  else zlib.gzip(payload, gzipOptions, finish);
}
