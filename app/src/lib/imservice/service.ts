import { markRaw, reactive } from 'vue';
import type { ImIdentity } from '@orvessa/contract';
import { platform } from '@/platform';
import { nav } from '@/core/nav';
import { store } from '@/core/store';
import { config } from '@/core/config';
import { app } from '@/core/app';
import type { Conversation, ConversationList, ImError, ImMessage } from './records';
import type { GoEasyHolder } from './goEasy';
import type { ImClient } from './client';
import { succeeded } from '@/core/reply';

export type Mode = 1 | 2 | 4;

const modes: Record<1 | 2, { loading: string; target: string; failed: string }> = {
  1: { loading: '正在进入展厅...', target: '/pages/shop/index/index', failed: '进入展厅失败，请稍后重试' },
  2: { loading: '正在切换用户端...', target: '/pages/index/index', failed: '切换用户端失败，请稍后重试' },
};

const switchPauseMs = 500;

/** The listeners last registered with the client, by whichever service: each message is filed once. */
let registered: {
  client: ImClient;
  onPrivate: (m: ImMessage) => void;
  onGroup: (m: ImMessage) => void;
  onConversations: (list: ConversationList) => void;
} | null = null;

/**
 * The conversations of the present connection, for the messages pages and the tab badges.
 * `connecting` until the first list of this connection came in: nothing is known to be empty yet.
 */
export interface Inbox {
  state: 'connecting' | 'ready' | 'failed';
  conversations: Conversation[];
  unreadTotal: number;
}

/** Groups of an identity. The platform has no group chats, so no identity belongs to any. */
function groupsOf(_identity: ImIdentity): { uuid: string }[] {
  return [];
}

function parseFallback(text: string): { name?: unknown; avatar?: unknown } | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === 'object' ? (v as { name?: unknown; avatar?: unknown }) : null;
  } catch {
    return null;
  }
}

function isZero(userId: unknown): boolean {
  return userId === 0 || String(userId).trim() === '0';
}

/**
 * The app-wide IM service: connects the client as the identity of the role in use, files every
 * received message under its peer, looks peers up, and carries out the switch between roles.
 */
export class ImService {
  currentUser: ImIdentity | null = null;
  privateMessages: Record<string, ImMessage[]> = {};
  groupMessages: Record<string, ImMessage[]> = {};
  onNewPrivateMessageReceive: (peerId: string, message: ImMessage) => void = () => {};
  onNewGroupMessageReceive: (groupId: string, message: ImMessage) => void = () => {};
  /** The identity before the switch under way, restored when the new connection fails. */
  private beforeSwitch: ImIdentity | null = null;
  readonly inbox: Inbox = reactive({ state: 'connecting', conversations: [], unreadTotal: 0 });
  /** Work that needs the connection (a chat's first page), run once it is up. */
  private waiting: (() => void)[] = [];
  /** Peers whose chat fetched its latest page in this service's life. */
  private readonly opened = new Set<string>();

  private readonly onPrivate = (message: ImMessage) => {
    const peerId = message.senderId === this.currentUser?.uuid ? message.receiverId : message.senderId;
    this.getPrivateMessages(peerId).push(message);
    this.onNewPrivateMessageReceive(peerId, message);
  };

  private readonly onConversations = (list: ConversationList) => this.fillInbox(list);

  private readonly onGroup = (message: ImMessage) => {
    const groupId = message.groupId ?? '';
    this.getGroupMessages(groupId).push(message);
    this.onNewGroupMessageReceive(groupId, message);
  };

  constructor(
    readonly goEasy: ImClient,
    readonly GoEasy: GoEasyHolder,
  ) {
    // Held in the app's reactive globalData: stay one plain object, so the listeners and the pages
    // reach the same lists (the lists themselves are reactive, so views follow them).
    markRaw(this);
  }

  connect(identity: ImIdentity, mode?: Mode): void {
    const previous = this.beforeSwitch;
    this.beforeSwitch = null;
    if (this.currentUser?.uuid !== identity.uuid) {
      this.waiting = [];
      this.fillInbox(null);
    }
    this.inbox.state = 'connecting';
    this.currentUser = identity;
    this.initialListeners();
    const switching = mode === 1 || mode === 2 ? modes[mode] : null;
    if (switching) platform.showLoading(switching.loading);
    this.goEasy.connect({
      id: identity.uuid,
      data: { name: identity.name, avatar: identity.avatar },
      onProgress: () => {},
      onSuccess: () => {
        platform.hideLoading();
        this.refreshInbox();
        this.runWaiting();
        if (switching) void nav.relaunch(switching.target);
      },
      onFailed: (_error: ImError) => {
        if (!switching) {
          this.inbox.state = 'failed';
          return;
        }
        // The switch did not happen: say so, and put the role and connection back as they were.
        platform.hideLoading();
        platform.toast(switching.failed);
        if (!previous) return;
        if (mode === 1) store.remove('currentShop');
        else store.set('currentShop', previous);
        this.connect(previous);
      },
    });
    this.subscribeGroupMessage();
  }

  exit(identity: ImIdentity, mode: Mode): Promise<string> {
    return new Promise((resolve) => {
      this.goEasy.disconnect({
        onSuccess: () => {
          const switching = mode === 1 || mode === 2 ? modes[mode] : null;
          if (switching) platform.showLoading(switching.loading);
          const service: ImService = app.globalData.imService ?? this;
          service.beforeSwitch = switching ? this.currentUser : null;
          setTimeout(() => service.connect(identity, mode), switchPauseMs);
          resolve('');
        },
        onFailed: (error: ImError) => {
          resolve(`Failed to disconnect GoEasy, code:${error.code},error:${error.content}`);
        },
      });
    });
  }

