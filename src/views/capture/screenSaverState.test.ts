/*
 * Checks the saver's text with fixed instants passed in: how the opening day is worded, how the
 * time left is rounded, and how a long run is written.
 */
import { describe, expect, it } from 'vitest';
import { saverStatus, sleepingText } from './screenSaverState';

describe('sleepingText', () => {
  const now = new Date(2026, 2, 6, 22, 48).getTime();
  it.each([
    [new Date(2026, 2, 6, 23, 0), 'Sleeping until 23:00 today (in 12 min)'],
    [new Date(2026, 2, 7, 8, 0), 'Sleeping until 08:00 tomorrow (in 9 h 12 min)'],
    // Friday night to Monday morning: the day is named.
    [new Date(2026, 2, 9, 8, 0), 'Sleeping until 08:00 on Mon\u00a09\u00a0Mar (in 57 h 12 min)'],
    // Never "in 0 min" while the window is still ahead.
    [new Date(2026, 2, 6, 22, 48, 20), 'Sleeping until 22:48 today (in 1 min)'],
  ])('%s', (opensAt, text) => {
    expect(sleepingText(opensAt.getTime(), now)).toBe(text);
  });
});

describe('saverStatus', () => {
  it('counts a run of days in days, then the clock', () => {
    // The null fields drop the sleep and room lines, so exactly three remain.
    const facts = {
      totalFrames: 1001,
      sleepingUntil: null,
      wallNow: 0,
      shownAt: 0,
      now: 0,
      framesThatFit: null,
    };
    // 3 days and 4 hours are 76 hours, plus 5 minutes: 273,900,000 ms, shown as 3d 04:05:00.
    const runningMs = ((3 * 24 + 4) * 60 + 5) * 60_000;
    expect(saverStatus({ ...facts, nextTickAt: 4_000, runningMs }).lines).toEqual([
      '1001 frames',
      'Next frame in 4 s',
      'Running for 3d 04:05:00',
    ]);
  });
});
