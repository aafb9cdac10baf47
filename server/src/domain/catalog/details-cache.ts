import type { GoodsDetails } from '@orvessa/contract';
import type { Db, MarkerReading } from '../../db/database.js';
import { keptUntilWrite } from '../../db/kept-reads.js';
import { refuse } from '../../base/refusal.js';
import { collects, goodsRecord, visibleTo } from './goods.js';

/** How many goods records, and how many viewers' collection marks, are kept at most. */
const keptMax = 10000;
const keptRecord = keptUntilWrite(keptMax, (goodsId: number) => String(goodsId), goodsRecord);
const keptMark = keptUntilWrite(keptMax, (viewerId: number, goodsId: number) => `${viewerId}:${goodsId}`, collects);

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
  const record = await keptRecord(db, reading, goodsId);
  if (!visibleTo(record, viewerId)) refuse('商品不存在或已下架');
  if (viewerId === null) return record.details[0];
  return record.details[(await keptMark(db, reading, viewerId, goodsId)) ? 1 : 0];
}
