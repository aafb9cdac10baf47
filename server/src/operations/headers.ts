import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * The hashes of the inline scripts of the built app's index.html (its first-screen preload
 * announcement), so the policy allows exactly those and no other inline script. Read again
 * whenever the file changes, as the app is served afresh after a rebuild.
 */
export function inlineScriptHashes(appDir: string): () => string[] {
  const file = appDir ? path.join(appDir, 'index.html') : '';
  let seen = { mtimeMs: -1, hashes: [] as string[] };
  return () => {
    if (!file) return [];
    let mtimeMs: number;
    try {
      mtimeMs = fs.statSync(file).mtimeMs;
    } catch {
      return [];
    }
    if (mtimeMs !== seen.mtimeMs) {
      const html = fs.readFileSync(file, 'utf8');
      const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
        .filter((m) => m[1].trim() !== '')
        .map((m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
      seen = { mtimeMs, hashes };
    }
    return seen.hashes;
  };
}

/** The origin of a URL, or null for a relative one (served from here, so 'self' covers it). */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The content security policy of the app and the console. Vant and Element Plus set inline
 * styles, so styles allow them; scripts come from this origin only. Pictures and videos may also
 * come from PUBLIC_URL and the storage's public address; chosen pictures are previewed as blob: URLs.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  // Upload addresses are absolute under PUBLIC_URL (which a page may reach by another name, as
  // 127.0.0.1 for localhost), and a bucket's public address serves them when one is set.
  const storage = [
    ...new Set(
      [originOf(settings.publicUrl), originOf(settings.storage.publicBaseUrl)].filter((o): o is string => o !== null),
    ),
  ];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // WeChat avatars (thirdwx.qlogo.cn) and chat media may be any https address.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...storage],
    'media-src': ["'self'", 'blob:', 'https:', ...storage],
    // Vant's icon stylesheet names a fallback copy of its font on this host; browsers check every
    // source of a font against the policy as they read the stylesheet, used or not.
    'font-src': ["'self'", 'data:', 'at.alicdn.com'],
    'connect-src': ["'self'", ...storage],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Headers that act only on a document (what it may load, frame, open, sniff as a page): a script,
 * style sheet or raster picture is never one, so they are left off those and each of the first
 * screen's forty-odd files comes without a kilobyte of them (HTTP/1.1 does not compress headers).
 * Kept everywhere: nosniff, the resource and referrer policies, HSTS. The worker's script keeps the
 * policy (it is the worker's own), and uploads keep their stricter one.
 */
const documentOnlyHeaders = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-download-options',
  'x-dns-prefetch-control',
  'x-xss-protection',
  'x-permitted-cross-domain-policies',
];
const documentOnly = new Set(documentOnlyHeaders);
const notADocument =
  /^(application\/javascript|text\/javascript|text\/css|image\/(png|jpeg|webp|gif|avif|x-icon|vnd\.microsoft\.icon))\b/;

/**
 * A JSON answer is read by the app's code, never shown as a page: it needs only what keeps a
 * browser from treating it as one (opened directly, framed, sniffed), not the page's whole policy.
 * Every API call of a screen would otherwise carry the kilobyte of document headers.
 */
const apiReplyHeaders: [string, string][] = [
  ['content-security-policy', "default-src 'none'; frame-ancestors 'none'"],
  ['x-content-type-options', 'nosniff'],
  ['x-frame-options', 'DENY'],
  ['referrer-policy', 'no-referrer'],
];
const jsonType = /^application\/json\b/;

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The app's own built files and pictures (uploads keep their stricter policy; the worker its own). */
export function isSubresource(path: string, contentType: string): boolean {
  return /^\/(assets|static)\//.test(path) && notADocument.test(contentType);
}

/**
 * The headers helmet would set for these options, taken once: helmet is made for a middleware built
 * once, and building it per request (which its Fastify plugin does) parsed the policy every time.
 */
function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      const at = headers.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
      if (at >= 0) headers.splice(at, 1);
      headers.push([name.toLowerCase(), String(value)]);
    },
    removeHeader(name: string) {
      const at = headers.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
      if (at >= 0) headers.splice(at, 1);
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return headers;
}

/** How often the built index.html is looked at for new inline scripts (a rebuild or deploy). */
const hashesCheckMs = 1000;

/**
 * Security headers for every reply Fastify sends (the upload folder sets a stricter policy of its
 * own), as a step of the reply going out (http/pipeline.ts).
 */
export function securityHeaders(settings: Settings): (req: FastifyRequest, reply: FastifyReply) => void {
  const https = settings.publicUrl.startsWith('https://');
  const hashes = inlineScriptHashes(settings.appDir);
  const policy = contentSecurityPolicy(settings);
  const headersFor = (inline: string[]) =>
    helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: { ...policy, 'script-src': ["'self'", ...inline] } },
      // Only a site served over https may pin itself to it.
      strictTransportSecurity: https ? { maxAge: 15552000, includeSubDomains: false } : false,
      // Shared goods pictures are shown by other sites and by the development server on its own port.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // The payment and WeChat pages open in windows of their own.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      // The same as frame-ancestors 'none', for browsers that know only this header.
      xFrameOptions: { action: 'deny' },
    });
  const forApi = (all: [string, string][]) => [
    ...apiReplyHeaders,
    ...all.filter(([name]) => name === 'strict-transport-security'),
  ];
  const forms = (all: [string, string][]) => ({
    document: all,
    subresource: all.filter(([name]) => !documentOnly.has(name)),
    api: forApi(all),
  });
  let inline = hashes();
  let headers = forms(headersFor(inline));
  let checkedAt = Date.now();
  const current = () => {
    const now = Date.now();
    if (now - checkedAt < hashesCheckMs) return headers;
    checkedAt = now;
    const fresh = hashes();
    if (fresh.join(' ') !== inline.join(' ')) {
      inline = fresh;
      headers = forms(headersFor(fresh));
    }
    return headers;
  };
  // Set as the reply goes out, into Fastify's own headers, and only those a route did not set itself (uploads set
  // a stricter policy): a header set on the raw response makes Node take every other header of
  // that reply through setHeader again.
  return (req, reply) => {
    const type = reply.getHeader('content-type');
    const kept = current();
    const set =
      typeof type !== 'string'
        ? kept.document
        : jsonType.test(type)
          ? kept.api
          : isSubresource(pathOf(req.url), type)
            ? kept.subresource
            : kept.document;
    for (let i = 0; i < set.length; i++) {
      const [name, value] = set[i];
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
  };
}
