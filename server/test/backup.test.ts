import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './harness.js';
import { backupData, restoreData } from '../src/operations/backup.js';
import { loadSettings } from '../src/settings.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { sql } from 'kysely';
import { startServerProcess } from './processes.js';

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('backup-me'),
  Buffer.alloc(40),
]);

async function everyTable(db: Db): Promise<Record<string, string[]>> {
  const tables = await sql<{
    name: string;
  }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db);
  const out: Record<string, string[]> = {};
  for (const { name } of tables.rows) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    out[name] = rows.rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

// Rows updated in place while the backup runs (the sign-in counters) may be caught at a value
// between before and after; such a row is the same row by its id or key.
function identity(json: string): unknown {
  const row = JSON.parse(json) as { id?: unknown; key?: unknown };
  return row.id ?? row.key ?? json;
}
const holds = (rows: string[], row: string) => rows.includes(row) || rows.some((r) => identity(r) === identity(row));

describe('backup and restore of a SQLite installation', () => {
  let t: TestApp;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-backup-'));
  let uploadUrl: string;
  let privateKey: string;

  beforeAll(async () => {
    t = await makeTestApp({ dialect: 'sqlite', seed: true });
    uploadUrl = await t.app.services.storage.put(png, 'png');
    privateKey = (await t.app.services.storage.makePrivate(await t.app.services.storage.put(png, 'png')))!;
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('backs up while the server writes; the restored folder starts a server with every row and file', async () => {
    const before = await everyTable(t.db);
    // Sign-ins write while the backup runs.
    let writing = true;
    const writer = (async () => {
      let n = 0;
      while (writing && n < 200) {
        await t.post('User/login', { account: '13800000001', password: n % 2 ? 'demo1234' : 'wrong-password' });
        n += 1;
      }
    })();
    const dest = path.join(tmp, 'backup');
    const manifest = await backupData(t.settings, dest);
    writing = false;
    await writer;
    const after = await everyTable(t.db);
    expect(manifest.folders.uploads.files).toBeGreaterThanOrEqual(1);
    expect(manifest.folders.private.files).toBe(1);

    const restoredDir = path.join(tmp, 'restored');
    await restoreData(loadSettings({ DATA_DIR: restoredDir }), dest);
    const { db: restored } = await openDatabase(`sqlite://${path.join(restoredDir, 'orvessa.sqlite')}`);
    try {
      const got = await everyTable(restored);
      expect(Object.keys(got)).toEqual(Object.keys(before));
      for (const table of Object.keys(before)) {
        const untouched = JSON.stringify(before[table]) === JSON.stringify(after[table]);
        if (untouched) expect(got[table], table).toEqual(before[table]);
        else {
          // Written during the backup: the snapshot holds everything from before and nothing made up.
          for (const row of before[table]) expect(holds(got[table], row), `${table}: ${row}`).toBe(true);
          for (const row of got[table]) expect(holds(after[table], row), `${table}: ${row}`).toBe(true);
        }
      }
    } finally {
      await restored.destroy();
    }
    expect(fs.readFileSync(path.join(restoredDir, 'private', privateKey)).equals(png)).toBe(true);

    const server = await startServerProcess({ DATA_DIR: restoredDir, SEED: 'none' });
    try {
      const login = await fetch(`${server.url}/api/User/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'account=13800000001&password=demo1234',
      });
      expect((await login.json()).code).toBe(1);
      const file = await fetch(`${server.url}${new URL(uploadUrl).pathname}`);
      expect(file.status).toBe(200);
      expect(Buffer.from(await file.arrayBuffer()).equals(png)).toBe(true);
    } finally {
      expect(await server.stop(), server.output()).toBe(0);
    }
  }, 60_000);

  it('refuses a damaged backup, a data folder that has a database, and a PostgreSQL database', async () => {
    const dest = path.join(tmp, 'second');
    await backupData(t.settings, dest);
    await expect(backupData(t.settings, dest)).rejects.toThrow(/not empty/);
    await expect(restoreData(t.settings, dest)).rejects.toThrow(/exists/);

    const damaged = path.join(tmp, 'damaged');
    fs.cpSync(dest, damaged, { recursive: true });
    const dbCopy = path.join(damaged, 'orvessa.sqlite');
    const bytes = fs.readFileSync(dbCopy);
    bytes[bytes.length - 100] ^= 0xff;
    fs.writeFileSync(dbCopy, bytes);
    const target = path.join(tmp, 'never');
    await expect(restoreData(loadSettings({ DATA_DIR: target }), damaged)).rejects.toThrow(/checksum/);
    expect(fs.existsSync(path.join(target, 'orvessa.sqlite'))).toBe(false);

    await expect(
      backupData(loadSettings({ DATABASE_URL: 'postgres://x@127.0.0.1/db' }), path.join(tmp, 'pg')),
    ).rejects.toThrow(/pg_dump/);
  });
});
