/*
 * Builds message records, sends them and reports the outcome, and wraps the other requests of the
 * messaging client in callbacks. A send goes from sendMessage through an optional picture upload
 * into the outbox, from where emit puts it on the socket; the entry stays there until the server
 * acknowledges it or it fails. The owning client drives the rest: it calls flushPending once
 * connected, connectionLost when the socket goes and dropPending when waiting messages have no
 * future. Conversation, history and group requests bypass the outbox and fail at once when there
 * is no connection. Ids settled here are reported through markSeen, so the client's catch-up
 * doesn't deliver them again.
 */
import type { ImAck, SendRequest, WireConversationList, WireMessage } from '@orvessa/contract';
import { CLIENT_ERROR, IM_SCENE, type ImEventName, type ImSceneValue } from './constants';
import type {
  Callbacks,
  ConversationList,
  ImError,
  ImHandler,
  ImMessage,
  ImNotification,
  ImPeerData,
  ImResult,
} from './records';
import type { WireSocket } from './wireSocket';
import { requestTimeoutMs, toConversationList, toRecord } from './wire';

/** What the IM operations need of the client that owns them (client.ts). */
interface ImLink {
  readonly uploadUrl: string;
  readonly readToken: () => string;
  currentId(): string;
  /**
   * Wider than connectedSocket: it also holds while connecting or reconnecting, which is when a
   * message may be queued but not yet emitted.
   */
  isActive(): boolean;
  connectedSocket(): WireSocket | null;
  request<T>(event: string, req: unknown, onSuccess: (content: T) => void, onFailed?: (e: ImError) => void): void;
  /**
   * Passing a timestamp also moves the client's catch-up point forward; leaving it out records the
   * id only.
   */
  markSeen(messageId: string, timestamp?: number): void;
  on<E extends ImEventName>(event: E, handler: ImHandler<E>): void;
  off<E extends ImEventName>(event: E, handler?: ImHandler<E>): void;
}

export interface MessageTarget {
  id: string;
  type: ImSceneValue;
  data?: ImPeerData;
}

/**
 * One message on its way, with the callbacks to settle it. It is settled once, by the
 * acknowledgement or by fail, and both take it out of the outbox first.
 */
interface Pending {
  message: ImMessage;
  request: SendRequest;
  onSuccess?: (m: ImMessage) => void;
  onFailed?: (e: ImError) => void;
  /** Bumped on every emit, so an answer to an earlier attempt is ignored. */
  attempt: number;
  /**
   * Set while an answer is awaited, so a flush doesn't emit the entry twice; connectionLost clears
   * it to allow the next emit.
   */
  inFlight: boolean;
  /**
   * Counts unanswered attempts over the entry's whole life, and a reconnect doesn't reset it. With
   * sendTries at 3, timeouts 1 and 2 emit again and the third fails the message.
   */
  timeouts: number;
}

/** Unanswered sends on a live connection are tried this many times before the message fails. */
const sendTries = 3;

/**
 * Gives 32 hex digits from 16 random bytes. The padding keeps the length fixed: byte 10 becomes
 * "0a", not "a".
 */
function newMessageId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Accepts an array, an object with tempFiles, or the file itself, and takes the first entry.
 * Anything that isn't a Blob, an empty array included, gives null.
 */
function pickFile(file: unknown): Blob | null {
  const first = Array.isArray(file) ? file[0] : ((file as { tempFiles?: unknown[] } | null)?.tempFiles?.[0] ?? file);
  return typeof Blob !== 'undefined' && first instanceof Blob ? first : null;
}

/** The IM operations of the client. */
export class ImModule {
  /**
   * Kept in queueing order, which is also the order flushPending emits in.
   */
  private readonly outbox: Pending[] = [];
  /** Pictures still to upload, by message id (records may be wrapped by a view, ids are not). */
  private readonly files = new Map<string, Blob>();

  constructor(private readonly client: ImLink) {}

