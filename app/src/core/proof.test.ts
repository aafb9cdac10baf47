/*
 * Checks the hand-written SHA-256 and the answer search against Node's own crypto, so an error
 * shared by `solveChallenge` and `proofBits` still shows.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { proofBits, sha256Words, solveChallenge } from './proof';

describe('proof of work', () => {
  // Lengths 55 and 56 straddle the padding edge: 55 + 9 bytes fill one block, 56 + 9 need a
  // second.
  it.each([
    '',
    'abc',
    'login.9f86d081884c7d65.1766550000.AbCdEfGhIjKl.12.x'.repeat(3),
    'a'.repeat(55),
    'a'.repeat(56),
    'a'.repeat(64),
  ])('hashes %j as SHA-256 does', (text) => {
    const want = crypto.createHash('sha256').update(text).digest('hex');
    expect(Array.from(sha256Words(text), (w) => w.toString(16).padStart(8, '0')).join('')).toBe(want);
  });

  it('finds an answer the server accepts', async () => {
    const challenge = 'sms.0123456789abcdef.1766550000.nonce.10.sig';
    const answer = await solveChallenge(challenge, 10, 500);
    const digest = crypto.createHash('sha256').update(`${challenge}:${answer}`).digest();
    // Shifting out 22 of 32 bits leaves the top ten.
    expect(digest.readUInt32BE(0) >>> 22).toBe(0);
    expect(proofBits(challenge, answer)).toBeGreaterThanOrEqual(10);
  });
});
