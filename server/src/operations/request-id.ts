import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const CARRIED = /^[A-Za-z0-9._:-]{8,128}$/;

/**
 * A request's id: the one a proxy in front put in X-Request-Id when it looks like an id, else a
 * fresh one. Anything else a client sends there is ignored, so it cannot forge log lines.
 */
export function requestIdOf(req: Pick<IncomingMessage, 'headers'>): string {
  const carried = req.headers['x-request-id'];
  return typeof carried === 'string' && CARRIED.test(carried) ? carried : crypto.randomUUID();
}
