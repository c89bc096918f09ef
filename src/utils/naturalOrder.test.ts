/*
 * Pins the digit-aware order both as the sign of single comparisons and as whole sorted lists of
 * frame names.
 */
import { describe, expect, it } from 'vitest';
import { compareNatural } from './naturalOrder';

/**
 * Sorts a copy, since sort reorders its array in place.
 */
const sorted = (texts: string[]): string[] => [...texts].sort(compareNatural);

describe('compareNatural', () => {
  it('puts zero-padded frame files in capture order', () => {
    const folder = '/p/Trip';
    expect(sorted([`${folder}/00000002.jpg`, `${folder}/00000010.jpg`, `${folder}/00000001.jpg`])).toEqual([
      `${folder}/00000001.jpg`,
      `${folder}/00000002.jpg`,
      `${folder}/00000010.jpg`,
    ]);
  });

  // "img007" and "img7" have the same value, so run lengths decide: 3 - 1 is positive. The
  // 21-digit pair would come out equal if the runs were turned into numbers.
  it.each([
    ['frame2', 'frame10', -1, 'digit runs by value'],
    ['frame10b', 'frame9b', 1, 'digit runs by value, not by first digit'],
    ['img007', 'img7', 1, 'equal values: fewer leading zeros first'],
    ['a1b', 'a10', -1, 'a digit continuing a number makes it longer, so later'],
    ['a10', 'a1b', 1, 'the same, the other way round'],
    ['ab', 'a1', 1, 'a digit not continuing a number compares by code'],
    ['Frame', 'frame', -1, 'upper case before lower case'],
    ['frame', 'frame1', -1, 'a prefix comes first'],
    ['x', 'x', 0, 'equal texts'],
    ['n123456789012345678901', 'n123456789012345678902', -1, 'numbers beyond the safe integer range'],
  ])('%s vs %s: %s', (a, b, sign, _why) => {
    // Only the sign is part of the contract; "Frame" against "frame" gives -32, for example.
    expect(Math.sign(compareNatural(a, b))).toBe(sign);
  });

  it('orders frames with suffixes by their number first', () => {
    // The two names numbered 2 differ first inside the day, where 19 sorts before 20.
    expect(
      sorted([
        '00000010_Trip.jpg',
        '00000002_2026-12-20.jpg',
        '00000002_2026-12-19.jpg',
        '00000001_Trip.jpg',
      ]),
    ).toEqual([
      '00000001_Trip.jpg',
      '00000002_2026-12-19.jpg',
      '00000002_2026-12-20.jpg',
      '00000010_Trip.jpg',
    ]);
  });
});
