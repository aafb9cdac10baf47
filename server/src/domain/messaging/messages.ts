/*
 * Reads stored messages and conversations from the database and shapes them into the wire form
 * clients receive. Message rows pass through toWire, which joins each one with display data that
 * identityData looks up once per page, so names and pictures are current rather than those at
 * sending time. Paging relies on the pair (timestamp, id), because several messages can share one
 * millisecond. Marking read and removing touch only the owner's conversation row, leaving the
 * message rows as they are.
 */
import { sql, type Selectable } from 'kysely';
import {
  IM_SYNC_PAGE,
  type ImNotification,
  type ImPayload,
  type ImPeerData,
  type WireConversation,
  type WireConversationList,
  type WireMessage,
  type ImMessageType,
} from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import type { ImMessagesTable } from '../../db/tables/messaging.js';
import { identityData } from './identities.js';

// Reading stored messages and conversations. Writing them is the message writer's (writer.ts).

export type MessageRow = Selectable<ImMessagesTable>;

/**
 * Stands in when identityData has no entry for an id, as with a deleted user, so old messages
 * still render.
 */
const unknownPeer: ImPeerData = { name: '未知用户', avatar: '' };
export const conversationListMax = 200;

/**
 * Both directions of a chat must give the same key: u12 with su7 and su7 with u12 both become
 * "su7|u12", since "s" sorts before "u". The order is by string, not by number, and history finds
 * rows only by this exact form.
 */
export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

/**
 * The payload is parsed from its stored JSON, so one malformed row would throw and fail the whole
 * page.
 */
export function toWire(row: MessageRow, data: Map<string, ImPeerData>, notification?: ImNotification): WireMessage {
  const message: WireMessage = {
    messageId: row.message_id,
    type: row.type as ImMessageType,
    scene: 'private',
    senderId: row.sender_im,
    receiverId: row.receiver_im,
    timestamp: Number(row.timestamp),
    to: { id: row.receiver_im, type: 'private', data: data.get(row.receiver_im) ?? unknownPeer },
    senderData: data.get(row.sender_im) ?? unknownPeer,
    payload: JSON.parse(row.payload) as ImPayload,
  };
  // Set only when given, so the key is absent otherwise; messages read back through wireRows carry
  // none.
  if (notification) message.notification = notification;
  return message;
}

async function wireRows(db: Db, rows: MessageRow[]): Promise<WireMessage[]> {
  const data = await identityData(
    db,
    rows.flatMap((r) => [r.sender_im, r.receiver_im]),
  );
  return rows.map((r) => toWire(r, data));
}

/**
 * Messages between `owner` and `peer` before `before` (ms), newest page first, answered oldest
 * first. A page never splits messages of one timestamp, so asking again before the first one
 * answered skips nothing.
 */