  quit(): void {
    this.goEasy.disconnect({ onSuccess: () => {}, onFailed: () => {} });
  }

  /** A hall peer: its name and picture from the hall's public record, or from `fallback` when `userId` is 0. */
  findFriendById(peerId: string, userId: string | number, fallback: string): Promise<ImIdentity> {
    return this.lookUp(peerId, userId, fallback, 'Shop/shop_user', (d) => ({ name: d.factory_name, avatar: d.image }));
  }

  /** A buyer peer: its nickname and avatar from the user's public record, or from `fallback` when `userId` is 0. */
  findById(peerId: string, userId: string | number, fallback: string): Promise<ImIdentity> {
    return this.lookUp(peerId, userId, fallback, 'user/my', (d) => ({ name: d.nickname, avatar: d.avatar }));
  }

  /** Asks for the conversation list again; the answer lands in `inbox`. Not connected: the connection brings one. */
  refreshInbox(): void {
    if (this.goEasy.getConnectionStatus() !== 'connected') return;
    this.goEasy.im.latestConversations({ onSuccess: (r) => this.fillInbox(r.content), onFailed: () => {} });
  }

  /** Runs `work` now when connected, else once the connection is (back) up. */
  whenConnected(work: () => void): void {
    if (this.goEasy.getConnectionStatus() === 'connected') work();
    else this.waiting.push(work);
  }

  /** True the first time a chat with `peerId` opens: the one time it fetches the latest page. */
  firstOpening(peerId: string): boolean {
    if (this.opened.has(peerId)) return false;
    this.opened.add(peerId);
    return true;
  }

  private runWaiting(): void {
    for (const work of this.waiting.splice(0)) work();
  }

  /** A list from the client (null: none yet); the installed app's badge follows its unread total. */
  private fillInbox(list: ConversationList | null): void {
    this.inbox.conversations = list?.conversations ?? [];
    this.inbox.unreadTotal = Number(list?.unreadTotal ?? 0);
    if (!list) return;
    this.inbox.state = 'ready';
    if (this.inbox.unreadTotal > 0) platform.setTabBarBadge(0, String(this.inbox.unreadTotal));
    else platform.removeTabBarBadge(0);
    // A reconnection reports its list once it has caught up: what waited for it can go.
    if (this.goEasy.getConnectionStatus() === 'connected') this.runWaiting();
  }

  getPrivateMessages(peerId: string): ImMessage[] {
    let list = this.privateMessages[peerId];
    if (!list) this.privateMessages[peerId] = list = reactive([]) as ImMessage[];
    return list;
  }

  getGroupMessages(groupId: string): ImMessage[] {
    let list = this.groupMessages[groupId];
    if (!list) this.groupMessages[groupId] = list = reactive([]) as ImMessage[];
    return list;
  }

  subscribeGroupMessage(): void {
    const groupIds = this.currentUser ? groupsOf(this.currentUser).map((g) => g.uuid) : [];
    this.goEasy.im.subscribeGroup({ groupIds, onSuccess: () => {}, onFailed: () => {} });
  }

  initialListeners(): void {
    const { PRIVATE_MESSAGE_RECEIVED, GROUP_MESSAGE_RECEIVED, CONVERSATIONS_UPDATED } = this.GoEasy.IM_EVENT;
    if (registered) {
      registered.client.im.off(PRIVATE_MESSAGE_RECEIVED, registered.onPrivate);
      registered.client.im.off(GROUP_MESSAGE_RECEIVED, registered.onGroup);
      registered.client.im.off(CONVERSATIONS_UPDATED, registered.onConversations);
    }
    this.goEasy.im.on(PRIVATE_MESSAGE_RECEIVED, this.onPrivate);
    this.goEasy.im.on(GROUP_MESSAGE_RECEIVED, this.onGroup);
    this.goEasy.im.on(CONVERSATIONS_UPDATED, this.onConversations);
    registered = {
      client: this.goEasy,
      onPrivate: this.onPrivate,
      onGroup: this.onGroup,
      onConversations: this.onConversations,
    };
  }

  /** Answers only on code 1; any other reply, or a failed request, leaves the promise unsettled. */
  private lookUp(
    peerId: string,
    userId: string | number,
    fallback: string,
    path: string,
    read: (data: Record<string, string>) => { name: string; avatar: string },
  ): Promise<ImIdentity> {
    return new Promise((resolve) => {
      if (isZero(userId)) {
        const peer = parseFallback(fallback);
        if (peer) resolve({ uuid: peerId, name: String(peer.name ?? ''), avatar: String(peer.avatar ?? '') });
        return;
      }
      const token = store.get('token_key');
      const url = `${config.baseUrl.replace(/\/+$/, '')}/${path}?${new URLSearchParams({ user_id: String(userId) })}`;
      platform.http
        .request({
          url,
          method: 'GET',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            token: typeof token === 'string' ? token : String(token ?? ''),
          },
          timeoutMs: config.timeoutMs,
        })
        .then((res) => {
          const reply = JSON.parse(res.text) as { code?: unknown; data?: Record<string, string> };
          if (succeeded(reply) && reply.data) resolve({ uuid: peerId, ...read(reply.data) });
        })
        .catch(() => {});
    });
  }
}
