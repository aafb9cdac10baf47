import { sql } from 'kysely';
import {
  IM_ERROR,
  type ImMessageType,
  type ImNotification,
  type ImPayload,
  type ImPeerData,
  type SendRequest,
  type WireMessage,
} from '@orvessa/contract';
import { isUniqueViolation, type Db } from '../../db/database.js';
import { identityData, parseImId } from './identities.js';
import { pairKey, toWire, type MessageRow } from './messages.js';
import { checkNotification, checkPayload } from './payloads.js';

// Writing private messages: every message is stored, in both parties' conversations, before it is
// answered; several messages share one transaction when they arrive together.

export type StoreOutcome =
  | { kind: 'stored'; message: WireMessage }
  /** The same sender already stored this message id: nothing new was stored. */
  | { kind: 'duplicate'; message: WireMessage }
  | { kind: 'refused'; code: number; error: string };

/** A message that passed the checks that need no database, waiting to be written. */
interface Checked {
  sender: string;
  receiver: string;
  messageId: string;
  type: ImMessageType;
  payload: ImPayload;
  notification?: ImNotification;
  at: number;
}

const messageIdPattern = /^[A-Za-z0-9_-]{8,64}$/;

function check(sender: string, req: SendRequest, publicUrl: string, now: number): Checked | StoreOutcome {
  if (typeof req?.messageId !== 'string' || !messageIdPattern.test(req.messageId)) {
    return { kind: 'refused', code: IM_ERROR.badRequest, error: '消息编号无效' };
  }
  if (req.to?.type !== 'private') return { kind: 'refused', code: IM_ERROR.badRequest, error: '只能发送私聊消息' };
  const receiver = parseImId(req.to.id);
  if (!receiver) return { kind: 'refused', code: IM_ERROR.badRequest, error: '接收方无效' };
  if (receiver.imId === sender) return { kind: 'refused', code: IM_ERROR.badRequest, error: '不能给自己发消息' };
  const checked = checkPayload(publicUrl, req.type, req.payload);
  if (!checked.ok) return { kind: 'refused', code: IM_ERROR.badRequest, error: checked.error };
  return {
    sender,
    receiver: receiver.imId,
    messageId: req.messageId,
    type: req.type,
    payload: checked.payload,
    notification: checkNotification(req.notification),
    at: now,
  };
}

async function storedWithIds(db: Db, messageIds: string[]): Promise<Map<string, MessageRow>> {
  const rows = await db.selectFrom('im_messages').selectAll().where('message_id', 'in', messageIds).execute();
  return new Map(rows.map((r) => [r.message_id, r]));
}

/** The answer to a message whose id is stored already: a resend of it, or someone else's id. */
function answerStored(row: MessageRow, c: Checked, data: Map<string, ImPeerData>): StoreOutcome {
  if (row.sender_im !== c.sender || row.receiver_im !== c.receiver) {
    return { kind: 'refused', code: IM_ERROR.conflict, error: '消息编号已被使用' };
  }
  return { kind: 'duplicate', message: toWire(row, data) };
}

/**
 * Stores checked messages in one transaction and answers one outcome per message, in order. A
 * message id stored before, or earlier in the batch, is answered with the stored message (a
 * resend) or refused (another sender's). Throws when the transaction fails: then none is stored.
 */
async function storeBatch(db: Db, batch: Checked[]): Promise<StoreOutcome[]> {
  const stored = await storedWithIds(db, [...new Set(batch.map((c) => c.messageId))]);
  const data = await identityData(
    db,
    batch.flatMap((c) => [c.sender, c.receiver]),
  );
  const outcomes: (StoreOutcome | undefined)[] = [];
  const toWrite = new Map<string, Checked>();
  for (const c of batch) {
    const row = stored.get(c.messageId);
    if (row) outcomes.push(answerStored(row, c, data));
    else if (!data.has(c.receiver))
      outcomes.push({ kind: 'refused', code: IM_ERROR.notFound, error: '对方账号不存在' });
    else {
      // The same id again in this batch (a resend racing its original) is answered after the write.
      if (!toWrite.has(c.messageId)) toWrite.set(c.messageId, c);
      outcomes.push(undefined);
    }
  }
  if (toWrite.size === 0) return outcomes as StoreOutcome[];

  let written: Map<string, MessageRow>;
  let raced = false;
  try {
    written = await db.transaction().execute(async (trx) => {
      const rows = await trx
        .insertInto('im_messages')
        .values(
          [...toWrite.values()].map((c) => ({
            message_id: c.messageId,
            sender_im: c.sender,
            receiver_im: c.receiver,
            pair_key: pairKey(c.sender, c.receiver),
            type: c.type,
            payload: JSON.stringify(c.payload),
            timestamp: c.at,
          })),
        )
        .returningAll()
        .execute();
      await fileInConversations(trx, rows);
      return new Map(rows.map((r) => [r.message_id, r]));
    });
  } catch (err) {
    // Another server process stored this id since it was looked up: answer what that one stored.
    if (toWrite.size > 1 || !isUniqueViolation(err)) throw err;
    written = await storedWithIds(db, [...toWrite.keys()]);
    if (written.size === 0) throw err;
    raced = true;
  }
  return batch.map((c, i) => {
    const earlier = outcomes[i];
    if (earlier) return earlier;
    const row = written.get(c.messageId)!;
    const isOriginal = !raced && toWrite.get(c.messageId) === c;
    return isOriginal ? { kind: 'stored', message: toWire(row, data, c.notification) } : answerStored(row, c, data);
  });
}

