// The messaging gateway speaks socket.io (protocol 5 over Engine.IO 4). The app needs a small part
// of it: one namespace, JSON events with acknowledgements, the server's heartbeat and reconnection,
// on WebSocket alone (the gateway's cluster form accepts nothing else). This is that part, at a
// fraction of the socket.io client's size, since it loads with every signed-in start.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event's arguments are its own
type Handler = (...args: any[]) => void;

export interface WireSocketOptions {
  /** The gateway's path on the host, "/im". */
  path: string;
  /** Gives the handshake data; asked again on every (re)connection, so a new token goes along. */
  auth: (cb: (data: object) => void) => void;
  /** Delay before the first reconnection; it doubles per failed attempt up to the maximum, ±50 %. */
  reconnectionDelay: number;
  reconnectionDelayMax: number;
  /** A connection attempt not up within this fails ("timeout") and is tried again. */
  timeout: number;
  /** The WebSocket class (the browser's by default). */
  WebSocket?: typeof WebSocket;
}

/** An error the server's handshake answered with: the refusal's `data` is kept. */
export interface ConnectError extends Error {
  data?: { code?: number; content?: string };
}

const engine = { open: '0', close: '1', ping: '2', pong: '3', message: '4' };
const packet = { connect: '0', disconnect: '1', event: '2', ack: '3', connectError: '4' };

function wsUrl(host: string, path: string): string {
  const u = new URL(host);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  u.pathname = `${path.replace(/\/+$/, '')}/`;
  u.search = '?EIO=4&transport=websocket';
  return u.toString();
}

/**
 * One connection to the gateway, kept up until `disconnect()`: lost connections are made again
 * with a growing, jittered delay; a handshake the server refuses ends it (`active` turns false).
 */
export class WireSocket {
  /** True while the socket connects, is connected or will reconnect. */
  active = true;
  connected = false;
  private ws: WebSocket | null = null;
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly acks = new Map<number, (args: unknown[]) => void>();
  private nextAck = 0;
  /** Packets emitted while not connected, sent once connected. */
  private buffer: string[] = [];
  private attempts = 0;
  private timers: {
    connect?: ReturnType<typeof setTimeout>;
    retry?: ReturnType<typeof setTimeout>;
    heartbeat?: ReturnType<typeof setTimeout>;
  } = {};
  private heartbeatMs = 45000;
  private readonly url: string;

  constructor(
    host: string,
    private readonly opts: WireSocketOptions,
  ) {
    this.url = wsUrl(host, opts.path);
    this.open();
  }

