/**
 * Calls `onStill` once nothing has moved (no `moved` call) for `limitMs` of the time this thread
 * ran. A check far behind its time means the thread was frozen (a phone asleep, the app in the
 * background): nothing could move meanwhile, so that time does not count.
 */
export class Stillness {
  private readonly checkEveryMs: number;
  private lastMove = performance.now();
  private lastCheck = this.lastMove;
  private readonly timer: ReturnType<typeof setInterval>;
  private fired = false;

  constructor(
    private readonly limitMs: number,
    private readonly onStill: () => void,
  ) {
    this.checkEveryMs = Math.max(50, limitMs / 10);
    this.timer = setInterval(() => this.check(), this.checkEveryMs);
  }

  moved(): void {
    this.lastMove = performance.now();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private check(): void {
    const now = performance.now();
    const frozen = now - this.lastCheck - this.checkEveryMs;
    if (frozen > this.checkEveryMs) this.lastMove += frozen;
    this.lastCheck = now;
    if (this.fired || now - this.lastMove < this.limitMs) return;
    this.fired = true;
    this.stop();
    this.onStill();
  }
}
