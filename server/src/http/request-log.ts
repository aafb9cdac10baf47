import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pino from 'pino';

export type LogFormat = 'pretty' | 'json';

/** Where log lines go instead of stdout (tests read them). */
export interface LogSink {
  write(line: string): void;
}

/**
 * The server's logger: one JSON object a line in production (for collectors), one readable line
 * in development, where a person reads the log for the SMS codes among the requests.
 */
export function loggerOptions(
  format: LogFormat,
  level: string,
  sink?: LogSink,
): NonNullable<FastifyServerOptions['logger']> {
  if (sink) return { level, stream: sink };
  // Lines are gathered into writes of 4 kB instead of one write per line, which cost more than the
  // rest of a cached feed request; what is gathered is written out when the process ends.
  if (format === 'json') return { level, stream: pino.destination({ dest: 1, sync: false, minLength: 4096 }) };
  return {
    level,
    transport: {
      target: 'pino-pretty',
      options: {
        translateTime: 'SYS:HH:MM:ss',
        singleLine: true,
        ignore: 'pid,hostname,reqId,method,url,statusCode,ms',
      },
    },
  };
}

/** The request's path without its query: searches, codes and addresses stay out of the log. */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** One line per request, written when the answer has gone out, in place of Fastify's two. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const url = pathOf(req.url);
    const line = { method: req.method, url, statusCode: reply.statusCode, ms };
    const msg = `${req.method} ${url} ${reply.statusCode} ${ms}ms`;
    if (reply.statusCode >= 500) req.log.error(line, msg);
    else req.log.info(line, msg);
    done();
  });
}
