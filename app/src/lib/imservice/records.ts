import type { ImMessageStatus, ImMessageType, ImNotification, ImPeerData } from '@orvessa/contract';
import type { ImSceneValue } from './constants';

export type { ImPeerData, ImNotification };

/** A message record. The client changes `status` (and, once stored, `timestamp`) on this same object. */
export interface ImMessage {
  messageId: string;
  type: ImMessageType | string;
  scene: ImSceneValue;
  senderId: string;
  receiverId: string;
  groupId?: string;
  /** Milliseconds; the server's time of storage once sent. */
  timestamp: number;
  status: ImMessageStatus;
  to: { id: string; type: ImSceneValue; data: ImPeerData };
  senderData?: ImPeerData;
  /** By type: text {text}; image {url}; video {video: {url}, thumbnail: {url}}; audio {url, duration}; file {url, name}; order {number, goods, price}. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the fields differ by type, as above
  payload: Record<string, any>;
  notification?: ImNotification;
}

export interface Conversation {
  type: ImSceneValue;
  userId?: string;
  groupId?: string;
  data: ImPeerData;
  unread: number;
  lastMessage: ImMessage;
}

export interface ConversationList {
  conversations: Conversation[];
  unreadTotal: number;
}

/** Every failure callback gets one of these. */
export interface ImError {
  code: number;
  content: string;
}

export interface ImResult<T> {
  code: 200;
  content: T;
}

export interface Callbacks<T = unknown> {
  onSuccess?: (result: T) => void;
  onFailed?: (error: ImError) => void;
}

/** What a tapped notification hands to the `onClickNotification` handler. */
/** What each event of `im.on` hands its handlers. */
export interface ImEventArgs {
  PRIVATE_MESSAGE_RECEIVED: ImMessage;
  GROUP_MESSAGE_RECEIVED: ImMessage;
  CONVERSATIONS_UPDATED: ConversationList;
}

export type ImHandler<E extends keyof ImEventArgs> = (arg: ImEventArgs[E]) => void;

export type NotificationTap = ImMessage & { toType: ImSceneValue };
