/*
 * Appends console changes to the `audit_log` table and reads them back a page at a time, highest
 * id first. The states before and after a change are written as JSON text and parsed again on
 * reading, so callers on both sides handle plain values.
 */
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import type { AuditRow, ConsolePage } from '@orvessa/contract';
import { readPage } from '../console/page.js';

export interface AuditEntry {
  operator: { id: number; name: string };
  /** What was done, e.g. 'banner.update'. */
  action: string;
  /** What it was done to, e.g. 'banner:3'. */
  target: string;
  /**
   * An undefined state is stored as the JSON text `null`, since JSON.stringify(undefined) yields
   * no string.
   */
  before: unknown;
  after: unknown;
  ip: string;
}

/** Writes one row of the audit log; call it in the transaction that makes the change. */
export async function recordAudit(db: Db, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: e.operator.id,
      operator_name: e.operator.name,
      action: e.action,
      target: e.target,
      before_json: JSON.stringify(e.before ?? null),
      after_json: JSON.stringify(e.after ?? null),
      ip: e.ip.slice(0, 64),
      created_at: nowSeconds(),
    })
    .execute();
}

export interface AuditQuery {
  page: number;
  size: number;
  operator?: string;
  action?: string;
}

export async function auditPage(db: Db, q: AuditQuery): Promise<ConsolePage<AuditRow>> {
  let base = db.selectFrom('audit_log');
  // Both filters match exactly and combine; an absent or empty one is skipped.
  if (q.operator) base = base.where('operator_name', '=', q.operator);
  if (q.action) base = base.where('action', '=', q.action);
  // Both queries grow from the same filtered `base`, so the count follows the same filters as the
  // rows.
  const { rows, total } = await readPage(
    q,
    base.selectAll().orderBy('id', 'desc'),
    base.select((eb) => eb.fn.countAll<number>().as('n')),
  );
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      operator_name: r.operator_name,
      action: r.action,
      target: r.target,
      before: JSON.parse(r.before_json) as unknown,
      after: JSON.parse(r.after_json) as unknown,
      ip: r.ip,
      created_at: Number(r.created_at),
    })),
  };
}
