import { sql, type Selectable } from 'kysely';
import {
  IM_ERROR,
  type ImNotification,
  type ImPayload,
  type ImPeerData,
  type SendRequest,
  type WireConversation,
  type WireConversationList,
  type WireMessage,
  type ImMessageType,
} from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import type { ImMessagesTable } from './tables.js';
import { identityData, parseImId } from './identities.js';
import { checkNotification, checkPayload } from './payloads.js';

export type MessageRow = Selectable<ImMessagesTable>;

export type StoreOutcome =
  | { kind: 'stored'; message: WireMessage }
  /** The same sender already stored this message id: nothing new was stored. */
  | { kind: 'duplicate'; message: WireMessage }
  | { kind: 'refused'; code: number; error: string };

const unknownPeer: ImPeerData = { name: '未知用户', avatar: '' };
export const conversationListMax = 200;
export const syncMax = 500;

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

const messageIdPattern = /^[A-Za-z0-9_-]{8,64}$/;

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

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
  if (notification) message.notification = notification;
  return message;
}

async function wireRows(db: Db, rows: MessageRow[]): Promise<WireMessage[]> {
  const data = await identityData(db, rows.flatMap((r) => [r.sender_im, r.receiver_im]));
  return rows.map((r) => toWire(r, data));
}

/**
 * Stores a private message from `sender` (an IM id the caller has been checked to own) and files it
 * in both parties' conversations, all in one transaction. A message id already stored by the same
 * sender answers the stored message and changes nothing.
 */
export async function storePrivateMessage(db: Db, sender: string, req: SendRequest, publicUrl: string, now = Date.now()): Promise<StoreOutcome> {
  if (typeof req?.messageId !== 'string' || !messageIdPattern.test(req.messageId)) {
    return { kind: 'refused', code: IM_ERROR.badRequest, error: '消息编号无效' };
  }
  if (req.to?.type !== 'private') return { kind: 'refused', code: IM_ERROR.badRequest, error: '只能发送私聊消息' };
  const receiver = parseImId(req.to.id);
  if (!receiver) return { kind: 'refused', code: IM_ERROR.badRequest, error: '接收方无效' };
  if (receiver.imId === sender) return { kind: 'refused', code: IM_ERROR.badRequest, error: '不能给自己发消息' };
  const checked = checkPayload(publicUrl, req.type, req.payload);
  if (!checked.ok) return { kind: 'refused', code: IM_ERROR.badRequest, error: checked.error };

  const earlier = await findStored(db, sender, req.messageId, receiver.imId);
  if (earlier) return earlier;

  const data = await identityData(db, [sender, receiver.imId]);
  if (!data.has(receiver.imId)) return { kind: 'refused', code: IM_ERROR.notFound, error: '对方账号不存在' };

  const notification = checkNotification(req.notification);
  try {
    const row = await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('im_messages')
        .values({
          message_id: req.messageId,
          sender_im: sender,
          receiver_im: receiver.imId,
          pair_key: pairKey(sender, receiver.imId),
          type: req.type,
          payload: JSON.stringify(checked.payload),
          timestamp: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await fileInConversation(trx, sender, receiver.imId, inserted, false);
      await fileInConversation(trx, receiver.imId, sender, inserted, true);
      return inserted;
    });
    return { kind: 'stored', message: toWire(row, data, notification) };
  } catch (err) {
    // Two sends of one message id racing each other: the other one stored it.
    if (isUniqueViolation(err)) {
      const raced = await findStored(db, sender, req.messageId, receiver.imId);
      if (raced) return raced;
    }
    throw err;
  }
}

async function findStored(db: Db, sender: string, messageId: string, receiver: string): Promise<StoreOutcome | null> {
  const row = await db.selectFrom('im_messages').selectAll().where('message_id', '=', messageId).executeTakeFirst();
  if (!row) return null;
  if (row.sender_im !== sender || row.receiver_im !== receiver) {
    return { kind: 'refused', code: IM_ERROR.conflict, error: '消息编号已被使用' };
  }
  const [message] = await wireRows(db, [row]);
  return { kind: 'duplicate', message };
}

async function fileInConversation(trx: Db, owner: string, peer: string, message: MessageRow, unread: boolean): Promise<void> {
  const ts = Number(message.timestamp);
  // A slower transaction must not put an older message over a newer one as the last message.
  const newer = sql<boolean>`im_conversations.last_timestamp <= ${ts}`;
  await trx
    .insertInto('im_conversations')
    .values({ owner_im: owner, peer_im: peer, scene: 'private', unread: unread ? 1 : 0, last_message_id: message.id, last_timestamp: ts })
    .onConflict((oc) =>
      oc.columns(['owner_im', 'scene', 'peer_im']).doUpdateSet({
        unread: unread ? sql<number>`im_conversations.unread + 1` : sql<number>`im_conversations.unread`,
        last_message_id: sql<number>`case when ${newer} then ${message.id} else im_conversations.last_message_id end`,
        last_timestamp: sql<number>`case when ${newer} then ${ts} else im_conversations.last_timestamp end`,
      }),
    )
    .execute();
}

/**
 * Messages between `owner` and `peer` before `before` (ms), newest page first, answered oldest
 * first. A page never splits messages of one timestamp, so asking again before the first one
 * answered skips nothing.
 */
export async function history(db: Db, owner: string, peer: string, before: number, limit: number): Promise<WireMessage[]> {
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
  if (page.length === 0) return [];
  const oldest = Number(page[page.length - 1].timestamp);
  const sameTime = await db
    .selectFrom('im_messages')
    .selectAll()
    .where('pair_key', '=', key)
    .where('timestamp', '=', oldest)
    .where('id', 'not in', page.map((r) => r.id))
    .execute();
  const rows = [...page, ...sameTime].sort((a, b) => Number(a.timestamp) - Number(b.timestamp) || a.id - b.id);
  return wireRows(db, rows);
}

/** Messages to or from `owner` stored after `since` (ms), oldest first, at most `syncMax`. */
export async function messagesSince(db: Db, owner: string, since: number): Promise<WireMessage[]> {
  const rows = await db
    .selectFrom('im_messages')
    .selectAll()
    .where((eb) => eb.or([eb('receiver_im', '=', owner), eb('sender_im', '=', owner)]))
    .where('timestamp', '>', since)
    .orderBy('timestamp', 'asc')
    .orderBy('id', 'asc')
    .limit(syncMax)
    .execute();
  return wireRows(db, rows);
}

/** The owner's conversations, latest first, with the peers' current display data. */
export async function latestConversations(db: Db, owner: string): Promise<WireConversationList> {
  const rows = await db
    .selectFrom('im_conversations as c')
    .innerJoin('im_messages as m', 'm.id', 'c.last_message_id')
    .select(['c.peer_im', 'c.scene', 'c.unread', 'm.id', 'm.message_id', 'm.sender_im', 'm.receiver_im', 'm.pair_key', 'm.type', 'm.payload', 'm.timestamp'])
    .where('c.owner_im', '=', owner)
    .orderBy('c.last_timestamp', 'desc')
    .orderBy('c.id', 'desc')
    .limit(conversationListMax)
    .execute();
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
export async function removeConversation(db: Db, owner: string, scene: 'private' | 'group', peer: string): Promise<boolean> {
  const res = await db
    .deleteFrom('im_conversations')
    .where('owner_im', '=', owner)
    .where('scene', '=', scene)
    .where('peer_im', '=', peer)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
