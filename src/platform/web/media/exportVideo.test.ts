import { describe, expect, it } from 'vitest';
import { encodeOrder, h264Level } from './exportVideo';

describe('encodeOrder', () => {
  it.each([
    [7, 2, 2, [0, 2, 1, 3, 4, 6, 5]],
    [5, 10, 2, [0, 1, 2, 3, 4]],
    [6, 2, 1, [0, 1, 2, 3, 4, 5]],
    [9, 2, 3, [0, 2, 4, 1, 3, 5, 6, 8, 7]],
  ])('%i frames in segments of %i over %i encoders', (total, segment, lanes, order) => {
    expect(encodeOrder(total, segment, lanes)).toEqual(order);
  });

  it('goes on from a later segment with fewer encoders', () => {
    expect(encodeOrder(9, 2, 1, 2)).toEqual([4, 5, 6, 7, 8]);
    expect(encodeOrder(9, 2, 2, 1)).toEqual([2, 4, 3, 5, 6, 8, 7]);
  });

  it('takes every frame exactly once', () => {
    const order = encodeOrder(1001, 60, 2);
    expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: 1001 }, (_, i) => i));
  });
});

describe('h264Level', () => {
  const size = (width: number, height: number) => ({ width, height });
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
