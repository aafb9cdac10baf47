/** Where each item of a list of uneven heights starts: offsets[i], and offsets[n] the whole height. */
export function listOffsets(heights: readonly number[]): number[] {
  const out = new Array<number>(heights.length + 1);
  out[0] = 0;
  for (let i = 0; i < heights.length; i++) {
    const h = heights[i];
    out[i + 1] = out[i] + (Number.isFinite(h) && h > 0 ? h : 0);
  }
  return out;
}

/** The first index whose item ends below y (offsets as listOffsets gives them). */
function firstEndingBelow(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The items [start, end) that reach into the viewport widened by `margin` px each way; `top` is the
 * scroll position inside the list (scrollTop minus the list's top).
 */
export function listWindow(
  offsets: readonly number[],
  top: number,
  viewportHeight: number,
  margin: number,
): { start: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const from = (Number(top) || 0) - margin;
  const to = (Number(top) || 0) + Math.max(0, Number(viewportHeight) || 0) + margin;
  const start = firstEndingBelow(offsets, from);
  // The first item starting at or past the bottom edge is not drawn.
  let end = start;
  while (end < count && offsets[end] < to) end++;
  return { start: Math.min(start, end), end };
}

/** The element's top inside the scroll container's content. */
export function topWithin(el: HTMLElement, box: HTMLElement): number {
  let y = 0;
  for (let e: HTMLElement | null = el; e && e !== box;) {
    y += e.offsetTop;
    const parent = e.offsetParent as HTMLElement | null;
    // The container is not the offset parent (not positioned): measure boxes instead.
    if (parent && parent !== box && !box.contains(parent)) {
      return el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    }
    e = parent;
  }
  return y;
}
