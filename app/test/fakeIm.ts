// An in-memory messaging client with the app's client API, for page tests: no socket, no server.
// Tests put conversations and stored messages in, and read back what the pages asked of it.
import { GoEasy } from '@/lib/imservice/goEasy';
import { IM_EVENT, IM_SCENE } from '@/lib/imservice/constants';
import type { Conversation, ConversationList, ImError, ImMessage } from '@/lib/imservice/records';
import type { ImClient } from '@/lib/imservice/client';
import { app } from '@/core/app';
import { ImService } from '@/lib/imservice/service';

/**
 * Both callbacks are optional. Apart from held sends, the fake calls them before the operation
 * returns, so a test needs no waiting for the fake itself.
 */
type Cb<T> = { onSuccess?: (r: T) => void; onFailed?: (e: ImError) => void };
type Target = { id: string; type: string; data?: { name: string; avatar: string } };

/**
 * Shared by every client in the module and not reset by a new FakeIm, so generated ids don't
 * repeat between clients. A message given its own id uses up no number.
 */
let seq = 0;

export class FakeIm {
  id = '';
  active = false;
  conversations: Conversation[] = [];
  unreadTotal = 0;
  /** Every stored private message, any pair, any order. */
  stored: ImMessage[] = [];
  /** Messages per history answer (the real server pages too). */
  historyPage = 10;
  /** Operations that answer with a failure. */
  failing = new Set<'connect' | 'latestConversations' | 'remove' | 'history' | 'send'>();
  /** Sends stay "sending" until `finishSends` when set. */
  holdSends = false;
  /**
   * Holds the message objects themselves, not copies, so a later change of status shows here too.
   */
  sent: ImMessage[] = [];
  reads: string[] = [];
  removed: { userId?: string; groupId?: string }[] = [];
  historyAsks: { userId: string; lastTimestamp: number }[] = [];
  latestAsks = 0;
  private held: { m: ImMessage; cb: Cb<ImMessage> }[] = [];
  private listeners = new Map<string, Set<(arg: any) => void>>();
  private tapHandler: ((tap: any) => void) | null = null;

  /**
   * The operations are arrow functions, so `this` stays the FakeIm although they are called on the
   * nested `im` object.
   */
  readonly im = {
    on: (event: string, h: (arg: any) => void) => {
      // Handlers are kept in a set: registering the same function twice still calls it once per
      // event.
      if (!this.listeners.has(event)) this.listeners.set(event, new Set());
      this.listeners.get(event)!.add(h);
    },
    off: (event: string, h?: (arg: any) => void) => {
      // With a handler only that one goes; without one, every listener of the event is dropped.
      if (h) this.listeners.get(event)?.delete(h);
      else this.listeners.delete(event);
    },
    subscribeGroup: (o: { groupIds: string[] } & Cb<unknown>) =>
      o.onSuccess?.({ code: 200, content: { groupIds: o.groupIds } }),
    latestConversations: (o: Cb<{ code: 200; content: ConversationList }> = {}) => {
      // Counted before the failure check, so failed asks are included.
      this.latestAsks++;
      if (this.failing.has('latestConversations')) return o.onFailed?.({ code: 408, content: 'offline' });
      o.onSuccess?.({ code: 200, content: this.list() });
    },
    removePrivateConversation: (o: { userId: string } & Cb<unknown>) => this.remove({ userId: o.userId }, o),
    removeGroupConversation: (o: { groupId: string } & Cb<unknown>) => this.remove({ groupId: o.groupId }, o),
    markPrivateMessageAsRead: (o: { userId: string } & Cb<unknown>) => {
      this.reads.push(o.userId);
      o.onSuccess?.({ code: 200, content: null });
    },
    history: (o: { userId: string; lastTimestamp?: number } & Cb<{ code: 200; content: ImMessage[] }>) => {
      const lastTimestamp = o.lastTimestamp ?? Date.now();
      this.historyAsks.push({ userId: o.userId, lastTimestamp });
      if (this.failing.has('history')) return o.onFailed?.({ code: 408, content: 'offline' });
      // Picks the newest page older than the given time, oldest message first. With messages at
      // times 1 to 25 and a page of 10, asking before 26 gives 16 to 25, and asking before 16
      // gives 6 to 15; the strict comparison keeps 16 from coming twice. The filter builds a new
      // array, so sorting leaves `stored` in its own order.
      const earlier = this.stored
        .filter((m) => (m.senderId === o.userId || m.receiverId === o.userId) && m.timestamp < lastTimestamp)
        .sort((a, b) => a.timestamp - b.timestamp)
        .slice(-this.historyPage);
      // Each record is copied, so a page that changes a top-level field such as `status` doesn't
      // alter the stored one. Nested payloads are still shared.
      o.onSuccess?.({ code: 200, content: earlier.map((m) => ({ ...m })) });
    },
    createTextMessage: (o: { text: string; to: Target; notification?: { title: string; body: string } }) =>
      this.create('text', { text: o.text }, o.to, o.notification),
    createImageMessage: (o: { to: Target; file: unknown; notification?: { title: string; body: string } }) => {
      const file = Array.isArray(o.file) ? o.file[0] : o.file;
      return this.create('image', { url: `blob:${(file as File)?.name ?? 'picture'}` }, o.to, o.notification);
    },
    sendMessage: (o: { message: ImMessage } & Cb<ImMessage>) => {
      o.message.status = 'sending';
      this.sent.push(o.message);
      // A held message keeps the status "sending" and calls neither callback until `finishSends`.
      if (this.holdSends) this.held.push({ m: o.message, cb: o });
      else this.finish(o.message, o);
    },
  };

