import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import type { Services } from './services.js';
import { crossOriginApi } from './origins.js';
import { compressReply } from './compress.js';
import { logRequest } from './request-log.js';

export interface Pipeline {
  /** Runs after every POST has been answered (the notice delivery looks for new notices). */
  afterPost: () => void;
}

/**
 * What every request goes through besides its route: its id and CORS on arrival; the security
 * headers, the drain's connection close and compression as the reply goes out; the log line and
 * the figures once it has gone. One hook per step of Fastify's, each part a plain call in a fixed
 * order: a hook of its own per part cost more than most parts themselves.
 */
export function registerPipeline(
  app: FastifyInstance,
  deps: {
    settings: Settings;
    services: Services;
    /** Sets the security headers of a reply going out (operations/headers.ts). */
    securityHeaders: (req: FastifyRequest, reply: FastifyReply) => void;
  },
): Pipeline {
  const cors = crossOriginApi(deps.settings);
  const headers = deps.securityHeaders;
  const metrics = deps.services.metrics;
  const pipeline: Pipeline = { afterPost: () => {} };

  app.addHook('onRequest', (req, reply, done) => {
    // Every answer names its request id, so a user's report can be found in the log.
    reply.header('X-Request-Id', req.id);
    if (!cors(req, reply)) done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    headers(req, reply);
    // Through the drain every answer ends its keep-alive connection, so a client's next request
    // opens a new one (to a process that stays) and the listener can close without waiting on it.
    if (app.operations.stopping) reply.header('connection', 'close');
    compressReply(req, reply, payload, done);
  });

  app.addHook('onResponse', (req, reply, done) => {
    logRequest(req, reply);
    countRequest(req, reply);
    if (req.method === 'POST') pipeline.afterPost();
    done();
  });

  // Per route pattern, never per raw URL: ids in paths would grow the series without bound.
  function countRequest(req: FastifyRequest, reply: FastifyReply): void {
    const route = req.routeOptions.url ?? 'unmatched';
    if (route === '/metrics') return;
    metrics.countRequest(req.method, route, reply.statusCode, reply.elapsedTime / 1000);
  }

  return pipeline;
}
