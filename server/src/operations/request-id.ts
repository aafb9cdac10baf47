import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

const CARRIED = /^[A-Za-z0-9._:-]{8,128}$/;

/**
 * A request's id: the one a proxy in front put in X-Request-Id when it looks like an id, else a
 * fresh one. Anything else a client sends there is ignored, so it cannot forge log lines.
 */
export function requestIdOf(req: Pick<IncomingMessage, 'headers'>): string {
  const carried = req.headers['x-request-id'];
  return typeof carried === 'string' && CARRIED.test(carried) ? carried : crypto.randomUUID();
}

/** Every answer names its request id, so a user's report can be found in the log. */
export function registerRequestIdHeader(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Request-Id', req.id);
    done();
  });
}
