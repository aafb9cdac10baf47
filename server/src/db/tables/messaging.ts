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
}

export interface MessagingTables {
  im_messages: ImMessagesTable;
  im_conversations: ImConversationsTable;
  notices: NoticesTable;
}
