/*
 * Keeps the factory rows and the entry rules text shown to applicants. Profile reads and writes go
 * by factory id and do not check who is calling. The rules are one site text shared by all
 * factories, with built-in HTML as the fallback.
 */
import type { Db } from '../../db/database.js';
import { refuse } from '../../base/refusal.js';
import { putSiteText, siteText } from '../content/site-texts.js';

export async function factoryInformation(db: Db, f_id: number) {
  const f = await db
    .selectFrom('factories')
    .select(['id', 'factory_name', 'head_portrait'])
    .where('id', '=', f_id)
    .executeTakeFirst();
  // The return below relies on `refuse` not coming back, so callers get a row and never undefined.
  if (!f) refuse('工厂不存在');
  return f;
}

export async function updateFactoryProfile(
  db: Db,
  f_id: number,
  change: { factory_name: string; head_portrait: string },
): Promise<void> {
  await db.updateTable('factories').set(change).where('id', '=', f_id).execute();
}

const rulesName = 'factory_rules';

const defaultRules = `<h3>工厂入驻规则</h3>
<p>1. 入驻工厂须为星级用户，并提交真实的工厂名称、申请人与联系方式。</p>
<p>2. 须上传申请人身份证正反面与营业执照；非法人申请须上传法人授权委托书。</p>
<p>3. 资料仅用于平台审核，不对外公开；审核通过后即可管理订单、库存、原料与成员。</p>
<p>4. 工厂发布的订单与进度须真实，平台对虚假信息零容忍。</p>`;

export async function factoryRules(db: Db): Promise<string> {
  // Only null or undefined falls back to the built-in rules; a stored empty string would be
  // returned as it is.
  return (await siteText(db, rulesName)) ?? defaultRules;
}

export async function putFactoryRules(db: Db, html: string): Promise<void> {
  await putSiteText(db, rulesName, html);
}

/** A factory for this owner, without an application (demo data and tests). */
export async function createFactory(db: Db, userId: number, factory_name: string, head_portrait = ''): Promise<number> {
  // `createtime` is in whole seconds, so the millisecond clock is divided by 1000 and rounded
  // down.
  const row = await db
    .insertInto('factories')
    .values({ user_id: userId, factory_name, head_portrait, createtime: Math.floor(Date.now() / 1000) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
