/*
 * Feeds numbered deliveries from named processes into InOrder and compares what comes out with the
 * order of the numbers, counted per process. The table covers gaps that are filled later; the
 * fake-clock test covers gaps that never are.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InOrder } from '../src/im/deliveries.js';

// Deliveries from other processes, handed on in the order each process sent them.
describe('deliveries from another process', () => {
  // Puts the real clock back, so the faked one does not leak into another test.
  afterEach(() => vi.useRealTimers());

  // The number is repeated in the text that ends up in `out`, which makes the output readable as a
  // sequence.
  const entry = (s: number) => ({ m: [], c: [`u${s}`], s });
  const delivering = () => {
    const out: string[] = [];
    const inOrder = new InOrder((d) => out.push(d.c[0]));
    return { out, take: (from: string, s: number) => inOrder.take(from, entry(s)) };
  };

  it.each<[string, [string, number][], string[]]>([
    [
      'in order',
      [
        ['a', 0],
        ['a', 1],
        ['a', 2],
      ],
      ['u0', 'u1', 'u2'],
    ],
    [
      'overtaken ones held until the earlier come',
      [
        ['a', 0],
        ['a', 2],
        ['a', 3],
        ['a', 1],
      ],
      ['u0', 'u1', 'u2', 'u3'],
    ],
    [
      'each process counted on its own',
      [
        ['a', 5],
        ['b', 0],
        ['a', 7],
        ['b', 1],
        ['a', 6],
      ],
      ['u5', 'u0', 'u1', 'u6', 'u7'],
    ],
    // The first seen from a process is where it starts; an earlier one is late, and still delivered.
    [
      'one from before the first seen',
      [
        ['a', 4],
        ['a', 3],
        ['a', 5],
      ],
      ['u4', 'u3', 'u5'],
    ],
  ])('are handed on %s', (_label, arrivals, expected) => {
    // In the third row 7 from a waits for 6 while b's 0 and 1 pass through, and the arrival of 6
    // releases both.
    const d = delivering();
    for (const [from, s] of arrivals) d.take(from, s);
    expect(d.out).toEqual(expected);
  });

  it('give up on one that never comes after a second, and go on in order', () => {
    vi.useFakeTimers();
    const d = delivering();
    d.take('a', 0);
    d.take('a', 2);
    d.take('a', 4);
    expect(d.out).toEqual(['u0']);
    vi.advanceTimersByTime(999);
    expect(d.out).toEqual(['u0']);
    vi.advanceTimersByTime(1);
    // Giving up on 1 releases 2 but not 4, because 3 is now the missing one.
    expect(d.out).toEqual(['u0', 'u2']);
    // The next gap gets its own second.
    d.take('a', 5);
    vi.advanceTimersByTime(1000);
    expect(d.out).toEqual(['u0', 'u2', 'u4', 'u5']);
    d.take('a', 6);
    expect(d.out.at(-1)).toBe('u6');
  });
});