/** Newer by time, then by storage order: the message a conversation shows last. */
function isLater(a: MessageRow, b: MessageRow): boolean {
  const ta = Number(a.timestamp);
  const tb = Number(b.timestamp);
  return ta > tb || (ta === tb && a.id > b.id);
}

/**
 * Files stored messages in both parties' conversations with one statement: one row per owner and
 * peer, its unread count raised by the messages the owner received, its last message the latest
 * (unless a slower transaction already filed a newer one).
 */
async function fileInConversations(trx: Db, rows: MessageRow[]): Promise<void> {
  const files = new Map<string, { owner: string; peer: string; unread: number; last: MessageRow }>();
  const file = (owner: string, peer: string, m: MessageRow, unread: number) => {
    const f = files.get(`${owner}|${peer}`);
    if (!f) files.set(`${owner}|${peer}`, { owner, peer, unread, last: m });
    else {
      f.unread += unread;
      if (isLater(m, f.last)) f.last = m;
    }
  };
  for (const m of rows) {
    file(m.sender_im, m.receiver_im, m, 0);
    file(m.receiver_im, m.sender_im, m, 1);
  }
  // Rows in one order on every process, so two batches that share conversations never wait on each other in a circle.
  const values = [...files.values()]
    .sort((a, b) => (a.owner < b.owner ? -1 : a.owner > b.owner ? 1 : a.peer < b.peer ? -1 : a.peer > b.peer ? 1 : 0))
    .map((f) => ({
      owner_im: f.owner,
      peer_im: f.peer,
      scene: 'private',
      unread: f.unread,
      last_message_id: f.last.id,
      last_timestamp: Number(f.last.timestamp),
    }));
  const newer = sql<boolean>`im_conversations.last_timestamp <= excluded.last_timestamp`;
  await trx
    .insertInto('im_conversations')
    .values(values)
    .onConflict((oc) =>
      oc.columns(['owner_im', 'scene', 'peer_im']).doUpdateSet({
        unread: sql<number>`im_conversations.unread + excluded.unread`,
        last_message_id: sql<number>`case when ${newer} then excluded.last_message_id else im_conversations.last_message_id end`,
        last_timestamp: sql<number>`case when ${newer} then excluded.last_timestamp else im_conversations.last_timestamp end`,
      }),
    )
    .execute();
}

interface Pending {
  c: Checked;
  resolve: (o: StoreOutcome) => void;
  reject: (err: unknown) => void;
}

/**
 * Stores the private messages of one server process. Messages that arrive together share one
 * transaction: those of one turn of the event loop (a write starts only once the turn's socket
 * reads are done) and those that arrive while a write runs. One commit then serves many messages.
 * Each message is answered only once its transaction committed. A batch whose transaction fails is
 * written again one message at a time, so only a message that fails alone fails.
 */
export class MessageWriter {
  private waiting: Pending[] = [];
  private busy = false;

  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
    private readonly maxBatch = 500,
  ) {}

  /** Checks and stores one message from `sender`, an IM id the caller has been checked to own. */
  store(sender: string, req: SendRequest, now = Date.now()): Promise<StoreOutcome> {
    const c = check(sender, req, this.publicUrl, now);
    if ('kind' in c) return Promise.resolve(c);
    return new Promise((resolve, reject) => {
      this.waiting.push({ c, resolve, reject });
      if (!this.busy) {
        this.busy = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) await this.write(this.waiting.splice(0, this.maxBatch));
    } finally {
      this.busy = false;
    }
  }

  /** Writes one batch and answers each of its messages; never throws. */
  private async write(batch: Pending[]): Promise<void> {
    try {
      const outcomes = await storeBatch(
        this.db,
        batch.map((p) => p.c),
      );
      batch.forEach((p, i) => p.resolve(outcomes[i]));
    } catch (err) {
      if (batch.length === 1) return batch[0].reject(err);
      for (const p of batch) await this.write([p]);
    }
  }
}
