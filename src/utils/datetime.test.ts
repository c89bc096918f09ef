/*
 * Checks labels and clock texts against a clock held at chosen moments, plus a frame-count
 * duration that needs no clock. Cases that depend on now set the fake time first and then call the
 * helper. Dates are built from local parts, as the labels are formatted in local time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getVerboseDateTime } from './datetime';
import { finalDurationFromFrames, timeUntil } from './time';

// Only Date is faked; setTimeout and the other timers stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('getVerboseDateTime', () => {
  // The label mixes calendar days with whole 24-hour spans. From 8 June 23:30 to 10 June 1:00 is
  // 25.5 hours: neither today nor yesterday, yet it truncates to "1 days ago".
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
  // The text is milliseconds with two decimals: 100 frames at 29 fps last 100 / 29 × 1000 =
  // 3448.28.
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
    // toBe compares exactly, so a narrow no-break space before PM would fail here.
    expect(timeUntil(67)).toBe('3:45:07 PM');
    // 29,760 seconds are 8 h 16 min, which takes 15:44 to midnight, shown as 12.
    expect(timeUntil(9 * 3600 - 44 * 60)).toBe('12:00:00 AM');
  });
});