  connect(o: { id: string; data?: { name: string; avatar: string } } & Cb<void>): void {
    // A refused connect returns before `id` and `active` are touched.
    if (this.failing.has('connect')) return o.onFailed?.({ code: 408, content: 'offline' });
    this.id = o.id;
    this.active = true;
    o.onSuccess?.();
  }

  disconnect(o: Cb<void> = {}): void {
    // Only the flag changes; `id`, the listeners and the stored messages survive a disconnect.
    this.active = false;
    o.onSuccess?.();
  }

  isActive(): boolean {
    return this.active;
  }

  currentId(): string {
    return this.id;
  }

  getConnectionStatus(): string {
    return this.active ? 'connected' : 'disconnected';
  }

  onClickNotification(handler: (tap: any) => void): void {
    this.tapHandler = handler;
  }

  // ---- test controls ----

  /** A message arriving from the server, as the real client hands it to the listeners. */
  receive(m: Partial<ImMessage> & { senderId: string; receiverId: string }): ImMessage {
    const full = message({ ...m });
    this.stored.push(full);
    // Loops over a copy of the set, so a handler that adds or removes listeners doesn't affect
    // this round. The message is already in `stored` by then.
    for (const h of [...(this.listeners.get(IM_EVENT.PRIVATE_MESSAGE_RECEIVED) ?? [])]) h(full);
    return full;
  }

  /** The server reports a changed conversation list. */
  pushConversations(conversations: Conversation[], unreadTotal: number): void {
    this.conversations = conversations;
    this.unreadTotal = unreadTotal;
    for (const h of [...(this.listeners.get(IM_EVENT.CONVERSATIONS_UPDATED) ?? [])]) h(this.list());
  }

  tapNotification(tap: { toType: string; senderId: string; senderData?: { name: string; avatar: string } }): void {
    this.tapHandler?.(tap);
  }

