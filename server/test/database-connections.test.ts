import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { dialects, freshPostgres } from './harness.js';
import { openDatabase, type Db } from '../src/db/database.js';

describe.skipIf(!dialects.includes('postgres'))('a PostgreSQL connection closed by the server', () => {
  let pg: { url: string; drop: () => Promise<void> };
  let db: Db;

  beforeAll(async () => {
    pg = await freshPostgres(process.env.TEST_DATABASE_URL!);
    ({ db } = await openDatabase(pg.url));
  });
  afterAll(async () => {
    await db?.destroy();
    await pg?.drop();
  });

  it('while idle in the pool is dropped with a warning, and the next query gets a new one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const first = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      const pid = first.rows[0].pid;
      // From another connection, as an operator or a restart would.
      const { db: other } = await openDatabase(pg.url);
      try {
        await sql`select pg_terminate_backend(${pid})`.execute(other);
      } finally {
        await other.destroy();
      }
      await vi.waitFor(() =>
        expect(warn).toHaveBeenCalledWith(expect.stringContaining('idle PostgreSQL connection was closed')),
      );
      const next = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      expect(next.rows[0].pid).not.toBe(pid);
    } finally {
      warn.mockRestore();
    }
  });
});

describe.skipIf(!dialects.includes('postgres'))('server processes starting together on one PostgreSQL database', () => {
  it('all create the messaging table without one failing on the other', async () => {
    const pgMod = (await import('pg')).default;
    const { ensureAttachmentTable } = await import('../src/im/adapter.js');
    const fresh = await freshPostgres(process.env.TEST_DATABASE_URL!);
    const pools = Array.from({ length: 12 }, () => new pgMod.Pool({ connectionString: fresh.url, max: 1 }));
    try {
      // Connected first, so the creations start as close together as they can.
      await Promise.all(pools.map((p) => p.query('select 1')));
      const results = await Promise.allSettled(pools.map((p) => ensureAttachmentTable(p)));
      expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
      await fresh.drop();
    }
  });
});
