import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Refusal } from '../base/refusal.js';
import type { Db } from './database.js';

/** What the writer thread answers for one piece of work. */
export type WriterAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; refusal: { message: string; code: number; data: unknown } }
  | { id: number; ok: false; error: { message: string; code?: string } };

/** What the server thread asks of the writer thread. */
export interface WriterAsk {
  id: number;
  args: unknown[];
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
  // Sent together once this turn of the event loop is over: one message however many requests.
  outbox: WriterAsk[];
}

interface Writer {
  file: string;
  threads: Map<string, Thread>;
  closed: boolean;
}

/** The failure a request gets when the writer thread ended before answering it. */
export class WriterStopped extends Error {
  constructor() {
    super('the database writer thread stopped before it answered');
  }
}

const writers = new WeakMap<Db, Writer>();
let nextId = 1;
// Taken at load: a test that fakes the clock must not stall every submission.
const nextTurn = setImmediate;

// Plain CommonJS for an eval'd worker: TypeScript hooks first, then the thread's own module.
const boot = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then(({ register }) => {
  register();
  return import(workerData.entry);
});
`;

let tsxApi: string | null = null;
/** tsx's ESM hooks, registered in each thread: hooks of the starting thread are not passed on. */
function tsxHooks(): string {
  if (tsxApi) return tsxApi;
  const req = createRequire(import.meta.url);
  const dir = path.dirname(req.resolve('tsx/package.json'));
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  tsxApi = pathToFileURL(path.join(dir, manifest.exports['./esm/api'].import.default)).href;
  return tsxApi;
}

/** Gives a SQLite file database (not `:memory:`, which no other connection can share) a writer thread. */
export function attachWriter(db: Db, file: string): void {
  writers.set(db, { file, threads: new Map(), closed: false });
}

/** Whether `db` sends work to a writer thread. */
export function hasWriter(db: Db): boolean {
  return writers.has(db);
}

/**
 * Runs one piece of work on the writer thread of `db`: `entry` is the thread's module (see
 * `serveWrites`), started on first use and again after it ended. A request whose thread ends before
 * answering gets `WriterStopped`; what the thread had not committed is not in the database.
 */
export function onWriter<T>(db: Db, entry: URL, args: unknown[]): Promise<T> {
  const w = writers.get(db);
  if (!w) return Promise.reject(new Error('this database has no writer thread'));
  if (w.closed) return Promise.reject(new Error('the database is closed'));
  const thread = threadOf(w, entry);
  const id = nextId++;
  return new Promise<T>((resolve, reject) => {
    if (thread.pending.size === 0) thread.worker.ref();
    thread.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    if (thread.outbox.push({ id, args }) === 1) nextTurn(() => send(thread));
  });
}

function threadOf(w: Writer, entry: URL): Thread {
  let t = w.threads.get(entry.href);
  if (!t) {
    t = startThread(w, entry);
    w.threads.set(entry.href, t);
  }
  return t;
}

/**
 * Starts the writer thread `entry` of `db` ahead of its first piece of work, which would otherwise
 * wait for the thread to load (a few hundred milliseconds). Nothing on a database without one.
 */
export function warmWriter(db: Db, entry: URL): void {
  const w = writers.get(db);
  if (w && !w.closed) threadOf(w, entry);
}

function send(t: Thread): void {
  if (t.outbox.length === 0) return;
  t.worker.postMessage(t.outbox);
  t.outbox = [];
}

function startThread(w: Writer, entry: URL): Thread {
  const worker = new Worker(boot, { eval: true, workerData: { tsx: tsxHooks(), entry: entry.href, file: w.file } });
  worker.unref();
  const t: Thread = { worker, pending: new Map(), outbox: [] };
  worker.on('message', (answers: WriterAnswer[] | 'stopped') => {
    if (answers === 'stopped') {
      void worker.terminate();
      return;
    }
    for (const a of answers) {
      const p = t.pending.get(a.id);
      if (!p) continue;
      t.pending.delete(a.id);
      if (a.ok) p.resolve(a.value);
      else if ('refusal' in a) p.reject(new Refusal(a.refusal.message, a.refusal.code, a.refusal.data));
      else p.reject(Object.assign(new Error(a.error.message), a.error.code ? { code: a.error.code } : {}));
    }
    if (t.pending.size === 0 && !w.closed) worker.unref();
  });
  // An error ends the thread; 'exit' follows and fails what it had not answered.
  worker.on('error', (err) => console.error('database writer thread failed:', err));
  worker.once('exit', () => {
    if (w.threads.get(entry.href) === t) w.threads.delete(entry.href);
    for (const p of t.pending.values()) p.reject(new WriterStopped());
    t.pending.clear();
  });
  return t;
}

/**
 * Stops the writer threads of `db` once they have answered everything sent to them; later work is
 * refused. The process stays up until they have.
 */
export function closeWriter(db: Db): void {
  const w = writers.get(db);
  if (!w || w.closed) return;
  w.closed = true;
  for (const t of w.threads.values()) {
    t.worker.ref();
    send(t);
    t.worker.postMessage('stop');
  }
}

/** How many requests the writer thread `entry` of `db` has not answered yet. */
export function writerBacklog(db: Db, entry: URL): number {
  return writers.get(db)?.threads.get(entry.href)?.pending.size ?? 0;
}

/** The writer thread `entry` runs for `db`, for a test that makes it end. */
export function writerThread(db: Db, entry: URL): Worker | null {
  return writers.get(db)?.threads.get(entry.href)?.worker ?? null;
}
