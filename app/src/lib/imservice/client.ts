import { WireSocket, type ConnectError } from './wireSocket';
import {
  IM_PATH,
  IM_SYNC_PAGE,
  type ImAck,
  type ImPeerData,
  type WireConversationList,
  type WireMessage,
} from '@orvessa/contract';
import { CLIENT_ERROR, IM_EVENT, IM_SCENE, type ImEventName } from './constants';
import type { Callbacks, ImError, ImEventArgs, ImHandler, ImMessage, NotificationTap } from './records';
import { Notifier } from './notify';
import { ImModule } from './im';
import { requestTimeoutMs, toConversationList, toRecord } from './wire';

export interface ImClientOptions {
  /** The gateway's address (the server's origin); the gateway listens at path /im. */
  host: string;
  appkey: string;
  modules?: string[];
  allowNotification?: boolean;
  /** Where pictures are uploaded before they are sent; defaults to host + "/api/Common/upload". */
  uploadUrl?: string;
  /** The sign-in token; defaults to the text stored under `token_key`. */
  readToken?: () => string;
  /** The WebSocket class; the browser's by default. */
  WebSocket?: typeof WebSocket;
  /** A system notice was written for this user (the gateway's `notice` event). */
  onNotice?: () => void;
}

type Socket = WireSocket;

export interface ConnectOptions extends Callbacks<void> {
  id: string;
  data?: ImPeerData;
  /** Called with the attempt number while the connection is being made. */
  onProgress?: (attempt: number) => void;
}

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** Transport failures tolerated before a first connection is given up. */
const firstConnectAttempts = 3;
/** Received message ids remembered, so that nothing is delivered twice. */
const seenMax = 5000;
/** How far before the last known point a catch-up starts: stores that finished late are not skipped. */
const syncMarginMs = 5000;
// 40 pages of missed messages (20,000) is more than any phone catches up in one go.
const syncPagesMax = 40;

type OpenSocket = (host: string, opts: ConstructorParameters<typeof WireSocket>[1]) => Socket;
const openWireSocket: OpenSocket = (host, opts) => new WireSocket(host, opts);

/** The transport, handed over on a later turn as a connection's first step. */
function loadTransport(): Promise<OpenSocket> {
  return Promise.resolve(openWireSocket);
}

export function storedToken(): string {
  try {
    const raw = globalThis.localStorage?.getItem('token_key');
    if (!raw) return '';
    const v = JSON.parse(raw) as unknown;
    return typeof v === 'string' ? v : String(v ?? '');
  } catch {
    return '';
  }
}

/**
 * The app's messaging client: one connection to the gateway under one IM id at a time. It
 * reconnects by itself after a dropped connection, then sends what was still on its way and
 * fetches what arrived meanwhile, so no message is lost or delivered twice.
 */
export class ImClient {
  readonly im: ImModule;
  private socket: Socket | null = null;
  private status: ConnectionStatus = 'disconnected';
  private identity: { id: string; data: ImPeerData } | null = null;
  /** Each handler is called only with its own event's argument. */
  private readonly listeners = new Map<ImEventName, Set<(arg: never) => void>>();
  private readonly seen = new Set<string>();
  /** Server time up to which this identity has every message. */
  private syncedTo = 0;
  private readonly notifier: Notifier;
  /** Fails the connection being made, when it is given up before it is up. */
  private abandonConnect: ((e: ImError) => void) | null = null;
  /** The connection being made before its socket is opened (on a later turn). */
  private loading: object | null = null;
  private refreshing = false;
  private refreshAgain = false;
  readonly uploadUrl: string;
  readonly readToken: () => string;

  constructor(readonly options: ImClientOptions) {
    this.notifier = new Notifier(options.allowNotification === true);
    this.uploadUrl = options.uploadUrl ?? `${options.host.replace(/\/+$/, '')}/api/Common/upload`;
    this.readToken = options.readToken ?? storedToken;
    this.im = new ImModule(this);
  }

  getConnectionStatus(): ConnectionStatus {
    return this.status;
  }

  /** The IM id of the present (or last) connection; empty before the first. */
  currentId(): string {
    return this.identity?.id ?? '';
  }

