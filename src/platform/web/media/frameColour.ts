// The colour of the frames an export hands its encoders. An encoder passes YUV frames through and
// names their colour space in the stream; RGB frames it turns into YUV by a matrix of its own
// (Chromium: full-range BT.709) and names that. The file names one colour space for the whole
// video, so every frame of an export must reach the encoders in the same one: a JPEG decoded
// straight into a frame is YUV in the JPEG's own (full-range BT.601), a frame drawn on a canvas is
// RGB, and a video of both, named by one of them, showed the others about 30 levels off.

/** How an encoder reads a frame's values: RGB it converts itself, or YUV of one colour space. */
export type FrameColour = { yuv: false } | { yuv: true; colorSpace: VideoColorSpaceInit };

/** Planar YUV formats: a luma plane, then chroma planes subsampled by `x` and `y`, then alpha (A). */
export const yuvFormats: Partial<Record<VideoPixelFormat, { x: number; y: number; interleaved?: boolean }>> =
  {
    I420: { x: 2, y: 2 },
    I420A: { x: 2, y: 2 },
    I422: { x: 2, y: 1 },
    I444: { x: 1, y: 1 },
    NV12: { x: 2, y: 2, interleaved: true },
  };

/** Frame formats whose bytes are colour values, three a pixel and a fourth (alpha or unused). */
export const rgbFormats: readonly VideoPixelFormat[] = ['RGBA', 'RGBX', 'BGRA', 'BGRX'];

/** What the encoder reads of the frame's values. A frame of no format (a canvas's texture) is RGB. */
export function frameColour(frame: VideoFrame): FrameColour {
  return frame.format && yuvFormats[frame.format]
    ? { yuv: true, colorSpace: frame.colorSpace.toJSON() }
    : { yuv: false };
}

/**
 * Whether an encoder reads frames of both colours alike. RGB frames all count as one, whatever
 * their order or stated colour space (Firefox's JPEG decoder states none, its canvas sRGB).
 */
export function sameColour(a: FrameColour, b: FrameColour): boolean {
  if (!a.yuv || !b.yuv) return a.yuv === b.yuv;
  const [x, y] = [a.colorSpace, b.colorSpace];
  return (
    x.matrix === y.matrix &&
    x.fullRange === y.fullRange &&
    x.primaries === y.primaries &&
    x.transfer === y.transfer
  );
}

/** Luma weights of red and blue for a YUV matrix; BT.601, the JPEG's own, where none is named. */
function lumaWeights(matrix: VideoMatrixCoefficients | null | undefined): { red: number; blue: number } {
  if (matrix === 'bt709') return { red: 0.2126, blue: 0.0722 };
  return { red: 0.299, blue: 0.114 };
}

export interface RgbPixels {
  bytes: Uint8Array<ArrayBuffer>;
  offset: number;
  stride: number;
  width: number;
  height: number;
  /** Blue first in each pixel (BGRA, BGRX). */
  blueFirst: boolean;
}

/**
 * Four-byte RGB pixels as planar I420 in the colour space given, each value first passed through
 * `table` (a gain, or the values as they are). Each chroma sample is that of the mean colour of
 * the two by two pixels it covers; an odd last column or row counts its own pixels twice.
 */
export function rgbToI420(
  { bytes, offset, stride, width, height, blueFirst }: RgbPixels,
  colorSpace: VideoColorSpaceInit,
  table: Uint8Array,
): { bytes: Uint8ClampedArray<ArrayBuffer>; layout: PlaneLayout[] } {
  const { red: kr, blue: kb } = lumaWeights(colorSpace.matrix);
  const kg = 1 - kr - kb;
  // Full range spans 0–255 in every plane; limited range 16–235 in luma and 16–240 in chroma.
  const full = colorSpace.fullRange !== false;
  const lumaScale = full ? 1 : 219 / 255;
  const lumaBase = full ? 0 : 16;
  const chromaScale = full ? 1 : 224 / 255;
  const cbScale = chromaScale / (2 * (1 - kb));
  const crScale = chromaScale / (2 * (1 - kr));
  const chromaWidth = Math.ceil(width / 2);
  const chromaHeight = Math.ceil(height / 2);
  const lumaSize = width * height;
  const chromaSize = chromaWidth * chromaHeight;
  // Clamped: a value past either end is stored as that end, and each is rounded.
  const out = new Uint8ClampedArray(lumaSize + 2 * chromaSize);
  const [r, b] = blueFirst ? [2, 0] : [0, 2];
  // The sums of the current block's values, added to by `lumaOf`.
  let sumR = 0;
  let sumG = 0;
  let sumB = 0;
  const lumaOf = (at: number): number => {
    const red = table[bytes[at + r]];
    const green = table[bytes[at + 1]];
    const blue = table[bytes[at + b]];
    sumR += red;
    sumG += green;
    sumB += blue;
    return lumaBase + lumaScale * (kr * red + kg * green + kb * blue);
  };
  for (let cy = 0; cy < chromaHeight; cy++) {
    const top = 2 * cy;
    const bottom = Math.min(top + 1, height - 1);
    const topRow = offset + top * stride;
    const bottomRow = offset + bottom * stride;
    for (let cx = 0; cx < chromaWidth; cx++) {
      const left = 2 * cx;
      const right = Math.min(left + 1, width - 1);
      sumR = 0;
      sumG = 0;
      sumB = 0;
      out[top * width + left] = lumaOf(topRow + left * 4);
      out[top * width + right] = lumaOf(topRow + right * 4);
      out[bottom * width + left] = lumaOf(bottomRow + left * 4);
      out[bottom * width + right] = lumaOf(bottomRow + right * 4);
      const luma = (kr * sumR + kg * sumG + kb * sumB) / 4;
      const at = cy * chromaWidth + cx;
      out[lumaSize + at] = 128 + cbScale * (sumB / 4 - luma);
      out[lumaSize + chromaSize + at] = 128 + crScale * (sumR / 4 - luma);
    }
  }
  return {
    bytes: out,
    layout: [
      { offset: 0, stride: width },
      { offset: lumaSize, stride: chromaWidth },
      { offset: lumaSize + chromaSize, stride: chromaWidth },
    ],
  };
}
