import type { Generated } from 'kysely';

export interface ImMessagesTable {
  id: Generated<number>;
  /** The sender's own id of the message; unique. */
  message_id: string;
  sender_im: string;
  receiver_im: string;
  /** Both IM ids sorted and joined by "|". */
  pair_key: string;
  type: string;
  /** JSON text of the checked payload. */
  payload: string;
  /** Milliseconds, server clock. */
  timestamp: number;
}

export interface ImConversationsTable {
  id: Generated<number>;
  owner_im: string;
  peer_im: string;
  /** 'private' or 'group'. */
  scene: string;
  unread: Generated<number>;
  last_message_id: number;
  last_timestamp: number;
}

/** A system notice (Index/user_news); `user_id` null for everyone, else for that user alone. */
export interface NoticesTable {
  id: Generated<number>;
  user_id: number | null;
  title: string;
  /** Rich text (HTML). */
  content_text: string;
  visible: Generated<number>;
  /** Unix seconds. */
  createtime: number;
  /** The app page the notice is about ('' none). */
  link: Generated<string>;
  /** 'buyer' or 'shop': the side of the app whose 消息 tab shows it; '' both. */
  side: Generated<string>;
  /** Unix seconds it was first read; 0 unread. */
  read_at: Generated<number>;
  /** 0 while it waits to go out to the user's connections and devices. */
  sent: Generated<number>;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface MessagingTables {
  im_messages: ImMessagesTable;
  im_conversations: ImConversationsTable;
  notices: NoticesTable;
  push_subscriptions: PushSubscriptionsTable;
}
