import { CompiledQuery, type Transaction } from 'kysely';
import type { Database } from './tables/index.js';
import { holdingConnection, isPostgres, runHeld, type Db } from './database.js';

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

interface Queue {
  jobs: Job[];
  scheduled: boolean;
}

/** Units of work written together at most. */
export const maxGroup = 64;

const queues = new WeakMap<Db, Queue>();
// Built once: run around every unit of work.
const savepoint = CompiledQuery.raw('SAVEPOINT unit');
const release = CompiledQuery.raw('RELEASE unit');
const rollbackTo = CompiledQuery.raw('ROLLBACK TO unit');
// Taken at load: a test that fakes the clock must not stall every submission.
const nextTurn = setImmediate;

/**
 * Runs `work` in a transaction of its own, as `db.transaction().execute(work)` does, and on SQLite
 * commits it together with the work of the other requests that arrived in the same turn of the
 * event loop. A SQLite commit costs far more than a short unit of work (the WAL is written and its
 * index updated once per commit), and better-sqlite3 makes every request wait for it in turn.
 *
 * Each unit runs inside its own savepoint: one that throws is rolled back alone and its caller gets
 * the error; the others go on. Nobody is answered before the commit that holds their work, and a
 * failed commit fails every unit of it. On PostgreSQL (a connection per transaction, commits
 * grouped by the server itself) each unit is simply its own transaction.
 */
export function groupCommit<T>(db: Db, work: Work<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  let queue = queues.get(db);
  if (!queue) {
    queue = { jobs: [], scheduled: false };
    queues.set(db, queue);
  }
  const q = queue;
  return new Promise<T>((resolve, reject) => {
    q.jobs.push({ work, resolve: resolve as (v: unknown) => void, reject });
    if (!q.scheduled) {
      q.scheduled = true;
      // After the requests read in this turn have queued their work.
      nextTurn(() => void flush(db, q));
    }
  });
}

function runCompiled(trx: Db, query: CompiledQuery): Promise<unknown> {
  return runHeld(trx, query) ? Promise.resolve() : trx.executeQuery(query);
}

async function flush(db: Db, q: Queue): Promise<void> {
  const jobs = q.jobs.splice(0, maxGroup);
  if (q.jobs.length > 0) nextTurn(() => void flush(db, q));
  else q.scheduled = false;
  const outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
  try {
    await db.transaction().execute((trx) =>
      holdingConnection(db, trx, async () => {
        for (const job of jobs) {
          await runCompiled(trx, savepoint);
          try {
            const value = await job.work(trx);
            await runCompiled(trx, release);
            outcomes.push({ ok: true, value });
          } catch (err) {
            await runCompiled(trx, rollbackTo);
            await runCompiled(trx, release);
            outcomes.push({ ok: false, err });
          }
        }
      }),
    );
  } catch (err) {
    for (const job of jobs) job.reject(err);
    return;
  }
  jobs.forEach((job, i) => {
    const o = outcomes[i];
    if (o.ok) job.resolve(o.value);
    else job.reject(o.err);
  });
}
