/*
 * Stores the settlement agreement as a site text, then gives the demo merchant's hall its
 * specifications and their values. The agreement needs no hall but the specifications do, so the
 * hall must exist before this runs; otherwise only the agreement is written.
 */
import type { Db } from '../db/database.js';
import type { DemoAccounts } from './accounts.js';
import { putSiteText } from '../domain/content/site-texts.js';
import { demoSettlementAgreement, settlementAgreementName } from '../domain/halls/agreement.js';
import { addSpec, addSpecAttribute } from '../domain/catalog/spec-catalog.js';

/** The specifications the demo merchant picks from in the goods editor. */
const demoSpecs: [string, string[]][] = [
  ['颜色', ['银白', '香槟金', '深空灰', '黑色']],
  ['玻璃', ['5+12A+5中空', '5+20A+5中空', 'Low-E中空']],
  ['尺寸', ['800×1200', '1000×1500', '1200×1800']],
  ['开启方式', ['内开', '外开']],
];

/** The settlement agreement, and the demo merchant's catalogue of specifications. */
export async function seedHalls(db: Db, accounts: DemoAccounts): Promise<void> {
  await putSiteText(db, settlementAgreementName, demoSettlementAgreement);
  const hall = await db.selectFrom('halls').select('id').where('user_id', '=', accounts.merchant).executeTakeFirst();
  if (!hall) return;
  for (const [name, attributes] of demoSpecs) {
    // The returned id ties the values below to this specification, and awaiting each call adds
    // them in list order.
    const specId = await addSpec(db, hall.id, name);
    for (const a of attributes) await addSpecAttribute(db, hall.id, specId, a);
  }
}
