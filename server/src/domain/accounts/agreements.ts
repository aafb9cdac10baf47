import type { Db } from '../../db/database.js';
import { defaultAgreements, type AgreementType } from './agreement-texts.js';

export type { AgreementType };

/** The agreement as HTML: the text kept in the database, else the built-in one. */
export async function agreementHtml(db: Db, type: AgreementType): Promise<string> {
  const row = await db.selectFrom('agreements').select('content').where('type', '=', type).executeTakeFirst();
  return row?.content ?? defaultAgreements[type];
}

export const agreementTitles: Record<AgreementType, string> = { 1: '用户协议', 2: '隐私政策' };

/** Whether an operator has stored its own text (else the built-in one is shown). */
export async function storedAgreement(db: Db, type: AgreementType): Promise<boolean> {
  return (await db.selectFrom('agreements').select('type').where('type', '=', type).executeTakeFirst()) !== undefined;
}

export async function putAgreement(db: Db, type: AgreementType, html: string, now: number): Promise<void> {
  await db
    .insertInto('agreements')
    .values({ type, content: html, updated_at: now })
    .onConflict((oc) => oc.column('type').doUpdateSet({ content: html, updated_at: now }))
    .execute();
}
