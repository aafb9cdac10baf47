import { parentPort, workerData } from 'node:worker_threads';
import { Refusal } from '../base/refusal.js';
import { openDatabase, type Db } from './database.js';
import type { WriterAnswer, WriterAsk } from './writer.js';

/**
 * The writer thread's side (see `onWriter`): opens its own connection to the database file and runs
 * `work` for every piece sent to it, as the server thread would have. Work that arrives together is
 * committed together (`groupCommit`), so while one group commits the next one gathers. On 'stop' it
 * answers what it was sent before, closes its connection and says 'stopped'.
 */
export async function serveWrites<A extends unknown[]>(work: (db: Db, ...args: A) => Promise<unknown>): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('serveWrites runs in a worker thread');
  const { db } = await openDatabase((workerData as { file: string }).file, { writerThread: true });
  let running = 0;
  let stopping = false;
  // The server thread ends this thread once it has this last message: the answers before it are
  // then handled there, where a thread ending on its own could be seen to end before they were.
  const finish = () =>
    void db.destroy().finally(() => {
      send();
      port.postMessage('stopped');
    });
  // Answered together once the turn is over: the answers of one commit go in one message.
  let outbox: WriterAnswer[] = [];
  const send = () => {
    if (outbox.length === 0) return;
    port.postMessage(outbox);
    outbox = [];
  };
  const answer = (a: WriterAnswer) => {
    if (outbox.push(a) === 1) setImmediate(send);
  };
  const start = (m: WriterAsk) => {
    running++;
    work(db, ...(m.args as A))
      .then(
        (value) => answer({ id: m.id, ok: true, value }),
        (err: unknown) =>
          answer(
            err instanceof Refusal
              ? { id: m.id, ok: false, refusal: { message: err.message, code: err.code, data: err.data } }
              : {
                  id: m.id,
                  ok: false,
                  error: { message: String((err as Error)?.message ?? err), code: (err as { code?: string })?.code },
                },
          ),
      )
      .finally(() => {
        if (--running === 0 && stopping) setImmediate(finish);
      });
  };
  port.on('message', (m: WriterAsk[] | 'stop') => {
    if (m !== 'stop') {
      for (const ask of m) start(ask);
      return;
    }
    stopping = true;
    if (running === 0) finish();
  });
}
