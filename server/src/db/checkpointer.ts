import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * WAL pages after which the server's own connection checkpoints anyway, as SQLite does by default
 * at 1,000. The checkpointer copies the WAL into the database file as it goes, but under steady
 * writes the WAL only starts over from its beginning after a checkpoint by the writer itself: this
 * bounds it (40 MB) and is otherwise reached only when the checkpointer has stopped.
 */
export const fallbackCheckpointPages = 10000;

/** How often the checkpointer copies what the WAL holds into the database file. */
export const checkpointEveryMs = 100;

// Plain CommonJS for an eval'd worker: no loader, nothing of the app.
const source = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db = null;
try {
  db = new Database(workerData.file, { fileMustExist: true });
} catch {
  // The database is gone already (its folder removed): nothing to checkpoint.
}
const step = () => {
  try {
    // PASSIVE never waits for the server's readers or writer, and never makes them wait.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
};
const timer = db && setInterval(step, workerData.everyMs);
parentPort.once('message', () => {
  if (timer) clearInterval(timer);
  try { db?.close(); } catch {}
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): void;
}

/**
 * Checkpoints the WAL of a SQLite database file from a thread of its own. By default the connection
 * whose commit takes the WAL past 1,000 pages runs the checkpoint inside that commit: it copies the
 * pages into the database file and syncs it, some milliseconds during which the server's one thread
 * answers nobody. Commits still sync the WAL itself, so nothing committed depends on this thread.
 */
export function startCheckpointer(file: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(source, { eval: true, workerData: { file, driver, everyMs: checkpointEveryMs } });
  worker.unref();
  // A worker that fails leaves the checkpoints to the server's connection (the fallback above).
  worker.on('error', () => {});
  let stopped = false;
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      worker.postMessage('stop');
    },
  };
}