  on(event: string, handler: Handler): this {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return this;
  }

  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }

  /** Sends an event; a last argument that is a function receives the server's acknowledgement. */
  emit(event: string, ...args: unknown[]): this {
    const last = args[args.length - 1];
    const ack = typeof last === 'function' ? (args.pop() as Handler) : null;
    let id = '';
    if (ack) {
      const n = this.nextAck++;
      this.acks.set(n, (reply) => ack(...reply));
      id = String(n);
    }
    const text = `${engine.message}${packet.event}${id}${JSON.stringify([event, ...args])}`;
    if (this.connected) this.ws?.send(text);
    else this.buffer.push(text);
    return this;
  }

  /** `emit` whose acknowledgement comes as (error, ...reply): an error when none came within `ms`. */
  timeout(ms: number): { emit: (event: string, ...args: unknown[]) => void } {
    return {
      emit: (event, ...args) => {
        const cb = args.pop() as (err: Error | null, ...reply: unknown[]) => void;
        let done = false;
        const n = this.nextAck;
        const timer = setTimeout(() => {
          if (done) return;
          done = true;
          this.acks.delete(n);
          cb(new Error('operation has timed out'));
        }, ms);
        this.emit(event, ...args, (...reply: unknown[]) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          cb(null, ...reply);
        });
      },
    };
  }

  /** Ends the connection for good; no reconnection follows. */
  disconnect(): this {
    const ws = this.ws;
    if (ws && this.connected) ws.send(`${engine.message}${packet.disconnect}`);
    this.stop();
    if (ws) this.closed(ws, 'io client disconnect');
    return this;
  }

  private fire(event: string, ...args: unknown[]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(...args);
  }

  private stop(): void {
    this.active = false;
    clearTimeout(this.timers.retry);
  }

  private open(): void {
    const Ws = this.opts.WebSocket ?? globalThis.WebSocket;
    let ws: WebSocket;
    try {
      ws = new Ws(this.url);
    } catch (err) {
      this.fire('connect_error', err instanceof Error ? err : new Error(String(err)));
      this.retry();
      return;
    }
    this.ws = ws;
    this.timers.connect = setTimeout(() => {
      if (this.ws !== ws || this.connected) return;
      this.fire('connect_error', new Error('timeout'));
      this.drop(ws);
      this.retry();
    }, this.opts.timeout);
    ws.onmessage = (e: MessageEvent) => this.receive(ws, String(e.data));
    ws.onclose = () => this.closed(ws, 'transport close');
  }

  private receive(ws: WebSocket, data: string): void {
    if (this.ws !== ws) return;
    const type = data[0];
    if (type === engine.open) {
      const hello = JSON.parse(data.slice(1)) as { pingInterval?: number; pingTimeout?: number };
      this.heartbeatMs = (hello.pingInterval ?? 25000) + (hello.pingTimeout ?? 20000);
      this.watchHeartbeat(ws);
      this.opts.auth((auth) => {
        if (this.ws === ws) ws.send(`${engine.message}${packet.connect}${JSON.stringify(auth)}`);
      });
    } else if (type === engine.ping) {
      ws.send(engine.pong);
      this.watchHeartbeat(ws);
    } else if (type === engine.close) {
      ws.close();
    } else if (type === engine.message) {
      this.receivePacket(ws, data.slice(1));
    }
  }

  private receivePacket(ws: WebSocket, data: string): void {
    const type = data[0];
    if (type === packet.connect) {
      clearTimeout(this.timers.connect);
      this.connected = true;
      this.attempts = 0;
      const queued = this.buffer;
      this.buffer = [];
      for (const text of queued) ws.send(text);
      this.fire('connect');
    } else if (type === packet.event || type === packet.ack) {
      const m = /^(\d*)([\s\S]*)$/.exec(data.slice(1))!;
      let args: unknown[];
      try {
        args = JSON.parse(m[2]) as unknown[];
      } catch {
        return;
      }
      if (!Array.isArray(args)) return;
      if (type === packet.ack) {
        const id = Number(m[1]);
        const ack = this.acks.get(id);
        this.acks.delete(id);
        ack?.(args);
      } else if (typeof args[0] === 'string') {
        this.fire(args[0], ...args.slice(1));
      }
    } else if (type === packet.connectError) {
      // Refused by the server (key, token, id): trying again cannot help.
      let body: { message?: string; data?: ConnectError['data'] } = {};
      try {
        body = JSON.parse(data.slice(1)) as typeof body;
      } catch {
        // a refusal without a body
      }
      const err: ConnectError = Object.assign(new Error(body.message ?? 'refused'), { data: body.data });
      this.stop();
      this.drop(ws);
      this.fire('connect_error', err);
    } else if (type === packet.disconnect) {
      this.stop();
      this.closed(ws, 'io server disconnect');
    }
  }

  /** The server pings every so often; silence past its interval and time-out means the line is dead. */
  private watchHeartbeat(ws: WebSocket): void {
    clearTimeout(this.timers.heartbeat);
    this.timers.heartbeat = setTimeout(() => this.closed(ws, 'ping timeout'), this.heartbeatMs);
  }

  /** Forgets a WebSocket without any event. */
  private drop(ws: WebSocket): void {
    if (this.ws !== ws) return;
    this.ws = null;
    this.connected = false;
    clearTimeout(this.timers.connect);
    clearTimeout(this.timers.heartbeat);
    ws.onmessage = null;
    ws.onclose = null;
    try {
      ws.close();
    } catch {
      // already closed
    }
  }

  private closed(ws: WebSocket, reason: string): void {
    if (this.ws !== ws) return;
    const was = this.connected;
    this.drop(ws);
    if (was) this.fire('disconnect', reason);
    else if (this.active) this.fire('connect_error', new Error('websocket error'));
    this.retry();
  }

  private retry(): void {
    if (!this.active) return;
    clearTimeout(this.timers.retry);
    const base = Math.min(this.opts.reconnectionDelay * 2 ** this.attempts++, this.opts.reconnectionDelayMax);
    const ms = Math.min(base * (0.5 + Math.random()), this.opts.reconnectionDelayMax);
    this.timers.retry = setTimeout(() => {
      if (this.active) this.open();
    }, ms);
  }
}
