import fs from 'node:fs';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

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
  if (format === 'json') return { level, stream: new GatheredLines() };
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

/**
 * Gathered lines are written once they reach this size, or at the latest after `gatherMs`: a
 * quarter of a pipe's 64 kB, about seventy request lines to one write.
 */
const gatherBytes = 16384;
const gatherMs = 1000;

/**
 * Log lines gathered into writes of about 16 kB: one write per line cost more than the rest of a
 * cached feed request, and pino's own buffered destination (writes through the thread pool, which
 * a full pipe turns into failures and retries) about three times this. On a pipe or socket the
 * writes are queued by Node, in order, and nothing waits for them: a collector that reads slowly
 * only makes the lines wait in memory. What is left is written when the process ends.
 */
export class GatheredLines {
  private lines: string[] = [];
  private size = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly out: NodeJS.WritableStream & { fd?: number } = process.stdout) {
    this.timer = setInterval(() => this.flush(), gatherMs);
    this.timer.unref();
    process.once('exit', () => this.flushAtExit());
  }

  write(line: string): void {
    this.lines.push(line);
    this.size += line.length;
    if (this.size >= gatherBytes) this.flush();
  }

  flush(): void {
    if (this.size > 0) this.out.write(this.take());
  }

  private take(): string {
    const text = this.lines.join('');
    this.lines = [];
    this.size = 0;
    return text;
  }

  // Nothing asynchronous happens once the process is ending: with nothing queued ahead of them,
  // the last lines go straight to the descriptor.
  private flushAtExit(): void {
    clearInterval(this.timer);
    if (this.size === 0) return;
    const queued = (this.out as { writableLength?: number }).writableLength ?? 0;
    if (this.out.fd === undefined || queued > 0) return this.flush();
    try {
      fs.writeSync(this.out.fd, this.take());
    } catch {
      // Nowhere left to write to.
    }
  }
}

/** The request's path without its query: searches, codes and addresses stay out of the log. */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** One line per request, written when the answer has gone out, in place of Fastify's two. */
export function logRequest(req: FastifyRequest, reply: FastifyReply): void {
  const ms = Math.round(reply.elapsedTime * 10) / 10;
  const url = pathOf(req.url);
  const line = { method: req.method, url, statusCode: reply.statusCode, ms };
  const msg = `${req.method} ${url} ${reply.statusCode} ${ms}ms`;
  if (reply.statusCode >= 500) req.log.error(line, msg);
  else req.log.info(line, msg);
}
