import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatProjectDate, parseProjectDate, parseProjectDateTime } from '../core/project/projectDate';
import { getCleanedDateTimeStr, getVerboseDateTime } from './datetime';
import { finalDurationFromFrames, timeUntil } from './time';

beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('project date texts', () => {
  it('format local time with milliseconds and read back 3- and 6-digit fractions', () => {
    const date = new Date(2024, 0, 31, 15, 7, 5, 123);
    expect(formatProjectDate(date)).toBe('2024-01-31 15:07:05.123');
    expect(formatProjectDate(new Date(2024, 8, 2, 3, 4, 5, 6))).toBe('2024-09-02 03:04:05.006');
    expect(parseProjectDate('2024-01-31 15:07:05.123')).toEqual(date);
    expect(parseProjectDateTime('2024-01-31 15:07:05.123456')).toEqual({ date, microseconds: 456 });
    expect(parseProjectDate('2024-01-31 15:07:05')).toEqual(new Date(2024, 0, 31, 15, 7, 5));
    expect(formatProjectDate(parseProjectDate('0042-03-04 05:06:07.008'))).toBe('0042-03-04 05:06:07.008');
  });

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

describe('getVerboseDateTime', () => {
  it.each([
    ['30 seconds ago', new Date(2024, 2, 1, 9, 0, 0), new Date(2024, 2, 1, 8, 59, 30), 'Just now'],
    ['exactly 60 seconds ago', new Date(2024, 2, 1, 9, 0, 0), new Date(2024, 2, 1, 8, 59, 0), 'Just now'],
    ['a future time', new Date(2024, 2, 1, 9, 0, 0), new Date(2024, 2, 3, 9, 0, 0), 'Just now'],
    ['61 seconds ago', new Date(2024, 2, 1, 9, 0, 0), new Date(2024, 2, 1, 8, 58, 59), 'Today, 8:58 AM'],
    ['earlier today', new Date(2023, 2, 1, 15, 0, 0), new Date(2023, 2, 1, 0, 7, 0), 'Today, 12:07 AM'],
    [
      'yesterday across February',
      new Date(2023, 2, 1, 9, 0, 0),
      new Date(2023, 1, 28, 22, 0, 0),
      'Yesterday, 10:00 PM',
    ],
    [
      'two calendar days back under 48 h',
      new Date(2024, 5, 10, 1, 0),
      new Date(2024, 5, 8, 23, 30),
      '1 days ago, 11:30 PM',
    ],
    ['2 days back', new Date(2024, 5, 10, 12, 0), new Date(2024, 5, 8, 9, 15), '2 days ago, 9:15 AM'],
    ['4 days back', new Date(2024, 5, 10, 12, 0), new Date(2024, 5, 6, 9, 15), '4 days ago, 9:15 AM'],
    ['5 days back', new Date(2024, 5, 10, 12, 0), new Date(2024, 5, 5, 9, 15), '6/5/2024, 9:15 AM'],
    ['last year', new Date(2024, 0, 2, 12, 0), new Date(2023, 0, 31, 15, 7), '1/31/2023, 3:07 PM'],
  ])('%s', (_case, now, date, label) => {
    vi.setSystemTime(now);
    expect(getVerboseDateTime(date)).toBe(label);
  });
});

describe('time helpers', () => {
  it.each([
    [30, 300, '10000.00'],
    [29, 100, '3448.28'],
    [24, 1, '41.67'],
    [30, 0, '0.00'],
  ])('finalDurationFromFrames at %d fps of %i frames is %s', (rate, frames, text) => {
    expect(finalDurationFromFrames(rate, frames)).toBe(text);
  });

  it('timeUntil gives the "jms" clock text with a normal blank', () => {
    vi.setSystemTime(new Date(2024, 0, 31, 15, 44, 0));
    expect(timeUntil(67)).toBe('3:45:07 PM');
    expect(timeUntil(9 * 3600 - 44 * 60)).toBe('12:00:00 AM');
  });
});
