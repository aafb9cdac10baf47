/*
 * Pins down how item heights become running offsets, and which items a viewport over those offsets
 * selects, including positions outside the list.
 */
import { describe, expect, it } from 'vitest';
import { listOffsets, listWindow } from './listWindow';

describe('windowed list of uneven heights', () => {
  it('places each item after the ones above it, a bad height taking no space', () => {
    // There is one offset more than there are items; the last is the total height.
    expect(listOffsets([100, 50, Number.NaN, -3, 20])).toEqual([0, 100, 150, 150, 150, 170]);
    expect(listOffsets([])).toEqual([0]);
  });

  // Ten items: 100 px each but the fourth (300 px): offsets 0,100,200,300,600,...,1200.
  const offsets = listOffsets([100, 100, 100, 300, 100, 100, 100, 100, 100, 100]);
  // With the margin, 350 to 450 widens to 250 to 550, which reaches item 2 (200 to 300) but ends
  // inside item 3.
  it.each([
    ['the top', 0, 250, 0, { start: 0, end: 3 }],
    ['inside the tall item', 350, 100, 0, { start: 3, end: 4 }],
    ['with a margin each way', 350, 100, 100, { start: 2, end: 4 }],
    ['the end', 1100, 500, 0, { start: 9, end: 10 }],
    ['past the end', 5000, 500, 0, { start: 10, end: 10 }],
    ['above the list', -800, 500, 0, { start: 0, end: 0 }],
    ['a viewport of no height', 150, 0, 0, { start: 1, end: 2 }],
  ])('%s', (_n, top, height, margin, expected) => {
    expect(listWindow(offsets, top, height, margin)).toEqual(expected);
  });

  it('draws nothing of an empty list', () => {
    expect(listWindow([0], 0, 800, 100)).toEqual({ start: 0, end: 0 });
  });
});
