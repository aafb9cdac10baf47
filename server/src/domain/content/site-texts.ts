/*
 * Keeps rich texts by name, one row each. Writing inserts or replaces in one statement, so a
 * caller need not know whether the text exists yet.
 */
import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';

/** Names of the rich texts the platform publishes. */
export const siteTextNames = { firstNotice: 'first_notice' } as const;

/**
 * Null means no row has this name; a stored empty text comes back as an empty string.
 */
export async function siteText(db: Db, name: string): Promise<string | null> {
  const row = await db.selectFrom('site_texts').select('html').where('name', '=', name).executeTakeFirst();
  return row?.html ?? null;
}

export async function putSiteText(db: Db, name: string, html: string): Promise<void> {
  const now = nowSeconds();
  await db
    .insertInto('site_texts')
    .values({ name, html, updated_at: now })
    .onConflict((oc) => oc.column('name').doUpdateSet({ html, updated_at: now }))
    .execute();
}
