import fs from 'node:fs';
import path from 'node:path';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type SqliteDialectConfig,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import type { Database } from './tables/index.js';
import { fallbackCheckpointPages, startCheckpointer } from './checkpointer.js';
import { sqliteNameKey } from './name-key.js';
import { walCommits, type WalCommits } from './wal-commits.js';
import { attachWriter, closeWriter } from './writer.js';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

/**
 * Opens the database named by the URL: a postgres:// URL, else a SQLite file path (sqlite://FILE or a
 * plain path). A SQLite file gets a checkpointer and a writer thread (db/writer.ts); `writerThread`
 * opens the writer thread's own connection, which has neither.
 */
export async function openDatabase(
  url: string,
  opts: { poolMax?: number; writerThread?: boolean } = {},
): Promise<{ db: Db; dialect: Dialect }> {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pg = (await import('pg')).default;
    // int8 (counts, sums) as numbers; amounts are integer cents so they fit.
    pg.types.setTypeParser(20, (v: string) => Number(v));
    const pool = new pg.Pool({ connectionString: url, max: opts.poolMax ?? 10 });
    keepServingOnLostConnections(pool, 'database');
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  const file = url.replace(/^sqlite:\/\//, '');
  const Sqlite = (await import('better-sqlite3')).default;
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Sqlite(file);
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  sqlite.pragma('foreign_keys = ON');
  // SQLite's busy handler waits for another connection's lock by sleeping, a millisecond and more at
  // a time, the thread and its event loop with it. Both connections to a file (the server's and its
  // writer thread's) are told at once instead and try again without blocking (`waitingForLock`).
  const waitsAsync = file !== ':memory:';
  sqlite.pragma(`busy_timeout = ${waitsAsync ? 0 : lockWaitMs}`);
  // Statement and savepoint journals in memory: in a file, every page a multi-row insert, a RETURNING
  // or a savepoint touches was written to it first, which took several times the insert itself.
  sqlite.pragma('temp_store = MEMORY');
  // The goods-name index's triggers call it on every insert and rename.
  sqlite.function('orvessa_name_key', { deterministic: true }, (name: unknown) =>
    typeof name === 'string' ? sqliteNameKey(name) : null,
  );
  const cached = withStatementCache(sqlite);
  const commits = walCommits(sqlite, path.resolve(file), wal && file !== ':memory:');
  let db: Db | null = null;
  let database: SqliteDatabase = {
    ...cached,
    close() {
      commits.close();
      cached.close();
    },
  };
  if (file !== ':memory:') {
    sqlite.pragma(`wal_autocheckpoint = ${fallbackCheckpointPages}`);
    if (!opts.writerThread) {
      const checkpointer = startCheckpointer(path.resolve(file));
      const closeFile = database.close;
      database = {
        ...database,
        close() {
          if (db) closeWriter(db);
          checkpointer.stop();
          closeFile();
        },
      };
    }
  }
  db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database }, waitsAsync ? () => sqlite.inTransaction : null),
  });
  if (file !== ':memory:' && !opts.writerThread) attachWriter(db, path.resolve(file));
  markers.set(db, changeMarkerOf(sqlite, commits));
  handles.set(db, database);
  return { db, dialect: 'sqlite' };
}

const beginImmediate = CompiledQuery.raw('begin immediate');

/** How long a write waits for another connection's lock before it fails. */
const lockWaitMs = 5000;
// Taken at load: a test that fakes the clock must not stall every write.
const realSetTimeout = setTimeout;
const realSetImmediate = setImmediate;

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Tries again at every turn of the event loop for this long, then a millisecond at a time. */
const eagerRetryMs = 2;

/**
 * Runs `query` again while another connection holds the write lock, waiting between tries without
 * blocking the thread: at every turn of the event loop at first (a grouped commit or a single write
 * holds the lock well under a millisecond), then a millisecond at a time. Only a statement outside a
 * transaction, or the `begin immediate` of one, is tried again: either way SQLite refused it before
 * it changed anything. Inside a transaction the lock is held already.
 */
async function waitingForLock<R>(run: () => Promise<R>, inTransaction: () => boolean): Promise<R> {
  const started = performance.now();
  for (;;) {
    try {
      return await run();
    } catch (err) {
      const waited = performance.now() - started;
      if (!isBusy(err) || inTransaction() || waited >= lockWaitMs) throw err;
      await new Promise((r) => (waited < eagerRetryMs ? realSetImmediate(r) : realSetTimeout(r, 1)));
    }
  }
}

