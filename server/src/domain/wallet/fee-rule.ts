/*
 * Reads and stores the withdrawal fee rule as two platform settings kept as text, each falling
 * back to the server's value on its own.
 */
import type { Db } from '../../db/database.js';
import { platformSetting, putPlatformSetting } from '../settings/platform-settings.js';
import type { FeeRule } from './withdrawals.js';

const names = { ratePpm: 'withdraw_fee_rate_ppm', minCents: 'withdraw_fee_min_cents' } as const;

/** The withdrawal fee rule in force: what an operator set, else the server's settings. */
export async function currentFeeRule(db: Db, fallback: FeeRule): Promise<FeeRule> {
  const [rate, min] = await Promise.all([platformSetting(db, names.ratePpm), platformSetting(db, names.minCents)]);
  // A missing setting, or text such as "-1" or "12.5", yields the fallback, while "0" is accepted
  // as a real zero.
  const whole = (v: string | null, d: number) => (v !== null && /^\d+$/.test(v) ? Number(v) : d);
  return { feeRatePpm: whole(rate, fallback.feeRatePpm), feeMinCents: whole(min, fallback.feeMinCents) };
}

export async function putFeeRule(db: Db, rule: FeeRule): Promise<void> {
  await putPlatformSetting(db, names.ratePpm, String(rule.feeRatePpm));
  await putPlatformSetting(db, names.minCents, String(rule.feeMinCents));
}
