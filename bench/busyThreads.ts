import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';
import { median } from './median';

/** A thread that only spins: one more runnable task for the machine's scheduler. */
const spin = 'for (;;) {}';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const formatLoad = (): string =>
  loadavg()
    .map((load) => load.toFixed(2))
    .join(', ');

/**
 * The tasks running or waiting for a processor beside this process now, as the median of a
 * second's samples of the kernel's count (Linux; 0 where the count cannot be read).
 */
async function runnableBeside(): Promise<number> {
  const samples: number[] = [];
  for (let sample = 0; sample < 10; sample++) {
    const text = await readFile('/proc/loadavg', 'utf8').catch(() => null);
    const running = Number(text?.split(' ')[3]?.split('/')[0]);
    if (!Number.isFinite(running)) return 0;
    // The count includes this process, reading it.
    samples.push(running - 1);
    await pause(100);
  }
  return Math.max(0, median(samples));
}

/** A load of spinning threads, to measure beside it as on a machine others are busy on. */
export class BusyThreads {
  private readonly threads: Worker[] = [];

  /** The tasks found running beside this process before the threads started. */
  private constructor(readonly beside: number) {}

  /**
   * Spins as many threads as the machine lacks of `target` tasks running (counted now, so a load
   * average still high from an earlier run does not count), and waits until its one-minute load
   * average reaches `target`, at most `waitMs`. The average follows the running tasks with a
   * minute's lag, so it is driven up by more threads first, then held with those.
   */
  static async reaching(target: number, waitMs = 150_000): Promise<BusyThreads> {
    const load = new BusyThreads(await runnableBeside());
    const held = Math.max(0, Math.round(target - load.beside));
    load.resize(2 * target);
    const until = Date.now() + waitMs;
    while (loadavg()[0] < target && Date.now() < until) await pause(1000);
    load.resize(held);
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