/**
 * Transactions take the write lock when they begin. Two connections write to a file database (the
 * server's and its writer thread's): a transaction that read first and then found the other one had
 * committed since could not write at all (SQLITE_BUSY at once, no waiting), where one that begins
 * with the lock waits its turn and then reads what was committed. With `inTransaction`, the
 * connection waits for the lock as `waitingForLock` does.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly inTransaction: (() => boolean) | null,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(beginImmediate);
    };
    const inTransaction = this.inTransaction;
    if (inTransaction) {
      const acquire = driver.acquireConnection.bind(driver);
      let waiting: DatabaseConnection | null = null;
      driver.acquireConnection = async () => {
        const connection = await acquire();
        waiting ??= {
          executeQuery: (query) => waitingForLock(() => connection.executeQuery(query), inTransaction),
          streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
        };
        return waiting;
      };
    }
    return driver;
  }
}

/**
 * A connection resting in the pool that the server closes (a restart, a failover, an operator
 * ending sessions) is reported as an 'error' event of the pool; with nobody listening, that event
 * would end the whole process. The pool has already dropped the connection and opens a new one
 * for the next query, so it is only worth a line in the log.
 */
export function keepServingOnLostConnections(pool: import('pg').Pool, what: string): void {
  pool.on('error', (err) =>
    console.warn(`${what}: an idle PostgreSQL connection was closed (${err.message}); a new one is opened when needed`),
  );
}

/** Whether `db` (or a transaction of it) runs on PostgreSQL. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const markers = new WeakMap<Db, { all: () => string; own: () => number }>();
const handles = new WeakMap<Db, SqliteDatabase>();
const held = new WeakMap<Db, SqliteDatabase>();

/**
 * Runs `work` with `trx`, a transaction of `db` on SQLite, marked as holding the one connection: a
 * compiled query on `trx` (db/reusable.ts) then runs straight on the prepared statement, without
 * Kysely's executor, which costs about as much as a short statement itself. Only for a transaction
 * whose work runs one query at a time (as a grouped commit's units do): Kysely's queue for the
 * connection is passed by. Elsewhere, and on PostgreSQL, nothing changes.
 */
export async function holdingConnection<T>(db: Db, trx: Db, work: () => Promise<T>): Promise<T> {
  const handle = handles.get(db);
  if (!handle) return work();
  held.set(trx, handle);
  try {
    return await work();
  } finally {
    held.delete(trx);
  }
}

/** Runs a compiled query on the held connection of `db`, or answers null when `db` holds none. */
export function runHeld<R>(db: Db, query: { sql: string; parameters: readonly unknown[] }): QueryResult<R> | null {
  const handle = held.get(db);
  if (!handle) return null;
  const stmt = handle.prepare(query.sql);
  if (stmt.reader) return { rows: stmt.all(query.parameters) as R[] };
  const { changes, lastInsertRowid } = stmt.run(query.parameters);
  return { rows: [], insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes) };
}

/**
 * A text that changes whenever anything is written to the database: by this connection (rows
 * changed since it opened, trigger rows included) or committed by another one (an operator
 * command). Reading it costs a prepared one-value statement and a read of the WAL index header
 * (wal-commits.ts). SQLite only: null on PostgreSQL, where other server processes write without
 * this one seeing it.
 */
export function changeMarker(db: Db): (() => string) | null {
  return markers.get(db)?.all ?? null;
}

/** The change marker as first read for one piece of work (a request), or null without a marker. */
export type MarkerReading = () => string | null;

/**
 * One reading of the change marker, taken when first asked and kept: a request's caches (its
 * token's user, a kept reply) are all checked against the database as it was at one moment,
 * for one look at the file instead of one per cache.
 */
export function markerReading(db: Db): MarkerReading {
  const marker = markers.get(db)?.all;
  if (!marker) return () => null;
  let value: string | null = null;
  return () => (value ??= marker());
}

/**
 * On SQLite, a count of the rows this process has changed: it moves with every write of ours and
 * costs next to nothing, where the whole marker asks the file about other processes (a system
 * call, a microsecond or two under load).
 */
export function ownChangeCount(db: Db): (() => number) | null {
  return markers.get(db)?.own ?? null;
}

function changeMarkerOf(
  sqlite: import('better-sqlite3').Database,
  commits: WalCommits,
): { all: () => string; own: () => number } {
  const own = sqlite.prepare('SELECT total_changes()').pluck();
  return { all: () => `${own.get()}:${commits.read()}`, own: () => own.get() as number };
}

/**
 * Kysely prepares every query afresh; preparing costs about as much as running a short query, and
 * the server sends the same few hundred query texts over and over. Keeps the most recent ones.
 */
export function withStatementCache(sqlite: import('better-sqlite3').Database, size = 500): SqliteDatabase {
  const cache = new Map<string, import('better-sqlite3').Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (stmt && !stmt.busy) {
        // Most recently used last, so the first key is the one to drop.
        cache.delete(text);
        cache.set(text, stmt);
        return stmt;
      }
      stmt = sqlite.prepare(text);
      // A statement still being iterated cannot serve a second caller; that one gets its own.
      if (!cache.has(text)) {
        cache.set(text, stmt);
        if (cache.size > size) cache.delete(cache.keys().next().value!);
      }
      return stmt;
    },
  };
}

/** A write refused by a unique index, on either database (PostgreSQL 23505, SQLite's constraint error). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint failed|duplicate key value/i.test(String(e?.message ?? err))
  );
}