  connect(opts: ConnectOptions): void {
    if (this.socket || this.loading) {
      opts.onFailed?.({ code: CLIENT_ERROR.alreadyConnected, content: 'Already connected, disconnect first' });
      return;
    }
    if (typeof opts.id !== 'string' || opts.id === '') {
      opts.onFailed?.({ code: CLIENT_ERROR.badArgument, content: 'id is required' });
      return;
    }
    if (this.identity?.id !== opts.id) {
      this.im.dropPending('Connected as another identity');
      this.seen.clear();
      this.syncedTo = 0;
    }
    this.identity = { id: opts.id, data: { name: opts.data?.name ?? '', avatar: opts.data?.avatar ?? '' } };
    this.status = 'connecting';
    const identity = this.identity;
    const loading = {};
    this.loading = loading;
    this.abandonConnect = (e) => {
      this.abandonConnect = null;
      this.loading = null;
      this.status = 'disconnected';
      opts.onFailed?.(e);
    };
    opts.onProgress?.(1);
    loadTransport().then(
      (openSocket) => {
        if (this.loading !== loading) return;
        this.loading = null;
        this.open(openSocket, opts, identity);
      },
      () => {
        if (this.loading === loading)
          this.abandonConnect?.({ code: CLIENT_ERROR.notConnected, content: 'Connection failed' });
      },
    );
  }

  private open(openSocket: OpenSocket, opts: ConnectOptions, identity: { id: string; data: ImPeerData }): void {
    const socket = openSocket(this.options.host, {
      path: IM_PATH,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 10000,
      timeout: 20000,
      auth: (cb) => cb({ appkey: this.options.appkey, token: this.readToken(), id: identity.id, data: identity.data }),
      WebSocket: this.options.WebSocket,
    });
    this.socket = socket;
    let everConnected = false;
    let failures = 0;
    let settled = false;
    const fail = (e: ImError) => {
      if (settled) return;
      settled = true;
      this.abandonConnect = null;
      this.closeSocket(socket);
      opts.onFailed?.(e);
    };
    this.abandonConnect = fail;

    socket.on('connect', () => {
      if (this.socket !== socket) return;
      this.status = 'connected';
      this.im.flushPending();
      if (!everConnected) {
        everConnected = true;
        settled = true;
        this.abandonConnect = null;
        this.notifier.connected();
        opts.onSuccess?.();
      }
    });
    socket.on('welcome', (w: { serverTime: number }) => {
      if (this.socket !== socket) return;
      // A new identity starts from now (earlier messages are history); the same one again catches up.
      if (this.syncedTo === 0) this.syncedTo = w.serverTime;
      else this.catchUp(socket);
    });
    socket.on('connect_error', (err: ConnectError) => {
      if (this.socket !== socket) return;
      if (err.data?.code) {
        // Refused by the server (key, token or id): retrying cannot help.
        if (!everConnected) return fail({ code: err.data.code, content: err.data.content ?? err.message });
        this.status = 'disconnected';
        this.closeSocket(socket);
        this.im.dropPending(err.data.content ?? err.message);
        return;
      }
      if (!everConnected && ++failures >= firstConnectAttempts)
        fail({ code: CLIENT_ERROR.notConnected, content: err.message || 'Connection failed' });
      else if (!everConnected) opts.onProgress?.(failures + 1);
    });
    socket.on('disconnect', () => {
      if (this.socket !== socket) return;
      this.status = socket.active ? 'reconnecting' : 'disconnected';
      this.im.connectionLost();
    });
    socket.on('message', (m: WireMessage) => {
      if (this.socket === socket) this.deliver(toRecord(m), true);
    });
    socket.on('conversationsChanged', () => {
      if (this.socket === socket) this.refreshConversations();
    });
    socket.on('notice', () => {
      if (this.socket === socket) this.options.onNotice?.();
    });
  }

  /** Always succeeds: afterwards nothing is connected (a connection still being made fails with code 499). */
  disconnect(opts: Callbacks<void> = {}): void {
    this.abandonConnect?.({ code: CLIENT_ERROR.cancelled, content: 'Disconnected before the connection was made' });
    const socket = this.socket;
    if (socket) this.closeSocket(socket);
    this.status = 'disconnected';
    opts.onSuccess?.();
  }

  onClickNotification(handler: (tap: NotificationTap) => void): void {
    this.notifier.onTap(handler);
  }

