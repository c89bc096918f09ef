import type { RunClock } from '../../utils/runClock';

/**
 * When each picture of a preview is due: picture n at n periods after the start, whatever the
 * timers and draws before it cost. A tick that comes late shows the picture due by then and
 * skips the ones whose time has passed, so the preview keeps the rate it states (the clip's own
 * length) instead of stretching; a picture not decoded in time is held by its view meanwhile.
 */
export class PreviewSchedule {
  private start = 0;
  private shown = 0;
  private timer: unknown = null;

  constructor(
    private readonly count: number,
    private readonly periodMs: number,
    private readonly clock: RunClock,
    private readonly steps: {
      /** The picture on screen now: the user may move the preview while it plays. */
      current(): number;
      show(index: number): void;
      end(): void;
    },
  ) {}

  /** Shows picture 0 from now on; a running schedule starts over. */
  play(): void {
    this.stop();
    this.start = this.clock.now();
    this.shown = 0;
    this.arm(1);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
  }

  private arm(index: number): void {
    const due = this.start + index * this.periodMs;
    this.timer = this.clock.setTimer(() => this.tick(), Math.max(0, due - this.clock.now()));
  }

  private tick(): void {
    this.timer = null;
    const now = this.clock.now();
    const current = this.steps.current();
    // A preview the user moved goes on from there, one period per picture as before.
    if (current !== this.shown) this.start = now - (current + 1) * this.periodMs;
    const due = Math.max(current + 1, Math.floor((now - this.start) / this.periodMs));
    if (due >= this.count) {
      this.steps.end();
      return;
    }
    this.shown = due;
    this.steps.show(due);
    this.arm(due + 1);
  }
}
