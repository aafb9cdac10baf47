import type { Kysely, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/tables/index.js';

export interface Transition<E extends string> {
  from: number;
  event: E;
  to: number;
}

/** A table whose rows move between states, the column holding the state, and every move allowed. */
export interface StateMachine<T extends keyof Database, E extends string> {
  table: T;
  column: keyof Database[T] & string;
  transitions: readonly Transition<E>[];
}

export type Move = { from: number; to: number };

/** Why a move did not happen: no such row, not allowed from its state, or another move came first. */
export type MoveRefused = { refused: 'missing' } | { refused: 'not allowed' | 'raced'; from: number };

export function nextState<E extends string>(
  transitions: readonly Transition<E>[],
  from: number,
  event: E,
): number | null {
  return transitions.find((t) => t.from === from && t.event === event)?.to ?? null;
}

// The four state tables share this one shape; the typed machine above keeps callers honest.
type StateRows = Record<string, Record<string, number | string | null>>;

/**
 * Moves one row by `event`, guarded on the state it read, so two racing moves cannot both succeed.
 * The patch (stamps, reasons) is written by the same update. Call it inside the transaction that
 * makes the move's other changes.
 */
export async function guardedMove<T extends keyof Database, E extends string>(
  db: Db,
  machine: StateMachine<T, E>,
  id: number,
  event: E,
  patch: Updateable<Database[T]> = {},
): Promise<Move | MoveRefused> {
  const rows = db as unknown as Kysely<StateRows>;
  const table: string = machine.table;
  const column: string = machine.column;
  const row = await rows.selectFrom(table).select(column).where('id', '=', id).executeTakeFirst();
  if (!row) return { refused: 'missing' };
  const from = Number(row[column]);
  const to = nextState(machine.transitions, from, event);
  if (to === null) return { refused: 'not allowed', from };
  const res = await rows
    .updateTable(table)
    .set({ ...(patch as Record<string, number | string | null>), [column]: to })
    .where('id', '=', id)
    .where(column, '=', from)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return { refused: 'raced', from };
  return { from, to };
}
