import { describe, expect, it } from 'vitest';
import { scaledJpegPixels } from './jpegFrames';

describe('scaledJpegPixels', () => {
  it.each([
    // Source side, asked side, side decoded: the smallest eighth giving at least the pixels asked.
    [12000, 1920, 3000],
    [12000, 1500, 1500],
    [20000, 100, 2500],
    [1000, 2000, 1000],
    [4000, 4000, 4000],
  ])('a %i square asked for %i decodes to %i', (side, asked, decoded) => {
    const pixels = scaledJpegPixels({ width: side, height: side }, { width: asked, height: asked });
    expect(pixels).toBe(decoded * decoded);
  });
});
