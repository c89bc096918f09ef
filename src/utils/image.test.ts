/*
 * Feeds whole, extended and cut JPEGs, all made from one small encoded picture, to the
 * end-of-image check.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { jpegReachesItsEnd } from './image';

const whole = new Uint8Array(
  jpeg.encode({ data: Buffer.alloc(64 * 36 * 4, 120), width: 64, height: 36 }, 80).data,
);
const concat = (...parts: Uint8Array[]) => new Blob(parts.map((part) => new Uint8Array(part)));

describe('jpegReachesItsEnd', () => {
  // Appended data hides the end marker from the check of the last two bytes, so the segments are
  // walked. In the thumbnail case the segment length 6 counts its own two bytes, so the walk jumps
  // from offset 4 to 10, past the FF D9 inside.
  it.each([
    { case: 'a whole JPEG', bytes: concat(whole), expected: true },
    {
      case: 'one with data appended after its end (a motion photo)',
      bytes: concat(whole, new Uint8Array(5000).fill(0x42)),
      expected: true,
    },
    { case: 'one cut in its coded data', bytes: concat(whole.slice(0, whole.length - 30)), expected: false },
    { case: 'one cut in its headers', bytes: concat(whole.slice(0, 40)), expected: false },
    { case: 'one cut just after its start', bytes: concat(whole.slice(0, 2)), expected: false },
    {
      case: 'one cut after a segment holding an end marker of its own (an embedded thumbnail)',
      bytes: concat(new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 6, 0xff, 0xd9, 0, 0]), whole.slice(2, 200)),
      expected: false,
    },
  ])('$case: $expected', async ({ bytes, expected }) => {
    expect(await jpegReachesItsEnd(bytes)).toBe(expected);
  });
});
