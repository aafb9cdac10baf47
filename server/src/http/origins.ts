import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/** The origins whose pages may call the API and messaging: ALLOWED_ORIGINS and our own public address. */
export function allowedOrigins(settings: Settings): Set<string> {
  return new Set([new URL(settings.publicUrl).origin, ...settings.allowedOrigins]);
}

/**
 * Whether a request may go on. Browsers name the page's origin; a page of our own host (the app
 * served by this server) and the listed origins may, any other page may not. Clients that are
 * not pages (no Origin) are left to the token like everyone else.
 */
export function originAllowed(req: IncomingMessage, allowed: Set<string>): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  if (allowed.has(origin)) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/**
 * CORS for the API alone: a page of a listed origin (an app built with VITE_API_BASE pointing
 * here) may call it; any other page's browser is given no permission. Pictures, the app and the
 * rest keep their own headers. The step answers a preflight itself (true: answered).
 */
export function crossOriginApi(settings: Settings): (req: FastifyRequest, reply: FastifyReply) => boolean {
  const origins = allowedOrigins(settings);
  return (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !req.url.startsWith('/api/')) return false;
    const allowed = origins.has(origin);
    reply.header('Vary', 'Origin');
    if (allowed) reply.header('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      if (allowed) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST');
        reply.header('Access-Control-Allow-Headers', 'content-type, token');
        reply.header('Access-Control-Max-Age', '600');
      }
      reply.code(204).send();
      return true;
    }
    return false;
  };
}
