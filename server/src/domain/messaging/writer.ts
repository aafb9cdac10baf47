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
import { isPostgres, isUniqueViolation, type Db } from '../../db/database.js';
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
  // The lookups are independent, so they go to the database side by side.
  const [stored, data, ids] = await Promise.all([
    storedWithIds(db, [...new Set(batch.map((c) => c.messageId))]),
    identityData(
      db,
      batch.flatMap((c) => [c.sender, c.receiver]),
    ),
    isPostgres(db) ? drawIds(db, batch.length) : null,
  ]);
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
    const values = [...toWrite.values()].map((c) => ({
      message_id: c.messageId,
      sender_im: c.sender,
      receiver_im: c.receiver,
      pair_key: pairKey(c.sender, c.receiver),
      type: c.type,
      payload: JSON.stringify(c.payload),
      timestamp: c.at,
    }));
    const rows = ids ? await writeInOneStatement(db, values, ids) : await writeInTransaction(db, values);
    written = new Map(rows.map((r) => [r.message_id, r]));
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

type NewMessage = Omit<MessageRow, 'id'>;

async function writeInTransaction(db: Db, values: NewMessage[]): Promise<MessageRow[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx.insertInto('im_messages').values(values).returningAll().execute();
    await conversationsUpsert(trx, rows).execute();
    return rows;
  });
}

/** Numbers from the messages' own sequence, in order, for messages about to be stored. */
async function drawIds(db: Db, n: number): Promise<number[]> {
  const { rows } = await sql<{
    id: string | number;
  }>`select nextval(pg_get_serial_sequence('im_messages', 'id')) as id from generate_series(1, ${n})`.execute(db);
  return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
}

/**
 * PostgreSQL: the messages, numbered beforehand, and their conversations in one statement, which
 * commits on its own: one round trip instead of a transaction's four, as atomic.
 */
async function writeInOneStatement(db: Db, values: NewMessage[], ids: number[]): Promise<MessageRow[]> {
  const numbered = values.map((v, i) => ({ id: ids[i], ...v }));
  return db
    .with('m', (qb) => qb.insertInto('im_messages').values(numbered).returningAll())
    .with('c', () => conversationsUpsert(db, numbered).returning('im_conversations.id'))
    .selectFrom('m')
    .selectAll()
    .execute() as Promise<MessageRow[]>;
}

/**
 * Files stored messages in both parties' conversations with one statement: one row per owner and
 * peer, its unread count raised by the messages the owner received, its last message the latest
 * (unless a slower transaction already filed a newer one).
 */
function conversationsUpsert(trx: Db, rows: MessageRow[]) {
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
  return trx
    .insertInto('im_conversations')
    .values(values)
    .onConflict((oc) =>
      oc.columns(['owner_im', 'scene', 'peer_im']).doUpdateSet({
        unread: sql<number>`im_conversations.unread + excluded.unread`,
        last_message_id: sql<number>`case when ${newer} then excluded.last_message_id else im_conversations.last_message_id end`,
        last_timestamp: sql<number>`case when ${newer} then excluded.last_timestamp else im_conversations.last_timestamp end`,
      }),
    );
}

interface Pending {
  c: Checked;
  resolve: (o: StoreOutcome) => void;
  reject: (err: unknown) => void;
}

/** Messages waiting for one lane's next write. */
class Lane {
  waiting: Pending[] = [];
  busy = false;
}

/** A conversation's lane: the same for every message between the same two parties. */
function laneOf(c: Checked, lanes: number): number {
  if (lanes === 1) return 0;
  const key = pairKey(c.sender, c.receiver);
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  return (h >>> 0) % lanes;
}

/**
 * Stores the private messages of one server process. Messages that arrive together share one
 * transaction: those of one turn of the event loop (a write starts only once the turn's socket
 * reads are done) and those that arrive while a write runs. One commit then serves many messages.
 * Each message is answered only once its transaction committed. A batch whose transaction fails is
 * written again one message at a time, so only a message that fails alone fails.
 *
 * On PostgreSQL several writes run at once, each conversation always in the same lane, one write
 * at a time per lane: a conversation's messages are stored, and answered, in the order they came,
 * while a slow write holds up only its own lane. SQLite has one connection: one lane.
 */
export class MessageWriter {
  private readonly lanes: Lane[];

  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
    private readonly maxBatch = 500,
    lanes = isPostgres(db) ? 4 : 1,
  ) {
    this.lanes = Array.from({ length: lanes }, () => new Lane());
  }

  /** Checks and stores one message from `sender`, an IM id the caller has been checked to own. */
  store(sender: string, req: SendRequest, now = Date.now()): Promise<StoreOutcome> {
    const c = check(sender, req, this.publicUrl, now);
    if ('kind' in c) return Promise.resolve(c);
    const lane = this.lanes[laneOf(c, this.lanes.length)];
    return new Promise((resolve, reject) => {
      lane.waiting.push({ c, resolve, reject });
      if (!lane.busy) {
        lane.busy = true;
        setImmediate(() => void this.drain(lane));
      }
    });
  }

  private async drain(lane: Lane): Promise<void> {
    try {
      while (lane.waiting.length > 0) await this.write(lane.waiting.splice(0, this.maxBatch));
    } finally {
      lane.busy = false;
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
