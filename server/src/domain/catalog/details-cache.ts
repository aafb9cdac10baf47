import type { GoodsDetails } from '@orvessa/contract';
import { changeMarker, type Db, type MarkerReading } from '../../db/database.js';
import { refuse } from '../../base/refusal.js';
import { collects, goodsRecord, visibleTo, type GoodsRecord } from './goods.js';

/** Beyond this many kept goods (or collection marks) the kept ones are dropped and kept afresh. */
const keptMax = 10000;

interface Kept {
  marker: string;
  goods: Map<number, GoodsRecord | null>;
  /** `user:goods` → whether that user collects that goods. */
  marks: Map<string, boolean>;
}

const caches = new WeakMap<Db, Kept>();

function keptFor(db: Db, marker: string): Kept {
  let kept = caches.get(db);
  if (!kept || kept.marker !== marker) {
    kept = { marker, goods: new Map(), marks: new Map() };
    caches.set(db, kept);
  }
  return kept;
}

/**
 * Keeps `value` under the marker the read began at, only if nothing was written while it was read
 * (a write in between may or may not be in it).
 */
function keep<K, V>(db: Db, before: string, pick: (k: Kept) => Map<K, V>, key: K, value: V): void {
  if (changeMarker(db)?.() !== before) return;
  const map = pick(keptFor(db, before));
  if (map.size >= keptMax) map.clear();
  map.set(key, value);
}

/**
 * Goods details as the viewer sees them. On SQLite the goods's record (the same for everyone) and
 * each viewer's collection mark are kept until anything is written to the database, by this process
 * or another, so an edit, a price, a removal or a tap on the star shows on the next request; each
 * viewer's mark is their own. Without a change marker (PostgreSQL) every request reads the database.
 */
export async function currentGoodsDetails(
  db: Db,
  goodsId: number,
  viewerId: number | null,
  reading: MarkerReading,
): Promise<GoodsDetails> {
  const before = reading();
  const kept = before === null ? null : keptFor(db, before);
  let record = kept?.goods.get(goodsId);
  if (record === undefined) {
    record = await goodsRecord(db, goodsId);
    if (before !== null) keep(db, before, (k) => k.goods, goodsId, record);
  }
  if (!visibleTo(record, viewerId)) refuse('商品不存在或已下架');
  if (viewerId === null) return record.details[0];
  const markKey = `${viewerId}:${goodsId}`;
  let mark = kept?.marks.get(markKey);
  if (mark === undefined) {
    mark = await collects(db, viewerId, goodsId);
    if (before !== null) keep(db, before, (k) => k.marks, markKey, mark);
  }
  return record.details[mark ? 1 : 0];
}
