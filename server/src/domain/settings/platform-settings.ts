/*
 * Reads and upserts settings as text, one row per name; a name with no row reads as null.
 */
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';

/** Names of the values the operator edits. */
export const platformSettingNames = { starPriceCents: 'star_price_cents' } as const;

export async function platformSetting(db: Db, name: string): Promise<string | null> {
  const row = await db.selectFrom('platform_settings').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value ?? null;
}

export async function putPlatformSetting(db: Db, name: string, value: string): Promise<void> {
  const now = nowSeconds();
  // The upsert relies on `name` being unique: a second write replaces the value and its time
  // instead of adding a row.
  await db
    .insertInto('platform_settings')
    .values({ name, value, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: now }))
    .execute();
}
