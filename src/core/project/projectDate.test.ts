/*
 * Checks the project date text in both directions, the texts the parser must refuse, and the
 * file-name form. Dates are built from local-time parts, so the expectations hold in whatever time
 * zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  formatProjectDate,
  getCleanedDateTimeStr,
  parseProjectDate,
  parseProjectDateTime,
} from './projectDate';

describe('project date texts', () => {
  it('format local time with milliseconds and read back 3- and 6-digit fractions', () => {
    const date = new Date(2024, 0, 31, 15, 7, 5, 123);
    expect(formatProjectDate(date)).toBe('2024-01-31 15:07:05.123');
    expect(formatProjectDate(new Date(2024, 8, 2, 3, 4, 5, 6))).toBe('2024-09-02 03:04:05.006');
    expect(parseProjectDate('2024-01-31 15:07:05.123')).toEqual(date);
    // The fraction 123456 splits into 123 milliseconds, held by the `Date`, and 456 microseconds
    // beside it.
    expect(parseProjectDateTime('2024-01-31 15:07:05.123456')).toEqual({ date, microseconds: 456 });
    expect(parseProjectDate('2024-01-31 15:07:05')).toEqual(new Date(2024, 0, 31, 15, 7, 5));
    // The `Date` constructor would take year 42 as 1942.
    expect(formatProjectDate(parseProjectDate('0042-03-04 05:06:07.008'))).toBe('0042-03-04 05:06:07.008');
  });

  // 2023 is no leap year, so its February ends at 28. A "T" separator is accepted; the trailing
  // "Z" is what fails.
  it.each([
    ['2024-13-01 00:00:00.000'],
    ['2023-02-29 00:00:00.000'],
    ['2024-01-31 24:00:00.000'],
    ['2024-01-31T15:07:05.123Z'],
    ['31/01/2024'],
    [''],
  ])('refuse %j', (text) => {
    expect(() => parseProjectDate(text)).toThrow(/Not a project date/);
  });

  it('getCleanedDateTimeStr makes the text file-name safe', () => {
    expect(getCleanedDateTimeStr(new Date(2024, 0, 31, 15, 7, 5, 123))).toBe('2024-01-31_15_07_05.123');
  });
});