  // ---- used by the IM module ----

  on<E extends ImEventName>(event: E, handler: ImHandler<E>): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(handler);
  }

  off<E extends ImEventName>(event: E, handler?: ImHandler<E>): void {
    if (handler) this.listeners.get(event)?.delete(handler);
    else this.listeners.delete(event);
  }

  hasListeners(event: ImEventName): boolean {
    return (this.listeners.get(event)?.size ?? 0) > 0;
  }

  private emitLocal<E extends ImEventName>(event: E, arg: ImEventArgs[E]): void {
    for (const h of [...(this.listeners.get(event) ?? [])]) {
      try {
        (h as ImHandler<E>)(arg);
      } catch (err) {
        console.error(err);
      }
    }
  }

  connectedSocket(): Socket | null {
    return this.socket && this.status === 'connected' ? this.socket : null;
  }

  /** True while a connection exists or is being restored. */
  isActive(): boolean {
    return this.socket !== null || this.loading !== null;
  }

  /** Sends one request; answers through the callbacks, failing at once when not connected. */
  request<T>(event: string, req: unknown, onSuccess: (content: T) => void, onFailed?: (e: ImError) => void): void {
    const socket = this.connectedSocket();
    if (!socket) {
      onFailed?.({ code: CLIENT_ERROR.notConnected, content: 'Not connected' });
      return;
    }
    socket.timeout(requestTimeoutMs).emit(event, req, (err: Error | null, ack: ImAck<T>) => {
      if (err) return onFailed?.({ code: CLIENT_ERROR.timeout, content: 'Request timed out' });
      if (ack.code === 200) onSuccess(ack.content as T);
      else onFailed?.({ code: ack.code, content: String(ack.content) });
    });
  }

  /** Remembers a message id as delivered here (a message this client sent, for one). */
  markSeen(messageId: string, timestamp?: number): void {
    this.seen.add(messageId);
    if (this.seen.size > seenMax) this.seen.delete(this.seen.values().next().value as string);
    if (timestamp !== undefined && timestamp > this.syncedTo) this.syncedTo = timestamp;
  }

  private deliver(m: ImMessage, live: boolean): void {
    // Own messages still waiting for their acknowledgement come back in a catch-up: the send finishes them.
    if (this.seen.has(m.messageId) || this.im.isPending(m.messageId)) return;
    this.markSeen(m.messageId, m.timestamp);
    const group = m.scene === IM_SCENE.GROUP;
    this.emitLocal(group ? IM_EVENT.GROUP_MESSAGE_RECEIVED : IM_EVENT.PRIVATE_MESSAGE_RECEIVED, m);
    if (live && m.senderId !== this.currentId()) this.notifier.received(m);
  }

  /** Asks for what was missed, page after page until a short one (bounded), then refreshes the list. */
  private catchUp(socket: Socket, since = Math.max(0, this.syncedTo - syncMarginMs), after?: string, pages = 1): void {
    this.request<WireMessage[]>(
      'sync',
      after ? { since, after } : { since },
      (missed) => {
        if (this.socket !== socket) return;
        for (const m of missed) this.deliver(toRecord(m), false);
        const last = missed[missed.length - 1];
        if (last && missed.length >= IM_SYNC_PAGE && pages < syncPagesMax)
          return this.catchUp(socket, last.timestamp, last.messageId, pages + 1);
        this.refreshConversations();
      },
      () => {},
    );
  }

  /** Fetches the conversation list for CONVERSATIONS_UPDATED listeners; changes during a fetch cause one more. */
  private refreshConversations(): void {
    if (!this.hasListeners(IM_EVENT.CONVERSATIONS_UPDATED)) return;
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    const done = () => {
      this.refreshing = false;
      if (this.refreshAgain) {
        this.refreshAgain = false;
        this.refreshConversations();
      }
    };
    this.request<WireConversationList>(
      'latestConversations',
      {},
      (list) => {
        this.emitLocal(IM_EVENT.CONVERSATIONS_UPDATED, toConversationList(list));
        done();
      },
      done,
    );
  }

  private closeSocket(socket: Socket): void {
    socket.removeAllListeners();
    socket.disconnect();
    if (this.socket === socket) {
      this.socket = null;
      this.status = 'disconnected';
      this.im.connectionLost();
    }
  }
}
