import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';

describe('SQLite checkpoints', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-checkpoint-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The database file alone, without its WAL: only what a checkpoint has copied into it.
  const checkpointedRows = (file: string) => {
    const copy = path.join(dir, `copy-${Date.now()}-${Math.random()}.sqlite`);
    fs.copyFileSync(file, copy);
    const raw = new Sqlite(copy, { readonly: true });
    try {
      return raw.prepare("select count(*) as n from sqlite_master where name = 'kept'").get() as { n: number };
    } finally {
      raw.close();
    }
  };

  it('what the server commits reaches the database file without the server checkpointing it', async () => {
    const file = path.join(dir, 'server.sqlite');
    const { db } = await openDatabase(`sqlite://${file}`);
    try {
      // Far below the pages after which the server's own connection would checkpoint.
      await sql`create table kept (n integer)`.execute(db);
      await sql`insert into kept values (1), (2)`.execute(db);
      expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
      await vi.waitFor(() => expect(checkpointedRows(file).n).toBe(1), { timeout: 5000, interval: 50 });
      // The server reads and writes on while the checkpoints go on beside it.
      await sql`insert into kept values (3)`.execute(db);
      expect((await sql<{ n: number }>`select count(*) as n from kept`.execute(db)).rows[0].n).toBe(3);
    } finally {
      await db.destroy();
    }
  });
});
