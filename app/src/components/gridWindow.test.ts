/*
 * Checks the row arithmetic of the windowed grid, first on fixed cases laid over one base input,
 * then by scrolling an uneven grid from top to end and testing each item against the window. The
 * count of first-screen items is checked separately.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenCount, gridWindow, type GridWindowInput } from './gridWindow';

const base: GridWindowInput = {
  count: 1000,
  columns: 2,
  rowPitch: 200,
  scrollTop: 0,
  viewportHeight: 800,
  gridTop: 0,
  overscan: 2,
};

describe('gridWindow', () => {
  // The middle case by hand: the viewport starts 10000 - 600 = 9400 px into the grid, row 47, less
  // 2 rows of overscan is row 45, so start is 90 and offset 9000. It ends at 10200 px, row 51,
  // plus 2 is 53, so end is 106.
  it.each<[string, Partial<GridWindowInput>, { start: number; end: number; offset: number; height: number }]>([
    ['the top of the list', { overscan: 1, viewportHeight: 700 }, { start: 0, end: 10, offset: 0, height: 100000 }],
    [
      'the middle of a long list below a header',
      { scrollTop: 10000, gridTop: 600 },
      { start: 90, end: 106, offset: 9000, height: 100000 },
    ],
    ['a grid still below the viewport', { gridTop: 2000 }, { start: 0, end: 4, offset: 0, height: 100000 }],
    [
      'a last row that is half full',
      { count: 7, rowPitch: 100, scrollTop: 200, viewportHeight: 200, overscan: 1 },
      { start: 2, end: 7, offset: 100, height: 400 },
    ],
    [
      'a scroll position past the end',
      { count: 7, rowPitch: 100, scrollTop: 1000, viewportHeight: 500, overscan: 1 },
      { start: 7, end: 7, offset: 400, height: 400 },
    ],
    ['an empty list', { count: 0 }, { start: 0, end: 0, offset: 0, height: 0 }],
    [
      'unmeasured sizes',
      { count: 5, columns: 0, rowPitch: 0, viewportHeight: NaN, overscan: 2 },
      { start: 0, end: 2, offset: 0, height: 5 },
    ],
  ])('%s', (_name, change, expected) => {
    expect(gridWindow({ ...base, ...change })).toEqual(expected);
  });

  it('holds every item that touches the viewport, at every scroll position, and only a few rows more', () => {
    const input = { ...base, count: 299, columns: 3, rowPitch: 173.5, gridTop: 420, viewportHeight: 760, overscan: 2 };
    const rows = Math.ceil(input.count / input.columns);
    // A viewport that starts partway through a row can touch one row more than its height fills,
    // hence the + 1. Here that is (5 + 1 + 4) * 3 = 30 items.
    const bound = (Math.ceil(input.viewportHeight / input.rowPitch) + 1 + 2 * input.overscan) * input.columns;
    for (let scrollTop = 0; scrollTop <= input.gridTop + rows * input.rowPitch; scrollTop += 37) {
      const w = gridWindow({ ...input, scrollTop });
      // Holds because start is a whole number of rows: even at the last scroll position the first
      // row is at most 98, so start is never cut to the count of 299.
      expect(w.offset).toBe((w.start / input.columns) * input.rowPitch);
      expect(w.end - w.start).toBeLessThanOrEqual(bound);
      for (let i = 0; i < input.count; i++) {
        const top = input.gridTop + Math.floor(i / input.columns) * input.rowPitch;
        // Strict on both sides: a row that merely meets the viewport's edge need not be drawn.
        const seen = top < scrollTop + input.viewportHeight && top + input.rowPitch > scrollTop;
        if (seen) expect(i >= w.start && i < w.end, `item ${i} at scrollTop ${scrollTop}`).toBe(true);
      }
    }
  });
});

describe('firstScreenCount', () => {
  // In the first case 844 - 600 leaves 244 px, which a 250 px row overfills, so one row of 2
  // counts.
  it.each([
    ['rows that fit under the header, a cut row counting', [2, 250, 844, 600], 2],
    ['a grid that starts below the first screen', [2, 250, 844, 900], 0],
    ['a grid at the very top', [3, 200, 800, 0], 12],
    ['unmeasured sizes', [0, 0, 0, 0], 0],
  ])('%s', (_name, [columns, pitch, viewport, gridTop], expected) => {
    expect(firstScreenCount(columns, pitch, viewport, gridTop)).toBe(expected);
  });
});
