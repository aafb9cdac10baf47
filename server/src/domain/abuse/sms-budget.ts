import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { refuse } from '../../base/refusal.js';
import type { Settings } from '../../settings.js';
import { countEvent, peekCount } from './counters.js';
import { bitsFor, demandProof, spendProof } from './challenge.js';

const hour = 3600;
const addressKey = (ip: string) => `sms:${ip}`;
const budgetKey = 'sms:all';

export interface Proof {
  challenge: string;
  answer: string;
}

/**
 * Admits one SMS request from a client address: past its free sends in the hour each needs a
 * solved challenge, and the hourly cap is counted in one guarded statement, so no burst gets past it.
 */
export async function admitSmsAddress(
  db: Db,
  challengeKey: string,
  limits: Settings['smsLimits'],
  ip: string,
  proof: Proof,
): Promise<void> {
  const now = nowSeconds();
  const sent = await peekCount(db, addressKey(ip), hour, now);
  if (sent >= limits.perAddressHourly) refuse('当前网络获取验证码过于频繁，请一小时后再试');
  const over = sent + 1 - limits.freePerAddressHourly;
  if (over > 0 && !(await spendProof(db, challengeKey, 'sms', ip, proof.challenge, proof.answer, now)))
    demandProof(challengeKey, 'sms', ip, bitsFor(over), now);
  if ((await countEvent(db, addressKey(ip), hour, now, limits.perAddressHourly)) === null)
    refuse('当前网络获取验证码过于频繁，请一小时后再试');
}

/** Takes one send from the hourly budget of the whole service; false when it is spent. */
export async function takeSmsBudget(db: Db, limits: Settings['smsLimits']): Promise<boolean> {
  return (await countEvent(db, budgetKey, hour, nowSeconds(), limits.hourlyBudget)) !== null;
}
