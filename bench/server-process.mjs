// What the benches that start the real server share: a free loopback port, and, inside the server
// process, the server's own modules with its database opened and migrated.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Asks a server child to stop and resolves once it has exited. */
export function stopChild(child) {
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  return exited;
}

/** Run under tsx: settings from the environment, the migrated database, and a loader for other server modules. */
export async function openServer() {
  const serverModule = (p) => import(pathToFileURL(path.join(root, 'server/src', p)).href);
  const { loadSettings } = await serverModule('settings.ts');
  const { openDatabase } = await serverModule('db/database.ts');
  const { migrateToLatest } = await serverModule('db/migrate.ts');
  const { buildApp } = await serverModule('app.ts');
  const settings = loadSettings();
  const { db } = await openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  return { settings, db, buildApp, serverModule };
}

/** A fresh database called `name` on the PostgreSQL server of `url`, and how to drop it. */
export async function freshPostgres(url, name) {
  const { default: pg } = await import('pg');
  const admin = async (sql) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A form POST to /api/<path>, answering the envelope. */
export async function post(base, apiPath, fields = {}, token = '') {
  const res = await fetch(`${base}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}
