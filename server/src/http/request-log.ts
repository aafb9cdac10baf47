import fs from 'node:fs';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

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
  if (format === 'json') return { level, stream: new GatheredLines(1) };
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

/** Gathered lines are written once they reach this size, or at the latest after `gatherMs`. */
const gatherBytes = 4096;
const gatherMs = 1000;

/**
 * Log lines to a file descriptor, gathered into writes of about 4 kB made off the main thread, one
 * at a time and in order: one write per line cost more than the rest of a cached feed request, and
 * pino's own buffered destination about twice this. Nothing waits for the log: a collector that
 * reads slowly only makes the lines wait here. What is left is written when the process ends.
 */
export class GatheredLines {
  private lines: string[] = [];
  private size = 0;
  private writing = false;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly fd: number) {
    this.timer = setInterval(() => this.flush(), gatherMs);
    this.timer.unref();
    process.once('exit', () => this.flushSync());
  }

  write(line: string): void {
    this.lines.push(line);
    this.size += line.length;
    if (this.size >= gatherBytes) this.flush();
  }

  /** Starts writing what is gathered, unless a write is under way (it goes on with it). */
  flush(): void {
    if (this.writing || this.size === 0) return;
    this.writing = true;
    this.send(Buffer.from(this.take()), 0);
  }

  private take(): string {
    const text = this.lines.join('');
    this.lines = [];
    this.size = 0;
    return text;
  }

  private send(bytes: Buffer, from: number): void {
    fs.write(this.fd, bytes, from, bytes.length - from, null, (err, written) => {
      // A descriptor that is full for now (non-blocking): again shortly. Any other failure (the
      // reader gone) drops these lines rather than the server.
      if (err && (err as NodeJS.ErrnoException).code === 'EAGAIN') {
        setTimeout(() => this.send(bytes, from), 10).unref();
        return;
      }
      if (!err && from + written < bytes.length) return this.send(bytes, from + written);
      this.writing = false;
      if (this.size >= gatherBytes) this.flush();
    });
  }

  private flushSync(): void {
    clearInterval(this.timer);
    if (this.size === 0) return;
    try {
      fs.writeSync(this.fd, this.take());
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
