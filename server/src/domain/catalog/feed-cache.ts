import type { GoodsCard } from '@orvessa/contract';
import type { Db, MarkerReading } from '../../db/database.js';
import { keptUntilWrite } from '../../db/kept-reads.js';
import { feedPage } from './goods.js';

/** Pages kept per database; deeper pages are read each time. */
export const cachedFeedPages = 50;

const keptFeedPage = keptUntilWrite(
  cachedFeedPages,
  (page: number) => String(page),
  async (db, page: number): Promise<readonly GoodsCard[]> => Object.freeze(await feedPage(db, page)),
);

/**
 * The feed pages as the database holds them now. Every signed-in home load asks for page 1 and
 * most scroll a few pages, all the same for everyone; a page is kept (frozen, the same object for
 * every caller) until anything at all is written to the database, so what the feed shows is never
 * older than the data. Without a change marker (PostgreSQL) every request reads the database.
 */
export async function currentFeedPage(db: Db, page: number, reading: MarkerReading): Promise<readonly GoodsCard[]> {
  return page > cachedFeedPages ? feedPage(db, page) : keptFeedPage(db, reading, page);
}