  finishSends(): void {
    // The queue is emptied before any callback runs, so a message sent from a callback while
    // `holdSends` is set waits for the next call.
    for (const { m, cb } of this.held.splice(0)) this.finish(m, cb);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  private list(): ConversationList {
    return { conversations: this.conversations.map((c) => ({ ...c })), unreadTotal: this.unreadTotal };
  }

  private remove(which: { userId?: string; groupId?: string }, o: Cb<unknown>): void {
    // Records the request even when it is going to fail. `conversations` is not changed on success
    // either; a test shows the shorter list through `pushConversations`.
    this.removed.push(which);
    if (this.failing.has('remove')) return o.onFailed?.({ code: 500, content: 'refused' });
    o.onSuccess?.({ code: 200, content: null });
  }

  private create(
    type: string,
    payload: Record<string, unknown>,
    to: Target,
    notification?: { title: string; body: string },
  ): ImMessage {
    // The sender is whoever connected last, or '' before any connect. The scene is private
    // whatever type the target carries.
    return message({
      type,
      payload,
      senderId: this.id,
      receiverId: to.id,
      to: { id: to.id, type: IM_SCENE.PRIVATE, data: to.data ?? { name: '', avatar: '' } },
      status: 'new',
      notification,
    });
  }

  private finish(m: ImMessage, cb: Cb<ImMessage>): void {
    // Looked up when the send finishes, so a test can hold a send, add 'send' to `failing` and
    // then release it as a failure. A failed message never reaches `stored`.
    if (this.failing.has('send')) {
      m.status = 'fail';
      cb.onFailed?.({ code: 500, content: 'refused' });
      return;
    }
    m.status = 'success';
    // Stores a copy, so later changes to the sender's object don't show up in the history.
    this.stored.push({ ...m });
    cb.onSuccess?.(m);
  }
}

/** A whole message record with defaults for what a test leaves out. */
export function message(m: Partial<ImMessage>): ImMessage {
  // Defaults replace only null and undefined: a timestamp of 0 or an empty id is kept.
  return {
    messageId: m.messageId ?? `m${++seq}`,
    type: m.type ?? 'text',
    scene: m.scene ?? IM_SCENE.PRIVATE,
    senderId: m.senderId ?? '',
    receiverId: m.receiverId ?? '',
    timestamp: m.timestamp ?? Date.now(),
    status: m.status ?? 'success',
    to: m.to ?? { id: m.receiverId ?? '', type: IM_SCENE.PRIVATE, data: { name: '', avatar: '' } },
    payload: m.payload ?? { text: '' },
    ...(m.notification ? { notification: m.notification } : {}),
    ...(m.senderData ? { senderData: m.senderData } : {}),
  };
}

/** A conversation record as the client reports it. */
export function conversation(
  c: Partial<Omit<Conversation, 'lastMessage'>> & { lastMessage: Partial<ImMessage> },
): Conversation {
  // A record without a type counts as private and gets a `userId`; only the group scene gets a
  // `groupId`.
  return {
    type: c.type ?? IM_SCENE.PRIVATE,
    ...(c.type === IM_SCENE.GROUP ? { groupId: c.groupId ?? 'g1' } : { userId: c.userId ?? 'su1' }),
    data: c.data ?? { name: '展厅', avatar: '/h.png' },
    unread: c.unread ?? 0,
    lastMessage: message(c.lastMessage),
  };
}

/**
 * Puts a fake client where start-up puts the real one, and (unless told not to) an IM service on
 * it connected as `as`.
 */
export function installFakeIm(as?: { uuid: string; name: string; avatar: string }): {
  im: FakeIm;
  service: ImService | null;
} {
  const im = new FakeIm();
  // The cast bypasses the type check, so a client method the fake lacks shows up only when it is
  // called.
  app.goEasy = im as unknown as ImClient;
  app.GoEasy = GoEasy;
  let service: ImService | null = null;
  if (as) {
    service = new ImService(im as unknown as ImClient, GoEasy);
    // Set before connecting, so code that runs during the connect already finds the service on
    // `app`.
    app.globalData.imService = service;
    service.connect(as);
  } else app.globalData.imService = null;
  return { im, service };
}
