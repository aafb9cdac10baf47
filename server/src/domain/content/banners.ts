/*
 * Serves banners for display, as a list of one type or as the details of one. Both reads require
 * visible = 1, so a hidden banner cannot be opened by its id either.
 */
import type { Banner, BannerDetails } from '@orvessa/contract';
import type { Db } from '../../db/database.js';
import { refuse } from '../../base/refusal.js';

export const bannerTypes = { buyerHome: 1, hallHome: 2 } as const;

export async function bannersOfType(db: Db, type: number): Promise<Banner[]> {
  // Banners with the same sort fall back to id, which keeps their order stable between reads.
  return db
    .selectFrom('banners')
    .select(['id', 'image', 'title'])
    .where('type', '=', type)
    .where('visible', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function bannerDetails(db: Db, id: number): Promise<BannerDetails> {
  const row = await db
    .selectFrom('banners')
    .select(['id', 'image', 'title', 'text_content'])
    .where('id', '=', id)
    .where('visible', '=', 1)
    .executeTakeFirst();
  // A hidden banner and an unknown id get the same refusal.
  return row ?? refuse('活动不存在或已结束');
}
