// The messaging wire: what the app's client and the server's gateway (socket.io, path /im) say to each other.

export type ImScene = 'private' | 'group';
export type ImMessageType = 'text' | 'image' | 'video' | 'audio' | 'file' | 'order';
export type ImMessageStatus = 'new' | 'sending' | 'success' | 'fail';

/** Display data of an identity: {name, avatar}. */
export interface ImPeerData {
  name: string;
  avatar: string;
}

export interface TextPayload {
  text: string;
}
export interface ImagePayload {
  url: string;
  name?: string;
  size?: number;
  contentType?: string;
  width?: number;
  height?: number;
}
export interface VideoPayload {
  video: { url: string; name?: string; size?: number; duration?: number; width?: number; height?: number };
  thumbnail: { url: string; width?: number; height?: number };
}
export interface AudioPayload {
  url: string;
  /** Seconds. */
  duration: number;
  size?: number;
  contentType?: string;
}
export interface FilePayload {
  url: string;
  name: string;
  size?: number;
  contentType?: string;
}
export interface OrderPayload {
  number: string;
  goods: string;
  price: string;
}

export type ImPayload = TextPayload | ImagePayload | VideoPayload | AudioPayload | FilePayload | OrderPayload;

/** The text of the system notification the receiving device may show. */
export interface ImNotification {
  title: string;
  body: string;
}

/** A message as the server hands it out (received, history, the sender's acknowledgement). */
export interface WireMessage {
  messageId: string;
  type: ImMessageType;
  scene: ImScene;
  senderId: string;
  receiverId: string;
  /** Server time of storage, milliseconds. */
  timestamp: number;
  to: { id: string; type: ImScene; data: ImPeerData };
  senderData: ImPeerData;
  payload: ImPayload;
  notification?: ImNotification;
}

/** What a client sends to have a message stored and delivered. `messageId` is the client's own id. */
export interface SendRequest {
  messageId: string;
  type: ImMessageType;
  to: { id: string; type: ImScene };
  payload: unknown;
  notification?: ImNotification;
}

export interface WireConversation {
  type: ImScene;
  userId?: string;
  groupId?: string;
  data: ImPeerData;
  unread: number;
  lastMessage: WireMessage;
}

export interface WireConversationList {
  conversations: WireConversation[];
  unreadTotal: number;
}

/** Handshake `auth` of a connection. */
export interface ImHandshake {
  appkey: string;
  token: string;
  id: string;
  data?: ImPeerData;
}

/** Every acknowledgement: code 200 with `content`, or an error code with its text in `content`. */
export type ImAck<T> = { code: 200; content: T } | { code: number; content: string };

/** Error codes of the gateway (acknowledgements and refused connections). */
export const IM_ERROR = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  server: 500,
} as const;

/** Client-to-server events, each with one request and an acknowledgement. */
export interface ImClientEvents {
  sendMessage: (req: SendRequest, ack: (a: ImAck<WireMessage>) => void) => void;
  latestConversations: (req: Record<string, never>, ack: (a: ImAck<WireConversationList>) => void) => void;
  history: (
    req: { userId: string; lastTimestamp: number; limit?: number },
    ack: (a: ImAck<WireMessage[]>) => void,
  ) => void;
  markPrivateMessageAsRead: (req: { userId: string }, ack: (a: ImAck<null>) => void) => void;
  removePrivateConversation: (req: { userId: string }, ack: (a: ImAck<null>) => void) => void;
  removeGroupConversation: (req: { groupId: string }, ack: (a: ImAck<null>) => void) => void;
  subscribeGroup: (req: { groupIds: string[] }, ack: (a: ImAck<{ groupIds: string[] }>) => void) => void;
  /** Messages of this identity stored after `since` (ms), oldest first: what a dropped connection missed. */
  /** Oldest first, at most IM_SYNC_PAGE; the next page starts after the last one's `timestamp` and `messageId`. */
  sync: (req: { since: number; after?: string }, ack: (a: ImAck<WireMessage[]>) => void) => void;
}

/** Server-to-client events. */
export interface ImServerEvents {
  /** Sent once per connection: the server's clock, the starting point of a later `sync`. */
  welcome: (w: { serverTime: number; id: string }) => void;
  /** A message to this identity, or sent by it from another connection. */
  message: (m: WireMessage) => void;
  /** This identity's conversation list changed; ask `latestConversations` for it. */
  conversationsChanged: () => void;
  /** A system notice was posted to this identity's user; ask for the unread count again. */
  notice: () => void;
}

export const IM_PATH = '/im';
/** Longest text message, in characters. */
export const IM_TEXT_MAX = 700;
/** Messages per history page. */
export const IM_HISTORY_PAGE = 20;
/** Messages one `sync` answers at most. */
export const IM_SYNC_PAGE = 500;

/** How a message other than text is named where only one line of it is shown. */
export const messageKindLabels: Record<string, string> = {
  image: '[图片消息]',
  video: '[视频消息]',
  audio: '[语音消息]',
  file: '[文件消息]',
  order: '[自定义消息:订单]',
};

/** One line of a message: its text, or the name of its kind (`unknown` for a kind not named here). */
export function messageLine(m: { type: string; payload?: unknown }, unknown: string): string {
  if (m.type === 'text') return String((m.payload as { text?: unknown } | null | undefined)?.text ?? '');
  return messageKindLabels[m.type] ?? unknown;
}
