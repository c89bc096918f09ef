/*
 * Checks the grid's arithmetic with plain numbers: first the sizes and positions from a width,
 * then which cell indexes a scroll position needs.
 */
import { describe, expect, it } from 'vitest';
import { cellPosition, galleryColumns, gridLayout, visibleCells } from './galleryGrid';

describe('gallery grid', () => {
  // At 412 wide, two columns leave 412 - 3 * 10 = 382, so 191 each; five cells fill three rows.
  it('2 columns in portrait, 3 in landscape, cells 1.75 times as wide as high with 10 px gaps', () => {
    const portrait = gridLayout(412, galleryColumns(false), 5);
    expect(portrait).toMatchObject({ columns: 2, cellWidth: 191, cellHeight: 191 / 1.75 });
    expect(portrait.totalHeight).toBeCloseTo(10 + 3 * (191 / 1.75 + 10));
    expect(cellPosition(portrait, 3)).toEqual({ left: 211, top: 10 + 191 / 1.75 + 10 });
    expect(gridLayout(915, galleryColumns(true), 5)).toMatchObject({ columns: 3, cellWidth: 875 / 3 });
  });

  it('builds only the rows that show any part in the view', () => {
    // Rows 70 px high, 80 px apart: row r spans 10 + 80 r to 80 + 80 r.
    const layout = gridLayout(275, 2, 200);
    expect(layout.cellHeight).toBe(70);
    expect(visibleCells(layout, 0, 160, 200)).toEqual({ first: 0, last: 3 });
    // Row 0 ends at 80: at 79 its last pixel still shows, at 80 it is out.
    expect(visibleCells(layout, 79, 80, 200)).toEqual({ first: 0, last: 3 });
    expect(visibleCells(layout, 80, 90, 200)).toEqual({ first: 2, last: 3 });
    expect(visibleCells(layout, layout.totalHeight - 900, 900, 200)).toEqual({ first: 176, last: 199 });
    // Scrolled past the end, the first index (500) exceeds the clamped last (199), which gives the
    // empty range.
    expect(visibleCells(layout, 20_000, 900, 200)).toEqual({ first: 0, last: -1 });
    expect(visibleCells(layout, 0, 900, 0)).toEqual({ first: 0, last: -1 });
  });
});
