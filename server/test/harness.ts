import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemo } from '../src/seed/index.js';
import { loadSettings, type Settings } from '../src/settings.js';
import type { LogSink } from '../src/http/request-log.js';

/**
 * Dialects the server tests run on. SQLite always; PostgreSQL when TEST_DATABASE_URL names one.
 * TEST_DIALECTS=postgres runs every test app on PostgreSQL (npm test does so for its second run).
 * TEST_DIALECTS=sqlite narrows the list.
 */
export const dialects = (() => {
  const wanted = (process.env.TEST_DIALECTS ?? 'sqlite,postgres').split(',');
  const list: ('sqlite' | 'postgres')[] = [];
  if (wanted.includes('sqlite')) list.push('sqlite');
  if (wanted.includes('postgres') && process.env.TEST_DATABASE_URL) list.push('postgres');
  return list;
})();

/** The dialect of a test app that names none: PostgreSQL when the run is narrowed to it (TEST_DIALECTS=postgres). */
export const defaultDialect: 'sqlite' | 'postgres' = dialects[0] ?? 'sqlite';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** POST form fields to /api/<path>; answers the parsed envelope. */
  post(apiPath: string, fields?: Record<string, string | number>, token?: string): Promise<any>;
  get(apiPath: string, fields?: Record<string, string | number>, token?: string): Promise<any>;
  /** Signs a demo (or any) account in with its password and answers its token. */
  login(mobile: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  dialect?: 'sqlite' | 'postgres';
  seed?: boolean;
  env?: Record<string, string>;
  /** Receives the server's log lines. */
  logSink?: LogSink;
}

/** A new, empty database on the server TEST_DATABASE_URL names; the returned drop removes it again. */
export async function freshPostgres(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const pg = (await import('pg')).default;
  const name = `orvessa_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-test-'));
  const dialect = opts.dialect ?? defaultDialect;
  const pgDb = dialect === 'postgres' ? await freshPostgres(process.env.TEST_DATABASE_URL!) : null;
  const databaseUrl = pgDb ? pgDb.url : `sqlite://${path.join(dataDir, 'test.sqlite')}`;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    PORT: '0',
    APP_DIR: '',
    NODE_ENV: 'test',
    // Injected requests all come from one address; the per-address SMS allowance has tests of its own.
    SMS_ADDRESS_HOURLY: '100000',
    SMS_ADDRESS_FREE_HOURLY: '100000',
    ...opts.env,
  });
  const { db } = await openDatabase(databaseUrl);
  await migrateToLatest(db);
  if (opts.seed !== false) await seedDemo(db);
  const app = await buildApp({ settings, db, logger: opts.logSink });
  await app.ready();

  const send = async (
    method: 'POST' | 'GET',
    apiPath: string,
    fields: Record<string, string | number> = {},
    token?: string,
  ) => {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const res = await app.inject({
      method,
      url: `/api/${apiPath}${method === 'GET' && body ? `?${body}` : ''}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { token } : {}) },
      payload: method === 'POST' ? body : undefined,
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${apiPath}: ${res.body}`);
    return res.json();
  };

  return {
    app,
    db,
    settings,
    post: (p, f, t) => send('POST', p, f, t),
    get: (p, f, t) => send('GET', p, f, t),
    async login(mobile, password = 'demo1234') {
      const r = await send('POST', 'User/login', { account: mobile, password });
      if (Number(r.code) !== 1) throw new Error(`login ${mobile} failed: ${r.msg}`);
      return r.data.userinfo.token as string;
    },
    async close() {
      await app.close();
      await db.destroy();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
