import type { Server } from 'socket.io';
import type { ImClientEvents, ImServerEvents, WireMessage } from '@orvessa/contract';

/** The room of every open connection of one IM id. */
export const room = (imId: string) => `id:${imId}`;

// What one process hands the others after a batch of messages was stored: one adapter message for
// many deliveries. An adapter message is read and decoded by every process, most of which hold
// none of its receivers; one per message was most of the gateway's cost beyond the socket writes.
// It travels as an ordinary broadcast to a room nobody joins, so it takes the adapter's durable
// path (the Redis stream), and a process that does not know it delivers it to no one.
const BUS_ROOM = 'orvessa:deliveries';
const BUS_EVENT = 'deliveries';
/** Messages in one adapter message at most: one Redis stream entry, or one PostgreSQL NOTIFY (over 8,000 bytes through the adapter's table). */
const CHUNK = 50;

interface Deliveries {
  /** Stored messages, each with the connection that sent it (which has it already). */
  m: [WireMessage, string][];
  /** IM ids whose conversation lists changed, told after the messages. */
  c: string[];
  /** The sending process's count of what it sent, so that its deliveries are handed on in order. */
  s?: number;
}

/** How long a process's later deliveries wait for an earlier one that has not come (lost, then). */
const GAP_WAIT_MS = 1000;

/**
 * Puts each process's deliveries back in the order it sent them. PostgreSQL's adapter sends them
 * over several connections and fetches the larger ones from a table, so they can arrive out of
 * order, and a burst of one conversation would show shuffled. The first seen from a process sets
 * where its count starts; one missing for a second is given up.
 */
export class InOrder {
  private readonly sources = new Map<
    string,
    { next: number; held: Map<number, Deliveries>; timer?: ReturnType<typeof setTimeout> }
  >();

  constructor(private readonly deliver: (d: Deliveries) => void) {}

  take(from: string, d: Deliveries): void {
    if (typeof d.s !== 'number') return this.deliver(d);
    let src = this.sources.get(from);
    if (!src) this.sources.set(from, (src = { next: d.s, held: new Map() }));
    // Sent before this process was listening, and overtaken by later ones: late, not lost.
    if (d.s < src.next) return this.deliver(d);
    src.held.set(d.s, d);
    this.drain(src);
  }

  private drain(src: { next: number; held: Map<number, Deliveries>; timer?: ReturnType<typeof setTimeout> }): void {
    for (let d = src.held.get(src.next); d; d = src.held.get(src.next)) {
      src.held.delete(src.next++);
      this.deliver(d);
    }
    if (src.held.size === 0) {
      clearTimeout(src.timer);
      src.timer = undefined;
    } else if (!src.timer) {
      src.timer = setTimeout(() => {
        src.timer = undefined;
        src.next = Math.min(...src.held.keys());
        this.drain(src);
      }, GAP_WAIT_MS);
      src.timer.unref();
    }
  }
}

interface BusMessage {
  uid?: unknown;
  type?: unknown;
  data?: { packet?: { data?: unknown[] }; opts?: { rooms?: unknown[] } };
}

/** The cluster adapters' parts used here (socket.io-adapter's ClusterAdapter; not in its public types). */
interface SharedAdapter {
  uid: string;
  rooms: Map<string, Set<string>>;
  onMessage(message: BusMessage, offset?: string): void;
  publish(message: { type: number; data: unknown }): void;
}

const BROADCAST = 3;

function busDeliveries(message: BusMessage, self: string): Deliveries | null {
  if (message.uid === self || message.type !== BROADCAST) return null;
  const packet = message.data?.packet?.data;
  if (packet?.[0] !== BUS_EVENT || message.data?.opts?.rooms?.[0] !== BUS_ROOM) return null;
  return packet[1] as Deliveries;
}

export interface DeliveryBus {
  /** A stored message, for the receiver's connections and the sender's others (`fromSid` has it). */
  message(m: WireMessage, fromSid: string): void;
  /** The IM id's conversation list changed. */
  changed(imId: string): void;
}

/**
 * Deliveries of the current turn (a stored batch's answers, say) go out together once it is over:
 * to this process's own connections at once, and to the other processes in one adapter message per
 * fifty messages, each process handing them to the connections it holds. A receiver gets its
 * messages in the order they were stored, then the list change.
 */
export function deliveryBus(io: Server<ImClientEvents, ImServerEvents, Record<string, never>, unknown>): DeliveryBus {
  const adapter = io.of('/').adapter as unknown as Partial<SharedAdapter> & { rooms: Map<string, Set<string>> };
  const shared = typeof adapter.onMessage === 'function' && typeof adapter.publish === 'function';

  const deliverHere = (d: Deliveries) => {
    const here = adapter.rooms;
    for (const [m, sid] of d.m) {
      const to = [room(m.senderId), room(m.receiverId)].filter((r) => here.has(r));
      if (to.length > 0) io.local.to(to).except(sid).emit('message', m);
    }
    const to = d.c.map(room).filter((r) => here.has(r));
    if (to.length > 0) io.local.to(to).emit('conversationsChanged');
  };

  if (shared) {
    const a = adapter as SharedAdapter;
    const onMessage = a.onMessage.bind(a);
    const inOrder = new InOrder(deliverHere);
    a.onMessage = (message, offset) => {
      const d = busDeliveries(message, a.uid);
      if (d) inOrder.take(String(message.uid), d);
      else onMessage(message, offset);
    };
  }

  const publish = (d: Deliveries) =>
    (adapter as SharedAdapter).publish({
      type: BROADCAST,
      data: { packet: { type: 2, nsp: '/', data: [BUS_EVENT, d] }, opts: { rooms: [BUS_ROOM], except: [], flags: {} } },
    });

  let sent = 0;
  let messages: [WireMessage, string][] = [];
  let changed = new Set<string>();
  let due = false;
  const flush = () => {
    due = false;
    const d: Deliveries = { m: messages, c: [...changed] };
    messages = [];
    changed = new Set();
    deliverHere(d);
    if (!shared) return;
    for (let i = 0; i < d.m.length || i === 0; i += CHUNK) {
      const last = i + CHUNK >= d.m.length;
      publish({ m: d.m.slice(i, i + CHUNK), c: last ? d.c : [], s: sent++ });
    }
  };
  const soon = () => {
    if (due) return;
    due = true;
    process.nextTick(flush);
  };
  return {
    message(m, fromSid) {
      messages.push([m, fromSid]);
      soon();
    },
    changed(imId) {
      changed.add(imId);
      soon();
    },
  };
}