  on<E extends ImEventName>(event: E, handler: ImHandler<E>): void {
    this.client.on(event, handler);
  }

  /** Drops one handler, or every handler of the event. */
  off<E extends ImEventName>(event: E, handler?: ImHandler<E>): void {
    this.client.off(event, handler);
  }

  subscribeGroup(opts: { groupIds: string[] } & Callbacks<ImResult<{ groupIds: string[] }>>): void {
    this.client.request<{ groupIds: string[] }>(
      'subscribeGroup',
      { groupIds: opts.groupIds ?? [] },
      (content) => opts.onSuccess?.({ code: 200, content }),
      opts.onFailed,
    );
  }

  latestConversations(opts: Callbacks<ImResult<ConversationList>> = {}): void {
    this.client.request<WireConversationList>(
      'latestConversations',
      {},
      (list) => opts.onSuccess?.({ code: 200, content: toConversationList(list) }),
      opts.onFailed,
    );
  }

  removePrivateConversation(opts: { userId: string } & Callbacks<ImResult<null>>): void {
    this.acknowledged('removePrivateConversation', { userId: opts.userId }, opts);
  }

  removeGroupConversation(opts: { groupId: string } & Callbacks<ImResult<null>>): void {
    this.acknowledged('removeGroupConversation', { groupId: opts.groupId }, opts);
  }

  markPrivateMessageAsRead(opts: { userId: string } & Callbacks<ImResult<null>>): void {
    this.acknowledged('markPrivateMessageAsRead', { userId: opts.userId }, opts);
  }

  /** A request whose answer carries nothing: the caller hears only that it was done. */
  private acknowledged(event: string, req: unknown, opts: Callbacks<ImResult<null>>): void {
    this.client.request<null>(event, req, () => opts.onSuccess?.({ code: 200, content: null }), opts.onFailed);
  }

  /** Messages with the peer before `lastTimestamp` (ms), oldest first. */
  history(opts: { userId: string; lastTimestamp?: number; limit?: number } & Callbacks<ImResult<ImMessage[]>>): void {
    // A limit that is missing or 0 is left out of the request, so the server's own page size
    // applies.
    const req = {
      userId: opts.userId,
      lastTimestamp: opts.lastTimestamp ?? Date.now(),
      ...(opts.limit ? { limit: opts.limit } : {}),
    };
    this.client.request<WireMessage[]>(
      'history',
      req,
      (list) => {
        const records = list.map(toRecord);
        // No timestamp is passed: a page of history says nothing about newer messages, so it must
        // not move the catch-up point.
        for (const m of records) this.client.markSeen(m.messageId);
        opts.onSuccess?.({ code: 200, content: records });
      },
      opts.onFailed,
    );
  }

  createTextMessage(opts: { text: string; to: MessageTarget; notification?: ImNotification }): ImMessage {
    return this.create('text', { text: String(opts.text ?? '') }, opts.to, opts.notification);
  }

  /** The record shows the picture at once (a local address); sending uploads it and puts the stored address in. */
  createImageMessage(opts: {
    to: MessageTarget;
    file: unknown;
    onProgress?: (percent: number) => void;
    notification?: ImNotification;
  }): ImMessage {
    const file = pickFile(opts.file);
    const local =
      file && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
    const message = this.create(
      'image',
      {
        url: local,
        ...(file ? { size: file.size, contentType: file.type, name: (file as File).name ?? 'image' } : {}),
      },
      opts.to,
      opts.notification,
    );
    // Without a usable file nothing is registered here, and sendMessage then queues the record
    // without an upload.
    if (file) {
      this.files.set(message.messageId, file);
      if (opts.onProgress) this.progress.set(message.messageId, opts.onProgress);
    }
    return message;
  }

  /**
   * Upload progress callbacks by message id; remove clears them when the message is settled.
   */
  private readonly progress = new Map<string, (percent: number) => void>();

