import type { Server } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * How several server processes share deliveries. In-process (socket.io's default) for SQLite,
 * which one process owns; over PostgreSQL LISTEN/NOTIFY when the database is PostgreSQL, so any
 * number of processes behind a balancer reach each other's connections; over a Redis stream when
 * REDIS_URL names one (a broker made for it: several times the PostgreSQL adapter's rate).
 * IM_ADAPTER=memory keeps a deployment to one process's memory.
 */
export async function installAdapter(
  io: Server,
  settings: Settings,
  log: FastifyBaseLogger,
): Promise<() => Promise<void>> {
  if (settings.im.adapter === 'redis') return installRedisAdapter(io, settings, log);
  if (settings.im.adapter !== 'postgres') return async () => {};
  if (!/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    log.warn('IM_ADAPTER=postgres needs a PostgreSQL DATABASE_URL; deliveries stay within this process');
    return async () => {};
  }
  const pg = (await import('pg')).default;
  const { createAdapter } = await import('@socket.io/postgres-adapter');
  // socket.io sends a broadcast to this process's own sockets only once its NOTIFY is through, so
  // the pool's size caps how many deliveries per second a process makes (4: about 2,000/s here).
  const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: settings.im.adapterPool });
  pool.on('error', (err) =>
    log.warn({ err }, 'messaging adapter: an idle PostgreSQL connection was closed; a new one is opened when needed'),
  );
  await ensureAttachmentTable(pool);
  io.adapter(
    createAdapter(pool, {
      channelPrefix: 'orvessa_im',
      errorHandler: (err: Error) => log.error({ err }, 'messaging adapter error'),
    }),
  );
  // The adapter takes its LISTEN connection in the background and only releases one it already
  // holds: closed before that, it would keep the connection and pool.end() would wait forever.
  const pubsub = (io.of('/').adapter as unknown as { client?: { client?: unknown } }).client;
  for (let waited = 0; pubsub && !pubsub.client && waited < 10_000; waited += 20)
    await new Promise((r) => setTimeout(r, 20));
  if (pubsub && !pubsub.client) log.warn('messaging adapter has no PostgreSQL connection yet; it keeps trying');
  return async () => {
    await pool.end().catch(() => {});
  };
}

/**
 * The adapter's table for large broadcasts. Every process of a cluster starts at once, and two
 * `CREATE TABLE IF NOT EXISTS` at the same moment can still collide in PostgreSQL's catalog (the
 * loser fails, and its process with it), so they take turns under an advisory lock.
 */
export async function ensureAttachmentTable(pool: import('pg').Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query("SELECT pg_advisory_xact_lock(hashtext('orvessa_im_attachments'))");
    await client.query(
      'CREATE TABLE IF NOT EXISTS socket_io_attachments (id bigserial UNIQUE, created_at timestamptz DEFAULT NOW(), payload bytea)',
    );
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/**
 * socket.io's Redis streams adapter: every process appends its broadcasts to one stream and reads
 * everyone's. A stream, unlike plain publish/subscribe, lets a process that lost its connection for
 * a moment read on from where it was, so a blip of the broker loses no delivery.
 */
async function installRedisAdapter(
  io: Server,
  settings: Settings,
  log: FastifyBaseLogger,
): Promise<() => Promise<void>> {
  if (!settings.im.redisUrl) {
    log.warn('IM_ADAPTER=redis needs REDIS_URL; deliveries stay within this process');
    return async () => {};
  }
  const { createClient } = await import('redis');
  const { createAdapter } = await import('@socket.io/redis-streams-adapter');
  // No command deadline: the adapter's reader blocks in XREAD for up to 5 s, the client's default
  // deadline is 5 s too, and a deadline passed under load was a rejection nobody caught, which
  // ended the process. A lost connection is reported and retried on its own.
  //
  // The client stops writing once its socket holds more than the socket's high-water mark (16 kB by
  // default) and waits a turn of the event loop for it to drain: a busy process then sent one
  // batch of deliveries a turn and fell seconds behind. 4 MB a turn keeps up.
  const client = createClient({
    url: settings.im.redisUrl,
    commandOptions: { timeout: undefined },
    socket: { writableHighWaterMark: 4 * 1024 * 1024 } as object,
  });
  client.on('error', (err: Error) => log.warn({ err }, 'messaging adapter: Redis connection error; it keeps trying'));
  await client.connect();
  // Deliveries still finishing while the process stops (a message stored and acknowledged just
  // before) would publish on a closed client, and that rejection, caught by nobody, ended the
  // process with an error. Once closing, they are let go: the message is stored, and its receiver
  // catches up on it, as after any lost connection.
  let closing = false;
  const publishing = new Set(['xAdd', 'publish', 'sPublish', 'set']);
  const publisher = new Proxy(client, {
    get(target, prop) {
      if (closing && typeof prop === 'string' && publishing.has(prop)) return async () => null;
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  // The stream keeps 10,000 entries. Stored messages travel up to 50 to an entry (deliveries.ts),
  // so at 20,000 messages a second that is over ten seconds for a reader that fell behind (with
  // one entry per message it was half a second, and acknowledged messages were trimmed away
  // unread), in at most a few hundred MB of Redis. A read takes 100 entries, up to 5,000 messages.
  io.adapter(createAdapter(publisher, { streamName: 'orvessa_im', readCount: 100, maxLen: 10_000 }));
  return async () => {
    closing = true;
    await client.close().catch(() => client.destroy());
  };
}
