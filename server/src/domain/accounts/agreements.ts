import type { Db } from '../../db/database.js';
import { defaultAgreements } from './agreement-texts.js';

export const agreementTypes = { user: 1, privacy: 2 } as const;
export type AgreementType = 1 | 2;

/** The agreement as HTML: the text kept in the database, else the built-in one. */
export async function agreementHtml(db: Db, type: AgreementType): Promise<string> {
  const row = await db.selectFrom('agreements').select('content').where('type', '=', type).executeTakeFirst();
  return row?.content ?? defaultAgreements[type];
}
