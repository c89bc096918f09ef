/** Pixels taken from a budget. */
export interface PixelLease {
  /** Gives back all but `pixels` (the work's result goes on holding them). */
  keep(pixels: number): void;
  /** Gives back everything still held; a second call does nothing. */
  release(): void;
}

/**
 * Lets work that holds decoded pixels start only while the pixels of all the work in flight stay
 * within a budget. Work starts in the order asked for; a piece larger than the whole budget runs
 * alone, so a huge picture waits for the others and then takes the budget to itself.
 */
export class PixelBudget {
  private used = 0;
  private readonly waiting: { pixels: number; start: () => void }[] = [];

  constructor(readonly limit: number) {}

  /**
   * Resolves once `pixels` fit; `release` gives them back (once), `keep` all but a part of them.
   * Work given up by `signal` while it waits leaves the line without taking any.
   */
  acquire(pixels: number, signal?: AbortSignal): Promise<PixelLease> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const giveUp = () => {
        const index = this.waiting.indexOf(entry);
        if (index < 0) return;
        this.waiting.splice(index, 1);
        reject(signal?.reason);
        this.startWaiting();
      };
      const start = () => {
        signal?.removeEventListener('abort', giveUp);
        this.used += pixels;
        let held = pixels;
        const keep = (part: number) => {
          if (part >= held) return;
          this.used -= held - part;
          held = part;
          this.startWaiting();
        };
        resolve({ keep, release: () => keep(0) });
      };
      const entry = { pixels, start };
      this.waiting.push(entry);
      signal?.addEventListener('abort', giveUp, { once: true });
      this.startWaiting();
    });
  }

  /** Runs `work` once its pixels fit, giving them back when it ends, whether it succeeds or fails. */
  async run<T>(pixels: number, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const lease = await this.acquire(pixels, signal);
    try {
      return await work();
    } finally {
      lease.release();
    }
  }

  private startWaiting(): void {
    while (this.waiting.length > 0) {
      const { pixels, start } = this.waiting[0];
      if (this.used > 0 && this.used + pixels > this.limit) return;
      this.waiting.shift();
      start();
    }
  }
}
