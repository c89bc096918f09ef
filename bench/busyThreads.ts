import { loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';

/** A thread that only spins: one more runnable task for the machine's scheduler. */
const spin = 'for (;;) {}';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const formatLoad = (): string =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(', ');

/** A load of spinning threads, to measure beside it as on a machine others are busy on. */
export class BusyThreads {
  private readonly threads: Worker[] = [];

  /**
   * Starts `target` spinning threads and waits until the machine's one-minute load average
   * reaches `target`, at most `waitMs`. The average follows the runnable tasks with a minute's
   * lag, so it is driven up by twice as many threads first and held with `target` once there:
   * what runs beside the measurement is `target` threads, as at that load.
   */
  static async reaching(target: number, waitMs = 150_000): Promise<BusyThreads> {
    const load = new BusyThreads();
    load.resize(2 * target);
    const until = Date.now() + waitMs;
    while (loadavg()[0] < target && Date.now() < until) await pause(1000);
    load.resize(target);
    return load;
  }

  get count(): number {
    return this.threads.length;
  }

  private resize(count: number): void {
    while (this.threads.length < count) this.threads.push(new Worker(spin, { eval: true }));
    for (const thread of this.threads.splice(count)) void thread.terminate();
  }

  stop(): void {
    this.resize(0);
  }
}
