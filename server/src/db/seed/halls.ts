import type { Db } from '../database.js';
import { putSiteText } from '../../domain/content/site-texts.js';
import { demoSettlementAgreement, settlementAgreementName } from '../../domain/halls/agreement.js';

/** The settlement agreement a buyer reads before applying for a hall. */
export async function seedHalls(db: Db): Promise<void> {
  await putSiteText(db, settlementAgreementName, demoSettlementAgreement);
}
