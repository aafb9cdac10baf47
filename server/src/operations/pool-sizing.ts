import type { Settings } from '../settings.js';

/** Connections one process holds at most, when the budget leaves room: the query pool and the messaging adapter's. */
const DB_POOL_MAX = 10;
/** A process on the PostgreSQL messaging adapter: 2 for queries, 1 held for LISTEN, 1 for NOTIFY. */
const LEAST_WITH_ADAPTER = 4;
const LEAST = 2;

export interface PoolSizing {
  processes: number;
  /** Query pool and messaging adapter pool of each process. */
  db: number;
  im: number;
  budget: number;
  /** Where the budget came from, for the start line. */
  source: string;
}

/**
 * Divides the connection budget among the processes: each gets its share, up to what it can use.
 * When a share would be too small to serve with, fewer processes run.
 */
export function sizePools(
  budget: number,
  wanted: number,
  adapter: boolean,
  adapterMax: number,
  source: string,
): PoolSizing {
  const least = adapter ? LEAST_WITH_ADAPTER : LEAST;
  const processes = Math.max(1, Math.min(wanted, Math.floor(budget / least)));
  const share = Math.max(least, Math.floor(budget / processes));
  const im = adapter ? Math.min(adapterMax, Math.max(2, Math.floor(share / 3))) : 0;
  return { processes, db: Math.min(DB_POOL_MAX, share - im), im, budget, source };
}

/**
 * The connections this host's processes may hold: DB_CONNECTION_BUDGET, else what the server
 * allows (max_connections) less the connections it keeps for superusers and DB_CONNECTION_RESERVE
 * left for operator commands, backups and monitoring.
 */
export async function connectionBudget(settings: Settings): Promise<{ budget: number; source: string }> {
  const { budget, reserve } = settings.dbConnections;
  if (budget > 0) return { budget, source: 'DB_CONNECTION_BUDGET' };
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ max: string; su: string; reserved: string | null }>(
      "select current_setting('max_connections') as max, current_setting('superuser_reserved_connections') as su, current_setting('reserved_connections', true) as reserved",
    );
    const max = Number(rows[0].max);
    const kept = Number(rows[0].su) + Number(rows[0].reserved ?? 0);
    return {
      budget: Math.max(1, max - kept - reserve),
      source: `max_connections ${max} less ${kept} reserved by the server and ${reserve} (DB_CONNECTION_RESERVE)`,
    };
  } finally {
    await client.end();
  }
}

export function sizingLine(s: PoolSizing, wanted: number): string {
  const each = s.im > 0 ? `${s.db} for queries + ${s.im} for messaging` : `${s.db} for queries`;
  const fewer = s.processes < wanted ? ` (${wanted} would not fit)` : '';
  return `PostgreSQL connections: budget ${s.budget} (${s.source}); ${s.processes} server process${s.processes === 1 ? '' : 'es'}${fewer}, each ${each}`;
}
