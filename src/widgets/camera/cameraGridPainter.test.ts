import { describe, expect, it } from 'vitest';
import { cameraGridRects } from './cameraGridPainter';

const lines = (width: number, height: number) => {
  const rects = cameraGridRects(width, height);
  return {
    rows: rects.filter((r) => r.width === width).map((r) => r.y),
    columns: rects.filter((r) => r.height === height).map((r) => r.x),
  };
};

describe('cameraGridRects', () => {
  it.each([
    // width, height, rows, columns
    [1080, 1920, [640, 1280], [360, 720]],
    // ⌊1001 ÷ 3⌋ = ⌊1000 ÷ 3⌋ = 333: a column at 999 is below 1001 − 1, a row at 999 is not below 1000 − 4.
    [1001, 1000, [333, 666], [333, 666, 999]],
    // A row exactly at H − 4 is dropped; a column exactly at W − 1 too.
    [4, 15, [5, 10], [1, 2]],
    [2, 2, [], []],
  ])('%i × %i', (width, height, rows, columns) => {
    expect(lines(width, height)).toEqual({ rows, columns });
  });

  it('draws half-unit lines across the whole preview', () => {
    for (const rect of cameraGridRects(300, 600)) {
      expect(rect.width === 300 ? rect.height : rect.width).toBe(0.5);
    }
  });
});
