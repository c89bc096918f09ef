import {
  type CaptureSchedule,
  type DueTick,
  nextDueTick,
  wakeLeadMs,
} from '../../core/capture/captureSchedule';
import { type RunClock, systemClock } from '../../utils/runClock';

export interface RunSettings {
  delayMs: number;
  /** Time between two ticks; above 0. */
  intervalMs: number;
  /** Pictures this run stores before it ends; 0 for no limit. */
  frameLimit: number;
  /** The number the first stored picture gets (the project's frame count). */
  firstFrameNumber: number;
  /**
   * Capture windows, as `scheduleForRun` fixed them for this run: ticks only inside them, each
   * window's ticks anchored to its opening. Absent: ticks around the clock from the delay's end.
   */
  schedule?: CaptureSchedule;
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
  /** A scheduled run has no window open: the camera may go until `wake` (the next window is `next`'s). */
  sleep?(next: DueTick): void;
  /** A scheduled run's window opens in about `wakeLeadMs`: the camera is wanted again. */
  wake?(): void;
  /** A scheduled run's next tick is due at `next.dueAt` (wall clock). */
  planned?(next: DueTick): void;
  /**
   * Removes a picture taken but never to be stored (its store failed, or an earlier one ended
   * the run): it must not fill the storage that is already short. Never rejects.
   */
  discard(picture: string): Promise<void>;
}

export type RunEndReason =
  'limit' | 'finished' | 'stopped' | 'closed' | 'cameraLost' | 'storeFailed' | 'batteryLow';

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
 *
 * With a schedule the ticks are reckoned on the wall clock: tick times come from the schedule
 * (the window's opening + n × interval, in local time), and between windows the run sleeps,
 * waking about `wakeLeadMs` before the next one opens. A sleep looks at the clock again at least
 * every `replanMs`, so a clock or time zone changed meanwhile moves the wake. The run ends
 * ('finished') when no window is left.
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
  /** Wall-clock time of the last scheduled tick fired; no tick is fired twice. */
  private lastDueAt = Number.NEGATIVE_INFINITY;
  private asleep = false;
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

  get isAsleep(): boolean {
    return this.asleep && this.isActive;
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
    if (this.settings.schedule) {
      // The schedule alone says when the next tick is due; missed ones are past.
      this.onDelayEnded(this.clock.now());
      return;
    }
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
    if (this.settings.schedule) {
      // The first tick is the first one due from now on, never one already past.
      this.lastDueAt = this.wallNow() - 1;
      this.planNext(this.settings.schedule);
    } else this.scheduleNext();
  }

  private wallNow(): number {
    return this.clock.wallNow?.() ?? Date.now();
  }

  /** The next scheduled tick, or the sleep until its window, or the end when no window is left. */
  private planNext(schedule: CaptureSchedule): void {
    if (!this.isActive) return;
    const now = this.wallNow();
    // A tick late by less than half an interval is still taken, as without a schedule.
    const next = nextDueTick(
      schedule,
      this.intervalMs,
      Math.max(this.lastDueAt + 1, now - this.intervalMs / 2),
    );
    if (!next) {
      void this.finish('finished');
      return;
    }
    this.steps.planned?.(next);
    const untilWake = next.window.opensAt - wakeLeadMs - now;
    if (untilWake > 0) {
      if (!this.asleep) {
        this.asleep = true;
        // The camera goes only once the pictures being taken are in.
        void this.settled().then(() => {
          if (this.asleep && this.isActive) this.steps.sleep?.(next);
        });
      }
      this.timer = this.clock.setTimer(
        () => this.planNext(schedule),
        Math.min(untilWake, CaptureRun.replanMs),
      );
      return;
    }
    if (this.asleep) {
      this.asleep = false;
      this.steps.wake?.();
    }
    this.timer = this.clock.setTimer(
      () => this.onScheduledTick(schedule, next.dueAt),
      Math.max(0, next.dueAt - now),
    );
  }

  /** A sleeping run looks at the wall clock at least this often. */
  static readonly replanMs = 5 * 60_000;

  private onScheduledTick(schedule: CaptureSchedule, dueAt: number): void {
    if (!this.isActive) return;
    const tick = this.nextTick;
    this.nextTick += 1;
    this.lastDueAt = dueAt;
    this.fire(tick);
    this.planNext(schedule);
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
    this.fire(tick);
  }

  private fire(tick: number): void {
    if (!this.isActive || this.limitReached(this.stored + this.inFlight)) return;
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

  /** Resolves once no picture is being taken or stored. */
  private async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private async settle(reason: RunEndReason): Promise<RunOutcome> {
    // Let pictures already taken reach the disk before the run reports its count.
    await this.settled();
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
