/*
 * Covers two parts of the export that run without a real encoder or picture: the choice of an
 * H.264 level from size, frame rate and bitrate, and the bookkeeping of frames decoded ahead. The
 * second uses fake decodes that log each start and each release, so a lost frame shows as a
 * difference between the two lists.
 */
import { describe, expect, it } from 'vitest';
import type { PixelLease } from '../../pixelBudget';
import { type DecodedFrame, DecodesAhead, h264Level } from './exportVideo';

describe('h264Level', () => {
  const size = (width: number, height: number) => ({ width, height });
  // 1080p is 120 × 68 = 8160 macroblocks, as partial ones round up. High multiplies the bitrate
  // limit by 1.25, so 25,000 still fits level 28, whereas Main needs 29. A size beyond the table
  // gets its last entry.
  it.each([
    { what: '640 × 480 at 4 Mbit/s', at: size(640, 480), fps: 30, kbps: 4000, profile: '6400', level: '1E' },
    { what: '720p at 8 Mbit/s', at: size(1280, 720), fps: 30, kbps: 8000, profile: '6400', level: '1F' },
    {
      what: '720p at 20 Mbit/s, past 3.1',
      at: size(1280, 720),
      fps: 30,
      kbps: 20_000,
      profile: '6400',
      level: '20',
    },
    { what: '1080p at 8.7 Mbit/s', at: size(1920, 1080), fps: 30, kbps: 8709, profile: '6400', level: '28' },
    {
      what: '1080p at 25 Mbit/s in High',
      at: size(1920, 1080),
      fps: 30,
      kbps: 25_000,
      profile: '6400',
      level: '28',
    },
    {
      what: '1080p at 25 Mbit/s in Main',
      at: size(1920, 1080),
      fps: 30,
      kbps: 25_000,
      profile: '4D00',
      level: '29',
    },
    { what: '1080p at 60 fps', at: size(1920, 1080), fps: 60, kbps: 8000, profile: '6400', level: '2A' },
    { what: '4K at 35 Mbit/s', at: size(3840, 2160), fps: 30, kbps: 34_836, profile: '6400', level: '33' },
    { what: '4K at 60 fps', at: size(3840, 2160), fps: 60, kbps: 50_000, profile: '6400', level: '34' },
    { what: 'past every level', at: size(7680, 4320), fps: 30, kbps: 50_000, profile: '6400', level: '34' },
  ])('$what: level $level', ({ at, fps, kbps, profile, level }) => {
    expect(h264Level(at, fps, kbps, profile)).toBe(level);
  });
});

describe('DecodesAhead', () => {
  /** Decodes that count how often each frame was decoded and given back, resolved at once. */
  function countedDecodes() {
    const decoded: number[] = [];
    const released: number[] = [];
    const decode = async (index: number): Promise<DecodedFrame> => {
      decoded.push(index);
      const picture = { close: () => undefined } as unknown as VideoFrame;
      const lease = { release: () => released.push(index), keep: () => undefined } as unknown as PixelLease;
      return { picture, placement: null, gain: 1, lease };
    };
    return { decode, decoded, released };
  }

  // With four ahead, the second row starts 0, 4, 8 and 1; the new plan keeps 0 and 1 and drops 4
  // and 8. Then 2, 3, 4 and 5 start, 4 for the second time, making 8 decodes.
  it.each([
    { what: 'the same plan again', first: [0, 1, 2, 3, 4, 5], next: [0, 1, 2, 3, 4, 5], decodes: 6 },
    {
      what: 'one encoder where three were asked',
      first: [0, 4, 8, 1, 5, 9],
      next: [0, 1, 2, 3, 4, 5],
      decodes: 8,
    },
    { what: 'a plan taking a kept decode later', first: [0, 1, 2, 3], next: [0, 2, 5, 1, 3, 4], decodes: 7 },
  ])(
    'a new plan keeps the decodes it takes first and leaks none: $what',
    async ({ first, next, decodes }) => {
      const { decode, decoded, released } = countedDecodes();
      const ahead = new DecodesAhead(decode, 4);
      ahead.follow(first);
      ahead.follow(next);
      for (const index of next) (await ahead.take(index)).lease.release();
      // Dropped decodes are released in promise callbacks; a timer turn lets those finish before
      // the lists are compared.
      await new Promise((resolve) => setTimeout(resolve));
      expect(decoded.length).toBe(decodes);
      // A decode started and never taken would hold its pixels for good, and the export would wait on them.
      expect(released.sort()).toEqual(decoded.sort());
    },
  );
});
