import type { Db } from '../../db/database.js';
import { nowSeconds } from '../../base/clock.js';
import { countEvent, peekCount } from '../abuse/counters.js';
import { bitsFor, demandProof, spendProof } from '../abuse/challenge.js';
import { clearFailedSignIns, takeSignInAttempt, type SignInProof } from '../accounts/sign-in-throttle.js';

/**
 * Console sign-ins. Wrong passwords lock a name only from the address they came from, so knowing
 * an operator's name is not enough to lock them out. Across all addresses, once a name has had
 * `freeFailuresPerName` failures in the window, every further attempt on it must carry a solved
 * challenge whose cost grows with the failures: a spread-out guessing run slows to a crawl while
 * the operator, whose console solves the challenge, still gets in.
 */
export const operatorSignInLimits = { windowSeconds: 15 * 60, freeFailuresPerName: 10 };

const seatKey = (name: string, ip: string) => `operator:${name}@${ip}`;
const nameKey = (name: string) => `operator-failures:${name}`;

/** Before the password is checked: the name's challenge when it is under attack, then one of this address's attempts. */
export async function admitOperatorSignIn(
  db: Db,
  challengeKey: string,
  name: string,
  ip: string,
  proof: SignInProof,
): Promise<{ last: boolean }> {
  const now = nowSeconds();
  const over =
    (await peekCount(db, nameKey(name), operatorSignInLimits.windowSeconds, now)) +
    1 -
    operatorSignInLimits.freeFailuresPerName;
  if (over > 0 && !(await spendProof(db, challengeKey, 'login', ip, proof.challenge, proof.answer, now)))
    demandProof(challengeKey, 'login', ip, bitsFor(over), now);
  return takeSignInAttempt(db, seatKey(name, ip));
}

/** A wrong password or code counts against the name from every address. */
export async function noteOperatorFailure(db: Db, name: string): Promise<void> {
  await countEvent(db, nameKey(name), operatorSignInLimits.windowSeconds, nowSeconds());
}

/** A right sign-in gives this address its attempts back; the name's count runs out with its window. */
export async function clearOperatorFailures(db: Db, name: string, ip: string): Promise<void> {
  await clearFailedSignIns(db, seatKey(name, ip), ip);
}
