import { factoryFlags } from '@orvessa/contract';

export type EditedRecord = { id: unknown } & Record<string, unknown>;

// `nickname` names the member on the page; it is no flag.
const dropped = new Set(['createtime', 'f_id', 'updatetime', 'user_id', 'nickname']);

/** The reply's record with each flag on or off (1 or "1" on; 0, "0" or empty off) and the bookkeeping fields gone. */
export function editedRecord(reply: Record<string, unknown>): EditedRecord {
  const out: EditedRecord = { id: reply.id };
  for (const [k, v] of Object.entries(reply)) {
    if (dropped.has(k) || k === 'id') continue;
    out[k] = String(v) === '1';
  }
  for (const [flag] of factoryFlags) if (!(flag in out)) out[flag] = false;
  return out;
}

/** `id` unchanged and every other field as 1 or 0. */
export function recordAsSent(record: EditedRecord): Record<string, string | number> {
  const out: Record<string, string | number> = { id: record.id as string | number };
  for (const [k, v] of Object.entries(record)) if (k !== 'id') out[k] = v ? 1 : 0;
  return out;
}
