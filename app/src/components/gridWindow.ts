/** What the windowed grid measures: the list, its shape and where the viewport stands. */
export interface GridWindowInput {
  count: number;
  columns: number;
  /** Height of one row including the gap below it, in px. */
  rowPitch: number;
  /** The scroll container's scrollTop. */
  scrollTop: number;
  /** The scroll container's visible height. */
  viewportHeight: number;
  /** The grid's top edge inside the scroll container's content. */
  gridTop: number;
  /** Rows kept beyond each edge of the viewport, so a fast flick does not show blanks. */
  overscan: number;
}

/** The slice of the list to draw: items [start, end), placed `offset` px below the grid's top. */
export interface GridWindow {
  start: number;
  end: number;
  offset: number;
  /** Height of the whole grid, so the scroll range matches the full list. */
  height: number;
}

function whole(n: number, min = 0): number {
  return Number.isFinite(n) ? Math.max(min, Math.floor(n)) : min;
}

export function gridWindow(input: GridWindowInput): GridWindow {
  const count = whole(input.count);
  const columns = whole(input.columns, 1);
  const pitch = Number.isFinite(input.rowPitch) && input.rowPitch > 0 ? input.rowPitch : 1;
  const overscan = whole(input.overscan);
  const rows = Math.ceil(count / columns);
  const height = rows * pitch;

  const top = (Number(input.scrollTop) || 0) - (Number(input.gridTop) || 0);
  const bottom = top + Math.max(0, Number(input.viewportHeight) || 0);

  const firstRow = Math.min(rows, Math.max(0, Math.floor(top / pitch) - overscan));
  const lastRow = Math.min(rows, Math.max(firstRow, Math.ceil(Math.max(0, bottom) / pitch) + overscan));

  return {
    start: Math.min(count, firstRow * columns),
    end: Math.min(count, lastRow * columns),
    offset: firstRow * pitch,
    height,
  };
}

/** How many leading items sit on the first screen (scrollTop 0); their pictures load at once. */
export function firstScreenCount(columns: number, rowPitch: number, viewportHeight: number, gridTop: number): number {
  const pitch = Number.isFinite(rowPitch) && rowPitch > 0 ? rowPitch : 1;
  const space = Math.max(0, (Number(viewportHeight) || 0) - (Number(gridTop) || 0));
  return Math.ceil(space / pitch) * whole(columns, 1);
}
