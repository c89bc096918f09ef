/*
 * Checks the decision on which matrix a file must name, from decoded red pixels given as plain
 * numbers, so no encoder runs here. It then checks that this answer is put into an encoder's
 * metadata.
 */
import { describe, expect, test } from 'vitest';
import { matrixOfDecodedRed, withMatrix } from './encoderColour';

const bt709: VideoColorSpaceInit = {
  matrix: 'bt709',
  primaries: 'bt709',
  transfer: 'bt709',
  fullRange: false,
};

describe('the matrix an encoder really used', () => {
  test.each([
    // Firefox: BT.601 pixels named BT.709; its own decoder gives this red back.
    { encoder: 'BT.601 named BT.709', colorSpace: bt709, red: [255, 26, 1], matrix: 'smpte170m' },
    { encoder: 'BT.709 named BT.709', colorSpace: bt709, red: [254, 3, 0], matrix: null },
    {
      encoder: 'BT.601 named BT.601',
      colorSpace: { ...bt709, matrix: 'smpte170m' as const },
      red: [255, 26, 1],
      matrix: null,
    },
    { encoder: 'naming none', colorSpace: undefined, red: [255, 26, 1], matrix: null },
  ])('$encoder: $matrix', ({ colorSpace, red, matrix }) => {
    // The same pixel, with green at 26, gives a correction only where BT.709 is named; a green of
    // 3 stays below the threshold of 14 and counts as encoding loss.
    expect(matrixOfDecodedRed(colorSpace, red)).toBe(matrix);
  });

  test('the metadata names the corrected matrix and keeps the rest', () => {
    const meta = {
      decoderConfig: { codec: 'avc1.640028', colorSpace: bt709, description: new Uint8Array([1]) },
    };
    // Without a correction the very same object comes back, not a copy.
    expect(withMatrix(meta, null)).toBe(meta);
    expect(withMatrix(meta, 'smpte170m')?.decoderConfig).toEqual({
      ...meta.decoderConfig,
      colorSpace: { ...bt709, matrix: 'smpte170m' },
    });
  });
});