export async function history(
  db: Db,
  owner: string,
  peer: string,
  before: number,
  limit: number,
): Promise<WireMessage[]> {
  const key = pairKey(owner, peer);
  const page = await db
    .selectFrom('im_messages')
    .selectAll()
    .where('pair_key', '=', key)
    .where('timestamp', '<', before)
    .orderBy('timestamp', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // Leaves early because the next steps need a last row and a non-empty id list.
  if (page.length === 0) return [];
  const oldest = Number(page[page.length - 1].timestamp);
  // Completes the oldest millisecond, so the answer may exceed `limit`. With limit 2 and messages
  // 1 and 2 at time 100 and 3 at 200, the page holds 3 and 2, and this query adds 1. The next call
  // with before = 100 then misses nothing.
  const sameTime = await db
    .selectFrom('im_messages')
    .selectAll()
    .where('pair_key', '=', key)
    .where('timestamp', '=', oldest)
    .where(
      'id',
      'not in',
      page.map((r) => r.id),
    )
    .execute();
  const rows = [...page, ...sameTime].sort((a, b) => Number(a.timestamp) - Number(b.timestamp) || a.id - b.id);
  return wireRows(db, rows);
}

/**
 * Messages to or from `owner` stored after `since` (ms), oldest first, one page of IM_SYNC_PAGE.
 * `after` (the last message id of the page before) continues a page that ended inside one millisecond.
 */
export async function messagesSince(db: Db, owner: string, since: number, after?: string): Promise<WireMessage[]> {
  // The cursor counts only if that message has exactly the timestamp `since` and involves the
  // owner; otherwise the query falls back to strictly later timestamps.
  const cursor = after
    ? await db
        .selectFrom('im_messages')
        .select('id')
        .where('message_id', '=', after)
        .where('timestamp', '=', since)
        .where((eb) => eb.or([eb('receiver_im', '=', owner), eb('sender_im', '=', owner)]))
        .executeTakeFirst()
    : undefined;
  // With since = 100 and a cursor at id 7, this takes ids above 7 at time 100 and everything
  // later. The sort must match that comparison, or pages would overlap or leave gaps.
  const rows = await db
    .selectFrom('im_messages')
    .selectAll()
    .where((eb) => eb.or([eb('receiver_im', '=', owner), eb('sender_im', '=', owner)]))
    .where((eb) =>
      cursor
        ? eb.or([eb('timestamp', '>', since), eb.and([eb('timestamp', '=', since), eb('id', '>', cursor.id)])])
        : eb('timestamp', '>', since),
    )
    .orderBy('timestamp', 'asc')
    .orderBy('id', 'asc')
    .limit(IM_SYNC_PAGE)
    .execute();
  return wireRows(db, rows);
}

/** The owner's conversations, latest first, with the peers' current display data. */
export async function latestConversations(db: Db, owner: string): Promise<WireConversationList> {
  const rows = await db
    .selectFrom('im_conversations as c')
    .innerJoin('im_messages as m', 'm.id', 'c.last_message_id')
    .select([
      'c.peer_im',
      'c.scene',
      'c.unread',
      'm.id',
      'm.message_id',
      'm.sender_im',
      'm.receiver_im',
      'm.pair_key',
      'm.type',
      'm.payload',
      'm.timestamp',
    ])
    .where('c.owner_im', '=', owner)
    .orderBy('c.last_timestamp', 'desc')
    .orderBy('c.id', 'desc')
    .limit(conversationListMax)
    .execute();
  // Summed apart from the list, so the total also covers conversations beyond conversationListMax.
  // SUM over no rows is NULL, which coalesce turns into 0.
  const total = await db
    .selectFrom('im_conversations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread'), sql<number>`0`).as('n'))
    .where('owner_im', '=', owner)
    .executeTakeFirst();
  const data = await identityData(db, [owner, ...rows.map((r) => r.peer_im)]);
  const conversations: WireConversation[] = rows.map((r) => {
    const lastMessage = toWire(r, data);
    const peerData = data.get(r.peer_im) ?? unknownPeer;
    return r.scene === 'group'
      ? { type: 'group', groupId: r.peer_im, data: peerData, unread: Number(r.unread), lastMessage }
      : { type: 'private', userId: r.peer_im, data: peerData, unread: Number(r.unread), lastMessage };
  });
  return { conversations, unreadTotal: Number(total?.n ?? 0) };
}

/** Marks the owner's conversation with `peer` read. Answers whether anything changed. */
export async function markPrivateRead(db: Db, owner: string, peer: string): Promise<boolean> {
  // The unread > 0 condition makes the row count mean a real change: a second call in a row
  // updates nothing and answers false.
  const res = await db
    .updateTable('im_conversations')
    .set({ unread: 0 })
    .where('owner_im', '=', owner)
    .where('scene', '=', 'private')
    .where('peer_im', '=', peer)
    .where('unread', '>', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Removes the owner's own conversation (the messages stay in both parties' history). */
export async function removeConversation(
  db: Db,
  owner: string,
  scene: 'private' | 'group',
  peer: string,
): Promise<boolean> {
  const res = await db
    .deleteFrom('im_conversations')
    .where('owner_im', '=', owner)
    .where('scene', '=', scene)
    .where('peer_im', '=', peer)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
