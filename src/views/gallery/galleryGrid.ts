/** Between rows, between columns, and around the grid, in CSS pixels. */
export const galleryGap = 10;
/** A cell is this many times as wide as high. */
export const cellAspectRatio = 1.75;

/** 2 columns in portrait (not wider than tall), 3 in landscape. */
export function galleryColumns(landscape: boolean): number {
  return landscape ? 3 : 2;
}

export interface GridLayout {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  /** A row's height with the gap below it. */
  rowPitch: number;
  /** The height of the whole grid, with the gaps around it. */
  totalHeight: number;
}

export function gridLayout(width: number, columns: number, count: number): GridLayout {
  const cellWidth = Math.max(0, (width - galleryGap * (columns + 1)) / columns);
  const cellHeight = cellWidth / cellAspectRatio;
  const rowPitch = cellHeight + galleryGap;
  const rows = Math.ceil(count / columns);
  return { columns, cellWidth, cellHeight, rowPitch, totalHeight: galleryGap + rows * rowPitch };
}

/** The indexes of the cells to build for the view, `first` to `last` inclusive; none when `last < first`. */
export function visibleCells(
  layout: GridLayout,
  scrollTop: number,
  viewHeight: number,
  count: number,
): { first: number; last: number } {
  if (layout.rowPitch <= 0 || count === 0) return { first: 0, last: -1 };
  // Only the rows in view: each cell reads its video when built, and a cell's spinner covers the
  // moment before a row scrolled in has its picture.
  const firstRow = Math.max(
    0,
    Math.floor((scrollTop - galleryGap - layout.cellHeight) / layout.rowPitch) + 1,
  );
  const lastRow = Math.ceil((scrollTop + viewHeight - galleryGap) / layout.rowPitch) - 1;
  const first = firstRow * layout.columns;
  const last = Math.min(count - 1, (lastRow + 1) * layout.columns - 1);
  return last < first ? { first: 0, last: -1 } : { first, last };
}

/** Where a cell sits in the grid. */
export function cellPosition(layout: GridLayout, index: number): { left: number; top: number } {
  const row = Math.floor(index / layout.columns);
  const column = index % layout.columns;
  return {
    left: galleryGap + column * (layout.cellWidth + galleryGap),
    top: galleryGap + row * layout.rowPitch,
  };
}
