import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { Server, type Socket } from 'socket.io';
import {
  IM_ERROR,
  IM_HISTORY_PAGE,
  IM_PATH,
  type ImAck,
  type ImClientEvents,
  type ImHandshake,
  type ImServerEvents,
  type WireMessage,
} from '@orvessa/contract';
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { userForToken } from '../domain/accounts/tokens.js';
import { buyerImId, hallImId, parseImId, refuseIdentity } from '../domain/messaging/identities.js';
import {
  history,
  latestConversations,
  markPrivateRead,
  messagesSince,
  removeConversation,
} from '../domain/messaging/messages.js';
import { MessageWriter } from '../domain/messaging/writer.js';
import { chatPush, pushToUser, usersWithPush } from '../domain/messaging/push.js';
import type { PushSender } from '../domain/messaging/ports.js';
import { installAdapter } from './adapter.js';
import { writeOncePerTurn } from './coalesce.js';
import { deliveryBus, room } from './deliveries.js';
import { allowedOrigins, originAllowed } from '../http/origins.js';
import { requestIdOf } from '../operations/request-id.js';
import type { Metrics } from '../integrations/metrics.js';

interface SocketData {
  imId: string;
  userId: number;
  /** The handshake's request id (a proxy's X-Request-Id, else fresh), on every log line of the connection. */
  reqId: string;
}

type ImServer = Server<ImClientEvents, ImServerEvents, Record<string, never>, SocketData>;
type ImSocket = Socket<ImClientEvents, ImServerEvents, Record<string, never>, SocketData>;

export interface ImGateway {
  io: ImServer;
  /**
   * Tells the user's open connections, as buyer and as hall, in every process, that a notice came;
   * answers whether there was one (else the app is closed).
   */
  announceNotice(userId: number): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    im: ImGateway;
  }
}

class ImRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function refusedConnection(code: number, content: string): Error {
  return Object.assign(new Error(content), { data: { code, content } });
}

const groupIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Hands what was gathered to `flush` once the code running now, and the promise continuations it
 * set off, are done: the answers to one stored batch of messages, say.
 */
function gatherTurn<T>(flush: (items: T[]) => void): (item: T) => void {
  let items: T[] = [];
  return (item) => {
    if (items.push(item) > 1) return;
    process.nextTick(() => {
      const batch = items;
      items = [];
      flush(batch);
    });
  };
}

function peerOf(value: unknown): string {
  const ref = parseImId(value);
  if (!ref) throw new ImRefusal(IM_ERROR.badRequest, '对方账号无效');
  return ref.imId;
}

/**
 * The messaging gateway: socket.io on the app's own HTTP server at /im. A connection proves who it
 * is with the app key, a token and an IM id that belongs to the token's user; every operation then
 * acts only as that IM id.
 */
