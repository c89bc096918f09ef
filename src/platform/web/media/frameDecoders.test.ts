/*
 * Checks `sameDecoderConfig`, by which a decoder decides whether it must be configured again and
 * waiting pictures are grouped, comparing one base configuration with variants of it.
 */
import { describe, expect, test } from 'vitest';
import { sameDecoderConfig } from './frameDecoders';

const avcC = Uint8Array.from([1, 0x64, 0, 0x28, 0xff, 0xe1, 0, 4, 0x67, 0x64, 0, 0x28]);
const base: VideoDecoderConfig = {
  codec: 'avc1.640028',
  codedWidth: 1920,
  codedHeight: 1080,
  colorSpace: { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709', fullRange: false },
  description: avcC,
};

describe('a decoder keeps its configuration only for a stream configured alike', () => {
  // The variants spread `base` to keep its key order, which counts: everything but the description
  // is compared as JSON text.
  test.each<[string, VideoDecoderConfig, boolean]>([
    ['the same parameter sets in another buffer', { ...base, description: avcC.slice().buffer }, true],
    [
      'the same bytes seen through a view into a larger buffer',
      { ...base, description: new Uint8Array([9, ...avcC, 9]).subarray(1, avcC.length + 1) },
      true,
    ],
    ['other parameter sets', { ...base, description: Uint8Array.from([...avcC.slice(0, -1), 0x29]) }, false],
    ['parameter sets cut short', { ...base, description: avcC.slice(0, -1) }, false],
    ['no parameter sets (Annex B)', { ...base, description: undefined }, false],
    ['another size', { ...base, codedWidth: 1280, codedHeight: 720 }, false],
    ['another colour range', { ...base, colorSpace: { ...base.colorSpace, fullRange: true } }, false],
    ['another profile', { ...base, codec: 'avc1.4d0028' }, false],
  ])('%s', (_, other, same) => {
    // Asked both ways round, since the byte comparison walks the left side: 11 bytes cut from 12
    // would match as a prefix if the lengths were not compared first.
    expect(sameDecoderConfig(base, other)).toBe(same);
    expect(sameDecoderConfig(other, base)).toBe(same);
  });
});
