import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunClock } from '../../utils/runClock';
import { PreviewSchedule } from './previewSchedule';

const period = 70;

/** The page's clock under fake timers; a busy page fires every timer `lateMs` after it is due. */
const busyPageClock = (lateMs: number): RunClock => ({
  now: () => performance.now(),
  setTimer: (callback, delayMs) => setTimeout(callback, delayMs + lateMs),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

function play(count: number, lateMs: number) {
  let current = 0;
  let endedAt: number | null = null;
  const shown: { index: number; at: number }[] = [];
  const start = performance.now();
  const schedule = new PreviewSchedule(count, period, busyPageClock(lateMs), {
    current: () => current,
    show: (index) => {
      current = index;
      shown.push({ index, at: performance.now() - start });
    },
    end: () => {
      endedAt = performance.now() - start;
    },
  });
  schedule.play();
  return {
    shown,
    endedAt: () => endedAt,
    moveTo: (index: number) => {
      current = index;
    },
    schedule,
  };
}

describe('PreviewSchedule', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // Picture 0 shows at the start; a timer late by less than a period skips nothing.
    { lateMs: 0, shownCount: 59, last: 59 },
    { lateMs: 30, shownCount: 59, last: 59 },
    // Later than a period: every other picture, and the end comes before the last one's turn.
    { lateMs: 100, shownCount: 29, last: 58 },
  ])(
    'plays 60 pictures in their 4.2 s with timers $lateMs ms late: each at or after its due time, none shown twice',
    async ({ lateMs, shownCount, last }) => {
      vi.useFakeTimers();
      const { shown, endedAt } = play(60, lateMs);
      await vi.advanceTimersByTimeAsync(60 * period + 2 * lateMs + period);
      // The clip's length, give or take one late timer, however late each timer comes.
      expect(endedAt()).toBeGreaterThanOrEqual(60 * period);
      expect(endedAt()).toBeLessThanOrEqual(60 * period + lateMs);
      expect(shown).toHaveLength(shownCount);
      expect(shown.at(-1)?.index).toBe(last);
      for (const [at, { index, at: time }] of shown.entries()) {
        expect(time).toBeGreaterThanOrEqual(index * period);
        expect(time).toBeLessThan((index + 1) * period + lateMs);
        if (at > 0) expect(index).toBeGreaterThan(shown[at - 1].index);
      }
    },
  );

  it('goes on from where the user moved the preview, one period per picture, and stops when asked', async () => {
    vi.useFakeTimers();
    const { shown, moveTo, schedule, endedAt } = play(60, 0);
    await vi.advanceTimersByTimeAsync(3 * period);
    moveTo(40);
    await vi.advanceTimersByTimeAsync(2 * period);
    expect(shown.map(({ index }) => index)).toEqual([1, 2, 3, 41, 42]);
    moveTo(5);
    await vi.advanceTimersByTimeAsync(period);
    expect(shown.at(-1)?.index).toBe(6);
    schedule.stop();
    await vi.advanceTimersByTimeAsync(100 * period);
    expect(shown.at(-1)?.index).toBe(6);
    expect(endedAt()).toBeNull();
  });
});
