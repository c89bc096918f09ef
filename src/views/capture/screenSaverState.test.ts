import { describe, expect, it } from 'vitest';
import { sleepingText } from './screenSaverState';

describe('sleepingText', () => {
  const now = new Date(2026, 2, 6, 22, 48).getTime();
  it.each([
    [new Date(2026, 2, 6, 23, 0), 'Sleeping until 23:00 today (in 12 min)'],
    [new Date(2026, 2, 7, 8, 0), 'Sleeping until 08:00 tomorrow (in 9 h 12 min)'],
    // Friday night to Monday morning: the day is named.
    [new Date(2026, 2, 9, 8, 0), 'Sleeping until 08:00 on Mon 9 Mar (in 57 h 12 min)'],
    // Never "in 0 min" while the window is still ahead.
    [new Date(2026, 2, 6, 22, 48, 20), 'Sleeping until 22:48 today (in 1 min)'],
  ])('%s', (opensAt, text) => {
    expect(sleepingText(opensAt.getTime(), now)).toBe(text);
  });
});
