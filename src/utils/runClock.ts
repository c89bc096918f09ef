/** The clock and timers a run schedules its ticks with. */
export interface RunClock {
  /** Milliseconds on a clock that never jumps (the page's or the process's monotonic clock). */
  now(): number;
  setTimer(callback: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
  /** Wall-clock time, ms since 1970, which capture windows are reckoned in; Date.now() when absent. */
  wallNow?(): number;
}

/** Browsers and Node fire a timer longer than this (about 24.8 days) at once. */
const longestTimerMs = 2 ** 31 - 1;

interface ChainedTimer {
  timeout: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The page's clock. A wait longer than a timer can hold (an interval of 30 days read from a
 * project file) is chained in steps, each aimed at the one due time, so it neither fires early
 * nor drifts.
 */
export const systemClock: RunClock = {
  now: () => performance.now(),
  setTimer(callback, delayMs) {
    const dueAt = performance.now() + delayMs;
    const timer: ChainedTimer = { timeout: undefined };
    const arm = () => {
      const left = dueAt - performance.now();
      timer.timeout =
        left > longestTimerMs ? setTimeout(arm, longestTimerMs) : setTimeout(callback, Math.max(0, left));
    };
    arm();
    return timer;
  },
  clearTimer: (handle) => clearTimeout((handle as ChainedTimer | null)?.timeout),
};
