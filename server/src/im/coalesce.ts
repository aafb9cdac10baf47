import type { Server } from 'socket.io';

/** The parts of engine.io's connection and WebSocket transport this relies on (not in its types). */
interface EngineConnection {
  flush(): void;
  transport?: { name?: string; socket?: { _socket?: { cork(): void; uncork(): void } } };
}

/**
 * Packets for one connection during one turn of the event loop leave in one write. engine.io
 * writes every packet as soon as it is made, each WebSocket frame a system call of its own, and a
 * busy gateway spent a third of its time in those calls: a sender's acknowledgement and its list
 * change, a receiver's message and its list change, each one write. The packets still go out in
 * the order they were made, at the end of the turn that made them.
 */
export function writeOncePerTurn(io: Server): void {
  io.engine.on('connection', (conn: EngineConnection) => {
    const flushNow = conn.flush.bind(conn);
    let due = false;
    conn.flush = () => {
      if (due) return;
      due = true;
      setImmediate(() => {
        due = false;
        const raw = conn.transport?.name === 'websocket' ? conn.transport.socket?._socket : undefined;
        raw?.cork();
        try {
          flushNow();
        } finally {
          raw?.uncork();
        }
      });
    };
  });
}
