/** The clock and timers a run schedules its ticks with. */
export interface RunClock {
  /** Milliseconds on a clock that never jumps (the page's or the process's monotonic clock). */
  now(): number;
  setTimer(callback: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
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

export interface RunSettings {
  delayMs: number;
  /** Time between two ticks; above 0. */
  intervalMs: number;
  /** Pictures this run stores before it ends; 0 for no limit. */
  frameLimit: number;
  /** The number the first stored picture gets (the project's frame count). */
  firstFrameNumber: number;
}

/** The screen-side steps of a run: the run decides when, the steps decide how. */
export interface RunSteps {
  /**
   * Takes a picture for tick `tick` (1 for the first); resolves with its file or null when none
   * came back. Rejects when no picture can be kept at all (the storage is full): the run ends
   * like a failed store.
   */
  capture(tick: number): Promise<string | null>;
  /**
   * Makes the picture the project's frame `frameNumber`, or the next free number when that one is
   * taken; resolves with the number used. Rejects when the frame could not be stored.
   */
  store(picture: string, frameNumber: number): Promise<number>;
  /**
   * A frame is stored: `totalFrames` frames in the project, `framesThisRun` of them from this
   * run. A rejection (the count could not be saved) ends the run like a failed store.
   */
  counted(totalFrames: number, framesThisRun: number): Promise<void>;
  /** The delay has passed; ticks are now due from `periodStart` on. */
  delayEnded(periodStart: number): void;
  /**
   * Removes a picture taken but never to be stored (its store failed, or an earlier one ended
   * the run): it must not fill the storage that is already short. Never rejects.
   */
  discard(picture: string): Promise<void>;
}

export type RunEndReason = 'limit' | 'stopped' | 'closed' | 'cameraLost' | 'storeFailed' | 'batteryLow';

export interface RunOutcome {
  reason: RunEndReason;
  totalFrames: number;
  framesThisRun: number;
  /** The error that stopped the run when a frame could not be stored. */
  error?: unknown;
}

/**
 * One capture run. It owns its timers: once it has ended (limit, stop, close, fault) no timer
 * of it fires again, so it can never take a picture for a run started after it.
 *
 * Timing: tick n (from 1) is due at start + delay + n × interval by the clock, and each
 * tick is scheduled against that due time rather than after the previous one, so a slow tick
 * never shifts the ones after it. Ticks missed by more than half an interval (a device asleep) are
 * skipped, not fired in a burst.
 *
 * Frame numbers: pictures are stored one after the other in the order they were taken, each
 * with the next number, so a tick that starts while an earlier frame is still being written
 * never gets the same number. A frame stored under a later number (its own was taken) moves the
 * numbering on past it. Only frames actually stored are counted.
 */
export class CaptureRun {
  private timer: unknown = null;
  private periodStart = 0;
  private nextTick = 1;
  private nextFrameNumber: number;
  private stored = 0;
  /** Pictures taken or being taken that are not yet stored or discarded. */
  private inFlight = 0;
  private storeQueue: Promise<void> = Promise.resolve();
  private readonly pending = new Set<Promise<void>>();
  private failure: { error: unknown } | null = null;
  private finishing: Promise<RunOutcome> | null = null;
  private resolveEnded!: (outcome: RunOutcome) => void;
  readonly ended: Promise<RunOutcome>;
  readonly intervalMs: number;

  constructor(
    private readonly settings: RunSettings,
    private readonly steps: RunSteps,
    private readonly clock: RunClock = systemClock,
  ) {
    if (!(settings.intervalMs > 0))
      throw new RangeError(`A run needs an interval above 0 ms, not ${settings.intervalMs}`);
    this.intervalMs = settings.intervalMs;
    this.nextFrameNumber = settings.firstFrameNumber;
    this.ended = new Promise((resolve) => {
      this.resolveEnded = resolve;
    });
  }

  get isDelaying(): boolean {
    return this.finishing === null && this.periodStart === 0;
  }

  get isActive(): boolean {
    return this.finishing === null;
  }

  get framesThisRun(): number {
    return this.stored;
  }

  /** When tick `n` (from 1) is due, on the run's clock; valid once the delay has passed. */
  dueTime(n: number): number {
    return this.periodStart + n * this.intervalMs;
  }

  /** Arms the delay; a run stopped before it started stays ended. */
  start(): void {
    if (!this.isActive) return;
    const startedAt = this.clock.now();
    this.timer = this.clock.setTimer(
      () => this.onDelayEnded(startedAt + this.settings.delayMs),
      Math.max(0, this.settings.delayMs),
    );
  }

  /**
   * Goes on with a run begun earlier (before the page was closed) whose ticks are due from
   * `periodStart` on this clock: no delay, and the ticks missed meanwhile are skipped, not fired.
   */
  resumeAt(periodStart: number): void {
    if (!this.isActive) return;
    this.nextTick = Math.max(1, Math.floor((this.clock.now() - periodStart) / this.intervalMs) + 1);
    this.onDelayEnded(periodStart);
  }

  /** Ends the run: its timers stop at once, pictures already taken are still stored. */
  stop(reason: RunEndReason = 'stopped'): Promise<RunOutcome> {
    return this.finish(reason);
  }

  private onDelayEnded(periodStart: number): void {
    if (!this.isActive) return;
    // Never 0, so that `isDelaying` can tell the phases apart even on a clock that starts at 0.
    this.periodStart = periodStart || Number.MIN_VALUE;
    this.steps.delayEnded(this.periodStart);
    this.scheduleNext();
  }

  private scheduleNext(): void {
    const now = this.clock.now();
    while (this.dueTime(this.nextTick) < now - this.intervalMs / 2) this.nextTick += 1;
    const tick = this.nextTick;
    this.timer = this.clock.setTimer(() => this.onTick(tick), Math.max(0, this.dueTime(tick) - now));
  }

  private onTick(tick: number): void {
    if (!this.isActive) return;
    this.nextTick = tick + 1;
    // The next tick is armed even when the pictures in flight may reach the limit: should one of
    // them fail, the run still needs a tick to take its place (or to end).
    this.scheduleNext();
    if (this.limitReached(this.stored + this.inFlight)) return;
    const work = this.takeAndStore(tick);
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work));
  }

