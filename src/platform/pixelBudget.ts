/**
 * Lets work that holds decoded pixels start only while the pixels of all the work in flight stay
 * within a budget. Work starts in the order asked for; a piece larger than the whole budget runs
 * alone, so a huge picture waits for the others and then takes the budget to itself.
 */
export class PixelBudget {
  private used = 0;
  private readonly waiting: { pixels: number; start: () => void }[] = [];

  constructor(readonly limit: number) {}

  /** Resolves once `pixels` fit; the answer gives them back, once, when the work is done. */
  acquire(pixels: number): Promise<() => void> {
    return new Promise((resolve) => {
      const start = () => {
        this.used += pixels;
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          this.used -= pixels;
          this.startWaiting();
        });
      };
      this.waiting.push({ pixels, start });
      this.startWaiting();
    });
  }

  /** Runs `work` once its pixels fit, giving them back when it ends, whether it succeeds or fails. */
  async run<T>(pixels: number, work: () => Promise<T>): Promise<T> {
    const release = await this.acquire(pixels);
    try {
      return await work();
    } finally {
      release();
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