export async function attachIm(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; services: { metrics: Metrics; push: PushSender } },
): Promise<ImGateway> {
  const { db, settings } = deps;
  const origins = allowedOrigins(settings);
  const { metrics } = deps.services;
  // Requests being answered: shutdown waits for their acknowledgements before closing connections.
  const inFlight = new Set<Promise<unknown>>();
  let draining = false;
  const io: ImServer = new Server(app.server, {
    path: IM_PATH,
    serveClient: false,
    maxHttpBufferSize: 64 * 1024,
    // WebSockets are not held back by CORS: the origin is checked for every transport here.
    // A stopping process turns new connections away at the transport, which clients retry (on
    // another process) as they would a refused connection; a refusal in the handshake they would not.
    allowRequest: (req, callback) => callback(null, !draining && originAllowed(req, origins)),
    cors: { origin: [...origins], credentials: false },
    // The cluster hands each HTTP connection to any worker, so a long-polling session (several
    // requests) would land on workers that never saw it; under the cluster, WebSocket only (the
    // app tries it first).
    ...(cluster.isWorker ? { transports: ['websocket' as const] } : {}),
  });
  writeOncePerTurn(io);
  const closeAdapter = await installAdapter(io, settings, app.log);
  const writer = new MessageWriter(db, settings.publicUrl);

  io.use(async (socket, next) => {
    const reqId = requestIdOf(socket.request);
    try {
      const auth = (socket.handshake.auth ?? {}) as Partial<ImHandshake>;
      if (auth.appkey !== settings.im.appkey)
        return next(refusedConnection(IM_ERROR.unauthorized, '应用标识(appkey)无效'));
      const user = await userForToken(db, typeof auth.token === 'string' ? auth.token : undefined);
      if (!user) return next(refusedConnection(IM_ERROR.unauthorized, '登录已失效，请重新登录'));
      const why = await refuseIdentity(db, user.id, auth.id);
      if (why) return next(refusedConnection(IM_ERROR.forbidden, why));
      socket.data = { imId: auth.id as string, userId: user.id, reqId };
      next();
    } catch (err) {
      app.log.error({ err, reqId }, 'messaging handshake failed');
      next(refusedConnection(IM_ERROR.server, '服务器繁忙，请稍后再试'));
    }
  });

  /**
   * A receiver with no open connection anywhere (the app closed) hears of the message by Web Push.
   * Whether a receiver is connected is a question to every process, so the messages of one turn are
   * looked at together: one query for who has a device at all, one cluster-wide look for the rest.
   */
  async function pushToAway(batch: WireMessage[]): Promise<void> {
    try {
      const receivers = batch.map((m) => parseImId(m.receiverId));
      const subscribed = await usersWithPush(db, [...new Set(receivers.flatMap((r) => (r ? [r.userId] : [])))]);
      const due = batch.flatMap((m, i) => {
        const r = receivers[i];
        return r && subscribed.has(r.userId) ? [{ m, r }] : [];
      });
      if (due.length === 0) return;
      const present = new Set<string>();
      for (const s of await io.in([...new Set(due.map((d) => room(d.m.receiverId)))]).fetchSockets())
        for (const r of s.rooms) present.add(r);
      await Promise.all(
        due
          .filter(({ m }) => !present.has(room(m.receiverId)))
          .map(({ m, r }) =>
            pushToUser(db, deps.services.push, r.userId, chatPush(m, r)).catch((err: unknown) =>
              app.log.warn({ err, receiver: m.receiverId }, 'chat push failed'),
            ),
          ),
      );
    } catch (err) {
      app.log.warn({ err, messages: batch.length }, 'chat push failed');
    }
  }
  const pushIfAway = gatherTurn<WireMessage>((batch) => void pushToAway(batch));

  const bus = deliveryBus(io);
  const changed = (...imIds: string[]) => imIds.forEach((id) => bus.changed(id));

  io.on('connection', (socket: ImSocket) => {
    const me = socket.data.imId;
    const log = app.log.child({ reqId: socket.data.reqId, imId: me });
    metrics.imConnections.inc();
    log.debug('messaging connection opened');
    socket.on('disconnect', (reason) => {
      metrics.imConnections.dec();
      log.debug({ reason }, 'messaging connection closed');
    });
    void socket.join(room(me));
    socket.emit('welcome', { serverTime: Date.now(), id: me });

    /** Runs one request; refusals and failures come back in the acknowledgement, never as a thrown error. */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each handler validates its own request
    function handle<E extends keyof ImClientEvents, T>(event: E, run: (req: any) => Promise<T>): void {
      socket.on(event, ((req: unknown, ack: unknown) => {
        const reply = typeof ack === 'function' ? (ack as (a: ImAck<T>) => void) : () => {};
        const started = performance.now();
        const answered = (async () => {
          try {
            reply({ code: 200, content: await run(req ?? {}) });
            return 'ok';
          } catch (err) {
            if (err instanceof ImRefusal) {
              reply({ code: err.code, content: err.message });
              return 'refused';
            }
            log.error({ err, event }, 'messaging request failed');
            reply({ code: IM_ERROR.server, content: '服务器繁忙，请稍后再试' });
            return 'failed';
          }
        })();
        inFlight.add(answered);
        void answered.then((outcome) => {
          inFlight.delete(answered);
          if (event === 'sendMessage') metrics.imSend.observe({ outcome }, (performance.now() - started) / 1000);
        });
      }) as never);
    }

    handle('sendMessage', async (req) => {
      const outcome = await writer.store(me, req);
      if (outcome.kind === 'refused') throw new ImRefusal(outcome.code, outcome.error);
      if (outcome.kind === 'stored') {
        const m = outcome.message;
        // The sender's other connections see it too; the sending one has it already.
        bus.message(m, socket.id);
        changed(me, m.receiverId);
        // After the message is stored, and never holding up the sender's acknowledgement.
        pushIfAway(m);
      }
      const { notification: _n, ...stored } = outcome.message;
      return stored;
    });

    handle('latestConversations', () => latestConversations(db, me));

    handle('history', async (req) => {
      const peer = peerOf(req.userId);
      const before = Number(req.lastTimestamp);
      if (!Number.isFinite(before)) throw new ImRefusal(IM_ERROR.badRequest, '时间无效');
      const limit = req.limit === undefined ? IM_HISTORY_PAGE : Math.trunc(Number(req.limit));
      if (!(limit >= 1 && limit <= 100)) throw new ImRefusal(IM_ERROR.badRequest, '条数无效');
      return history(db, me, peer, before, limit);
    });

    handle('markPrivateMessageAsRead', async (req) => {
      if (await markPrivateRead(db, me, peerOf(req.userId))) changed(me);
      return null;
    });

    handle('removePrivateConversation', async (req) => {
      if (await removeConversation(db, me, 'private', peerOf(req.userId))) changed(me);
      return null;
    });

    handle('removeGroupConversation', async (req) => {
      if (typeof req.groupId !== 'string' || !groupIdPattern.test(req.groupId))
        throw new ImRefusal(IM_ERROR.badRequest, '群组无效');
      if (await removeConversation(db, me, 'group', req.groupId)) changed(me);
      return null;
    });

    // The platform has no groups yet: no identity belongs to one, so there is nothing to join.
    handle('subscribeGroup', async (req) => {
      const ids: unknown = req.groupIds;
      if (
        !Array.isArray(ids) ||
        ids.length > 100 ||
        ids.some((g) => typeof g !== 'string' || !groupIdPattern.test(g))
      ) {
        throw new ImRefusal(IM_ERROR.badRequest, '群组无效');
      }
      if (ids.length > 0) throw new ImRefusal(IM_ERROR.notFound, '群组不存在');
      return { groupIds: [] };
    });

    handle('sync', async (req) => {
      const since = Number(req.since);
      if (!Number.isFinite(since)) throw new ImRefusal(IM_ERROR.badRequest, '时间无效');
      const after = typeof req.after === 'string' && req.after.length <= 100 ? req.after : undefined;
      return messagesSince(db, me, since, after);
    });
  });

  // Open connections would hold the HTTP server's close; end them first, once every request
  // already received has had its acknowledgement (so a sender knows what was stored). The
  // transport is closed, not the session: a socket.io "disconnect" tells a client to stay away,
  // while a lost transport has it reconnect (to another process) and catch up.
  app.addHook('preClose', async () => {
    draining = true;
    const deadline = Date.now() + 10_000;
    while (inFlight.size > 0 && Date.now() < deadline) {
      await Promise.race([Promise.allSettled([...inFlight]), new Promise((r) => setTimeout(r, 500))]);
    }
    for (const socket of io.of('/').sockets.values()) socket.conn.close();
  });
  app.addHook('onClose', async () => {
    io.engine.close();
    await io.of('/').adapter.close();
    await closeAdapter();
  });

  const announceNotice = async (userId: number) => {
    const rooms = [room(buyerImId(userId)), room(hallImId(userId))];
    if ((await io.in(rooms).fetchSockets()).length === 0) return false;
    io.to(rooms).emit('notice');
    return true;
  };
  const gateway: ImGateway = { io, announceNotice };
  app.decorate('im', gateway);
  return gateway;
}