  private create(
    type: string,
    payload: Record<string, unknown>,
    to: MessageTarget,
    notification?: ImNotification,
  ): ImMessage {
    // The timestamp is the local clock for now; the server's replaces it on acknowledgement. A
    // missing target gives empty ids and the private scene instead of throwing.
    const message: ImMessage = {
      messageId: newMessageId(),
      type,
      scene: to?.type === IM_SCENE.GROUP ? IM_SCENE.GROUP : IM_SCENE.PRIVATE,
      senderId: this.client.currentId(),
      receiverId: String(to?.id ?? ''),
      timestamp: Date.now(),
      status: 'new',
      to: {
        id: String(to?.id ?? ''),
        type: to?.type ?? IM_SCENE.PRIVATE,
        data: { name: to?.data?.name ?? '', avatar: to?.data?.avatar ?? '' },
      },
      payload,
    };
    if (notification) message.notification = notification;
    return message;
  }

  /**
   * Stores and delivers the message. Its `status` goes "sending", then "success" or "fail" on this
   * same record. A connection that drops meanwhile is waited for; the message is then sent again
   * under the same id, which the server stores once.
   */
  sendMessage(opts: { message: ImMessage } & Callbacks<ImMessage>): void {
    const message = opts.message;
    if (!message || typeof message.messageId !== 'string') {
      opts.onFailed?.({ code: CLIENT_ERROR.badArgument, content: 'message is required' });
      return;
    }
    // Refused only when no connection exists or is being made. During a reconnect the message is
    // accepted and waits in the outbox.
    if (!this.client.isActive()) {
      message.status = 'fail';
      opts.onFailed?.({ code: CLIENT_ERROR.notConnected, content: 'Not connected' });
      return;
    }
    message.status = 'sending';
    // A record created before the first connect has an empty sender, so it is filled in here.
    if (!message.senderId) message.senderId = this.client.currentId();
    const file = this.files.get(message.messageId);
    if (file) {
      void this.upload(message, file).then(
        (url) => {
          // The stored address must be in the payload before queue runs, because queue may emit at
          // once. Dropping the file afterwards means sending this record again skips the upload.
          (message.payload as { url: string }).url = url;
          this.files.delete(message.messageId);
          this.queue(message, opts);
        },
        (e: ImError) =>
          this.fail(
            {
              message,
              request: this.requestOf(message),
              onSuccess: opts.onSuccess,
              onFailed: opts.onFailed,
              attempt: 0,
              inFlight: false,
              timeouts: 0,
            },
            e,
          ),
      );
      // The upload's continuation queues the message, so falling through would send it with its
      // local address.
      return;
    }
    this.queue(message, opts);
  }

  /**
   * The payload is passed by reference, not copied, so the request and the record share one
   * object.
   */
  private requestOf(message: ImMessage): SendRequest {
    return {
      messageId: message.messageId,
      type: message.type as SendRequest['type'],
      to: { id: message.to.id, type: message.to.type },
      payload: message.payload,
      ...(message.notification ? { notification: message.notification } : {}),
    };
  }

  private queue(message: ImMessage, opts: Callbacks<ImMessage>): void {
    const entry: Pending = {
      message,
      request: this.requestOf(message),
      onSuccess: opts.onSuccess,
      onFailed: opts.onFailed,
      attempt: 0,
      inFlight: false,
      timeouts: 0,
    };
    this.outbox.push(entry);
    // Does nothing while disconnected; the entry then waits for flushPending.
    this.emit(entry);
  }

