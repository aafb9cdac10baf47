import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * A built front end under `prefix`: its hashed assets kept for a year, every other file asked
 * again each time. `extraHeaders` go on every file.
 */
export async function serveBuiltFiles(
  app: FastifyInstance,
  root: string,
  prefix: string,
  extraHeaders: Record<string, string> = {},
  decorateReply = true,
): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply,
    // Files are looked up per request, so a rebuilt app is served without a restart.
    wildcard: true,
    // The build writes .br and .gz beside its scripts and stylesheets.
    preCompressed: true,
    // Our own Cache-Control below; the default one would be written over it.
    cacheControl: false,
    setHeaders: (res, file) => {
      if (/[/\\]assets[/\\]/.test(file)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'no-cache');
      for (const [name, value] of Object.entries(extraHeaders)) res.setHeader(name, value);
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
