import type { GoodsCard } from '@orvessa/contract';
import { changeMarker, type Db, type MarkerReading } from '../../db/database.js';
import { feedPage } from './goods.js';

/** Pages kept per database; deeper pages are read each time. */
export const cachedFeedPages = 50;

interface PageCache {
  marker: string;
  pages: Map<number, readonly GoodsCard[]>;
}

const caches = new WeakMap<Db, PageCache>();

/**
 * The feed pages as the database holds them now. Every signed-in home load asks for page 1 and
 * most scroll a few pages, all the same for everyone; a page is kept (frozen, the same object for
 * every caller) until anything at all is written to the database, so what the feed shows is never
 * older than the data. Without a change marker (PostgreSQL) every request reads the database.
 */
export async function currentFeedPage(db: Db, page: number, reading: MarkerReading): Promise<readonly GoodsCard[]> {
  const before = reading();
  if (before === null || page > cachedFeedPages) return feedPage(db, page);
  let cache = caches.get(db);
  if (!cache || cache.marker !== before) {
    cache = { marker: before, pages: new Map() };
    caches.set(db, cache);
  }
  const kept = cache.pages.get(page);
  if (kept) return kept;
  const rows = await feedPage(db, page);
  // A write that landed while the page was read may or may not be in it: keep it only when none did.
  if (changeMarker(db)?.() === before && caches.get(db) === cache) cache.pages.set(page, Object.freeze(rows));
  return rows;
}
