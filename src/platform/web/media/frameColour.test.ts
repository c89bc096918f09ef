import { describe, expect, test } from 'vitest';
import { type RgbPixels, rgbToI420 } from './frameColour';

const jpegColour: VideoColorSpaceInit = {
  matrix: 'smpte170m',
  primaries: 'bt709',
  transfer: 'iec61966-2-1',
  fullRange: true,
};
const tvColour: VideoColorSpaceInit = { ...jpegColour, matrix: 'bt709', fullRange: false };
const asItIs = Uint8Array.from({ length: 256 }, (_, value) => value);

/** Four-byte pixels of one colour, RGBX or BGRX, rows padded past their pixels. */
function flat(rgb: number[], width: number, height: number, blueFirst = false): RgbPixels {
  const stride = width * 4 + 8;
  const bytes = new Uint8Array(4 + stride * height).fill(7);
  const pixel = blueFirst ? [rgb[2], rgb[1], rgb[0], 255] : [...rgb, 255];
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bytes.set(pixel, 4 + y * stride + x * 4);
  return { bytes, offset: 4, stride, width, height, blueFirst };
}

/** The first luma, Cb and Cr values of an I420 picture. */
function firstSamples({ bytes, layout }: ReturnType<typeof rgbToI420>): number[] {
  return layout.map((plane) => bytes[plane.offset]);
}

describe('RGB pixels as I420', () => {
  test.each([
    // Full-range BT.601, as a JPEG holds them: the values a JPEG decoder turns back into these colours.
    { colour: 'red', rgb: [255, 0, 0], space: jpegColour, yuv: [76, 85, 255] },
    { colour: 'green', rgb: [0, 255, 0], space: jpegColour, yuv: [150, 44, 21] },
    { colour: 'skin', rgb: [225, 170, 135], space: jpegColour, yuv: [182, 101, 158] },
    // Limited-range BT.709: black and white at 16 and 235, chroma around 128 within 16–240.
    { colour: 'white', rgb: [255, 255, 255], space: tvColour, yuv: [235, 128, 128] },
    { colour: 'black', rgb: [0, 0, 0], space: tvColour, yuv: [16, 128, 128] },
    { colour: 'blue', rgb: [0, 0, 255], space: tvColour, yuv: [32, 240, 118] },
  ])('$colour', ({ rgb, space, yuv }) => {
    expect(firstSamples(rgbToI420(flat(rgb, 2, 2), space, asItIs))).toEqual(yuv);
    expect(firstSamples(rgbToI420(flat(rgb, 2, 2, true), space, asItIs))).toEqual(yuv);
  });

  test('odd sizes: every plane filled, chroma of the mean colour of each block', () => {
    // Three by three: a red left column beside blue, so the first block is half each.
    const pixels = flat([0, 0, 255], 3, 3);
    for (let y = 0; y < 3; y++) pixels.bytes.set([255, 0, 0], pixels.offset + y * pixels.stride);
    const { bytes, layout } = rgbToI420(pixels, jpegColour, asItIs);
    expect(bytes).toHaveLength(9 + 2 * 4);
    expect(layout).toEqual([
      { offset: 0, stride: 3 },
      { offset: 9, stride: 2 },
      { offset: 13, stride: 2 },
    ]);
    expect(Array.from(bytes.subarray(0, 9))).toEqual([76, 29, 29, 76, 29, 29, 76, 29, 29]);
    // Purple (127.5, 0, 127.5) in the first block; the last column's blocks are blue alone.
    expect(Array.from(bytes.subarray(9))).toEqual([170, 255, 170, 255, 181, 107, 181, 107]);
  });

  test('values pass through the table first', () => {
    const halved = Uint8Array.from({ length: 256 }, (_, value) => Math.round(value / 2));
    expect(firstSamples(rgbToI420(flat([200, 200, 200], 2, 2), jpegColour, halved))).toEqual([100, 128, 128]);
  });
});