  private emit(entry: Pending): void {
    const socket = this.client.connectedSocket();
    if (!socket || entry.inFlight) return;
    entry.inFlight = true;
    // Captured per emit so the callback can tell its own answer from a later one. If attempt 1 is
    // cut off and a flush emits attempt 2, a late answer to 1 finds 2 in the entry and is ignored.
    const attempt = ++entry.attempt;
    socket
      .timeout(requestTimeoutMs)
      .emit('sendMessage', entry.request, (err: Error | null, ack: ImAck<WireMessage>) => {
        // The outbox check covers entries that were dropped or failed meanwhile, so their
        // callbacks don't run a second time.
        if (entry.attempt !== attempt || !this.outbox.includes(entry)) return;
        entry.inFlight = false;
        if (err) {
          // No answer on a live connection: try again under the same id, a few times.
          if (++entry.timeouts >= sendTries)
            this.fail(entry, { code: CLIENT_ERROR.timeout, content: 'Send timed out' });
          else this.emit(entry);
          return;
        }
        // A refusal by the server is final and isn't retried, unlike a missing answer.
        if (ack.code !== 200) return this.fail(entry, { code: ack.code, content: String(ack.content) });
        const stored = ack.content as WireMessage;
        this.remove(entry);
        entry.message.status = 'success';
        entry.message.timestamp = stored.timestamp;
        entry.message.payload = stored.payload;
        // Once the entry is out of the outbox isPending no longer covers it, so the seen id takes
        // over in keeping a catch-up from delivering it.
        this.client.markSeen(stored.messageId, stored.timestamp);
        entry.onSuccess?.(entry.message);
      });
  }

  private fail(entry: Pending, e: ImError): void {
    this.remove(entry);
    this.files.delete(entry.message.messageId);
    entry.message.status = 'fail';
    entry.onFailed?.(e);
  }

  private remove(entry: Pending): void {
    // A failed upload passes an entry that was never queued, so the index can be -1; splicing with
    // that would remove the last waiting message instead.
    const i = this.outbox.indexOf(entry);
    if (i >= 0) this.outbox.splice(i, 1);
    this.progress.delete(entry.message.messageId);
  }

  /**
   * Rejects only with an ImError, which sendMessage hands on to fail. Progress is reported just as
   * 0 at the start and 100 at the end.
   */
  private async upload(message: ImMessage, file: Blob): Promise<string> {
    const onProgress = this.progress.get(message.messageId);
    onProgress?.(0);
    const form = new FormData();
    form.append('file', file, (file as File).name || 'image');
    let reply: { code?: unknown; msg?: string; data?: { fullurl?: string } };
    try {
      const res = await fetch(this.client.uploadUrl, {
        method: 'POST',
        headers: { token: this.client.readToken() },
        body: form,
      });
      reply = (await res.json()) as typeof reply;
    } catch {
      throw { code: CLIENT_ERROR.upload, content: 'Upload failed' } satisfies ImError;
    }
    // The body decides, not the HTTP status: code must be 1, as a number or as the text "1", and
    // fullurl must be a string.
    if (Number(reply?.code) !== 1 || typeof reply.data?.fullurl !== 'string') {
      throw { code: CLIENT_ERROR.upload, content: reply?.msg || 'Upload failed' } satisfies ImError;
    }
    onProgress?.(100);
    return reply.data.fullurl;
  }

  // ---- connection events ----

  isPending(messageId: string): boolean {
    // Covers queued messages only; one whose picture is still uploading isn't in the outbox yet.
    return this.outbox.some((e) => e.message.messageId === messageId);
  }

  /** Sends again, in order, what is still waiting. */
  flushPending(): void {
    for (const entry of [...this.outbox]) this.emit(entry);
  }

  /** The connection went away: answers to what was in flight will not come. */
  connectionLost(): void {
    // Entries stay queued; clearing the flag is what lets flushPending emit them on the next
    // connection.
    for (const entry of this.outbox) entry.inFlight = false;
  }

  /** What was waiting can no longer be sent (another identity, or the server refused the connection). */
  dropPending(reason: string): void {
    // Iterates over a copy because fail splices the outbox, and looping over the live array would
    // skip every second entry.
    for (const entry of [...this.outbox]) this.fail(entry, { code: CLIENT_ERROR.cancelled, content: reason });
  }
}