  private limitReached(count: number): boolean {
    return this.settings.frameLimit > 0 && count >= this.settings.frameLimit;
  }

  private async takeAndStore(tick: number): Promise<void> {
    this.inFlight += 1;
    let picture: string | null;
    try {
      picture = await this.steps.capture(tick);
    } catch (error) {
      this.inFlight -= 1;
      void this.finish('storeFailed', error);
      return;
    }
    if (picture === null) {
      this.inFlight -= 1;
      return;
    }
    const storing = this.storeQueue.then(() => this.storeInTurn(picture));
    this.storeQueue = storing;
    await storing;
  }

  private async storeInTurn(picture: string): Promise<void> {
    let kept = false;
    try {
      if (this.failure) return;
      const frameNumber = this.nextFrameNumber;
      try {
        const storedAs = await this.steps.store(picture, frameNumber);
        kept = true;
        this.nextFrameNumber = Math.max(frameNumber, storedAs) + 1;
        this.stored += 1;
        await this.steps.counted(this.nextFrameNumber, this.stored);
      } catch (error) {
        void this.finish('storeFailed', error);
        return;
      }
    } finally {
      this.inFlight -= 1;
      // Awaited here, so that the run has ended only once the picture is gone.
      if (!kept) await this.steps.discard(picture);
    }
    if (this.limitReached(this.stored)) void this.finish('limit');
  }

  private finish(reason: RunEndReason, error?: unknown): Promise<RunOutcome> {
    // A store failure that shows up while a stop is settling still decides the outcome.
    if (reason === 'storeFailed' && !this.failure) this.failure = { error };
    if (this.finishing) return this.finishing;
    this.clock.clearTimer(this.timer);
    this.timer = null;
    this.finishing = this.settle(reason);
    return this.finishing;
  }

  private async settle(reason: RunEndReason): Promise<RunOutcome> {
    // Let pictures already taken reach the disk before the run reports its count.
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
    const outcome: RunOutcome = {
      reason: this.failure ? 'storeFailed' : reason,
      totalFrames: this.nextFrameNumber,
      framesThisRun: this.stored,
    };
    if (this.failure) outcome.error = this.failure.error;
    this.resolveEnded(outcome);
    return outcome;
  }
}
